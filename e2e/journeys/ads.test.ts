// The test ads of the browser build. A device that comes back with a session
// gets the splash interstitial as the shell opens, and an app-open ad each
// time the page becomes visible again; each covers the page until it is
// closed. Native ads are drawn inside their placements, labelled "Ad".
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../lib/browser.ts';
import { passSplash, serviceAndBrowserForJourneys } from '../lib/journey.ts';
import { ensureWidgetPage, serveWidgetPage } from '../lib/widgetPage.ts';

const journey = serviceAndBrowserForJourneys();


/**
 * Hides or shows the page as switching away from the browser tab would.
 * Headless Chromium keeps every page visible, so the document says so itself.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // A script text: the test runner's transform would add helpers to a function that the page lacks.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/** Leaves the page and comes back to it. */
async function leaveAndReturn(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/**
 * Runs `action`, which starts an app-open load, and passes the test ad's
 * load time once the unit id has been read (the read is real network, the
 * load time is on the page's clock).
 */
async function loadingAnAd(page: Page, action: () => Promise<void>): Promise<void> {
  const read = page.waitForResponse((r) => r.url().endsWith('/_local/config/Zoomix/Ids'));
  await action();
  await read;
  await page.waitForTimeout(100);
  await page.clock.runFor(1_000);
}

/**
 * Asserts that `ad` covers the whole window, above everything the app draws.
 * When it never shows, the failure carries the app's log so far.
 */
async function assertCovers(page: Page, name: string, lines: readonly string[] = []): Promise<void> {
  const ad = page.getByRole('dialog', { name });
  await ad.waitFor().catch((error: unknown) => {
    throw new Error(`${name} did not show (${String(error)}); the app's log:\n${lines.join('\n')}`);
  });
  const box = await ad.boundingBox();
  assert.deepEqual(box, { x: 0, y: 0, width: 360, height: 690 });
  const onTop = await page.evaluate(`document.elementFromPoint(180, 600)?.closest('[aria-label="${name}"]') != null`);
  assert.ok(onTop, `${name} is above the app`);
}

test('the splash interstitial covers the shell until closed; an app-open ad covers the page on each return', async () => {
  const { page } = journey.browser;
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => lines.push(message.text()));
  await page.clock.install();

  // A first start has no session to confirm, so it shows no ads.
  await page.goto(journey.service.url);
  await passSplash(page);
  await page.getByTestId('bottom-nav-bar').waitFor();
  assert.equal(await page.getByRole('dialog').count(), 0);
  await leaveAndReturn(page);
  assert.equal(await page.getByRole('dialog').count(), 0, 'no app-open ad without a confirmed session');

  // The next start confirms the stored session: the splash interstitial is
  // loaded while the splash screen waits and shown as the shell opens.
  lines.length = 0;
  // The splash interstitial is asked for once the session is confirmed and
  // the document read ("data=="); the splash's five seconds pass on the
  // page's clock only after that, as a phone's network would have had them.
  const splashAdAsked = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('data==') });
  await page.goto(journey.service.url);
  await splashAdAsked;
  await passSplash(page);
  await page.getByTestId('bottom-nav-bar').waitFor();
  await assertCovers(page, 'Test interstitial ad', lines);
  assert.ok(lines.includes('ad on full screen'), lines.join('\n'));
  await screenshot(page, 'ads-splash-interstitial');
  await page.getByRole('button', { name: 'Close ad' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The shell beneath takes taps again. (The profile tab: a tap on the home
  // tab at the first count shows the shell's own interstitial when its load
  // has arrived, which on a busy machine it may have, and that ad would stand
  // in front of the app-open ad below.)
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-page').waitFor();

  // Returning to the page shows the app-open ad loaded at the start.
  await leaveAndReturn(page);
  await assertCovers(page, 'Test app-open ad', lines);
  assert.ok(lines.includes('New AppState state: background'));
  assert.ok(lines.includes('AppOpenAd(local-test/app-open) onAdShowedFullScreenContent'), lines.join('\n'));
  // Another return while it is on screen shows nothing more.
  await leaveAndReturn(page);
  assert.equal(await page.getByRole('dialog').count(), 1);
  assert.ok(lines.includes('Tried to show ad while already showing an ad.'));
  await screenshot(page, 'ads-app-open');
  // Closing it loads the next one, shown at the next return...
  await loadingAnAd(page, () => page.getByRole('button', { name: 'Close ad' }).click());
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.ok(lines.includes('AppOpenAd(local-test/app-open) onAdDismissedFullScreenContent'));
  await leaveAndReturn(page);
  await assertCovers(page, 'Test app-open ad', lines);

  // ...unless it has waited more than four hours: then it is dropped and a
  // fresh one loaded for the return after.
  await loadingAnAd(page, () => page.getByRole('button', { name: 'Close ad' }).click());
  await page.clock.fastForward('04:00:01');
  await loadingAnAd(page, () => leaveAndReturn(page));
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.ok(lines.includes('Maximum cache duration exceeded. Loading another ad.'));
  await leaveAndReturn(page);
  await assertCovers(page, 'Test app-open ad', lines);
  await page.getByRole('button', { name: 'Close ad' }).click();

  assert.deepEqual(errors, []);
});

test('native ads take no room until they arrive, then fill placements of their sizes with their layouts and an "Ad" label', async () => {
  ensureWidgetPage();
  const server = await serveWidgetPage();
  const page = await journey.browser.context.newPage();
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.install();
    // The page's clock stands still until it is moved, so however slowly the
    // machine runs, no test ad's load time can pass before the check.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.goto(`${server.url}?show=nativeAds&unit=local-test/native`);
    const placements = ['banner', 'medium', 'large', 'square'].map((id) => page.getByTestId(`native-ad-${id}`));
    await page.waitForTimeout(200); // the unit id is read
    assert.equal(await page.getByText('Test native ad').count(), 0, 'nothing before the ads arrive');
    // The loads start once the unit id is in, which is real network: the clock moves until they are done.
    for (let i = 0; i < 20 && !(await placements[0]!.isVisible()); i++) {
      await page.clock.runFor(1_000);
      await page.waitForTimeout(100);
    }
    const sizes: Array<[number, number]> = [];
    for (const placement of placements) {
      await placement.waitFor();
      const box = await placement.boundingBox();
      sizes.push([Math.round(box!.width), Math.round(box!.height)]);
      await placement.getByText('Ad', { exact: true }).waitFor();
      // Everything the layout draws stays inside the placement.
      for (const text of ['Test native ad', 'Open']) {
        const inner = await placement.getByText(text, { exact: true }).boundingBox();
        assert.ok(inner && inner.y >= box!.y && inner.y + inner.height <= box!.y + box!.height + 0.5, `${text} inside`);
      }
    }
    assert.deepEqual(sizes, [[360, 70], [360, 105], [360, 320], [160, 160]]);
    await screenshot(page, 'ads-native-layouts');

    // An empty unit id fails the loads: the placements stay empty.
    await page.goto(`${server.url}?show=nativeAds&unit=`);
    await page.waitForTimeout(200);
    await page.clock.runFor(1_000);
    assert.equal(await page.getByTestId(/^native-ad-/).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
    await server.close();
  }
});
