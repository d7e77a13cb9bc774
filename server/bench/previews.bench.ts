// Prints the bytes of one history page (5 records' previews) as the app loads
// it: the 256-px thumbnails the service stored before, against the display
// previews it stores now, over the Discover sample photos enhanced 4x.
// Run: npm run bench:previews -w server
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assetsDir, loadConfig } from '../src/config.ts';
import sharp from 'sharp';
import { ResampleEngine } from '../src/engine/resampleEngine.ts';
import { probeImage } from '../src/storage/sniff.ts';
import { makePreview } from '../src/features/images/preview.ts';

const config = loadConfig({});
/** The thumbnail the service stored before: longest side 256, JPEG quality 82. */
const oldThumbnail = (image: Buffer) =>
  sharp(image, { limitInputPixels: false }).resize(256, 256, { fit: 'inside', withoutEnlargement: true }).keepIccProfile().jpeg({ quality: 82 }).toBuffer();
const engine = new ResampleEngine({ maxInputPixels: config.maxInputPixels, maxOutputPixels: config.maxOutputPixels, concurrency: 0 });
const { samples } = JSON.parse(await readFile(join(assetsDir, 'samples', 'samples.json'), 'utf8')) as { samples: { file: string }[] };
let before = 0;
let after = 0;
console.log('photo                    enhanced     256-px thumbnail  preview (longest side, bytes)');
for (const sample of samples.slice(0, 5)) {
  const input = await readFile(join(assetsDir, 'samples', sample.file));
  const out = await engine.enhance(input, await probeImage(input, config.maxInputPixels));
  const old = { data: await oldThumbnail(out.data) };
  const preview = await makePreview(out.data, config.thumbnailSize, 'jpg');
  before += old.data.length;
  after += preview.data.length;
  console.log(
    `${sample.file.padEnd(24)} ${`${out.width}x${out.height}`.padEnd(12)} ${String(old.data.length).padStart(16)}  ` +
      `${Math.min(config.thumbnailSize, Math.max(out.width, out.height))} px, ${preview.data.length}`,
  );
}
console.log(`one history page of 5: before ${before} bytes (${(before / 1024).toFixed(0)} KiB), after ${after} bytes (${(after / 1024).toFixed(0)} KiB)`);
await engine.close();
