// The service under 1, 4 and 16 concurrent uploads for a fixed time:
// throughput, latency percentiles, errors, and how long requests that read a
// file (a stored image, the web build, the configuration document) wait
// meanwhile. The service runs as its own process, as `npm start` runs it.
// Run: npx tsx bench/service.bench.ts [seconds=30] [levels=1,4,8,16] [side=256] [engine=neural]
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { photo } from '../test/fixtures.ts';
import { freshDirs, getJson, googleUser, upload } from '../test/helpers.ts';

/**
 * Positions 1 and 3 stay text and the others become numbers. Defaults fill only omitted arguments,
 * so naming an engine means giving the three before it.
 */
const [seconds = 30, levelsArg = '1,4,8,16', side = 256, engine = 'neural'] = process.argv.slice(2).map((v, i) => (i === 1 || i === 3 ? v : Number(v))) as [number, string, number, string];
const levels = String(levelsArg).split(',').map(Number);
const serverDir = join(fileURLToPath(new URL('.', import.meta.url)), '..');

const dirs = await freshDirs();
/**
 * Port 0 lets the system pick a free port, so the address has to be read from the service's
 * output.
 */
const service = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: '0',
    DATA_DIR: dirs.dataDir,
    WEB_DIR: dirs.webDir,
    ENGINE: engine,
    LOG_LEVEL: 'warn',
    // The load comes from one address and one account.
    RATE_LIMIT_PER_ADDRESS: '1000000',
    RATE_LIMIT_PER_ACCOUNT: '1000000',
    UPLOAD_RATE_LIMIT_PER_ACCOUNT: '1000000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const startedAt = performance.now();
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout!.on('data', (d) => {
    // A chunk can end mid-line, so the match runs on everything received so far.
    out += d;
    const m = /Zoomix is running at (http:\/\/\S+)\//.exec(out);
    if (m) resolve(m[1]!);
  });
  // Rejects only if the exit comes before the address; once the promise has resolved, this has no
  // effect.
  service.once('exit', () => reject(new Error(`the service stopped:\n${out}`)));
});
console.log(`engine ${engine}; service up in ${((performance.now() - startedAt) / 1000).toFixed(1)} s (Discover seeded); uploads of ${side}x${side} JPEGs, ${seconds} s per level`);
const api = `${url}/api`;
const user = await googleUser({ url, api }, 'bench@example.com', 'Bench User');
const discover = await getJson(`${api}/discover`);
const fileUrls = [`${url}/storage/${discover.body[0].generatedImageURL}`, `${url}/`, `${url}/_local/config/Zoomix/Ids`];

/**
 * Sorts a copy and picks by rank: with 10 values, p50 takes index 5 and p90 index 9. The cap keeps
 * p = 100 in range, and an empty list gives NaN.
 */
const pct = (v: number[], p: number) => (v.length ? [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor((v.length * p) / 100))]! : NaN);
const input = await photo(side, side);

console.log('uploads  done  per min  errors  latency p50/p90/p99 s     file reads  read p50/p99/max ms');
for (const level of levels) {
  const until = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let errors = 0;
  const reads: number[] = [];
  let reading = true;
  // Runs beside the uploads, one read at a time, rotating through the URLs. Its failures go into
  // the same error count as theirs.
  const reader = (async () => {
    for (let i = 0; reading; i++) {
      const t0 = performance.now();
      const res = await fetch(fileUrls[i % fileUrls.length]!);
      // Reading the whole body puts the transfer inside the measured time.
      await res.arrayBuffer();
      if (res.status === 200) reads.push(performance.now() - t0);
      else errors++;
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const t0 = performance.now();
  // Each worker starts its next upload only when the last has ended, so at most `level` are in
  // flight.
  await Promise.all(
    Array.from({ length: level }, async () => {
      while (performance.now() < until) {
        const s0 = performance.now();
        const res = await upload(api, user.token, input);
        if (res.status === 200) latencies.push(performance.now() - s0);
        else errors++;
      }
    }),
  );
  // Uploads begun before the deadline may finish after it, so the rate uses real elapsed time: 11
  // done in 33 s is 20 per minute.
  const elapsed = (performance.now() - t0) / 1000;
  // Must be cleared before awaiting the reader, whose loop would otherwise never end.
  reading = false;
  await reader;
  console.log(
    `${String(level).padEnd(8)} ${String(latencies.length).padEnd(5)} ${((latencies.length / elapsed) * 60).toFixed(1).padEnd(8)} ${String(errors).padEnd(7)} ${[50, 90, 99].map((p) => (pct(latencies, p) / 1000).toFixed(2)).join(' / ').padEnd(25)} ${String(reads.length).padEnd(11)} ${[50, 99].map((p) => pct(reads, p).toFixed(1)).join(' / ')} / ${Math.max(...reads).toFixed(1)}`,
  );
}
service.kill('SIGTERM');
await new Promise((r) => service.once('exit', r));
