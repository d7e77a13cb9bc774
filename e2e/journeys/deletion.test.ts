// Deleting, against the real service: an enhanced photo from its detail page
// (the lists and counts follow at once), a guest account from Settings (the
// app ends as a logout does, on a new guest), and an account on the service's
// web page, signed in with the local Google sign-in by someone without the app.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { closeTestAd, enhanceImages, openSettings, openShell } from '../lib/account.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession } from '../lib/session.ts';

/**
 * The tests in this file share one running service, assigned in the before hook. They stay apart
 * by each working on an account of their own, so deleting one account cannot upset another test.
 * The status helper reads this variable when it is called, so it works only once the hook has
 * finished.
 */
let service: RunningService;

before(async () => {
  service = await startService();
});

after(async () => {
  // If startService rejected, the variable is still undefined; the optional call keeps this hook
  // from adding a TypeError to the real failure.
  await service?.stop();
});

async function waitForCount(locator: Locator, count: number): Promise<void> {
  // A locator's count() answers at once instead of waiting, hence the polling: up to 100 pauses of
  // 100 ms, roughly ten seconds, ending early on a match. The assertion after the loop reads the
  // count again, so a timeout reports the number actually found.
  for (let i = 0; i < 100 && (await locator.count()) !== count; i++) await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(await locator.count(), count);
}

/**
 * The function runs inside the page and returns a plain snapshot, since localStorage itself cannot
 * cross to the test process. Values are the raw stored strings, so callers parse them, and later
 * changes in the app need a new call.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

/**
 * Asks from the test process, not the page, so nothing the app has cached or stored can answer for
 * the service. The token goes into the header as it is, with no scheme word before it.
 */
const status = async (path: string, token = '') => (await fetch(`${service.origin}${path}`, { headers: { authorization: token } })).status;

test('an enhanced photo is deleted from its detail page after a confirmation; the history, its count and the cached page follow', async () => {
  const session = await googleSession(service, 'dora@example.com', 'Dora Tester');
  // Order matters: the photo enhanced second is the one deleted. The history shows the newest
  // first, so the first thumbnail clicked below belongs to it.
  const [kept, deleted] = await enhanceImages(service, session, 2);
  await withBrowser(async ({ context, page }) => {
    await storeSession(context, session);
    await openShell(page, service);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    await page.getByRole('tab', { name: 'Zoomixed (2)' }).waitFor();
    const thumbnails = page.getByTestId('history-thumbnail');
    await waitForCount(thumbnails, 2);
    await thumbnails.first().click();
    const detail = page.getByTestId('create-image-page');
    await detail.waitFor();

    await detail.getByRole('button', { name: 'Delete image' }).click();
    const question = page.getByText('Copies saved to your gallery stay', { exact: false });
    await question.waitFor();
    await screenshot(page, 'delete-image-confirmation');
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    // The dialog is already gone here, so the answer has been handled when the file is asked for.
    assert.equal(await status(`/storage/${deleted!.generatedImageURL}`), 200, '"No" deletes nothing');

    await detail.getByRole('button', { name: 'Delete image' }).click();
    // The wait is set up before the click, because a quick reply could otherwise arrive
    // unobserved. It accepts the first DELETE to any path, which is why the path is checked
    // afterwards.
    const answer = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    const reply = await answer;
    assert.equal(new URL(reply.url()).pathname, `/api/superResolution/${deleted!._id}`);
    assert.equal(reply.status(), 200);
    await page.getByText('Image deleted').waitFor();
    await detail.waitFor({ state: 'detached' });

    // Nothing reloads the page between the deletion and these checks, so the label and the grid
    // must have been updated by the app itself.
    await page.getByRole('tab', { name: 'Zoomixed (1)' }).waitFor();
    await waitForCount(thumbnails, 1);
    // Compares only the end of the address, as the src may carry an origin before the stored path.
    // A cell without an image yields a text that fails the check.
    const shown = await thumbnails.first().evaluate((cell) => cell.querySelector('img')?.getAttribute('src') ?? '');
    assert.ok(shown.endsWith(kept!.thumbnailImageURL), shown);
    // The entry is encoded twice: the first parse gives a string, and parsing that string gives
    // the array of records.
    const cached = JSON.parse((await stored(page))['zoomix.generateImage'] ?? '[]') as string;
    assert.deepEqual((JSON.parse(cached) as { _id: string }[]).map((r) => r._id), [kept!._id]);
    for (const path of [deleted!.uploadedImageURL, deleted!.generatedImageURL, deleted!.thumbnailImageURL]) {
      assert.equal(await status(`/storage/${path}`), 404, path);
    }
  });
});

test('a guest account is deleted from Settings: the confirmation says what goes, and the app lands signed out on a new guest', async () => {
  await withBrowser(async ({ page }) => {
    await openSettings(page, service);
    // Taken before the deletion, since the app replaces both values when the new guest signs in.
    // The name hides the imported hook inside this test only.
    const before = await stored(page);
    const oldToken = JSON.parse(before['zoomix.auth_token'] ?? 'null') as string;
    const oldId = JSON.parse(before['zoomix.user_id'] ?? 'null') as string;
    const entry = page.getByTestId('setting-page').getByRole('button', { name: 'Delete account', exact: true });
    await entry.click();
    await page.getByText('your lists and your feedback are deleted from Zoomix for good', { exact: false }).waitFor();
    await screenshot(page, 'delete-account-confirmation');

    // Both waits start before the click, because the guest sign-in follows the deletion without
    // another tap and its reply could be missed.
    const deletion = page.waitForResponse((r) => r.request().method() === 'DELETE');
    const guest = page.waitForResponse((r) => r.url().endsWith('/api/auth/guest'));
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    const reply = await deletion;
    assert.deepEqual([new URL(reply.url()).pathname, reply.status()], [`/api/user/${oldId}`, 200]);
    assert.equal((await guest).status(), 200);
    await page.getByTestId('bottom-nav-bar').waitFor();
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });

    const after = await stored(page);
    const newToken = JSON.parse(after['zoomix.auth_token'] ?? 'null') as string | null;
    assert.ok(newToken && newToken !== oldToken, 'a new session');
    assert.notEqual(JSON.parse(after['zoomix.user_id'] ?? 'null'), oldId);
    // The same path is asked with both tokens: 200 for the new one shows that the 401 comes from
    // the old token and not from the route.
    assert.equal(await status('/api/user/getUserById', oldToken), 401, 'the deleted account is signed out on the service');
    assert.equal(await status('/api/user/getUserById', newToken), 200);
  });
});

test('the web deletion page: steps and what is kept; signed in with the local Google sign-in, the account and its photos are deleted', async () => {
  // This session is never stored in the browser context, so the web page starts signed out. It
  // serves to create the account and, at the end, to show that a session held elsewhere has ended
  // too.
  const phone = await googleSession(service, 'erin@example.com', 'Erin Tester');
  const [made] = await enhanceImages(service, phone, 1);
  await withBrowser(async ({ context, page }) => {
    await page.goto(`${service.origin}/delete-account`);
    await page.getByRole('heading', { name: 'Delete your Zoomix account' }).waitFor();
    for (const text of ['In the app', 'What is deleted', 'What is kept, and for how long', 'keeps your photos until you delete them']) {
      // Takes the first match because a phrase may occur more than once, and waiting on a locator
      // with several matches is an error in Playwright.
      await page.getByText(text, { exact: false }).first().waitFor();
    }

    // The sign-in opens as a second page of the context, so the listener has to be in place before
    // the button is clicked.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const chooser = await popup;
    // Must be the address the phone session was made with, so that the page signs in to that same
    // account; with another one, the phone's token would go on working.
    await chooser.locator('#email').fill('erin@example.com');
    await chooser.locator('#name').fill('Erin Tester');
    await chooser.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Signed in as').waitFor();
    assert.equal(await page.locator('#who').textContent(), 'erin@example.com');

    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByText('This cannot be undone', { exact: false }).waitFor();
    await screenshot(page, 'delete-account-page');
    await page.getByRole('button', { name: 'Yes, delete' }).click();
    await page.getByText('Your account and everything in it have been deleted.').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Delete my account' }).isVisible(), false);

    // The phone's session ended with the account, and the photo with it.
    assert.equal(await status('/api/user/getUserById', phone.token), 401);
    assert.equal(await status(`/storage/${made!.generatedImageURL}`), 404);
  });
});
