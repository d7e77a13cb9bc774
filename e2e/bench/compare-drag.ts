// Frame times while the comparison's divider is dragged back and forth for
// two seconds in Chromium, then while two fingers pinch it in and out for two
// seconds (touch pointers sent by the page, two moves a frame), then while the
// divider is dragged again with the photo zoomed in (the zoom it keeps after
// the release is printed too). Prints figures; asserts nothing.
//   npm run bench:compare -w e2e
import sharp from 'sharp';
import { openBrowser } from '../lib/browser.ts';
import { ensureWidgetPage, serveWidgetPage } from '../lib/widgetPage.ts';

const DRAG_MS = 2_000;
const BUDGET_MS = 1000 / 60;

const photo = (seed: number) =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, noise: { type: 'gaussian', mean: 120 + seed, sigma: 50 } } })
    .jpeg({ quality: 85 })
    .toBuffer();

function report(title: string, result: { frames: number[]; longFrames: number[] }): void {
  // The first interval spans the set-up before the gesture.
  const frames = result.frames.slice(1).sort((a, b) => a - b);
  const pick = (q: number) => frames[Math.min(frames.length - 1, Math.floor(q * frames.length))]!;
  const mean = frames.reduce((sum, value) => sum + value, 0) / frames.length;
  console.log(title);
  console.log(`frames: ${frames.length}`);
  console.log(`frame time ms: mean ${mean.toFixed(2)}, median ${pick(0.5).toFixed(2)}, p95 ${pick(0.95).toFixed(2)}, max ${frames.at(-1)!.toFixed(2)}`);
  console.log(`frames over ${BUDGET_MS.toFixed(1)} ms: ${frames.filter((value) => value > BUDGET_MS + 0.5).length} (0.5 ms timer slack)`);
  console.log(`long animation frames (over 50 ms): ${result.longFrames.length}`);
}

ensureWidgetPage();
const server = await serveWidgetPage({ 'before.jpg': await photo(0), 'after.jpg': await photo(30) });
const browser = await openBrowser();
try {
  const { page } = browser;
  await page.goto(`${server.url}?show=compare&before=/fixtures/before.jpg&after=/fixtures/after.jpg&afterFull=/fixtures/after.jpg`);
  const divider = page.getByRole('slider', { name: 'Comparison divider' });
  await divider.waitFor();
  await page.getByTestId('loading-widget').first().waitFor({ state: 'detached' });
  const frame = (await page.getByTestId('compare').boundingBox())!;
  const y = frame.y + frame.height / 2;

  /** Drags the divider from `fromX` (page x) back and forth across the frame for DRAG_MS, recording frame times. */
  const dragDivider = async (fromX: number) => {
    // A string, so the page gets the code as written (no compiler helpers).
    await page.evaluate(`(() => {
      const record = { frames: [], running: true, moves: 0, longFrames: [] };
      window.bench = record;
      window.addEventListener('pointermove', () => { record.moves += 1; }, { capture: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) record.longFrames.push(entry.duration);
      }).observe({ type: 'long-animation-frame' });
      let last = performance.now();
      requestAnimationFrame(function tick(now) {
        record.frames.push(now - last);
        last = now;
        if (record.running) requestAnimationFrame(tick);
      });
    })()`);
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    const started = Date.now();
    for (let elapsed = 0; elapsed < DRAG_MS; elapsed = Date.now() - started) {
      // Two full sweeps a second across the frame, starting where the divider stood.
      const fraction = (fromX - frame.x) / frame.width + 0.4 * Math.sin((elapsed / 1000) * 2 * Math.PI);
      await page.mouse.move(frame.x + frame.width * Math.min(0.98, Math.max(0.02, fraction)), y);
    }
    await page.mouse.up();
    return page.evaluate(() => {
      const record = (window as unknown as { bench: { frames: number[]; running: boolean; moves: number; longFrames: number[] } }).bench;
      record.running = false;
      return record;
    });
  };

  const result = await dragDivider(frame.x + frame.width / 2);
  report(`divider drag, ${DRAG_MS / 1000} s in Chromium (headless), ${result.moves} pointer moves`, result);

  // The pinch: two touch pointers about the middle of the frame, spreading
  // and closing twice a second, moved on every animation frame.
  const pinch = await page.evaluate(`new Promise((done) => {
    const frame = document.querySelector('[data-testid="compare"]');
    const box = frame.getBoundingClientRect();
    const cx = box.left + box.width / 2, cy = box.top + box.height / 2;
    const send = (type, id, x) => frame.dispatchEvent(new PointerEvent(type, {
      pointerId: id, pointerType: 'touch', isPrimary: id === 1, bubbles: true, cancelable: true,
      clientX: x, clientY: cy, button: 0, buttons: type === 'pointerup' ? 0 : 1,
    }));
    const record = { frames: [], moves: 0, longFrames: [], maxZoom: 1 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.longFrames.push(entry.duration);
    }).observe({ type: 'long-animation-frame' });
    send('pointerdown', 1, cx - 20);
    send('pointerdown', 2, cx + 20);
    const started = performance.now();
    let last = started;
    requestAnimationFrame(function tick(now) {
      record.frames.push(now - last);
      last = now;
      const spread = 20 + 110 * (0.5 - 0.5 * Math.cos(((now - started) / 1000) * 2 * Math.PI));
      send('pointermove', 1, cx - spread);
      send('pointermove', 2, cx + spread);
      record.moves += 2;
      record.maxZoom = Math.max(record.maxZoom, Number(frame.dataset.zoom));
      if (now - started < ${DRAG_MS}) requestAnimationFrame(tick);
      else {
        send('pointerup', 1, cx - spread);
        send('pointerup', 2, cx + spread);
        done(record);
      }
    });
  })`);
  const pinched = pinch as { frames: number[]; moves: number; longFrames: number[]; maxZoom: number };
  report(`pinch, ${DRAG_MS / 1000} s in Chromium (headless), ${pinched.moves} pointer moves, zoom up to ${pinched.maxZoom.toFixed(2)}`, pinched);

  // Zoomed in by the keys about the divider, then the divider dragged.
  const compare = page.getByTestId('compare');
  await divider.focus();
  for (const key of ['0', '+', '+']) await page.keyboard.press(key);
  const zoomed = Number(await compare.getAttribute('data-zoom'));
  const thumb = (await divider.boundingBox())!;
  const whileZoomed = await dragDivider(thumb.x + thumb.width / 2);
  await page.waitForTimeout(100);
  const kept = Number(await compare.getAttribute('data-zoom'));
  report(
    `divider drag at zoom ${zoomed.toFixed(2)}, ${DRAG_MS / 1000} s in Chromium (headless), ${whileZoomed.moves} pointer moves; zoom after the release ${kept.toFixed(2)}`,
    whileZoomed,
  );
} finally {
  await browser.close();
  await server.close();
}
