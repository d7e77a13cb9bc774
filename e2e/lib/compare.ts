// The check every page with the before/after comparison shares: zoomed in by
// its keys, a drag of the divider leaves the zoom and the pan as they were,
// and the divider stays where it was let go.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './browser.ts';

/** `shot` names a screenshot of the zoomed view after the drag. */
export async function zoomedDragKeepsZoom(page: Page, compare: Locator, shot?: string): Promise<void> {
  const divider = compare.getByRole('slider', { name: 'Comparison divider' });
  await divider.focus();
  await page.keyboard.press('+');
  const zoom = await compare.getAttribute('data-zoom');
  const pan = await compare.getAttribute('data-pan');
  assert.equal(zoom, '1.500', '"+" zooms in');
  const thumb = (await divider.boundingBox())!;
  const x = thumb.x + thumb.width / 2;
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 40, y, { steps: 5 });
  await page.mouse.up();
  // The page stores the new position and redraws.
  await page.waitForTimeout(200);
  assert.equal(await compare.getAttribute('data-zoom'), zoom, 'the zoom stays after the release');
  assert.equal(await compare.getAttribute('data-pan'), pan, 'the pan stays after the release');
  const after = (await divider.boundingBox())!;
  assert.ok(Math.abs(after.x + after.width / 2 - (x - 40)) < 1.5, `released at ${x - 40}, the divider stands at ${after.x + after.width / 2}`);
  if (shot) await screenshot(page, shot);
  await page.keyboard.press('0');
  assert.equal(await compare.getAttribute('data-zoom'), '1.000');
}
