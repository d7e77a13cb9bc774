// A push message to the signed-in user while the app is in view: it is shown
// with its picture, and a tap opens a new shell on the home tab.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { screenshot } from '../lib/browser.ts';
import { repoRoot } from '../lib/service.ts';
import { serviceAndBrowserForJourneys } from '../lib/journey.ts';

const run = promisify(execFile);

const journey = serviceAndBrowserForJourneys();

test('"npm run push" shows a notification with the picture, and a tap opens a new shell', async () => {
  const { page } = journey.browser;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(journey.service.url);
  await page.getByTestId('bottom-nav-bar').waitFor({ timeout: 20_000 });
  // The start-of-app interstitial may be on screen; close it first.
  const ad = page.getByText('Test interstitial ad');
  if (await ad.isVisible()) await page.getByRole('button', { name: /close/i }).click();
  const userId = await page.evaluate(() => localStorage.getItem('zoomix.user_id'));
  assert.ok(userId, 'signed in');

  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const sent = await run(npm, ['run', 'push', '--', '--type', 'morningNotification', '--user', JSON.parse(userId), '--url', journey.service.url], {
    cwd: repoRoot,
  });
  assert.match(sent.stdout + sent.stderr, /sent|deliver/i);

  const notification = page.getByTestId('in-app-notification');
  await notification.waitFor();
  await page.getByTestId('in-app-notification-picture').waitFor();
  assert.match(await notification.innerText(), /Good morning from Zoomix/);
  await screenshot(page, 'notification-shown');

  await notification.click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="bottom-nav-bar"]').length === 2);
  const homeTabs = page.getByRole('tab', { name: 'Home' });
  assert.equal(await homeTabs.last().getAttribute('aria-selected'), 'true');
  assert.deepEqual(errors, []);
});
