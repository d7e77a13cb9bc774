// The account side's journeys: enhanced images made through the service's
// API (as the app's upload would make them, only faster), downloads recorded
// the same way, and the app opened on a signed-in shell.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { type RunningService, startService } from './service.ts';
import { googleSession, type GoogleSession } from './session.ts';
import { closeFullScreenAd } from './home.ts';

export interface EnhancedRecord {
  _id: string;
  uploadedImageURL: string;
  generatedImageURL: string;
  thumbnailImageURL: string;
}

/** A small photo of one colour with a stripe, so every image differs. */
export async function testPhoto(index: number, size = 96): Promise<Buffer> {
  const hue = (index * 47) % 360;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" fill="hsl(${hue},70%,55%)"/>` +
    `<rect x="${size / 4}" y="0" width="${size / 8}" height="${size}" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Enhances `count` photos (made by `photo`) for the session's account, oldest first. */
export async function enhanceImages(
  service: RunningService,
  session: GoogleSession,
  count: number,
  photo: (index: number) => Promise<Buffer> = testPhoto,
): Promise<EnhancedRecord[]> {
  const records: EnhancedRecord[] = [];
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await photo(i))], { type: 'image/jpeg' }), `photo-${i}.jpg`);
    const reply = await fetch(`${service.origin}/api/superResolution/create`, {
      method: 'POST',
      headers: { authorization: session.token },
      body: form,
    });
    if (!reply.ok) throw new Error(`enhancing photo ${i} answered ${reply.status}: ${await reply.text()}`);
    records.push((await reply.json()) as EnhancedRecord);
  }
  return records;
}

/** Records downloads of these images, as the detail page's save does. */
export async function recordDownloads(service: RunningService, session: GoogleSession, records: EnhancedRecord[]): Promise<void> {
  for (const record of records) {
    const reply = await fetch(`${service.origin}/api/superResolution/downloadImages`, {
      method: 'POST',
      headers: { authorization: session.token, 'content-type': 'application/json' },
      body: JSON.stringify({ imageURL: record.generatedImageURL }),
    });
    if (!reply.ok) throw new Error(`recording a download answered ${reply.status}: ${await reply.text()}`);
  }
}

/**
 * The service with one signed-in account that has two enhanced photos, the
 * first of them downloaded: both history tabs and the detail pages have
 * something to show. The caller stops the service.
 */
export async function serviceWithHistory(email: string, name: string): Promise<{ service: RunningService; session: GoogleSession }> {
  const service = await startService();
  try {
    const session = await googleSession(service, email, name);
    const records = await enhanceImages(service, session, 2);
    await recordDownloads(service, session, records.slice(0, 1));
    return { service, session };
  } catch (error) {
    await service.stop();
    throw error;
  }
}

/**
 * Opens the app and passes the splash screen's five seconds on the page's
 * clock, up to the shell. `realClock` waits them out instead, for
 * measurements that the page's clock, which takes over every timer, would
 * disturb.
 */
export async function openShell(page: Page, service: RunningService, { realClock = false } = {}): Promise<void> {
  if (!realClock) await page.clock.install();
  await page.goto(service.url);
  await page.getByText('Zoomix', { exact: true }).first().waitFor();
  if (realClock) await page.waitForTimeout(5_500);
  else await page.clock.runFor(5_500);
  await page.getByTestId('bottom-nav-bar').waitFor();
  // From here on time runs as it does for a user: lists render in batches on timers.
  if (!realClock) await page.clock.resume();
  await closeTestAd(page);
}

/** Closes the splash screen's interstitial if it covers the shell. */
export async function closeTestAd(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close ad' });
  try {
    await close.waitFor({ timeout: 1_500 });
  } catch {
    return;
  }
  await close.click();
}

/** From the shell through the profile tab's settings icon to the settings page. */
export async function openSettings(page: Page, service: RunningService): Promise<void> {
  await openShell(page, service);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await closeTestAd(page);
  await page.getByTestId('profile-settings').click();
  await page.getByTestId('setting-page').waitFor();
}

/**
 * Scrolls a list to its very end as a finger would: away from the end first,
 * so that reaching it is a new arrival.
 */
export async function scrollListToEnd(page: Page, testId: string, away = 200): Promise<void> {
  const scroller = page.getByTestId(testId);
  await scroller.evaluate((element, back) => {
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - back);
    element.dispatchEvent(new Event('scroll'));
  }, away);
  await page.waitForTimeout(50);
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    element.dispatchEvent(new Event('scroll'));
  });
}

/** The page requests of one history that the app sent, by page number. */
export function historyRequests(page: Page, path: 'getSuperResolutionOfUser' | 'getDownloadedSuperResolution'): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/api/user/${path}`)) pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** Leaves the result page through its interstitial and opens the profile tab once its history shows. */
export async function fromResultToProfile(page: Page): Promise<void> {
  const result = page.getByTestId('image-page');
  await result.getByRole('button', { name: 'Back' }).click();
  await closeFullScreenAd(page, 5_000);
  await result.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await closeTestAd(page);
  await page.getByTestId('history-thumbnail').first().waitFor();
}
