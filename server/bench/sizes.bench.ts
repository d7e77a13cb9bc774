// Quality against time per photo size: for each size class (about 0.25, 1,
// 3, 9 and 12 MP), every choice that fits the output cap (slim, medium or
// thick; the network of the scale asked on the full photo, or the 2x / 4x
// network on a copy resized so that its output is the size asked) and the
// resample, scored against ground truth at the size delivered. The ground
// truth is a mosaic of the bundled sample photos (each flipped or mirrored
// in turn) at the delivered size; the input is that mosaic reduced by the
// scale the service picks (bicubic). Y-PSNR and SSIM over the whole image,
// 4-pixel border. Prints a Markdown table and, per class, the best choice
// within the time goal.
// Run: npx tsx bench/sizes.bench.ts [classes=0.25,1,3,9,12] [max seconds per run=40]
import { readdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { assetsDir } from '../src/config.ts';
import { chooseScale } from '../src/engine/engine.ts';
import { estimateSeconds, goalSeconds, type EnginePlan } from '../src/engine/plans.ts';
import { resampled } from '../src/engine/resampleEngine.ts';
import { TILE_SIZE } from '../src/engine/process/tiles.ts';
import { EsrganNetwork, type RgbImage } from '../src/engine/process/esrganNetwork.ts';
import { MODEL_SIZES, type NetworkScale } from '../src/engine/convert/esrganModels.ts';
import { readFileSync } from 'node:fs';
import { luma, psnr, ssimBox } from './quality.ts';

const CAP = 16_777_216;
const CLASSES: Record<string, [number, number]> = {
  '0.25': [576, 432],
  '1': [1152, 864],
  '3': [2000, 1500],
  '9': [3000, 3000],
  '12': [4000, 3000],
};

async function rgbOf(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const raw = (image: RgbImage) => sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });

async function mosaic(width: number, height: number): Promise<RgbImage> {
  const files = readdirSync(join(assetsDir, 'samples')).filter((f) => f.endsWith('.jpg')).sort();
  const tiles = await Promise.all(files.map((f) => sharp(join(assetsDir, 'samples', f)).resize(360, 240, { fit: 'cover' }).raw().toBuffer()));
  const out = Buffer.alloc(width * height * 3);
  for (let ty = 0; ty * 240 < height; ty++) {
    for (let tx = 0; tx * 360 < width; tx++) {
      const k = ty * 7 + tx;
      const tile = tiles[k % tiles.length]!;
      const flipX = Math.floor(k / tiles.length) % 2 === 1;
      const flipY = Math.floor(k / (2 * tiles.length)) % 2 === 1;
      for (let y = 0; y < 240 && ty * 240 + y < height; y++) {
        for (let x = 0; x < 360 && tx * 360 + x < width; x++) {
          const sx = flipX ? 359 - x : x;
          const sy = flipY ? 239 - y : y;
          tile.copy(out, ((ty * 240 + y) * width + tx * 360 + x) * 3, (sy * 360 + sx) * 3, (sy * 360 + sx) * 3 + 3);
        }
      }
    }
  }
  return { data: out, width, height };
}

function describe(plan: EnginePlan): string {
  if (plan.engine === 'resample') return 'resample';
  return plan.inputScale === 1 ? `${plan.engine} x${plan.networkScale}, full photo` : `${plan.engine} x${plan.networkScale}, copy at ${(plan.inputScale * 100).toFixed(0)} %`;
}

const classes = (process.argv[2] ?? Object.keys(CLASSES).join(',')).split(',');
const maxSeconds = Number(process.argv[3] ?? 40);
const cpu = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown CPU';
console.log(`${cpu}, ${availableParallelism()} cores, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}; output cap ${CAP} pixels; 8 bits; time goal 10 s up to 1 MP, 8 s above`);
const network = await EsrganNetwork.load({ tileSize: Number(process.env.ENGINE_TILE_SIZE ?? TILE_SIZE), threads: 0, precision: 'int8' });
const rows: string[] = ['| Class | Input | Delivered | Choice | Seconds | Y-PSNR | SSIM |', '|---|---|---|---|---|---|---|'];
const rule: string[] = [];
for (const c of classes) {
  const [w, h] = CLASSES[c]!;
  const scale = chooseScale(w, h, CAP);
  const outW = Math.round(w * scale);
  const outH = Math.round(h * scale);
  const truth = await mosaic(outW, outH);
  const input = await rgbOf(raw(truth).resize(w, h, { kernel: 'cubic' }));
  const truthY = luma(truth, 4);
  const plans: EnginePlan[] = [{ engine: 'resample', scale }];
  for (const engine of MODEL_SIZES) {
    plans.push({ engine, scale, networkScale: Math.max(2, Math.ceil(scale)) as NetworkScale, inputScale: 1 });
    for (const copy of [2, 4] as const) if (copy > scale) plans.push({ engine, scale, networkScale: copy, inputScale: scale / copy });
  }
  const results: { plan: EnginePlan; seconds: number; psnr: number; ssim: number }[] = [];
  for (const plan of plans) {
    const estimate = estimateSeconds(plan, w, h);
    if (estimate > maxSeconds) {
      rows.push(`| ${c} MP | ${w}×${h} | ${outW}×${outH} | ${describe(plan)} | not run (about ${estimate.toFixed(0)} s) | | |`);
      continue;
    }
    // Sessions are made and calibrated on first use: not part of a photo's time.
    if (plan.engine !== 'resample') await network.upscale({ data: new Uint8Array(64 * 64 * 3), width: 64, height: 64 }, plan.engine, plan.networkScale);
    const t0 = performance.now();
    let out: RgbImage;
    if (plan.engine === 'resample') {
      out = await rgbOf(resampled(raw(input), scale));
    } else {
      const seen = plan.inputScale === 1 ? input : await rgbOf(raw(input).resize(Math.round(w * plan.inputScale), Math.round(h * plan.inputScale), { fit: 'fill', kernel: 'lanczos3' }));
      const up = await network.upscale(seen, plan.engine, plan.networkScale);
      out = up.width === outW && up.height === outH ? up : await rgbOf(raw(up).resize(outW, outH, { fit: 'fill', kernel: 'lanczos3' }));
    }
    const seconds = (performance.now() - t0) / 1000;
    if (out.width !== outW || out.height !== outH) out = await rgbOf(raw(out).resize(outW, outH, { fit: 'fill' }));
    const outY = luma(out, 4);
    const r = { plan, seconds, psnr: psnr(truthY, outY), ssim: ssimBox(truthY, outY) };
    results.push(r);
    rows.push(`| ${c} MP | ${w}×${h} | ${outW}×${outH} | ${describe(plan)} | ${seconds.toFixed(2)} | ${r.psnr.toFixed(2)} | ${r.ssim.toFixed(4)} |`);
    console.error(rows[rows.length - 1]);
  }
  const best = results.filter((r) => r.seconds <= goalSeconds(w, h)).sort((a, b) => b.psnr - a.psnr)[0];
  if (best) rule.push(`- ${c} MP (${w}×${h} → ${outW}×${outH}): ${describe(best.plan)}, ${best.seconds.toFixed(1)} s, ${best.psnr.toFixed(2)} dB`);
}
await network.close();
console.log(rows.join('\n'));
console.log(`\nbest within the time goal:\n${rule.join('\n')}`);
