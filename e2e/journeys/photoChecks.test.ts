// Photos the service cannot enhance are refused as they are picked, before
// the crop, with the limit in the message: one over the pixel limit, one
// under the smallest side. A photo within both goes on to the cropper.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { photoLimits } from '@zoomix/photo-limits';
import sharp from 'sharp';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { openHome, pickPhoto } from '../lib/home.ts';
import { startService, type RunningService } from '../lib/service.ts';

let service: RunningService;
let dir: string;

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } }, limitInputPixels: false });

before(async () => {
  service = await startService();
  dir = mkdtempSync(join(tmpdir(), 'zoomix-photo-checks-'));
  // One row of 8000 pixels over the limit.
  await solid(8000, Math.floor(photoLimits.maxInputPixels / 8000) + 1).png({ compressionLevel: 1 }).toFile(join(dir, 'huge.png'));
  await solid(1, 1).png().toFile(join(dir, 'dot.png'));
  await solid(400, 300).jpeg().toFile(join(dir, 'photo.jpg'));
});

after(async () => {
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('over the pixel limit and under the smallest side are refused when picked, with the limit named; a fair photo reaches the cropper', async () => {
  await withBrowser(async ({ page }) => {
    await openHome(page, service);
    const pick = async (name: string) => {
      await pickPhoto(page, join(dir, name));
    };

    await pick('huge.png');
    await page.getByText(`The image is too large: it may have at most ${photoLimits.maxInputPixels / 1_000_000} megapixels`).waitFor();
    await screenshot(page, 'photo-too-large');
    assert.equal(await page.getByTestId('crop-screen').count(), 0, 'no cropper for a photo that cannot be sent');
    assert.equal(await page.getByTestId('loading-overlay').count(), 0);

    await pick('dot.png');
    await page.getByText(`The image is too small: each side must be at least ${photoLimits.minInputSide} pixels`).waitFor();
    assert.equal(await page.getByTestId('crop-screen').count(), 0);

    await pick('photo.jpg');
    await page.getByTestId('crop-screen').waitFor();
  });
});
