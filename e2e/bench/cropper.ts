// The cropper on a 12-megapixel photo in Chromium: the time from the crop
// request to the photo and its frame drawn, the time from the confirm tap to
// the cut file written, and the browser's peak memory meanwhile. Prints
// figures; asserts nothing.
//   npm run bench:cropper -w e2e
import sharp from 'sharp';
import { openBrowser } from '../lib/browser.ts';
import { browserMemoryMb, samplePeak } from '../lib/processMemory.ts';
import { ensureWidgetPage, serveWidgetPage } from '../lib/widgetPage.ts';

const WIDTH = 4032;
const HEIGHT = 3024;
const RUNS = 3;

// A camera-like picture: smooth light with fine grain, so the JPEG has a real size.
const photo = await sharp({
  create: { width: WIDTH, height: HEIGHT, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 30 } },
})
  .composite([
    {
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><defs><linearGradient id="g"><stop offset="0" stop-color="#e08040"/><stop offset="1" stop-color="#3060c0"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)" opacity="0.8"/></svg>`,
      ),
    },
  ])
  .jpeg({ quality: 90 })
  .toBuffer();

ensureWidgetPage();
const server = await serveWidgetPage({ 'photo.jpg': photo });
const browser = await openBrowser();
/**
 * Both elements must be there, and the selector takes the test id on a wrapper around the image or
 * on the image itself. An image that failed to load also counts as complete, so the natural width
 * is checked to rule that out.
 */
const watch = `(() => {
  const frame = document.querySelector('[data-testid="crop-frame"]');
  const img = document.querySelector('[data-testid="crop-photo"] img, img[data-testid="crop-photo"]');
  return Boolean(frame && img && img.complete && img.naturalWidth > 0);
})()`;
try {
  console.log(`cropper, ${WIDTH} x ${HEIGHT} JPEG (${(photo.length / 1e6).toFixed(1)} MB) in Chromium (headless), ${RUNS} runs`);
  // Read once before the loop, so each run's line prints the same idle figure next to its own
  // peak.
  const idleMb = browserMemoryMb(browser.profile);
  for (let run = 1; run <= RUNS; run += 1) {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 360, height: 690 });
    // Sampling starts before the page is opened, so loading and decoding the photo count towards
    // the peak as well as the cut.
    const memory = samplePeak(() => browserMemoryMb(browser.profile));
    await page.goto(`${server.url}?show=cropper&src=/fixtures/photo.jpg&name=IMG_0001.JPG`);
    await page.waitForFunction(watch, undefined, { polling: 'raf', timeout: 30_000 });
    // Both readings come from the page's own clock, so no clock of this process enters the figure.
    // It does include up to a frame of polling and the call into the page.
    const shownMs = await page.evaluate(() => performance.now() - (window as { crop?: { askedAt: number } }).crop!.askedAt);
    const done = page.getByRole('button', { name: 'Done' });
    // The tap is stamped in the page, in the capture phase on the window, ahead of handlers
    // further down the tree. Stamping it here would add the time the click takes to reach the
    // browser.
    await page.evaluate(`window.addEventListener('pointerdown', () => { window.tappedAt = performance.now(); }, { capture: true })`);
    await done.click();
    // This wait ends when the crop settles, whether or not it gave a file; the result read below
    // tells the two apart.
    await page.waitForFunction('window.crop && window.crop.settledAt', undefined, { polling: 'raf', timeout: 30_000 });
    // The cut file is fetched only to learn its size. That happens after the crop has settled, so
    // it adds nothing to cutMs.
    const outcome = (await page.evaluate(`(async () => {
      const crop = window.crop;
      const bytes = crop.result ? (await (await fetch(crop.result.uri)).arrayBuffer()).byteLength : 0;
      return { cutMs: crop.settledAt - window.tappedAt, result: crop.result, error: crop.error, bytes };
    })()`)) as { cutMs: number; result: { width: number; height: number; mimeType: string } | null; error?: string; bytes: number };
    // The sampler is stopped before the result is checked, so a crop without a file does not leave
    // it running.
    const peakMb = memory.stop();
    if (!outcome.result) throw new Error(`the crop gave no file: ${outcome.error}`);
    console.log(
      `run ${run}: shown in ${shownMs.toFixed(0)} ms; cut file written in ${outcome.cutMs.toFixed(0)} ms ` +
        `(${outcome.result.width} x ${outcome.result.height} ${outcome.result.mimeType}, ${(outcome.bytes / 1e6).toFixed(2)} MB); ` +
        `browser memory peak ${peakMb.toFixed(0)} MB (idle ${idleMb.toFixed(0)} MB)`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}
