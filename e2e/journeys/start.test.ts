// The first start's routes: online, a new device becomes a guest and lands on
// the shell; a device with a session comes back to it; offline, a device
// without a session lands on the login page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { passSplash, serviceForJourneys } from '../lib/journey.ts';

const journey = serviceForJourneys();


test('online, a new device is signed in as a guest and the shell opens with nothing beneath it', async () => {
  await withBrowser(async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.install();
    await page.goto(journey.service.url);
    const guest = page.waitForResponse((r) => r.url().endsWith('/api/auth/guest'));
    await passSplash(page);
    assert.equal((await guest).status(), 200);
    await page.getByTestId('bottom-nav-bar').waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
    const token = await page.evaluate(() => localStorage.getItem('zoomix.auth_token'));
    assert.ok(token && token.length > 10, 'the session token is stored');
    await screenshot(page, 'start-guest-shell');

    // A second start with the stored session restores it: no new guest account.
    let guestAgain = false;
    page.on('request', (r) => void (r.url().endsWith('/api/auth/guest') && (guestAgain = true)));
    const session = page.waitForResponse((r) => r.url().endsWith('/api/user/getUserById') && r.status() === 200);
    await page.goto(journey.service.url);
    await passSplash(page);
    await session;
    await page.getByTestId('bottom-nav-bar').waitFor();
    assert.equal(guestAgain, false);
    assert.deepEqual(errors, []);
  });
});

test('offline, a device without a session lands on the login page', async () => {
  await withBrowser(async ({ context, page }) => {
    await page.clock.install();
    // The page and its bundle arrive; the app itself then starts offline.
    await page.route('**/_expo/static/js/**', async (route) => {
      const response = await fetch(route.request().url());
      const body = Buffer.from(await response.arrayBuffer());
      await context.setOffline(true);
      await route.fulfill({ status: 200, contentType: 'application/javascript', body });
    });
    await page.goto(journey.service.url);
    await passSplash(page);
    await page.getByTestId('login-page').waitFor();
    await page.getByText('Login with Google').waitFor();
    await screenshot(page, 'start-offline-login');
  });
});
