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

/** WCAG relative luminance of an sRGB colour given as 0-255 channels. */
function luminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

test('"Login with Google" stays legible over every frame of the moving backdrop: 4.5:1 against the brightest pixel under its words', async (t) => {
  const { page } = journey.browser;
  // A new guest on this device: what the earlier sign-in stored goes.
  await page.evaluate(() => localStorage.clear());
  await page.goto(journey.service.url);
  await page.getByTestId('bottom-nav-bar').waitFor({ timeout: 20_000 });
  await page.getByText('ZOOMIX', { exact: true }).click();
  await page.getByText('Continue', { exact: true }).click();
  await page.getByTestId('login-animation').locator('svg').first().waitFor();
  const label = page.getByTestId('login-google-label');
  const box = (await label.boundingBox())!;
  // The words themselves are hidden, so only what lies under them is read.
  await label.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
  const sharp = (await import('sharp')).default;
  // The animation runs 6 s (180 frames at 30 a second) and loops; a frame every 250 ms for a little more than a cycle.
  const samples: number[] = [];
  const started = Date.now();
  while (Date.now() - started < 6_500 || samples.length < 12) {
    const shot = await page.screenshot({ clip: box });
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let brightest = 0;
    for (let i = 0; i < data.length; i += info.channels) brightest = Math.max(brightest, luminance(data[i]!, data[i + 1]!, data[i + 2]!));
    samples.push(brightest);
    await page.waitForTimeout(250);
  }
  await label.evaluate((element) => ((element as HTMLElement).style.visibility = 'visible'));
  await screenshot(page, 'signin-login-legible');
  const contrast = 1.05 / (Math.max(...samples) + 0.05);
  t.diagnostic(`lowest contrast under the words: ${contrast.toFixed(2)}:1 over ${samples.length} frames`);
  assert.ok(
    contrast >= 4.5,
    `white words against the brightest backdrop under them: ${contrast.toFixed(2)}:1 over ${samples.length} frames (brightest luminance per frame: ${samples.map((l) => l.toFixed(2)).join(' ')})`,
  );
  // The frames differ: the backdrop moves under the words.
  assert.ok(Math.max(...samples) - Math.min(...samples) > 0.001, 'the backdrop moves under the button');
});
