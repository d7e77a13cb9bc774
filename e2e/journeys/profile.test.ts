// The profile tab against the real service: the two histories paged five at
// a time as the page reaches its end, each on its own; the third opening of a
// thumbnail through the interstitial; the detail pages with their share and
// the save of the enhanced image; offline, the cached last pages.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  closeTestAd,
  enhanceImages,
  historyRequests,
  openShell,
  recordDownloads,
  scrollListToEnd,
  type EnhancedRecord,
} from '../lib/account.ts';
import { screenshot, withBrowser, type Browser } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession, type GoogleSession } from '../lib/session.ts';
import { zoomedDragKeepsZoom } from '../lib/compare.ts';

let service: RunningService;
let session: GoogleSession;
/** Oldest first; the histories list the newest first. */
let records: EnhancedRecord[];

before(async () => {
  service = await startService();
  session = await googleSession(service);
  // Seven images make a full first page of five and a second page of two, so the third page is the
  // empty one.
  records = await enhanceImages(service, session, 7);
  // Six downloads: a full first page and one more.
  await recordDownloads(service, session, records.slice(0, 6));
});

after(async () => {
  await service?.stop();
});

/**
 * Runs a test in a browser signed in to the shared account. The session is stored before the
 * test's own code opens the app, and the whole browser is handed on for tests that need its
 * context, such as the offline one.
 */
function withProfile(run: (page: Page, browser: Browser) => Promise<void>): Promise<void> {
  return withBrowser(async (browser) => {
    await storeSession(browser.context, session);
    await run(browser.page, browser);
  });
}

async function openProfile(page: Page): Promise<void> {
  await openShell(page, service);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-page').waitFor();
  await closeTestAd(page);
}

const thumbnails = (page: Page) => page.getByTestId('history-thumbnail');

/**
 * Polls for about ten seconds, 100 tries 100 ms apart, and the last assertion then reports the
 * count that was found. It returns at the first match, so it does not prove that the count stays;
 * a test that needs this waits and counts again.
 */
async function waitForCount(locator: Locator, count: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await locator.count()) === count) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(await locator.count(), count);
}

/** Scrolls the tab's list to its very end and waits for the page asked there. */
async function scrollToEnd(page: Page, list: string, answered: () => Promise<unknown>): Promise<void> {
  // The wait for the answer starts before the scroll, because a quick reply could otherwise pass
  // before anything listens for it.
  const reply = answered();
  await scrollListToEnd(page, list);
  await reply;
}

/**
 * Returns a function and not a promise, so that scrollToEnd decides when listening begins. The
 * ampersand after the number keeps page 1 from matching page 10.
 */
const createdPage = (page: Page, n: number) => () =>
  page.waitForResponse((r) => r.url().includes('/api/user/getSuperResolutionOfUser') && r.url().includes(`page=${n}&`));
const downloadedPage = (page: Page, n: number) => () =>
  page.waitForResponse((r) => r.url().includes('/api/user/getDownloadedSuperResolution') && r.url().includes(`page=${n}&`));

test('seven enhanced images: five at first, two more at the end, then page 3 once and nothing appended; the Downloaded tab pages on its own', async () => {
  await withProfile(async (page) => {
    // Both recorders are set up before the profile opens, so that no request of either history is
    // missed.
    const created = historyRequests(page, 'getSuperResolutionOfUser');
    const downloaded = historyRequests(page, 'getDownloadedSuperResolution');
    await openProfile(page);
    // The number in the tab is the whole history, 7, while the list below it holds only the first
    // five.
    await page.getByRole('tab', { name: 'Zoomixed (7)' }).waitFor();
    await page.getByRole('tab', { name: 'Downloaded (6)' }).waitFor();
    await waitForCount(thumbnails(page), 5);
    await screenshot(page, 'profile');

    await scrollToEnd(page, 'created-tab-list', createdPage(page, 2));
    await waitForCount(thumbnails(page), 7);
    await scrollToEnd(page, 'created-tab-list', createdPage(page, 3));
    // Time for a wrongly appended row or a repeated request to show up before the counts are
    // checked.
    await page.waitForTimeout(500);
    assert.equal(await thumbnails(page).count(), 7, 'the empty third page appends nothing');
    assert.deepEqual(
      created.filter((n) => n > 1),
      [2, 3],
      'page 2 once, page 3 once',
    );
    // The thumbnails are the newest first, each once.
    const shown = await thumbnails(page).evaluateAll((cells) =>
      cells.map((cell) => cell.querySelector('img')?.getAttribute('src') ?? ''),
    );
    // The list is copied before it is reversed, since reverse works in place and later tests rely
    // on the shared records being oldest first.
    const expected = [...records].reverse().map((r) => r.thumbnailImageURL);
    assert.deepEqual(
      shown.map((src) => src.slice(src.indexOf('images/'))),
      expected,
    );

    await page.getByRole('tab', { name: 'Downloaded (6)' }).click();
    await page.getByTestId('downloaded-tab').waitFor();
    await waitForCount(thumbnails(page), 5);
    // Six downloads leave a single row for page 2, so the list grows from five to six.
    await scrollToEnd(page, 'downloaded-tab-list', downloadedPage(page, 2));
    await waitForCount(thumbnails(page), 6);
    assert.deepEqual(downloaded.filter((n) => n > 1), [2]);
    assert.deepEqual(created.filter((n) => n > 1), [2, 3], 'the created list asked nothing more');

    // Back on the created tab its list is as it was.
    await page.getByRole('tab', { name: 'Zoomixed (7)' }).click();
    await page.getByTestId('created-tab').waitFor();
    await waitForCount(thumbnails(page), 7);
  });
});

test('three taps with an interstitial loaded: the detail page, again, then the ad and the page; "count1" is back at 0', async () => {
  await withProfile(async (page) => {
    await openProfile(page);
    await waitForCount(thumbnails(page), 5);
    // The tab's own interstitial has time to load.
    await page.waitForTimeout(1_000);
    const ad = page.getByTestId('test-ad-interstitial');
    // The first two taps go to the second and third cells, and the third tap below to the first
    // cell: the openings are counted across thumbnails, not for each one.
    for (const tap of [1, 2]) {
      await thumbnails(page).nth(tap).click();
      await page.getByTestId('create-image-page').waitFor();
      // The page is already visible here, so an ad that came before it or over it would be found.
      assert.equal(await ad.count(), 0, `tap ${tap} opens the page at once`);
      await page.getByTestId('create-image-page').getByTestId('page-back').click();
      await page.getByTestId('create-image-page').waitFor({ state: 'detached' });
    }
    await thumbnails(page).nth(0).click();
    await ad.waitFor();
    assert.equal(await page.getByTestId('create-image-page').count(), 0, 'the ad comes first');
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByTestId('create-image-page').waitFor();
    // Local storage holds strings, so the counter is compared with "0" and not with a number.
    assert.equal(await page.evaluate(() => localStorage.getItem('zoomix.count1')), '0');
  });
});

test('the downloaded detail page shows the enhanced image with its "Share"', async () => {
  await withProfile(async (page) => {
    await openProfile(page);
    await page.getByRole('tab', { name: 'Downloaded (6)' }).click();
    await waitForCount(thumbnails(page), 5);
    await thumbnails(page).first().click();
    const detail = page.getByTestId('download-image-page');
    await detail.waitFor();
    // The test id may sit on the image itself or on an element around it, so both cases are read.
    const src = await detail
      .getByTestId('downloaded-image')
      .evaluate((element) => (element.tagName === 'IMG' ? element : element.querySelector('img'))?.getAttribute('src'));
    // The latest download is the sixth image enhanced.
    assert.ok(src?.endsWith(records[5]!.generatedImageURL), `shows the enhanced image, not ${src}`);
    await detail.getByText('Share', { exact: true }).waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'downloaded-detail');
  });
});

test('offline the tabs show the cached last page; a thumbnail the cache lacks shows the error cell', async () => {
  await withProfile(async (page, browser) => {
    await openProfile(page);
    // These five are the seventh to the third image. What they leave in the cache decides which
    // cells can be drawn offline.
    await waitForCount(thumbnails(page), 5);
    // Every thumbnail of the created page has been drawn once.
    await page.waitForTimeout(1_000);
    await page.getByRole('tab', { name: 'Home' }).click();
    await closeTestAd(page);
    // The connection is cut while the home tab is shown, so that coming back to the profile has to
    // do without the service.
    await browser.context.setOffline(true);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    await page.getByTestId('profile-person-icon').waitFor();
    // Offline the tab has no count. The exact match matters, because a plain one would also accept
    // "Zoomixed (7)".
    await page.getByRole('tab', { name: 'Zoomixed', exact: true }).waitFor();
    await page.getByText('Alice Tester').waitFor();
    await waitForCount(thumbnails(page), 5);
    await page.waitForTimeout(1_000);
    assert.equal(await page.getByTestId('image-error-cell').count(), 0, 'drawn before, so cached');
    await screenshot(page, 'profile-offline');

    await page.getByRole('tab', { name: 'Downloaded', exact: true }).click();
    await waitForCount(thumbnails(page), 5);
    // The downloads list the sixth to the second image; the second was never drawn.
    await waitForCount(page.getByTestId('image-error-cell'), 1);
  });
});

test('a new account: both counts 0 and the empty state once the first page came back empty', async () => {
  // No session is stored here, unlike in withProfile, so the app starts as a user without any
  // history.
  await withBrowser(async ({ page }) => {
    await openProfile(page);
    await page.getByRole('tab', { name: 'Zoomixed (0)' }).waitFor();
    await page.getByRole('tab', { name: 'Downloaded (0)' }).waitFor();
    await page.getByTestId('history-empty').getByText('No Images Generated').waitFor();
    await page.getByRole('tab', { name: 'Downloaded (0)' }).click();
    // The search is kept inside the Downloaded tab, because the created tab's empty state has the
    // same test id.
    await page.getByTestId('downloaded-tab').getByTestId('history-empty').waitFor();
    await screenshot(page, 'profile-empty');
  });
});

/** A 3:2 photo of a black disc on white: a disc drawn oval shows a stretched photo. */
const discPhoto = () =>
  sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#fff"/><circle cx="300" cy="200" r="100" fill="#000"/></svg>'))
    .jpeg({ quality: 90 })
    .toBuffer();

/** Width over height of the dark shape through the middle of the element, as drawn on the screen. */
async function darkShapeRatio(element: Locator): Promise<number> {
  // The picture is read as raw pixels, and dark ones are counted along the middle row and the
  // middle column, so the shape has to lie across the centre. A disc 200 wide and 200 high gives
  // 1; stretched to 300 wide it gives 1.5. With nothing dark the result is NaN, which fails the
  // caller's comparison.
  const { data, info } = await sharp(await element.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Only the pixel's first channel is read, which is enough for black on white. In a picture 600
  // wide with 3 channels, the pixel at x 2, y 1 starts at (600 + 2) * 3 = 1806.
  const dark = (x: number, y: number) => data[(y * info.width + x) * info.channels]! < 80;
  const middleX = Math.floor(info.width / 2);
  const middleY = Math.floor(info.height / 2);
  let across = 0;
  let down = 0;
  for (let x = 0; x < info.width; x++) if (dark(x, middleY)) across++;
  for (let y = 0; y < info.height; y++) if (dark(middleX, y)) down++;
  return across / down;
}

test('a second account: the downloaded detail keeps a 3:2 photo round; a save on a created detail page shows in the Downloaded tab with its count at once', async () => {
  // An account of its own keeps the download made here out of the counts that the other tests
  // expect.
  const bob = await googleSession(service, 'bob@example.com', 'Bob Tester');
  const made = await enhanceImages(service, bob, 2, discPhoto);
  // Only the older of the two is recorded as downloaded, which leaves the newest to be saved from
  // its detail page below.
  await recordDownloads(service, bob, made.slice(0, 1));
  await withBrowser(async (browser) => {
    const { page } = browser;
    await storeSession(browser.context, bob);
    await openProfile(page);
    await page.getByRole('tab', { name: 'Downloaded (1)' }).click();
    await waitForCount(thumbnails(page), 1);
    await thumbnails(page).first().click();
    const detail = page.getByTestId('download-image-page');
    const image = detail.getByTestId('downloaded-image');
    await image.locator('img').waitFor();
    // An image still loading would be measured half drawn. The wait for the img above is needed
    // too, since this check is true at once when there are no images.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="downloaded-image"] img')].every((img) => (img as HTMLImageElement).complete));
    const ratio = await darkShapeRatio(image);
    assert.ok(Math.abs(ratio - 1) < 0.08, `the disc is drawn ${ratio.toFixed(2)} times as wide as high`);
    await screenshot(page, 'downloaded-detail-proportions');
    await detail.getByTestId('page-back').click();
    await detail.waitFor({ state: 'detached' });

    // The newest image, not downloaded yet, saved from its detail page.
    await page.getByRole('tab', { name: 'Zoomixed (2)' }).click();
    await waitForCount(thumbnails(page), 2);
    await thumbnails(page).first().click();
    const created = page.getByTestId('create-image-page');
    await created.waitFor();
    // Listening starts before the click, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await created.getByTestId('save-image').click();
    await download;
    await page.getByText('Image Downloaded').waitFor();
    await created.getByTestId('page-back').click();
    await created.waitFor({ state: 'detached' });

    // The tab is found by its first word, because its count may be changing at this moment; the
    // next line then waits for the new number.
    await page.getByRole('tab', { name: /^Downloaded/ }).click();
    await page.getByRole('tab', { name: 'Downloaded (2)' }).waitFor();
    await waitForCount(thumbnails(page), 2);
    const shown = await thumbnails(page).evaluateAll((cells) => cells.map((cell) => cell.querySelector('img')?.getAttribute('src') ?? ''));
    // The new images came back oldest first, so the second one is the newest and the one just
    // saved.
    assert.ok(shown[0]!.endsWith(made[1]!.thumbnailImageURL), 'the new download comes first');
  });
});

// Last: its saves add downloads.
test('the created detail page compares the photo with its thumbnail and saves the enhanced image, a second save in the same minute under a new name', async () => {
  await withProfile(async (page) => {
    await openProfile(page);
    await waitForCount(thumbnails(page), 5);
    // The last record is the newest image, which is the first thumbnail in the list.
    const newest = records[records.length - 1]!;
    await thumbnails(page).first().click();
    const detail = page.getByTestId('create-image-page');
    await detail.waitFor();
    const compare = detail.getByTestId('created-compare');
    await compare.waitFor();
    const sources = await compare.evaluate((element) => [...element.querySelectorAll('img')].map((img) => img.getAttribute('src')));
    assert.ok(sources.some((src) => src?.endsWith(newest.uploadedImageURL)), 'the photo as sent');
    assert.ok(sources.some((src) => src?.endsWith(newest.thumbnailImageURL)), 'against its thumbnail');
    await page.waitForTimeout(800);
    await screenshot(page, 'created-detail');
    await zoomedDragKeepsZoom(page, compare, 'created-detail-zoomed');

    // Both saves fall in one minute of the page's clock, however slowly the machine runs.
    await page.clock.setFixedTime(new Date('2026-06-01T10:20:30'));
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Both waits are set up before the click, and each round makes new ones, so the second save
      // is matched with its own request and file.
      const recorded = page.waitForRequest((r) => r.url().endsWith('/api/superResolution/downloadImages'));
      const download = page.waitForEvent('download');
      await detail.getByTestId('save-image').click();
      // The request names the enhanced image by the address in its record, and not by the
      // thumbnail's or the uploaded photo's.
      assert.deepEqual((await recorded).postDataJSON(), { imageURL: newest.generatedImageURL });
      const file = await download;
      // A blob address means that the file was put together in the page and not fetched straight
      // from a service address.
      assert.ok(file.url().startsWith('blob:'));
      names.push(file.suggestedFilename());
      await page.getByText('Image Downloaded').waitFor();
    }
    const [first, second] = names;
    // The name is the page's date, hour and minute: 10:20:30 on 1 June 2026 gives 202606011020.
    // The seconds are left out, so the second save would get the same name without its added _2.
    assert.equal(first, '202606011020_IMG.jpg');
    assert.equal(second, first!.replace('_IMG.jpg', '_IMG_2.jpg'), 'the second save keeps the first');
  });
});
