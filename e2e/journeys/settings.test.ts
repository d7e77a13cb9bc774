// The settings page against the real service: a guest is offered "Login", a
// Google account "Logout"; confirming the logout ends the session, wipes the
// stored preferences and lands on a fresh shell with a new guest account.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openSettings } from '../lib/account.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession } from '../lib/session.ts';

/**
 * One service serves both tests, so accounts made by the first still exist there when the second
 * runs.
 */
let service: RunningService;

before(async () => {
  service = await startService();
});

after(async () => {
  // If startService() threw, nothing was assigned; the optional call keeps that first error from
  // being followed by a second one here.
  await service?.stop();
});

/**
 * Without exact, a role name matches any part of the text in any case. The locator is resolved
 * anew at each use, so it holds no stale element after the page changes.
 */
const entry = (page: Page, name: string) => page.getByTestId('setting-page').getByRole('button', { name, exact: true });

test('a guest sees "Login" and no "Logout", and the version line', async () => {
  await withBrowser(async ({ page }) => {
    await openSettings(page, service);
    for (const name of ['Share App', 'Feedback & Suggestion', 'More Apps', 'Privacy Policy', 'Contact us', 'Login']) {
      await entry(page, name).waitFor();
    }
    // count() answers at once without waiting, so a zero means something only because the loop
    // above has already seen the page's entries, "Login" among them.
    assert.equal(await entry(page, 'Logout').count(), 0);
    assert.equal(await page.getByTestId('setting-version').textContent(), 'v 1.0.0 (1)');
    await entry(page, 'Login').click();
    await page.getByTestId('login-page').waitFor();
  });
});

test('a Google account sees "Logout"; confirming it lands on a new shell with a new guest account and the store cleared', async () => {
  await withBrowser(async ({ context, page }) => {
    const session = await googleSession(service, 'bob@example.com', 'Bob Tester');
    await storeSession(context, session);
    await openSettings(page, service);
    await entry(page, 'Logout').waitFor();
    assert.equal(await entry(page, 'Login').count(), 0);
    // The native ad has loaded above the entries.
    await page.getByLabel('Test native ad: medium').waitFor();
    await screenshot(page, 'settings');
    // A marker in the store: after the logout its absence shows that more than the session keys
    // was wiped.
    await page.evaluate(() => localStorage.setItem('zoomix.count1', '2'));

    // First the refusal: "No" must close the dialog and leave the entry in place, or the second
    // click on "Logout" finds nothing.
    await entry(page, 'Logout').click();
    await page.getByText('Are you sure want to logout?').waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await page.getByText('Are you sure want to logout?').waitFor({ state: 'detached' });

    await entry(page, 'Logout').click();
    // Both waits are set up before "Yes" is clicked and awaited later; set up after the click,
    // they could miss a fast request and hang until the timeout.
    const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
    const guest = page.waitForResponse((r) => r.url().endsWith('/api/auth/guest'));
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    const pushToken = (await loggedOut).postDataJSON().pushToken as string;
    assert.ok(pushToken.length > 0, 'the device push token goes with the logout');
    assert.equal((await guest).status(), 200);

    await page.getByTestId('bottom-nav-bar').waitFor();
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });
    await page.getByText('Are you sure want to logout?').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
    // Copied into a plain object, a missing key reads as undefined, where getItem would give null.
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
    assert.equal(stored['zoomix.count1'], undefined, 'the counters went with everything else');
    // The token is stored as JSON, quotes included, so it is parsed before use. A missing key
    // becomes the text 'null', parses to null and fails the assertion below.
    const token = JSON.parse(stored['zoomix.auth_token'] ?? 'null') as string | null;
    assert.ok(token && token !== session.token, 'a new session');

    // The old session is over on the service; the new one is a guest's.
    const old = await fetch(`${service.origin}/api/user/getUserById`, { headers: { authorization: session.token } });
    assert.equal(old.status, 401);
    const now = await fetch(`${service.origin}/api/user/getUserById`, { headers: { authorization: token } });
    assert.equal(((await now.json()) as { isGuestLogin: boolean }).isGuestLogin, true);
  });
});
