// Scrolled to its end, a tab page shows its last row whole: above the
// floating banner ad and above the shell's bar, as they are drawn. The bar's
// icons stand on the see-through bar with nothing behind them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { closeTestAd, enhanceImages, openShell, scrollListToEnd } from '../lib/account.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession, type GoogleSession } from '../lib/session.ts';

let service: RunningService;
let session: GoogleSession;

before(async () => {
  service = await startService();
  session = await googleSession(service);
  // Five images give the profile test the fifth thumbnail it waits for before scrolling.
  await enhanceImages(service, session, 5);
});

after(async () => {
  await service?.stop();
});

/**
 * An element that is not visible has no box, and the assertion turns that into a clear failure
 * instead of a null in the sums. Boxes are measured from the window's top left, so those of
 * different elements can be compared.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
}

/** The last row's bottom stands above the banner's top and the bar's top. */
async function lastRowClear(page: Page, lastCell: Locator, what: string): Promise<void> {
  const banner = await box(page.getByTestId('native-ad-banner'));
  const bar = await box(page.getByTestId('shell-bar'));
  const cell = await box(lastCell);
  // A cell at 500 with a height of 120 ends at 620. A banner starting at 640 leaves it clear, and
  // one starting at exactly 620 still passes.
  const bottom = cell.y + cell.height;
  assert.ok(bottom <= banner.y, `${what}: the last row ends at ${bottom}, the banner starts at ${banner.y}`);
  assert.ok(bottom <= bar.y, `${what}: the last row ends at ${bottom}, the bar starts at ${bar.y}`);
}

/** Scrolls the nearest scrolling box around `inside` to its end. */
async function scrollToEnd(inside: Locator): Promise<void> {
  await inside.evaluate((element) => {
    let node: HTMLElement | null = element as HTMLElement;
    // The climb starts at the element itself and stops at the first box that hides more than 1 px
    // of its height and does not let it overflow visibly. If there is none, node ends as null and
    // nothing is scrolled.
    while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
    if (node) node.scrollTop = node.scrollHeight;
  });
  // The pause lets the page settle, so that the boxes are measured where the rows come to rest.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

test('home and profile, scrolled to the end, show their last row above the banner and the bar', async () => {
  await withBrowser(async ({ context, page }) => {
    await storeSession(context, session);
    await openShell(page, service);
    // The banner is part of what is measured, so it has to be drawn before the row is compared
    // with it.
    await page.getByTestId('native-ad-banner').waitFor();
    const samples = page.getByTestId('discover-sample');
    await samples.nth(3).waitFor();
    // The last sample is looked up afresh at each use, so a row added by scrolling would be the
    // one measured.
    await scrollToEnd(samples.last());
    await lastRowClear(page, samples.last(), 'home');
    await screenshot(page, 'home-end');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    const thumbnails = page.getByTestId('history-thumbnail');
    await thumbnails.nth(4).waitFor();
    await page.getByTestId('native-ad-banner').waitFor();
    await scrollListToEnd(page, 'created-tab-list', 0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await lastRowClear(page, thumbnails.last(), 'profile');
    await screenshot(page, 'profile-end');
  });
});

test('the bar\'s icons have nothing drawn behind them: no layer of their own over the see-through bar', async () => {
  await withBrowser(async ({ page }) => {
    await openShell(page, service);
    for (const name of ['Home', 'Profile']) {
      // Each element inside the tab, but not the tab itself, is written as its opacity and
      // background. An untouched one reads "1 rgba(0, 0, 0, 0)"; one at half opacity would read
      // "0.5 rgba(0, 0, 0, 0)" and stay in the filtered list, failing the test.
      const layers = await page.getByRole('tab', { name }).evaluate((tab) =>
        [...tab.querySelectorAll('*')].map((node) => {
          const style = getComputedStyle(node);
          return `${style.opacity} ${style.backgroundColor}`;
        }),
      );
      assert.deepEqual(
        layers.filter((layer) => layer !== '1 rgba(0, 0, 0, 0)'),
        [],
        `${name}: a translucent layer or a background behind the icon`,
      );
    }
  });
});
