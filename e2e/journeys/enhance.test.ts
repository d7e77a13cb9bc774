// The main path of a signed-in user against the real service: a real JPEG
// through the file chooser and the cropper, the waiting screen with the
// upload's progress, the result page with both images and a divider that
// follows the drag, saving under the gallery name, and the way back home.
// Then a photo the service refuses brings the user home with the failure
// toast and no result page.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { openBrowser, screenshot, type Browser } from '../lib/browser.ts';
import { closeFullScreenAd, cutFromSight, limitUpload, openHome, pickAndCropSquare } from '../lib/home.ts';
import { repoRoot, startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession } from '../lib/session.ts';
import { zoomedDragKeepsZoom } from '../lib/compare.ts';

const photo = join(repoRoot, 'server', 'assets', 'samples', 'chelsea.jpg');
// 13:05 local time: the gallery name carries the hour of the 12-hour clock.
const SAVED_AT = new Date(2026, 11, 19, 13, 5, 10);
const GALLERY_NAME = '202612190105_IMG';

describe('a signed-in user enhances a photo', () => {
  let service: RunningService;
  let browser: Browser;

  before(async () => {
    // The product's own engine, as a user's run has it.
    service = await startService({ ENGINE: 'neural' });
    browser = await openBrowser();
    await storeSession(browser.context, await googleSession(service));
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  test('from the upload area to the saved result and back to an empty upload area', async () => {
    const { page } = browser;
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page, service);
    await page.clock.resume();
    await pickAndCropSquare(page, photo);
    const shown = await page.getByTestId('selected-photo').boundingBox();
    assert.ok(shown && shown.height > 200, 'the upload area grows to show the photo');
    // After the crop the whole of the upload area is in sight.
    await page.waitForTimeout(300);
    assert.equal(await cutFromSight(page, 'upload-area'), null);
    await screenshot(page, 'home-photo');

    // A slow link, so the bar is seen between empty and full.
    await limitUpload(page, 8 * 1024);
    const replied = page.waitForResponse((reply) => reply.url().endsWith('/api/superResolution/create'));
    await page.getByText('ZOOMIX', { exact: true }).click();
    const loader = page.getByTestId('loader-screen');
    await loader.waitFor();
    await page.getByTestId('loader-animation').waitFor();
    // A signed-in user's waiting screen carries the large native ad.
    await loader.getByTestId('native-ad-large').waitFor();
    const bar = page.getByRole('progressbar', { name: 'Photo sent' });
    const sent = () => bar.getAttribute('aria-valuenow').then(Number);
    await page.waitForFunction(() => {
      const now = Number(document.querySelector('[aria-label="Photo sent"]')?.getAttribute('aria-valuenow'));
      return now > 0 && now < 100;
    });
    const partWay = await sent();
    await screenshot(page, 'loader');
    await page.waitForFunction(() => document.querySelector('[aria-label="Photo sent"]')?.getAttribute('aria-valuenow') === '100');
    assert.ok(partWay > 0 && partWay < 100, `part-way ${partWay}`);
    await limitUpload(page, null);
    assert.equal((await replied).status(), 200);
    const result = page.getByTestId('image-page');
    await result.waitFor();
    const before = result.getByTestId('compare-before');
    const afterImage = result.getByTestId('compare-after');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="image-page"] img')].length >= 2 &&
      [...document.querySelectorAll('[data-testid="image-page"] img')].every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
    const beforeBox = await before.boundingBox();
    const afterBox = await afterImage.boundingBox();
    assert.ok(beforeBox && afterBox);
    assert.deepEqual([Math.round(beforeBox.width), Math.round(beforeBox.height)], [330, 400]);
    assert.deepEqual([Math.round(afterBox.width), Math.round(afterBox.height)], [330, 400]);
    await result.getByTestId('native-ad-medium').waitFor();
    await screenshot(page, 'result');

    // The divider follows the drag and the photo as sent is cut there.
    const divider = result.getByRole('slider', { name: 'Comparison divider' });
    const clip = result.getByTestId('compare-clip');
    const clipWidth = async () => (await clip.boundingBox())?.width ?? 0;
    assert.ok(Math.abs((await clipWidth()) - 165) < 2, `the split starts in the middle: ${await clipWidth()}`);
    const thumb = await divider.boundingBox();
    assert.ok(thumb);
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    await page.mouse.move(15 + 330 * 0.25, thumb.y + thumb.height / 2, { steps: 8 });
    await page.mouse.up();
    assert.ok(Math.abs((await clipWidth()) - 330 * 0.25) < 4, `the split moved with the drag: ${await clipWidth()}`);
    assert.equal(await divider.getAttribute('aria-valuenow'), '25');
    await zoomedDragKeepsZoom(page, result.getByTestId('result-compare'));

    // Saving: the download record first, then the file under the gallery name;
    // a second save in the same minute keeps the first.
    await page.clock.setFixedTime(SAVED_AT);
    const names: string[] = [];
    for (let n = 0; n < 2; n++) {
      const download = page.waitForEvent('download');
      const recorded = page.waitForResponse((reply) => reply.url().endsWith('/api/superResolution/downloadImages'));
      await result.getByRole('button', { name: 'Save' }).click();
      assert.equal((await recorded).status(), 200);
      const file = await download;
      names.push(file.suggestedFilename());
      assert.ok((await file.path()) !== null);
      await page.getByText('Image Downloaded').waitFor();
    }
    assert.deepEqual(names, [`${GALLERY_NAME}.jpg`, `${GALLERY_NAME}_2.jpg`]);

    // Leaving passes through the interstitial the page loaded when it opened.
    await result.getByRole('button', { name: 'Back' }).click();
    assert.ok(await closeFullScreenAd(page, 5_000), 'the interstitial shows on the way back');
    await result.waitFor({ state: 'detached' });
    await loader.waitFor({ state: 'detached' });
    await page.getByText('Upload image here').waitFor();
    assert.equal(await page.getByTestId('selected-photo').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('the system back closes the waiting screen alone: the upload goes on and its result page opens over the home page', async () => {
    const { page } = browser;
    await page.getByTestId('home-page').waitFor();
    await pickAndCropSquare(page, photo);
    await limitUpload(page, 4 * 1024);
    await page.getByText('ZOOMIX', { exact: true }).click();
    const loader = page.getByTestId('loader-screen');
    await loader.waitFor();
    await page.keyboard.press('Escape');
    await loader.waitFor({ state: 'detached' });
    await page.getByText('Upload image here').waitFor();
    await page.waitForTimeout(300);
    assert.equal(await cutFromSight(page, 'upload-area'), null, 'the empty upload area is in sight when the waiting screen closes');
    await limitUpload(page, null);
    const result = page.getByTestId('image-page');
    await result.waitFor();
    // The page's ads, asked for as it opened, have arrived.
    await result.getByTestId('native-ad-medium').waitFor();

    // The system back on the result page runs its back action, interstitial first.
    await page.keyboard.press('Escape');
    assert.ok(await closeFullScreenAd(page, 5_000), 'the interstitial shows on the way back');
    await result.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
  });
});

describe('a photo the service refuses', () => {
  let service: RunningService;
  let largePhoto: string;
  let browser: Browser;

  before(async () => {
    // The service's own samples are 360 pixels wide; the photo is far larger.
    service = await startService({ MAX_INPUT_PIXELS: '1000000' });
    largePhoto = join(service.dataDir, 'large.jpg');
    await sharp(photo).resize(2400, 2000).jpeg({ quality: 85 }).toFile(largePhoto);
    browser = await openBrowser();
    await storeSession(browser.context, await googleSession(service));
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  test('brings the user home with the failure toast and no result page', async () => {
    const { page } = browser;
    await openHome(page, service);
    await page.clock.resume();
    await pickAndCropSquare(page, largePhoto);
    await page.getByTestId('native-ad-banner').waitFor();
    const refused = page.waitForResponse((reply) => reply.url().endsWith('/api/superResolution/create'));
    await page.getByText('ZOOMIX', { exact: true }).click();
    assert.equal((await refused).status(), 413);
    const toast = page.getByText('Somthing happend wrong please try again later');
    await toast.waitFor();
    // The toast stands above the floating banner, not under or over it.
    const banner = await page.getByTestId('native-ad-banner').boundingBox();
    const words = await toast.boundingBox();
    assert.ok(banner && words && words.y + words.height <= banner.y, `the toast (to ${words?.y} + ${words?.height}) is above the banner (from ${banner?.y})`);
    await page.getByTestId('loader-screen').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('image-page').count(), 0);
    await page.getByTestId('home-page').waitFor();
    // The photo stays in the upload area, to be sent again.
    await page.getByTestId('selected-photo').waitFor();
    await screenshot(page, 'refused-upload');
  });
});
