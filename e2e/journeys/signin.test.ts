// A guest who wants an enhancement is sent to sign in: the prompt, the login
// page, the local identity provider's account chooser, the interstitial, and
// back on the home page as a Google user.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { screenshot } from '../lib/browser.ts';
import { serviceAndBrowserForJourneys } from '../lib/journey.ts';

const journey = serviceAndBrowserForJourneys();

test('a guest taps "ZOOMIX", signs in with Google and comes back to the home page', async () => {
  const { page, context } = journey.browser;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(journey.service.url);
  await page.getByTestId('bottom-nav-bar').waitFor({ timeout: 20_000 });

  await page.getByText('ZOOMIX', { exact: true }).click();
  await page.getByText('Continue', { exact: true }).click();
  await page.getByTestId('login-page').waitFor();
  await screenshot(page, 'signin-login-page');

  const popupOpened = context.waitForEvent('page');
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/loginWithGoogle'));
  await page.getByText('Login with Google').click();
  const popup = await popupOpened;
  await popup.locator('#email').fill('ada@example.com');
  await popup.locator('#name').fill('Ada Lovelace');
  await popup.locator('#next').click();
  assert.equal((await signedIn).status(), 200);

  // The interstitial loaded by the login page covers the screen until closed.
  const ad = page.getByText('Test interstitial ad');
  await ad.waitFor();
  await screenshot(page, 'signin-interstitial');
  await page.getByRole('button', { name: /close/i }).click();
  await ad.waitFor({ state: 'hidden' });

  // Back on the home page beneath, now as a Google user.
  await page.getByText('Upload image here').waitFor();
  assert.equal(await page.getByTestId('login-page').count(), 0);
  const user = await page.evaluate(() => localStorage.getItem('zoomix.user_id'));
  assert.ok(user, 'the user id is stored');
  assert.deepEqual(errors, []);
});
