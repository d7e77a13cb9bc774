// Offline in the browser build: a screen whose code cannot be fetched shows
// the offline message instead of a blank app, and the next try loads it; a
// send that fails leaves the cropped photo in the upload area.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { openSettings } from '../lib/account.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { openHome, pickAndCropSquare } from '../lib/home.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession } from '../lib/session.ts';

let service: RunningService;
let dir: string;

before(async () => {
  service = await startService();
  dir = mkdtempSync(join(tmpdir(), 'zoomix-offline-'));
  await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 220, g: 140, b: 30 } } })
    .jpeg()
    .toFile(join(dir, 'photo.jpg'));
});

after(async () => {
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const CHUNKS = '**/_expo/static/js/web/';

test('the cropper\'s code not arriving: the offline message over a live app, Cancel back home, and the next pick loads it', async () => {
  await withBrowser(async ({ page }) => {
    await openHome(page, service);
    await page.route(`${CHUNKS}cropScreen-*.js`, (route) => route.abort('internetdisconnected'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('upload-area').click();
    await (await chooser).setFiles(join(dir, 'photo.jpg'));
    await page.getByTestId('screen-load-failed').waitFor();
    await page.getByText('No Internet').waitFor();
    await screenshot(page, 'screen-load-failed');
    // Still offline: "Try again" fails again, and says so again.
    await page.getByTestId('screen-load-retry').click();
    await page.getByTestId('screen-load-failed').waitFor();
    await page.getByTestId('screen-load-cancel').click();
    await page.getByTestId('screen-load-failed').waitFor({ state: 'detached' });
    await page.getByText('Upload image here').waitFor();

    await page.unroute(`${CHUNKS}cropScreen-*.js`);
    await pickAndCropSquare(page, join(dir, 'photo.jpg'));
  });
});

test('a page\'s code not arriving: the offline message with Back to close it, and "Try again" once online opens it', async () => {
  await withBrowser(async ({ page }) => {
    await page.route(`${CHUNKS}SettingPage-*.js`, (route) => route.abort('internetdisconnected'));
    await openSettings(page, service).catch(() => {});
    await page.getByTestId('screen-load-failed').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-load-failed').waitFor({ state: 'detached' });
    await page.getByTestId('profile-page').waitFor();

    await page.getByTestId('profile-settings').click();
    await page.getByTestId('screen-load-failed').waitFor();
    await page.unroute(`${CHUNKS}SettingPage-*.js`);
    await page.getByTestId('screen-load-retry').click();
    await page.getByTestId('setting-page').waitFor();
  });
});

test('a send that fails keeps the cropped photo in the upload area, to send again', async () => {
  const session = await googleSession(service, 'offline@example.com', 'Off Line');
  await withBrowser(async ({ context, page }) => {
    await storeSession(context, session);
    await openHome(page, service);
    await pickAndCropSquare(page, join(dir, 'photo.jpg'));
    await page.route('**/api/superResolution/create', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('zoomix-button').click();
    await page.getByText('Somthing happend wrong please try again later').waitFor();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('selected-photo').waitFor();
    await screenshot(page, 'send-failed-keeps-photo');

    await page.unroute('**/api/superResolution/create');
    await page.getByTestId('zoomix-button').click();
    const result = page.getByTestId('image-page');
    await result.waitFor({ timeout: 60_000 });
    assert.equal(await page.getByTestId('selected-photo').count(), 0, 'sent, so the upload area is empty again');
  });
});
