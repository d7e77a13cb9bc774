// The first load of the web app in Chromium: bytes on the wire, the time to
// the splash screen drawn, and the web build's JavaScript as shipped.
// Prints figures; asserts nothing.
//   npm run bench:first-load -w e2e
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openBrowser } from '../lib/browser.ts';
import { repoRoot, startService } from '../lib/service.ts';

const RUNS = 5;

/**
 * Sizes are taken from the build on disk and compressed here, independently of what the runs
 * transfer. The largest gzipped file comes first.
 */
function javascriptOfBuild() {
  const dir = join(repoRoot, 'app', 'dist', '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      return { name, raw: statSync(join(dir, name)).size, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const service = await startService();
const wire: number[] = [];
const splash: number[] = [];
const requests: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // Each run gets a browser of its own, so nothing cached by one run makes the next one cheaper.
    const browser = await openBrowser();
    try {
      const { page, context } = browser;
      const cdp = await context.newCDPSession(page);
      // The network events arrive only once this domain is enabled, so it comes before the
      // navigation; otherwise the first requests would go uncounted.
      await cdp.send('Network.enable');
      let bytes = 0;
      let count = 0;
      cdp.on('Network.loadingFinished', (event) => {
        // This is the encoded length, so a compressed reply counts at its compressed size.
        bytes += event.encodedDataLength;
        count += 1;
      });
      await page.goto(service.url);
      await page.getByText('Zoomix', { exact: true }).waitFor();
      // performance.now counts from the start of the navigation, so the reading is the load time
      // itself. It is taken before the wait for an idle network, which would otherwise be
      // included.
      const drawn = await page.evaluate(() => performance.now());
      // What the splash screen itself pulls in (its logo, the bold face).
      await page.waitForLoadState('networkidle');
      wire.push(bytes);
      requests.push(count);
      splash.push(drawn);
    } finally {
      await browser.close();
    }
  }
} finally {
  await service.stop();
}

const files = javascriptOfBuild();
/**
 * The entry script is recognised by its name prefix. If no file has it, this is undefined and each
 * file in the list is labelled as loaded on use.
 */
const first = files.find((file) => file.name.startsWith('index-'));
console.log(`first load, median of ${RUNS} fresh profiles:`);
console.log(`  bytes on the wire until the network is idle: ${kb(median(wire))} in ${median(requests)} requests`);
console.log(`  time to the splash screen drawn: ${median(splash).toFixed(0)} ms (min ${Math.min(...splash).toFixed(0)}, max ${Math.max(...splash).toFixed(0)})`);
console.log(`web build JavaScript (gzip -9):`);
for (const file of files) {
  console.log(`  ${file.name.padEnd(60)} ${kb(file.raw).padStart(10)} raw ${kb(file.gzip).padStart(9)} gzipped${file === first ? '  (first load)' : '  (loaded on use)'}`);
}
