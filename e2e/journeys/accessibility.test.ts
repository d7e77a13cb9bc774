// Accessibility of every main screen and dialog in the browser, against the
// real service: axe-core finds nothing critical or serious on any of them.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeTestAd, enhanceImages, openShell, recordDownloads } from '../lib/account.ts';
import { describeFindings, seriousFindings } from '../lib/axe.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { closeFullScreenAd, limitUpload } from '../lib/home.ts';
import { passSplash } from '../lib/journey.ts';
import { repoRoot, startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession, type GoogleSession } from '../lib/session.ts';

const photo = join(repoRoot, 'server', 'assets', 'samples', 'chelsea.jpg');

let service: RunningService;
let session: GoogleSession;

before(async () => {
  service = await startService();
  session = await googleSession(service, 'axe@example.com', 'Axe Tester');
  const records = await enhanceImages(service, session, 2);
  await recordDownloads(service, session, records.slice(0, 1));
});

after(async () => {
  await service?.stop();
});

/** Runs axe on each screen as it is reached and reports every screen's findings together at the end. */
function audit() {
  const found: string[] = [];
  return {
    async check(page: Page, screen: string) {
      // Opening animations settle first, so colours are read at their end.
      await page.waitForTimeout(400);
      const findings = await seriousFindings(page);
      if (findings.length > 0) found.push(`${screen}:\n${describeFindings(findings)}`);
    },
    assertClean() {
      assert.equal(found.length, 0, `critical or serious findings:\n${found.join('\n\n')}`);
    },
  };
}

test('a guest device: splash, home, Discover viewer, guest prompt, exit sheet, rating and feedback dialogs, login, settings, Our Apps', async () => {
  await withBrowser(async ({ page }) => {
    const axe = audit();
    await page.clock.install();
    await page.goto(service.url);
    await page.getByTestId('splash-screen').waitFor();
    await axe.check(page, 'splash');
    await passSplash(page);
    await page.getByTestId('bottom-nav-bar').waitFor();
    await page.clock.resume();
    await closeTestAd(page);
    await page.getByTestId('discover-sample').first().waitFor();
    await axe.check(page, 'home (guest)');

    await page.getByTestId('discover-sample').first().click();
    await page.getByTestId('discover-viewer').waitFor();
    await axe.check(page, 'Discover viewer');
    await page.keyboard.press('Escape');
    await page.getByTestId('discover-viewer').waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await page.getByTestId('exit-sheet').waitFor();
    await axe.check(page, 'exit sheet');
    await page.getByTestId('exit-sheet-outside').click();
    for (let press = 0; press < 2; press++) {
      await page.keyboard.press('Escape');
      await page.getByTestId('exit-sheet').waitFor();
      await page.getByTestId('exit-sheet-outside').click();
      await page.getByTestId('exit-sheet').waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('feedback-dialog').waitFor();
    await axe.check(page, 'rating dialog');
    await page.getByTestId('feedback-star-3').click();
    await page.getByTestId('feedback-submit').click();
    await page.getByTestId('submit-dialog').waitFor();
    await axe.check(page, 'feedback form');
    await page.getByTestId('feedback-comment').fill('Clear enough.');
    await page.getByTestId('feedback-form-submit').click();
    await page.getByTestId('feedback-dialog').waitFor({ state: 'detached' });

    await page.getByText('ZOOMIX', { exact: true }).click();
    await page.getByTestId('guest-dialog').waitFor();
    await axe.check(page, 'guest prompt');
    await page.getByText('Continue', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    await axe.check(page, 'login');
    await screenshot(page, 'a11y-login');
    axe.assertClean();
  });
});

test('a guest device: settings and Our Apps', async () => {
  await withBrowser(async ({ page }) => {
    const axe = audit();
    await openShell(page, service);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    await page.getByTestId('profile-page').waitFor();
    await axe.check(page, 'profile (guest)');
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('setting-page').waitFor();
    await axe.check(page, 'settings (guest)');
    await page.getByRole('button', { name: 'More Apps', exact: true }).click();
    await page.getByTestId('our-apps-page').waitFor();
    await page.getByTestId('our-app-card').first().waitFor();
    await axe.check(page, 'Our Apps');
    axe.assertClean();
  });
});

test('a signed-in device: cropper, home with a photo, waiting screen, result, profile, both detail pages, settings, logout', async () => {
  await withBrowser(async ({ page, context }) => {
    await storeSession(context, session);
    const axe = audit();
    await openShell(page, service);
    await axe.check(page, 'home (signed in)');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('upload-area').click();
    await (await chooser).setFiles(photo);
    await page.getByTestId('crop-screen').waitFor();
    await axe.check(page, 'cropper');
    await page.getByTestId('crop-screen').getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('selected-photo').waitFor();
    await axe.check(page, 'home with a photo');

    // A slow link holds the waiting screen long enough to be read.
    await limitUpload(page, 16 * 1024);
    await page.getByText('ZOOMIX', { exact: true }).click();
    await page.getByTestId('loader-screen').waitFor();
    await axe.check(page, 'waiting screen');
    await limitUpload(page, null);
    const result = page.getByTestId('image-page');
    await result.waitFor({ timeout: 60_000 });
    await axe.check(page, 'result page');
    await result.getByRole('button', { name: 'Back' }).click();
    await closeFullScreenAd(page, 5_000);
    await result.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    await page.getByTestId('history-thumbnail').first().waitFor();
    await axe.check(page, 'profile');
    await page.getByTestId('history-thumbnail').first().click();
    await closeFullScreenAd(page);
    await page.getByTestId('create-image-page').waitFor();
    await axe.check(page, 'created detail page');
    await page.getByTestId('create-image-page').getByTestId('page-back').click();
    await page.getByTestId('create-image-page').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: /^Downloaded/ }).click();
    await page.getByTestId('history-thumbnail').first().waitFor();
    await page.getByTestId('history-thumbnail').first().click();
    await closeFullScreenAd(page);
    await page.getByTestId('download-image-page').waitFor();
    await axe.check(page, 'downloaded detail page');
    await page.getByTestId('download-image-page').getByTestId('page-back').click();
    await page.getByTestId('download-image-page').waitFor({ state: 'detached' });

    await page.getByTestId('profile-settings').click();
    await page.getByTestId('setting-page').waitFor();
    await axe.check(page, 'settings');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByText('Are you sure want to logout?').waitFor();
    await axe.check(page, 'logout dialog');
    axe.assertClean();
  });
});
