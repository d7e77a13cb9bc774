// Frame times while the profile's history of 200 enhanced images is scrolled
// in Chromium against the real service: the history is paged in to its end,
// scrolled once top to bottom so every thumbnail is in the cache, then
// measured over a bottom-to-top-to-bottom scroll. Prints figures; asserts nothing.
//   npm run bench:history -w e2e
import { cpus, loadavg } from 'node:os';
import { closeTestAd, enhanceImages, historyRequests, openShell, scrollListToEnd } from '../lib/account.ts';
import { openBrowser } from '../lib/browser.ts';
import { startService } from '../lib/service.ts';
import { googleSession, storeSession } from '../lib/session.ts';

const IMAGES = Number(process.env.HISTORY_IMAGES ?? 200);
/**
 * Used only to work out how many pages to expect; it does not set the size the app asks for, so
 * the two have to agree.
 */
const PAGE_SIZE = 5;
const BUDGET_MS = 1000 / 60;
/** Scroll speed of the measured passes: a brisk flick, in CSS pixels per frame. */
const STEP_PX = 24;

/**
 * The upload limit is set above the number of images, 210 for 200, so that filling the history
 * does not run into it.
 */
const service = await startService({ UPLOAD_RATE_LIMIT_PER_ACCOUNT: String(IMAGES + 10) });
const browser = await openBrowser();
try {
  const session = await googleSession(service, 'bench@example.com', 'Bench Tester');
  const made = Date.now();
  await enhanceImages(service, session, IMAGES);
  console.log(`${IMAGES} images enhanced through the API in ${((Date.now() - made) / 1000).toFixed(1)} s`);

  await storeSession(browser.context, session);
  const { page } = browser;
  // Recording starts before the app is opened, so the request for the first page is in the list
  // too.
  const asked = historyRequests(page, 'getSuperResolutionOfUser');
  await openShell(page, service, { realClock: true });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await closeTestAd(page);
  await page.getByTestId('history-thumbnail').first().waitFor();

  // Page the whole history in: every arrival at the end asks the next page.
  const lastPage = Math.ceil(IMAGES / PAGE_SIZE) + 1;
  const paging = Date.now();
  // With 200 images and 5 a page, lastPage is 41: forty pages hold the images, and the request for
  // one more shows that the list has reached its end.
  while (!asked.includes(lastPage)) {
    const before = asked.length;
    await scrollListToEnd(page, 'created-tab-list', 50);
    // Waits up to 100 x 20 ms, two seconds, for the scroll to cause a request. If none comes, the
    // outer loop scrolls to the end again.
    for (let i = 0; i < 100 && asked.length === before; i++) await page.waitForTimeout(20);
    // A short pause for the new rows to arrive and lengthen the list before the next scroll.
    await page.waitForTimeout(60);
  }
  // The first page is left out of the count because it came with opening the tab, not with
  // scrolling.
  console.log(`history paged in: ${asked.filter((n) => n > 1).length} page requests in ${((Date.now() - paging) / 1000).toFixed(1)} s`);

  // A string, so the page gets the code as written (no compiler helpers).
  const pass = (from: 'top' | 'bottom', record: boolean) =>
    page.evaluate(
      `(() => { const element = document.querySelector('[data-testid="created-tab-list"]'); return new Promise((done) => {
        const frames = [];
        const longFrames = [];
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) longFrames.push(entry.duration);
        });
        if (${record}) observer.observe({ type: 'long-animation-frame' });
        const end = element.scrollHeight - element.clientHeight;
        element.scrollTop = ${from === 'top' ? 0 : 'end'};
        let direction = ${from === 'top' ? 1 : -1};
        let turned = false;
        let last = performance.now();
        requestAnimationFrame(function tick(now) {
          frames.push(now - last);
          last = now;
          const next = element.scrollTop + direction * ${STEP_PX};
          element.scrollTop = next;
          const reachedEnd = direction > 0 ? next >= end : next <= 0;
          if (reachedEnd && (!${record} || turned)) {
            observer.disconnect();
            done({ frames: frames.slice(1), longFrames, rendered: element.querySelectorAll('[data-testid="history-thumbnail"]').length });
            return;
          }
          if (reachedEnd) { direction = -direction; turned = true; }
          requestAnimationFrame(tick);
        });
      }); })()`,
    ) as Promise<{ frames: number[]; longFrames: number[]; rendered: number }>;

  // Warm-up: every thumbnail is fetched once and lands in the cache.
  const warmUp = await pass('top', false);
  // Thumbnails still loading at the end of the warm-up get time to finish, so their work does not
  // fall into the measured pass.
  await page.waitForTimeout(1_500);
  // HISTORY_PROFILE=1 also prints where the measured pass spends its script time.
  const profiler = process.env.HISTORY_PROFILE ? await browser.context.newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    // The interval is in microseconds, so this is a sample every 0.2 ms. It has to be set before
    // the profiler starts.
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  // A recorded pass starts at the bottom, turns round once at the top and ends back at the bottom,
  // while the warm-up stops at the first end it reaches. The first interval is dropped because it
  // spans the jump to the starting position.
  const result = await pass('bottom', true);
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    const selfTime = new Map<string, number>();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const dt = profile.timeDeltas ?? [];
    // Each sample names the function on top of the stack, and its delta in microseconds is charged
    // to that function alone, not to its callers. Three samples of 200 in one function add 0.6 ms.
    (profile.samples ?? []).forEach((id, i) => {
      const frame = byId.get(id)!.callFrame;
      // The profile has a separate node for each call path. Keying by name, file and line adds up
      // one function's nodes and keeps anonymous functions on different lines apart.
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
      selfTime.set(key, (selfTime.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    for (const [key, ms] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }

  const frames = [...result.frames].sort((a, b) => a - b);
  // Takes the value at rank q of the sorted times: of 400 frames, p95 is index 380. The cap keeps
  // the index inside the list when q comes close to 1.
  const pick = (q: number) => frames[Math.min(frames.length - 1, Math.floor(q * frames.length))]!;
  const mean = frames.reduce((sum, value) => sum + value, 0) / frames.length;
  const firstFrames = [...warmUp.frames].sort((a, b) => a - b);
  console.log(
    `first pass, top to bottom while the thumbnails load: ${firstFrames.length} frames, max ${firstFrames.at(-1)!.toFixed(2)} ms, ${firstFrames.filter((value) => value > BUDGET_MS + 0.5).length} over ${BUDGET_MS.toFixed(1)} ms`,
  );
  console.log(`scroll of ${IMAGES} cached thumbnails, bottom to top to bottom at ${STEP_PX} px a frame, Chromium (headless, 360x690)`);
  // Fewer cells than images means the list keeps only part of its rows in the page.
  console.log(`frames: ${frames.length}; cells drawn at the end: ${result.rendered} of ${IMAGES}`);
  console.log(`frame time ms: mean ${mean.toFixed(2)}, median ${pick(0.5).toFixed(2)}, p95 ${pick(0.95).toFixed(2)}, p99 ${pick(0.99).toFixed(2)}, max ${frames.at(-1)!.toFixed(2)}`);
  // The slack puts the limit at about 17.2 ms, so normal jitter around 16.7 ms is not counted as a
  // slow frame.
  console.log(`frames over ${BUDGET_MS.toFixed(1)} ms: ${frames.filter((value) => value > BUDGET_MS + 0.5).length} (0.5 ms timer slack)`);
  // The limit here is 25 ms, halfway between one refresh and two, so a frame that came a whole
  // refresh late, at about 33 ms, is told from mere jitter.
  console.log(`frames that missed a whole refresh (over ${(1.5 * BUDGET_MS).toFixed(1)} ms): ${frames.filter((value) => value > 1.5 * BUDGET_MS).length}`);
  // Other work on the machine also lengthens frames, so the load is printed to help judge whether
  // a run is comparable.
  console.log(`machine load average while measuring: ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`);
  console.log(`long animation frames (over 50 ms): ${result.longFrames.length}`);
} finally {
  await browser.close();
  await service.stop();
}
