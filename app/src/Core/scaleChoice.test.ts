/*
 * Checks that a size choice survives being stored as text and read back, and how the size line is
 * put together from width, height and scale.
 */
import { FakePreferences, Journal } from '../../test/fakes/ports';
import { readScaleChoice, sizeLine, writeScaleChoice } from './scaleChoice';

describe('the size choice', () => {
  it('is kept between runs, Auto while none or an unknown one is kept', async () => {
    const store = await new FakePreferences(new Journal()).open();
    expect(readScaleChoice(store)).toBe('auto');
    for (const choice of [2, 4, 'auto'] as const) {
      await writeScaleChoice(store, choice);
      expect(readScaleChoice(store)).toBe(choice);
    }
    await store.setString('zoomix_scale_choice', '8');
    expect(readScaleChoice(store)).toBe('auto');
  });

  // 4000 / 2829 is about 1.4139 and shows as 1.41, while 2 stays "2" without decimals. A null or
  // zero side gives an empty line even with a scale.
  it.each([
    [2048, 1536, 4, '2048 × 1536 · 4×'],
    [478, 478, 2, '478 × 478 · 2×'],
    [4000, 3000, 4000 / 2829, '4000 × 3000 · 1.41×'],
    [640, 480, null, '640 × 480'],
    [null, null, 2, ''],
    [0, 480, 2, ''],
  ])('the line for %s × %s at %s: "%s"', (width, height, scale, line) => {
    expect(sizeLine(width, height, scale)).toBe(line);
  });
});
