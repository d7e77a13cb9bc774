// The system back on every page opened over the shell: the page closes, the
// shell beneath shows, no exit sheet opens and the back counter ("count")
// stays where it was. On the shell itself, Back still asks to exit.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeTestAd, enhanceImages, openSettings, openShell, recordDownloads, testPhoto } from '../lib/account.ts';
import { withBrowser } from '../lib/browser.ts';
import { pickPhoto } from '../lib/home.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession, type GoogleSession } from '../lib/session.ts';

let service: RunningService;
let session: GoogleSession;
let photos: string;

before(async () => {
  photos = mkdtempSync(join(tmpdir(), 'zoomix-back-'));
  writeFileSync(join(photos, 'photo.jpg'), await testPhoto(3, 400));
  service = await startService();
  session = await googleSession(service);
  const records = await enhanceImages(service, session, 1);
  await recordDownloads(service, session, records);
});

after(async () => {
  await service?.stop();
  rmSync(photos, { recursive: true, force: true });
});

const backCount = (page: Page) => page.evaluate(() => localStorage.getItem('zoomix.count'));

/** Presses the system back on the page shown by `testId` and checks that it closed into `beneath`, and nothing else happened. */
async function backCloses(page: Page, testId: string, beneath: string, press: 'Back' | 'Escape' = 'Back'): Promise<void> {
  const before = await backCount(page);
  if (press === 'Back') await page.goBack();
  else await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
  await page.getByTestId(beneath).waitFor();
  // The shell would have opened its sheet within a frame or two.
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('exit-sheet').count(), 0, `Back on ${testId} opens no exit sheet`);
  assert.equal(await page.getByTestId('feedback-dialog').count(), 0, `Back on ${testId} opens no rating dialog`);
  assert.equal(await backCount(page), before, `Back on ${testId} leaves "count" alone`);
}

test('a guest: Back closes Settings, the login page, Our Apps and its pager, and the login page from the guest prompt', async () => {
  await withBrowser(async ({ page }) => {
    await openSettings(page, service);
    const settings = page.getByTestId('setting-page');

    await settings.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    await backCloses(page, 'login-page', 'setting-page');

    await settings.getByRole('button', { name: 'More Apps', exact: true }).click();
    await page.getByTestId('our-apps-page').waitFor();
    await page.getByTestId('our-app-screenshot').first().click();
    await page.getByTestId('our-apps-image-page').waitFor();
    await backCloses(page, 'our-apps-image-page', 'our-apps-page');
    await backCloses(page, 'our-apps-page', 'setting-page', 'Escape');

    await backCloses(page, 'setting-page', 'profile-page');

    await page.getByRole('tab', { name: 'Home' }).click();
    await closeTestAd(page);
    await page.getByTestId('zoomix-button').click();
    await page.getByTestId('guest-dialog-continue').click();
    await page.getByTestId('login-page').waitFor();
    await backCloses(page, 'login-page', 'home-page');

    // The shell on top keeps its own back: the exit sheet, and the press counted.
    await page.keyboard.press('Escape');
    const sheet = page.getByTestId('exit-sheet');
    await sheet.waitFor();
    assert.equal(await backCount(page), '1');

    // Dragged down with the pointer: a little and it settles back, far and it closes.
    const dragDown = async (by: number) => {
      const box = await sheet.boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      const y = box.y + 6;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + by, { steps: 12 });
      await page.waitForTimeout(100); // let go slowly: no flick
      await page.mouse.up();
      return box;
    };
    const before = await dragDown(10);
    await page.waitForTimeout(600);
    assert.equal(Math.round((await sheet.boundingBox())?.y ?? 0), Math.round(before.y), 'a short drag leaves it open');
    await dragDown(before.height * 0.6);
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('home-page').waitFor();
  });
});

test('a Google account: Back closes the created and the downloaded detail pages', async () => {
  await withBrowser(async ({ context, page }) => {
    await storeSession(context, session);
    await openShell(page, service);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    const thumbnail = page.getByTestId('history-thumbnail').first();

    await thumbnail.click();
    await page.getByTestId('create-image-page').waitFor();
    await backCloses(page, 'create-image-page', 'created-tab');

    await page.getByRole('tab', { name: 'Downloaded (1)' }).click();
    await page.getByTestId('downloaded-tab').waitFor();
    await thumbnail.click();
    await page.getByTestId('download-image-page').waitFor();
    await backCloses(page, 'download-image-page', 'downloaded-tab', 'Escape');
  });
});

test('a guest: Escape and Back close the cropper alone, and afterwards a mouse click on its check mark crops at once', async () => {
  await withBrowser(async ({ page }) => {
    await openShell(page, service);
    const cropper = page.getByTestId('crop-screen');
    const pick = async () => {
      await pickPhoto(page, join(photos, 'photo.jpg'));
      await cropper.getByTestId('crop-frame').waitFor();
    };
    for (const press of ['Escape', 'Back'] as const) {
      await pick();
      await backCloses(page, 'crop-screen', 'home-page', press);
      assert.equal(await page.getByTestId('selected-photo').count(), 0, `${press} cancels the crop`);
    }

    // Nothing is left holding the screen: the first click of the mouse is heard.
    await pick();
    await cropper.getByRole('button', { name: 'Done' }).click();
    await cropper.waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('selected-photo').waitFor();

    // With the cropper gone, the shell has its back again.
    await page.keyboard.press('Escape');
    await page.getByTestId('exit-sheet').waitFor();
    assert.equal(await backCount(page), '1');
  });
});
