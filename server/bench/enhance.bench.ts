// Prints enhancement time per megapixel for the resampling engine, and the
// upload round trip through the real service over HTTP.
// Run: npm run bench -w server
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { loadConfig } from '../src/config.ts';
import { ResampleEngine } from '../src/engine/resampleEngine.ts';
import { probeImage } from '../src/storage/sniff.ts';
import { freshDirs, googleUser, start, upload } from '../test/helpers.ts';

const config = loadConfig({});

/**
 * The same size gives the same photo on each run. The product is cut to 32 bits and its top byte
 * kept: i = 1 gives 158, i = 2 gives 60. The blur then ties neighbouring samples together before
 * the JPEG encoding.
 */
async function testImage(width: number, height: number): Promise<Buffer> {
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width, height, channels: 3 } }).blur(1.2).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the middle one;
 * an even count gives the upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const engine = new ResampleEngine({
  maxInputPixels: config.maxInputPixels,
  maxOutputPixels: config.maxOutputPixels,
  concurrency: config.engineConcurrency,
});
console.log(`cores: ${availableParallelism()}, libvips threads: ${sharp.concurrency()}, output cap: ${config.maxOutputPixels} px`);
console.log('input        scale  output MP  ms (median of 5)  ms per output MP');
for (const [w, h] of [[512, 384], [1024, 768], [1600, 1200], [2048, 1536], [4000, 3000]] as const) {
  const input = await testImage(w, h);
  // Probed once, outside the timed loop, so the times cover `enhance` alone.
  const probed = await probeImage(input, config.maxInputPixels);
  const times: number[] = [];
  let out = { width: 0, height: 0, scale: 0 };
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    out = await engine.enhance(input, probed);
    times.push(performance.now() - t0);
  }
  // Output megapixels, not input: 512x384 at a scale of 4 would be 2048x1536, or 3.15 MP.
  const mp = (out.width * out.height) / 1e6;
  const ms = median(times);
  console.log(
    `${`${w}x${h}`.padEnd(12)} ${String(out.scale).padEnd(6)} ${mp.toFixed(2).padEnd(10)} ${ms.toFixed(0).padEnd(17)} ${(ms / mp).toFixed(1)}`,
  );
}

const dirs = await freshDirs();
const s = await start({}, dirs);
const user = await googleUser(s, 'bench@example.com', 'Bench');
console.log('\nupload round trip over HTTP (sign-in done; median of 5)');
for (const [w, h] of [[640, 480], [1600, 1200]] as const) {
  const input = await testImage(w, h);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const res = await upload(s.api, user.token, input);
    // Stops the run, as a refused upload's time would otherwise enter the median as if the photo
    // had been enhanced.
    if (res.status !== 200) throw new Error(`upload failed: ${res.status}`);
    times.push(performance.now() - t0);
  }
  console.log(`${`${w}x${h}`.padEnd(12)} ${(input.length / 1024).toFixed(0)} KiB  ${median(times).toFixed(0)} ms`);
}
const input = await testImage(1024, 768);
const t0 = performance.now();
/**
 * The total runs until the slowest of the eight answers. Other statuses are counted here rather
 * than thrown, so read the time together with the ok count.
 */
const results = await Promise.all(Array.from({ length: 8 }, () => upload(s.api, user.token, input)));
const total = performance.now() - t0;
console.log(`8 concurrent 1024x768 uploads: ${total.toFixed(0)} ms total, ${results.filter((r) => r.status === 200).length}/8 ok`);
await s.dispose();
