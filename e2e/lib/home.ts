// Steps the home-page journeys and benchmarks share.
import type { Page } from 'playwright-core';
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
 * Opens the file chooser with `open` (a click on the upload area unless told
 * otherwise) and picks `file` in it. On a loaded machine the browser has been
 * seen to keep a chooser to itself, never reporting it; the picker's file
 * input is in the page all the same, so the file is then set on it, as the
 * chooser would.
 */
export async function pickPhoto(page: Page, file: string, open: () => Promise<void> = () => page.getByTestId('upload-area').click()): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 }).catch(() => undefined);
  await open();
  const opened = await chooser;
  if (opened) return opened.setFiles(file);
  const input = page.getByTestId('image-picker-input');
  if ((await input.count()) === 0) throw new Error('no file chooser opened, and the picker made no file input');
  console.warn('no file chooser was reported; the file is set on the picker\'s input');
  await input.last().setInputFiles(file);
}

/** Picks the file through the upload area's file chooser and crops it square in the app's cropper. */
export async function pickAndCropSquare(page: Page, file: string): Promise<void> {
  await pickPhoto(page, file);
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
