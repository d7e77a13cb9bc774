// The rating prompt and the update prompt in the browser against the real
// service: the fourth back press on the shell opens the rating dialog, three
// stars open the feedback form, and the sent form reaches the service and
// comes back as a user who gave feedback. A build older than the remote
// update rule's sees the update prompt when the shell starts. Each test is a
// device of its own, started for the first time as a new guest.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { serviceForJourneys } from '../lib/journey.ts';

const journey = serviceForJourneys();

/** Opens the app, passes the five-second splash on the page's clock, then lets time run freely. */
async function openShell(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto(journey.service.url);
  await page.getByText('Zoomix', { exact: true }).first().waitFor();
  await page.clock.runFor(5_500);
  await page.getByTestId('bottom-nav-bar').waitFor();
  await page.clock.resume();
}

function setUpdateRule(rule: { forceUpdate: unknown; build: unknown }): void {
  const dir = join(journey.service.dataDir, 'local');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'remote-config.json'), JSON.stringify({ android_remote_config: JSON.stringify(rule) }));
}

test('the fourth back press opens the rating dialog; three stars open the form, whose submission reaches the service', async () => {
  await withBrowser(async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openShell(page);

    // Presses 1 to 3 open the exit sheet; a tap outside closes it again. The
    // browser's Back and the Escape key are both the system back.
    for (const press of ['Back', 'Escape', 'Back'] as const) {
      if (press === 'Back') await page.goBack();
      else await page.keyboard.press('Escape');
      await page.getByTestId('exit-sheet').waitFor();
      await page.getByTestId('exit-sheet-outside').click();
      await page.getByTestId('exit-sheet').waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Escape');
    const rating = page.getByTestId('feedback-dialog');
    await rating.waitFor();
    await rating.getByText('How satisfied are you using').waitFor();
    // A first opening: five stars and the fifth face.
    await page.getByTestId('feedback-face-5').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'rating-dialog');

    await page.getByTestId('feedback-star-3').click();
    await page.getByTestId('feedback-face-3').waitFor();
    await page.getByTestId('feedback-submit').click();
    const form = page.getByTestId('submit-dialog');
    await form.waitFor();
    await form.getByText('Your feedback is valuable', { exact: true }).waitFor();
    assert.ok(await rating.isVisible(), 'the rating dialog stays beneath the form');
    await page.waitForTimeout(300);

    await page.getByTestId('feedback-option-2').click();
    await page.getByTestId('feedback-option-2').click();
    await page.getByTestId('feedback-option-3').click();
    await page.getByTestId('feedback-comment').fill('Sharper than I expected.');
    await screenshot(page, 'feedback-form');

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback') && r.method() === 'POST');
    const stored = page.waitForResponse((r) => r.url().endsWith('/api/feedback'));
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/user/getUserById'));
    await page.getByTestId('feedback-form-submit').click();

    const body = (await sent).postDataJSON() as Record<string, string>;
    assert.deepEqual(Object.keys(body), [
      'appVersion', 'deviceName', 'deviceVersion', 'deviceId', 'location',
      'option1', 'option2', 'option3', 'option4', 'buildNumber', 'comment',
    ]);
    assert.equal(body.option2, '');
    assert.equal(body.option3, 'It generates images very quickly.');
    assert.equal(body.comment, 'Sharper than I expected.');
    assert.equal((await stored).status(), 200);
    const user = (await (await refreshed).json()) as { feedBackGiven?: boolean };
    assert.equal(user.feedBackGiven, true);

    await form.waitFor({ state: 'detached' });
    await rating.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });
});

test('a build older than the remote rule\'s sees the update prompt, which only "Update Now" closes', async () => {
  // The browser build is build 1.
  setUpdateRule({ forceUpdate: true, build: 2 });
  try {
    await withBrowser(async ({ context, page }) => {
      await context.route('https://play.google.com/**', (route) => route.fulfill({ status: 200, body: 'store' }));
      await openShell(page);
      const prompt = page.getByTestId('version-dialog');
      await prompt.waitFor();
      await prompt.getByText('Update Zoomix?').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'update-prompt');

      await page.getByTestId('dialog-barrier').last().click({ position: { x: 10, y: 10 } });
      assert.ok(await prompt.isVisible(), 'a tap outside does not close the prompt');

      const store = context.waitForEvent('page');
      await prompt.getByText('Update Now').click();
      const listing = await store;
      assert.match(listing.url(), /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
      await listing.close();
      await prompt.waitFor({ state: 'detached' });
    });
  } finally {
    setUpdateRule({ forceUpdate: false, build: 1 });
  }
});

test('the text "true" does not force the prompt', async () => {
  setUpdateRule({ forceUpdate: 'true', build: 99 });
  try {
    await withBrowser(async ({ page }) => {
      const ruleRead = page.waitForResponse((r) => r.url().endsWith('/_local/remote-config'));
      await openShell(page);
      assert.equal((await ruleRead).status(), 200);
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('version-dialog').count(), 0);
    });
  } finally {
    setUpdateRule({ forceUpdate: false, build: 1 });
  }
});
