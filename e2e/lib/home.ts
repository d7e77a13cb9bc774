// Steps the home-page journeys and benchmarks share.
import type { FileChooser, Page } from 'playwright-core';
import type { RunningService } from './service.ts';

/** Closes the test ad that covers the screen, when one shows within `withinMs`; says whether one did. */
export async function closeFullScreenAd(page: Page, withinMs = 1_000): Promise<boolean> {
  const ad = page.locator('[data-testid="test-ad-interstitial"], [data-testid="test-ad-appOpen"]');
  try {
    await ad.first().waitFor({ timeout: withinMs });
  } catch {
    return false;
  }
  await ad.first().getByRole('button', { name: 'Close ad' }).click();
  await ad.first().waitFor({ state: 'detached' });
  return true;
}

/**
 * Opens the app and passes the five-second splash on the page's clock; a
 * returning user's start shows an interstitial over the shell, which is closed.
 */
export async function openHome(page: Page, service: RunningService): Promise<void> {
  await page.clock.install();
  await page.goto(service.url);
  await page.getByText('Zoomix', { exact: true }).first().waitFor();
  await page.clock.runFor(5_500);
  await page.getByTestId('home-page').waitFor();
  await closeFullScreenAd(page);
}

/**
 * Takes every file chooser the page opens from now on. Asking for the event
 * only just before the press that opens the chooser can lose the race with a
 * key press on a busy machine: the browser then opens its own chooser, which
 * never closes headless and keeps every later one from opening.
 */
export function watchFileChoosers(page: Page): { next(timeoutMs?: number): Promise<FileChooser | undefined> } {
  const opened: FileChooser[] = [];
  page.on('filechooser', (chooser) => opened.push(chooser));
  return {
    async next(timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs;
      while (opened.length === 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
      return opened.shift();
    },
  };
}

/** Picks the file through the upload area's file chooser and crops it square in the app's cropper. */
export async function pickAndCropSquare(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-area').click();
  await (await chooser).setFiles(file);
  const cropper = page.getByTestId('crop-screen');
  await cropper.waitFor();
  await cropper.getByRole('radio', { name: 'Square' }).click();
  await cropper.getByRole('button', { name: 'Done' }).click();
  await cropper.waitFor({ state: 'detached' });
  await page.getByTestId('selected-photo').waitFor();
}

/** Sends at most `bytesPerSecond` from the page (null lifts the limit), so the upload's progress can be watched. */
export async function limitUpload(page: Page, bytesPerSecond: number | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

/**
 * Where a view stands against what shows of its scrolling page: null when it
 * is wholly in sight (inside the scroller's frame and above any view floating
 * over the page), else what cuts it.
 */
export function cutFromSight(page: Page, testId: string): Promise<string | null> {
  return page.evaluate((id) => {
    const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!element) return `${id} is not on the page`;
    const box = element.getBoundingClientRect();
    let top = 0;
    let bottom = window.innerHeight;
    for (let up = element.parentElement; up; up = up.parentElement) {
      const { overflowY } = getComputedStyle(up);
      if (overflowY === 'auto' || overflowY === 'scroll') {
        const frame = up.getBoundingClientRect();
        top = Math.max(top, frame.top);
        bottom = Math.min(bottom, frame.bottom);
        break;
      }
    }
    for (const floating of document.querySelectorAll<HTMLElement>('[data-floating]')) {
      const over = floating.getBoundingClientRect();
      if (over.height > 0 && over.top > box.top && over.left < box.right && over.right > box.left) bottom = Math.min(bottom, over.top);
    }
    if (box.top < top - 1) return `${id} is cut at its top (${Math.round(box.top)} above ${Math.round(top)})`;
    if (box.bottom > bottom + 1) return `${id} is cut at its bottom (${Math.round(box.bottom)} below ${Math.round(bottom)})`;
    return null;
  }, testId);
}
