// The time from the tap on "ZOOMIX" to the result page drawn, in Chromium
// against the real service, split into the upload (tap until the photo has
// left the browser; "of which before sending" is the waiting screen, the
// configuration read and the photo's file part), the service (until its reply
// has arrived) and the drawing (until both comparison images are decoded and
// on the page).
// Prints figures; asserts nothing.
//   npm run bench:enhance -w e2e                 (the resampling engine)
//   ENGINE=neural npm run bench:enhance -w e2e    (the network)
import { join } from 'node:path';
import sharp from 'sharp';
import { openBrowser } from '../lib/browser.ts';
import { closeFullScreenAd, openHome, pickAndCropSquare } from '../lib/home.ts';
import { repoRoot, startService } from '../lib/service.ts';
import { googleSession, storeSession } from '../lib/session.ts';

/**
 * RUNS in the environment overrides the three runs per photo.
 */
const RUNS = Number(process.env.RUNS ?? 3);
const sample = join(repoRoot, 'server', 'assets', 'samples', 'chelsea.jpg');

/**
 * Four moments on the page's performance clock, in the order they happen. Each stays null until
 * its event fires, which is how a run with a missing stage is recognised.
 */
interface Timings {
  tapAt: number | null;
  sentAt: number | null;
  uploadedAt: number | null;
  repliedAt: number | null;
}

// A string, so the page gets the code as written (no compiler helpers).
const INSTRUMENT = `(() => {
  const record = { tapAt: null, sentAt: null, uploadedAt: null, repliedAt: null };
  window.enhanceBench = record;
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="zoomix-button"]')) {
      record.tapAt = performance.now();
    }
  }, true);
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.benchUpload = String(url).includes('/superResolution/create');
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.benchUpload) {
      record.sentAt = performance.now();
      this.upload.addEventListener('load', () => { record.uploadedAt = performance.now(); });
      this.addEventListener('loadend', () => { record.repliedAt = performance.now(); });
    }
    return send.call(this, body);
  };
})()`;

/**
 * Returns the time instead of true: waitForFunction keeps polling on 0 and hands back the first
 * other value, so the moment is read in the page itself. The count of two is needed because
 * every() is true for an empty list, which would end the wait before the comparison images exist.
 */
const RESULT_DRAWN = () => {
  const images = [...document.querySelectorAll('[data-testid="image-page"] img')] as HTMLImageElement[];
  return images.length >= 2 && images.every((image) => image.complete && image.naturalWidth > 0) ? performance.now() : 0;
};

/**
 * sharp fills the asked size and cuts off what sticks out. From 360 x 300 to 1024 x 768 the
 * picture is scaled by 1024 / 360 to about 1024 x 853, then trimmed to 768 high.
 */
async function photoOf(width: number, height: number, dir: string): Promise<string> {
  const path = join(dir, `photo-${width}x${height}.jpg`);
  await sharp(sample).resize(width, height).jpeg({ quality: 90 }).toFile(path);
  return path;
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: of four runs, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${Math.round(value)} ms`.padStart(9);

const service = await startService(process.env.ENGINE ? { ENGINE: process.env.ENGINE } : {});
const browser = await openBrowser();
try {
  // The session goes into the browser context before the app is opened, so the app starts signed
  // in.
  await storeSession(browser.context, await googleSession(service, 'bench@example.com', 'Bench Runner'));
  const photos: Array<[string, string]> = [
    ['360 x 300 (Discover sample)', sample],
    ['1024 x 768', await photoOf(1024, 768, service.dataDir)],
    ['2048 x 1536', await photoOf(2048, 1536, service.dataDir)],
  ];
  const { page } = browser;
  // An init script runs before the page's own scripts, so it has to be registered before openHome
  // for the request hooks to be in place when the app loads.
  await page.addInitScript(INSTRUMENT);
  await openHome(page, service);
  // Playwright's clock also replaces performance.now, so the page's time has to be running before
  // anything is measured.
  await page.clock.resume();
  console.log(`Tap on "ZOOMIX" to the result page drawn; ${RUNS} runs per photo, square crop, engine ${process.env.ENGINE ?? 'resample'}; median (min-max)`);
  console.log('photo (before crop)        upload (min-max)   of which before sending   service (min-max)   drawing (min-max)   total (min-max)   sent');
  for (const [label, file] of photos) {
    const rows: Array<{ upload: number; before: number; service: number; drawing: number; total: number }> = [];
    let cropped = '';
    for (let run = 0; run < RUNS; run++) {
      await pickAndCropSquare(page, file);
      // The record is emptied in place, not replaced, because the hooks in the page hold on to
      // this one object. Emptying it also keeps a stage missed in this run from passing with the
      // time of the run before.
      await page.evaluate(() => {
        const record = (window as unknown as { enhanceBench: Timings }).enhanceBench;
        Object.assign(record, { tapAt: null, sentAt: null, uploadedAt: null, repliedAt: null });
      });
      // The natural size is that of the cropped photo, not of its preview on the screen. The last
      // run's value is printed for the photo.
      cropped = await page.evaluate(() => {
        const image = document.querySelector('[data-testid="selected-photo"] img') as HTMLImageElement | null;
        return image ? `${image.naturalWidth} x ${image.naturalHeight}` : '?';
      });
      await page.getByTestId('zoomix-button').click();
      await page.getByTestId('image-page').waitFor({ timeout: 300_000 });
      // Checked once per animation frame, so the drawn time can be late by about one frame.
      const drawnAt = (await (await page.waitForFunction(RESULT_DRAWN, undefined, { polling: 'raf', timeout: 120_000 })).jsonValue()) as number;
      const t = await page.evaluate(() => (window as unknown as { enhanceBench: Timings }).enhanceBench);
      // Without this check a null would count as 0 in the subtractions below and give a plausible
      // but wrong figure.
      if (t.tapAt === null || t.sentAt === null || t.uploadedAt === null || t.repliedAt === null) throw new Error(`incomplete timings ${JSON.stringify(t)}`);
      // With the tap at 1000, sending at 1200, upload done at 1500, reply at 2300 and drawing at
      // 2400, this gives upload 500 (200 of it before sending), service 800, drawing 100 and total
      // 1400. The "before" share lies inside the upload, so it must not be added again.
      rows.push({
        upload: t.uploadedAt - t.tapAt,
        before: t.sentAt - t.tapAt,
        service: t.repliedAt - t.uploadedAt,
        drawing: drawnAt - t.repliedAt,
        total: drawnAt - t.tapAt,
      });
      await page.getByTestId('image-page').getByRole('button', { name: 'Back' }).click();
      await closeFullScreenAd(page, 3_000);
      // The old result page has to be gone before the next run, or that run's wait for the result
      // page would be met by this one.
      await page.getByTestId('image-page').waitFor({ state: 'detached' });
    }
    // Each column gets its own median, so the medians of the stages need not add up to the median
    // of the total.
    const figure = (key: keyof (typeof rows)[number]) => {
      const values = rows.map((row) => row[key]);
      return `${ms(median(values))} (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`;
    };
    console.log(`${label.padEnd(28)} ${figure('upload')} ${figure('before')} ${figure('service')} ${figure('drawing')} ${figure('total')}   ${cropped}`);
  }
} finally {
  await browser.close();
  await service.stop();
}
