// Large text on every screen and dialog: the browser's minimum font size at
// 28 px, as a user with large text sets it, against the real service. On each
// screen no words are cut, run off the window or lie under another view, and
// a dialog's buttons are on the window; a page that scrolls is judged again
// at its end. Each screen's picture goes to the artifacts as large-text-NAME.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeTestAd, fromResultToProfile, openShell, serviceWithHistory } from '../lib/account.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { closeFullScreenAd, limitUpload, pickPhoto } from '../lib/home.ts';
import { passSplash } from '../lib/journey.ts';
import { largeTextProblems, scrollEverythingToEnd } from '../lib/largeText.ts';
import { repoRoot, type RunningService } from '../lib/service.ts';
import { storeSession, type GoogleSession } from '../lib/session.ts';

const MINIMUM_FONT_SIZE = 28;
const photo = join(repoRoot, 'server', 'assets', 'samples', 'chelsea.jpg');

let service: RunningService;
let session: GoogleSession;

// The parentheses let the object pattern stand as an assignment to the two module variables, and
// void makes the hook resolve to nothing. All three tests then share this one service; only the
// signed-in one uses the session.
before(async () => void ({ service, session } = await serviceWithHistory('large@example.com', 'Large Text')));

after(async () => {
  // The service is still undefined if the setup failed, and the optional call then keeps this hook
  // from adding a second error to the first.
  await service?.stop();
});

/** Looks at each screen as it is reached, and reports every screen's findings together at the end. */
function tour(page: Page) {
  // Findings are kept in this closure, so each tour has a list of its own, and look and
  // assertClean can be taken out of the returned object and called without it.
  const problems: string[] = [];
  return {
    async look(screen: string) {
      // Opening animations settle first.
      await page.waitForTimeout(500);
      // The picture is taken before the judgement, so a screen with findings still leaves one to
      // look at.
      await screenshot(page, `large-text-${screen}`);
      for (const problem of await largeTextProblems(page)) problems.push(`${screen}: ${problem}`);
      // A list may grow as its rows are measured: scrolled again until it stands at its end.
      let scrolled = false;
      // A truthy answer means another round is needed. With answers true, true, false the loop
      // waits twice for 300 ms and ends; a first answer of false leaves scrolled unset. Five
      // rounds are the limit, so a list that keeps growing cannot hold the test for ever.
      for (let round = 0; round < 5 && (await scrollEverythingToEnd(page)); round++) {
        scrolled = true;
        await page.waitForTimeout(300);
      }
      // A screen that had nothing to scroll is already fully judged, so it gets no second picture
      // and no doubled findings.
      if (scrolled) {
        await screenshot(page, `large-text-${screen}-end`);
        for (const problem of await largeTextProblems(page)) problems.push(`${screen} (at its end): ${problem}`);
      }
    },
    assertClean() {
      // Comparing with an empty list prints every finding at once when it fails. A test has to
      // call this last, since look only collects and fails nothing by itself.
      assert.deepEqual(problems, []);
    },
  };
}

const large = { minimumFontSize: MINIMUM_FONT_SIZE };

test('large text on a guest device: splash, home, Discover viewer, exit sheet, rating dialog, feedback form, guest prompt, login', async () => {
  await withBrowser(async ({ page }) => {
    const { look, assertClean } = tour(page);
    // The clock has to be in place before the page loads, so that the app's own timers start on
    // it. The resume after the splash lets time flow normally for the rest of the tour.
    await page.clock.install();
    await page.goto(service.url);
    await page.getByTestId('splash-screen').waitFor();
    await look('splash');
    await passSplash(page);
    await page.getByTestId('bottom-nav-bar').waitFor();
    await page.clock.resume();
    await closeTestAd(page);
    await page.getByTestId('discover-sample').first().waitFor();
    await look('home-guest');

    await page.getByTestId('discover-sample').first().click();
    await page.getByTestId('discover-viewer').waitFor();
    await look('discover-viewer');
    await page.getByTestId('discover-viewer-close').click();
    // The viewer must be gone before the next Escape, which is meant for the home page beneath it.
    await page.getByTestId('discover-viewer').waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await page.getByTestId('exit-sheet').waitFor();
    await look('exit-sheet');
    // The sheet is open from the Escape above, so the first round closes it before pressing again.
    // The visibility check answers at once without waiting, so a press that brought no sheet
    // simply leads to the next one. The rating dialog is expected after these three further
    // presses.
    for (let press = 0; press < 3; press++) {
      if (await page.getByTestId('exit-sheet').isVisible()) {
        await page.getByTestId('exit-sheet-outside').click();
        await page.getByTestId('exit-sheet').waitFor({ state: 'detached' });
      }
      await page.keyboard.press('Escape');
    }
    await page.getByTestId('feedback-dialog').waitFor();
    await look('rating-dialog');
    await page.getByTestId('feedback-star-3').click();
    await page.getByTestId('feedback-submit').click();
    await page.getByTestId('submit-dialog').waitFor();
    await look('feedback-form');
    // The form is closed first and the rating dialog after it, because the rating dialog is still
    // there once the form has gone.
    await page.getByTestId('feedback-form-cancel').click();
    await page.getByTestId('submit-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('feedback-cancel').click();
    await page.getByTestId('feedback-dialog').waitFor({ state: 'detached' });

    // No session was stored in this test, so the button leads to the guest prompt instead of a
    // send.
    await page.getByText('ZOOMIX', { exact: true }).click();
    await page.getByTestId('guest-dialog').waitFor();
    await look('guest-prompt');
    await page.getByText('Continue', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    await look('login');
    assertClean();
  }, large);
});

test('large text on a new guest: the empty profile, settings, Our Apps and its pager', async () => {
  await withBrowser(async ({ page }) => {
    const { look, assertClean } = tour(page);
    await openShell(page, service);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    await page.getByTestId('history-empty').waitFor();
    await look('profile-empty');
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('setting-page').waitFor();
    await look('settings-guest');
    await page.getByRole('button', { name: 'More Apps', exact: true }).click();
    await page.getByTestId('our-app-card').first().waitFor();
    await look('our-apps');
    await page.getByTestId('our-app-screenshot').first().click();
    await page.getByTestId('our-apps-image-page').waitFor();
    await look('our-apps-pager');
    assertClean();
  }, large);
});

test('large text on a signed-in device: cropper, home with a photo, waiting screen, result, profile, detail pages, settings, logout', async () => {
  await withBrowser(async ({ page, context }) => {
    // The session has to be stored before the shell opens, so that the app starts signed in.
    await storeSession(context, session);
    const { look, assertClean } = tour(page);
    await openShell(page, service);
    await look('home');
    await pickPhoto(page, photo);
    await page.getByTestId('crop-frame').waitFor();
    await look('cropper');
    // Every ratio can still be chosen.
    const cropper = page.getByTestId('crop-screen');
    // A click fails when another view covers the radio, and the state read back shows that the
    // choice was taken. The last ratio tried, Square, is the one that Done crops with.
    for (const ratio of ['Original', '16:9', 'Square']) {
      await cropper.getByRole('radio', { name: ratio }).click();
      assert.equal(await cropper.getByRole('radio', { name: ratio }).getAttribute('aria-checked'), 'true', `${ratio} is chosen`);
    }
    await cropper.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('selected-photo').waitFor();
    await look('home-photo');

    // A slow link holds the waiting screen long enough to be read.
    await limitUpload(page, 16 * 1024);
    await page.getByText('ZOOMIX', { exact: true }).click();
    await page.getByTestId('loader-screen').waitFor();
    await look('waiting-screen');
    // The limit is lifted once the waiting screen has been judged, or the upload could use up the
    // minute allowed for the result.
    await limitUpload(page, null);
    const result = page.getByTestId('image-page');
    await result.waitFor({ timeout: 60_000 });
    await look('result');
    await fromResultToProfile(page);
    await look('profile');
    // The first thumbnail's detail page, looked at and left by its own Back.
    const detail = async (pageId: string, name: string) => {
      await page.getByTestId('history-thumbnail').first().click();
      // Opening a thumbnail can bring a full-screen ad before the page, so it is dealt with before
      // the page is awaited.
      await closeFullScreenAd(page);
      await page.getByTestId(pageId).waitFor();
      await look(name);
      await page.getByTestId(pageId).getByTestId('page-back').click();
      await page.getByTestId(pageId).waitFor({ state: 'detached' });
    };
    await detail('create-image-page', 'created-detail');
    // The tab's name may carry a count after the word, so only its beginning is matched.
    await page.getByRole('tab', { name: /^Downloaded/ }).click();
    await detail('download-image-page', 'downloaded-detail');

    await page.getByTestId('profile-settings').click();
    await page.getByTestId('setting-page').waitFor();
    await look('settings');
    // Logging out is only asked for and never confirmed, and it comes last because the dialog
    // stays open.
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByText('Are you sure want to logout?').waitFor();
    await look('logout-dialog');
    assertClean();
  }, large);
});
