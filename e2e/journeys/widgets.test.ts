// The shared pieces on a page of their own, in Chromium: the before/after
// comparison and the waiting animation.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { openBrowser, screenshot, type Browser } from '../lib/browser.ts';
import { ensureWidgetPage, serveWidgetPage, type WidgetPageServer } from '../lib/widgetPage.ts';

const RED = { r: 220, g: 40, b: 40 };
const BLUE = { r: 40, g: 80, b: 220 };
const photo = (colour: typeof RED, width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();

let server: WidgetPageServer;
let browser: Browser;

before(async () => {
  ensureWidgetPage();
  // The two images differ in size on purpose: both must still fill the same frame.
  server = await serveWidgetPage({ 'before.jpg': await photo(RED, 600, 450), 'after.jpg': await photo(BLUE, 1200, 900) });
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** The colour in the middle of a small patch at (x, y) of the page. */
async function colourAt(x: number, y: number) {
  const shot = await browser.page.screenshot({ clip: { x: x - 2, y: y - 2, width: 4, height: 4 } });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { r: data[0]!, g: data[1]!, b: data[2]! };
}
const near = (a: typeof RED, b: typeof RED) => Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 40;

test('the comparison shows the photo as sent left of the divider and the enhanced image right of it; a drag moves the split', async () => {
  const { page } = browser;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}?show=compare&before=/fixtures/before.jpg&after=/fixtures/after.jpg`);
  const divider = page.getByRole('slider', { name: 'Comparison divider' });
  await divider.waitFor();
  assert.equal(await divider.getAttribute('aria-valuenow'), '50');
  await page.getByTestId('loading-widget').first().waitFor({ state: 'detached' });

  const frame = await page.getByTestId('compare').boundingBox();
  assert.ok(frame);
  assert.equal(Math.round(frame.width), 330);
  const y = frame.y + frame.height * 0.25;
  const at = (fraction: number) => frame.x + frame.width * fraction;
  assert.ok(near(await colourAt(at(0.3), y), RED), 'left of the divider: the photo as sent');
  assert.ok(near(await colourAt(at(0.7), y), BLUE), 'right of the divider: the enhanced image');

  // Both images are laid out at the frame's size, whatever their own size.
  for (const id of ['compare-before-layer', 'compare-after-layer']) {
    const box = await page.getByTestId(id).boundingBox();
    assert.deepEqual([Math.round(box!.width), Math.round(box!.height)], [330, 400], id);
  }

  const thumb = await divider.boundingBox();
  assert.ok(thumb);
  await page.mouse.move(thumb.x + thumb.width / 2, frame.y + frame.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(at(0.5 + 0.03 * step), frame.y + frame.height / 2);
  assert.equal(await divider.getAttribute('aria-valuenow'), '80', 'the divider follows during the drag');
  assert.deepEqual(await page.evaluate(() => (window as { comparePositions?: number[] }).comparePositions), [], 'nothing is handed on before the release');
  await page.mouse.up();

  const handed = await page.evaluate(() => (window as { comparePositions?: number[] }).comparePositions ?? []);
  assert.equal(handed.length, 1);
  assert.ok(Math.abs(handed[0]! - 0.8) < 0.01, `handed on ${handed[0]}`);
  assert.ok(near(await colourAt(at(0.7), y), RED), 'the photo as sent now shows up to 80 %');
  assert.ok(near(await colourAt(at(0.9), y), BLUE));

  // Past the edge the divider stops at the edge.
  await page.mouse.move(at(0.5), frame.y + 20);
  await page.mouse.down();
  await page.mouse.move(frame.x - 100, frame.y + 20);
  await page.mouse.up();
  assert.equal(await divider.getAttribute('data-position'), '0.0000');

  // The keyboard moves it too.
  await divider.focus();
  await page.keyboard.press('ArrowRight');
  assert.equal(await divider.getAttribute('aria-valuenow'), '5');
  await screenshot(page, 'widget-compare');
  assert.deepEqual(errors, []);
});

test('a comparison whose images fail shows an error cell for each, with the divider still on top', async () => {
  const { page } = browser;
  await page.goto(`${server.url}?show=compare&before=/fixtures/missing.jpg&after=/fixtures/gone.jpg`);
  await page.getByTestId('image-error-cell').nth(1).waitFor();
  assert.equal(await page.getByTestId('image-error-cell').count(), 2);
  await page.getByRole('slider', { name: 'Comparison divider' }).waitFor();
});

test('the waiting animation loads its player only when it is shown, and plays', async () => {
  const { page } = browser;
  await page.goto(`${server.url}?show=compare&before=/fixtures/before.jpg&after=/fixtures/after.jpg`);
  await page.getByRole('slider', { name: 'Comparison divider' }).waitFor();
  assert.ok(!server.requests.some((path) => path.includes('lottie')), 'no player on a page without an animation');

  await page.goto(`${server.url}?show=loader`);
  const drawing = page.getByTestId('loader-animation').locator('svg');
  await drawing.waitFor();
  assert.ok(server.requests.some((path) => path.includes('lottie_light')));
  const box = await page.getByTestId('loader-animation').boundingBox();
  // 300 by 240 design units on the 360 by 690 window.
  assert.deepEqual([Math.round(box!.width), Math.round(box!.height)], [300, 240]);
  const frameOf = () => drawing.innerHTML();
  const first = await frameOf();
  await page.waitForTimeout(300);
  assert.notEqual(await frameOf(), first, 'the drawing changes as it plays');
});
