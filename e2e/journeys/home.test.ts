// The home tab in the browser against the real service: a guest is asked to
// sign in before enhancing, and a Discover sample opens in its viewer.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type Browser } from '../lib/browser.ts';
import { openHome as openApp, pickPhoto } from '../lib/home.ts';
import { zoomedDragKeepsZoom } from '../lib/compare.ts';
import { repoRoot, startService, type RunningService } from '../lib/service.ts';
import sharp from 'sharp';

/**
 * One service and one browser context serve the whole file. Each test opens its own page, but
 * pages of a context share localStorage, so a later test finds the session and copies an earlier
 * one left there.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await openBrowser();
});

after(async () => {
  // The browser closes first, so no page is still calling the service when it stops. The optional
  // calls cover a before hook that failed part-way.
  await browser?.close();
  await service?.stop();
});

const openHome = (page: Page) => openApp(page, service);

test('a guest who taps "ZOOMIX" is invited to sign in, and "Continue" leads to the login page', async () => {
  const page = await browser.context.newPage();
  try {
    await openHome(page);
    // No photo has been picked at this point, so a guest meets the prompt even with an empty
    // upload area.
    await page.getByText('ZOOMIX', { exact: true }).click();
    const dialog = page.getByTestId('guest-dialog');
    await dialog.waitFor();
    await dialog.getByText('Want to continue?').waitFor();
    await dialog.getByText('Please SignIn If you want to continue our services.').waitFor();
    await screenshot(page, 'guest-dialog');
    await dialog.getByText('Continue', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The state "hidden" is met both by a page that was removed and by one still mounted out of
    // view, so the check does not depend on which the app does.
    await page.getByTestId('home-page').waitFor({ state: 'hidden' });
  } finally {
    // Closing in finally keeps a failed test from leaving its page open in the shared context.
    await page.close();
  }
});

test('a tap outside the guest prompt closes it and leaves the home page usable', async () => {
  const page = await browser.context.newPage();
  try {
    await openHome(page);
    await page.getByText('ZOOMIX', { exact: true }).click();
    await page.getByTestId('guest-dialog').waitFor();
    // A click aims at the centre of its element by default, where the dialog may lie over the
    // barrier; a point near the corner stays outside it.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('guest-dialog').waitFor({ state: 'detached' });
    await page.getByText('Upload image here').waitFor();
  } finally {
    await page.close();
  }
});

test('a Discover sample opens in the viewer, a tap outside leaves it open, and its close control closes it', async () => {
  const page = await browser.context.newPage();
  try {
    await openHome(page);
    const samples = page.getByTestId('discover-sample');
    await samples.first().waitFor();
    // This also guards the image check that follows, because every() is true for an empty list and
    // would pass with no samples at all.
    assert.ok((await samples.count()) >= 4, 'the service seeds its samples');
    // A broken image also counts as complete, so the natural width is what tells a loaded picture
    // from a failed one.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="discover-sample"] img')].every(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await screenshot(page, 'home');
    await samples.first().click();
    const viewer = page.getByTestId('discover-viewer');
    await viewer.waitFor();
    // The growth takes 250 ms on the page's clock.
    await page.clock.runFor(300);
    const box = await viewer.boundingBox();
    // Accepts widths between 328 and 332, which leaves room for rounding; a viewer with no box
    // fails as well.
    assert.ok(box && Math.abs(box.width - 330) < 2, `viewer width ${box?.width}`);
    await page.mouse.click(5, 5);
    await viewer.waitFor();
    await screenshot(page, 'discover-viewer');
    await zoomedDragKeepsZoom(page, viewer.getByTestId('discover-compare'));
    await page.getByTestId('discover-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });
  } finally {
    await page.close();
  }
});

test('a camera photo named IMG.JPG goes on to the cropper; a GIF is refused and the page stays usable', async () => {
  const page = await browser.context.newPage();
  const dir = mkdtempSync(join(tmpdir(), 'zoomix-picks-'));
  try {
    // A real JPEG under an upper-case extension, so the pick succeeds only if the file type check
    // ignores case.
    const cameraPhoto = join(dir, 'IMG.JPG');
    copyFileSync(join(repoRoot, 'server', 'assets', 'samples', 'coffee.jpg'), cameraPhoto);
    const gif = join(dir, 'animation.gif');
    // A genuine GIF and not a renamed file, so the refusal concerns the format and not damaged
    // content.
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#12dff3' } }).gif().toFile(gif);
    await openHome(page);

    const pick = async (file: string) => {
      await pickPhoto(page, file);
    };
    await pick(gif);
    await page.getByText('Please Select JPG/PNG or JPEG file').waitFor();
    // The count on the next line does not wait, so the overlay must be gone first; by then the
    // pick has been dealt with.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('crop-screen').count(), 0);

    // Runs on the same page as the refused pick, which shows that the refusal left the picker
    // working.
    await pick(cameraPhoto);
    const cropper = page.getByTestId('crop-screen');
    await cropper.waitFor();
    await cropper.getByRole('button', { name: 'Cancel' }).click();
    await cropper.waitFor({ state: 'detached' });
    // A cancelled crop leaves the upload area as it was.
    await page.getByText('Upload image here').waitFor();
  } finally {
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a home tab opened offline shows one cell per stored Discover thumbnail, a tap opens nothing, and "ZOOMIX" says there is no connection', async () => {
  const context = browser.context;
  const page = await context.newPage();
  try {
    await openHome(page);
    await page.getByTestId('discover-sample').first().waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('zoomix.discoverimages'));
    // The stored copy is JSON inside a JSON string, hence the two parses. Its length is the number
    // of cells expected offline.
    const served = (JSON.parse(JSON.parse(stored ?? '""') as string) as Array<{ thumbnailImageURL: string }>).map(
      (sample) => sample.thumbnailImageURL,
    );
    // Without this, an empty copy and an empty grid would agree as zero and zero further down.
    assert.ok(served.length >= 4, 'the online visit kept a copy of the samples');

    // Cut off only after the app has loaded and stored its samples; the tab changes below happen
    // inside the running app and need no page load.
    await context.setOffline(true);
    // The shell builds the tab anew on each visit: the new home page asks again.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    const grid = page.getByTestId('discover-offline-grid');
    await grid.waitFor();
    // Counts direct children only, so div elements nested inside a cell do not raise the number.
    const cells = grid.locator(':scope > div');
    assert.equal(await cells.count(), served.length);
    await cells.first().click();
    assert.equal(await page.getByTestId('discover-viewer').count(), 0);
    // Online, the same tap by a guest brings up the sign-in prompt; offline, the connection
    // message is expected.
    await page.getByText('ZOOMIX', { exact: true }).click();
    await page.getByText('No Internet Connection').waitFor();
  } finally {
    // Offline mode belongs to the shared context and not to this page, so it is lifted even when
    // the test fails.
    await context.setOffline(false);
    await page.close();
  }
});
