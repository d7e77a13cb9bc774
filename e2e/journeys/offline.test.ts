// Offline in the browser build: after one online visit the app starts
// offline from its service worker, and a new build takes over at the next
// start; a screen whose code cannot be fetched shows the offline message
// instead of a blank app, and the next try loads it; a send that fails leaves
// the cropped photo in the upload area.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { closeTestAd, openSettings } from '../lib/account.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { openHome, pickAndCropSquare, pickPhoto } from '../lib/home.ts';
import { passSplash } from '../lib/journey.ts';
import { repoRoot, startService, type RunningService } from '../lib/service.ts';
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
// Code that never arrived: the worker that would have kept it stays out.
const NO_WORKER = { serviceWorkers: 'block' } as const;

test('the cropper\'s code not arriving: the offline message over a live app, Cancel back home, and the next pick loads it', async () => {
  await withBrowser(async ({ page }) => {
    await openHome(page, service);
    await page.route(`${CHUNKS}cropScreen-*.js`, (route) => route.abort('internetdisconnected'));
    await pickPhoto(page, join(dir, 'photo.jpg'));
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
  }, NO_WORKER);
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
  }, NO_WORKER);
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

/** True once the page's worker is active and controls it, its precache complete. */
const workerInCharge = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 50 && !navigator.serviceWorker.controller; i++) await new Promise((resolve) => setTimeout(resolve, 100));
    return navigator.serviceWorker.controller !== null;
  });

test('after one online visit the app starts offline, opens its pages, and a new build replaces the old one at the next start', async () => {
  // A build of its own, so the journey can publish a new one.
  const web = mkdtempSync(join(tmpdir(), 'zoomix-web-'));
  cpSync(join(repoRoot, 'app', 'dist'), web, { recursive: true, filter: (path) => !/\.(br|gz)$/.test(path) });
  const own = await startService({ WEB_DIR: web });
  const session = await googleSession(own, 'worker@example.com', 'Sam Worker');
  try {
    await withBrowser(async ({ context, page }) => {
      await storeSession(context, session);
      await openHome(page, own);
      // The samples arrived, and with them the copy kept for offline starts.
      await page.getByTestId('discover-sample').first().waitFor();
      assert.equal(await workerInCharge(page), true, 'the worker took charge on the first visit');

      // The next start, offline. The browser's offline emulation reaches
      // `navigator.onLine` of a page its worker served only when it changes,
      // so it is switched once more as the page opens.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      await context.setOffline(false);
      await context.setOffline(true);
      assert.equal(await page.evaluate(() => navigator.onLine), false);
      await passSplash(page);
      await page.getByTestId('bottom-nav-bar').waitFor();
      await page.clock.resume();
      await closeTestAd(page);
      await page.getByTestId('discover-offline-grid').waitFor();
      await screenshot(page, 'offline-start');
      // A page loaded only when shown comes from the worker too.
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByTestId('profile-settings').click();
      await page.getByTestId('setting-page').waitFor();
      assert.equal(await page.getByTestId('screen-load-failed').count(), 0);

      // A new build is published while the app is open.
      await context.setOffline(false);
      const index = join(web, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zoomix-build" content="2">'));
      execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'service-worker.mjs'), web], { stdio: 'ignore' });
      // The running service compressed the old files at its start; a new build comes with a restart, so drop them here.
      for (const name of ['index.html', 'sw.js']) for (const twin of ['br', 'gz']) rmSync(join(web, `${name}.${twin}`), { force: true });
      const built = () => page.locator('meta[name="zoomix-build"]').count();
      // A start finds the new worker; the start after it draws the new build.
      let starts = 0;
      for (; starts < 5 && (await built()) === 0; starts++) {
        // The new worker fetches the whole build beside this start; on a busy
        // machine the page's own load event can wait behind it, so the start
        // counts once its document is in.
        await page.reload({ waitUntil: 'domcontentloaded', timeout: 90_000 });
        await workerInCharge(page);
        await page.waitForTimeout(1_000);
      }
      assert.equal(await built(), 1, 'the new build is shown');
      assert.ok(starts <= 2, `the new build took ${starts} starts`);
    });
  } finally {
    await own.stop();
    rmSync(web, { recursive: true, force: true });
  }
});
