// Y-PSNR and SSIM of each network the size rule uses (slim x2, medium x3,
// thick x4) and of the service's resample, on real photos reduced and then
// degraded as phones and messengers leave them (clean; noise sigma 2 and 5;
// JPEG 90, 75, 60, 50; blur sigma 0.8; all of blur, noise 2 and JPEG 75),
// with the weights of the packages ("before") and the service's own under
// server/models/ or those REAL_WEIGHTS names ("after"). Each table ends with
// the mean gain over the resize on the degraded levels (noise up to sigma 5,
// JPEG 60 or better) and the photos that end below the resize there. Then
// per size class of the rule (0.25 to 12 MP), the rule's choice against the
// resample on a mosaic of the photos, each cell scored as a photo of its own.
// Degradations are seeded: two runs on the same photos give the same inputs.
//
// Then tiles against a whole-image run at the seams (`seams`), and crops for
// the eye in docs/enhancement/ (`crops`, not part of `all`), and the
// thresholds of the per-photo choice of weights (`choice`) and of the
// smoothness at which a clean photo keeps the resample (`smooth`), both on
// the training photos (REAL_PHOTOS=training/data/train), and what reading a photo
// for that choice costs (`read`, a timing: on a quiet machine).
//
// Run: npm run bench:real -w server [-- networks|sizes|seams|crops|choice|smooth|read|all]
//      npm run bench:real -w server -- quick "thick x4"   one network, the new weights, 8 bits and float,
//                                                          clean and the degraded levels only
//   REAL_PHOTOS    the validation photos (default training/data/val)
//   REAL_WEIGHTS   other new weights: a folder of the packages' layout, `{size}` for slim/medium/thick
//   REAL_SETS      before, after or both (both when REAL_WEIGHTS is set)
//   REAL_PRECISION int8 (default, as the service runs), fp32, or both (8 bits against float)
//   REAL_CROP      side of the original cut from each photo (768), so x4 sees 192x192
//   REAL_CUTS      the cuts of each photo that count as photos (centre; also north, south, west, east)
//   REAL_SMOOTH_OUT for `smooth`: the levels of `choice` too, every case written to this JSON file
//   REAL_LEVELS    a comma-separated subset of the levels' names
//   REAL_NETWORKS  a subset of slim,medium,thick (the rule's scale), or networks as `medium x2`
//   REAL_THREADS   ONNX Runtime threads (0: one per core)
//   REAL_CHOICE    networks scored as if they chose their weights per photo (`medium x3`) (CLEAN_CHOICE's by default)
//   REAL_SMOOTH    smoothness limits scored as if the engine had them (`medium x3=40.3,slim x2=43`) (SMOOTH_LIMITS by default)
//   REAL_RANGES    another folder of 8-bit ranges (to compare calibrations)
//   REAL_INT8      what runs in 8 bits per size, in place of INT8 (JSON, `{"slim":{"trunk":false}}`)
//   REAL_CLASSES   size classes for `sizes` (0.25,1,1.5,3,9,12; 1.5 MP is the class of medium x3)
//   REAL_CONTEXT   tile context for `seams` (the engine's by default)
//   REAL_CROP_PHOTO the photo `crops` cuts from (the start of its name; the first by default)
//   REAL_CROP_NETWORK the network `crops` shows (slim x2)
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { basename, join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { repoRoot } from '../src/config.ts';
import { photosIn } from '../src/engine/convert/calibration.ts';
import { degrade, degradedFile, isDegradedLevel, LEVELS, type Degradation } from '../src/engine/convert/degrade.ts';
import { estimateDegradation, keepsResample, photoKind, SMOOTH_LIMITS, type DegradationEstimate } from '../src/engine/degradation.ts';
import { MODEL_SIZES, SERVICE_MODELS, type ModelSize, type NetworkScale } from '../src/engine/convert/esrganModels.ts';
import { chooseScale } from '../src/engine/engine.ts';
import { choosePlan } from '../src/engine/plans.ts';
import { resampled } from '../src/engine/resampleEngine.ts';
import { CLEAN_CHOICE, EsrganNetwork, type NetworkOptions, type RgbImage } from '../src/engine/process/esrganNetwork.ts';
import { TILE_CONTEXT, TILE_SIZE } from '../src/engine/process/tiles.ts';
import { luma, psnr, ssim, ssimBox } from './quality.ts';

const mode = process.argv[2] ?? 'all';
// `quick "thick x4"`: that network alone, the new weights, 8 bits beside float, clean and the degraded levels.
const quick = mode === 'quick';
if (quick) {
  process.env.REAL_NETWORKS ??= process.argv[3] ?? 'slim';
  process.env.REAL_SETS ??= 'after';
  process.env.REAL_PRECISION ??= 'both';
  process.env.REAL_LEVELS ??= LEVELS.filter((l) => l.name === 'clean' || isDegradedLevel(l))
    .map((l) => l.name)
    .join(',');
}
const CAP = 16_777_216;
const RULE_NETWORKS: { size: ModelSize; scale: NetworkScale }[] = [
  { size: 'slim', scale: 2 },
  { size: 'medium', scale: 3 },
  { size: 'thick', scale: 4 },
];
// A size alone is its network of the rule; `medium x2` names any other.
const NETWORKS = process.env.REAL_NETWORKS
  ? process.env.REAL_NETWORKS.split(',').map((n) => {
      const [size, scale] = n.trim().split(' x') as [ModelSize, string | undefined];
      return { size, scale: scale ? (Number(scale) as NetworkScale) : RULE_NETWORKS.find((r) => r.size === size)!.scale };
    })
  : RULE_NETWORKS;
const CLASSES: Record<string, [number, number]> = { '0.25': [576, 432], '1': [1152, 864], '1.5': [1416, 1062], '3': [2000, 1500], '9': [3000, 3000], '12': [4000, 3000] };

const photoDir = resolve(process.env.REAL_PHOTOS ?? resolve(repoRoot, 'training', 'data', 'val'));
const afterWeights = process.env.REAL_WEIGHTS;
const precisions = process.env.REAL_PRECISION === 'both' ? (['int8', 'fp32'] as const) : process.env.REAL_PRECISION === 'fp32' ? (['fp32'] as const) : (['int8'] as const);
const cropSide = Number(process.env.REAL_CROP ?? 768);
const rangesDir = process.env.REAL_RANGES;
const threads = Number(process.env.REAL_THREADS ?? 0);
// What runs in 8 bits per network size, in place of the engine's `INT8` (JSON: `{"slim":{"trunk":false}}`).
const int8 = process.env.REAL_INT8 ? (JSON.parse(process.env.REAL_INT8) as NetworkOptions['int8']) : undefined;
// The networks scored as if they chose per photo (`chosen`): the engine's (`CLEAN_CHOICE`), or these.
const choosing: readonly string[] = process.env.REAL_CHOICE ? process.env.REAL_CHOICE.split(',').map((n) => n.trim()) : CLEAN_CHOICE;
// The smoothness from which a clean photo keeps the resample, per network: the engine's (`SMOOTH_LIMITS`), or these (`medium x3=40.3,slim x2=43`).
const smoothLimits: Partial<Record<string, number>> = process.env.REAL_SMOOTH
  ? Object.fromEntries(process.env.REAL_SMOOTH.split(',').filter(Boolean).map((kv) => [kv.split('=')[0]!.trim(), Number(kv.split('=')[1])]))
  : SMOOTH_LIMITS;
const levels = process.env.REAL_LEVELS ? LEVELS.filter((l) => process.env.REAL_LEVELS!.split(',').includes(l.name)) : LEVELS;
type WeightSet = { name: string; packages?: Partial<Record<ModelSize, string>>; weights?: 'service' | 'packages' };
const serviceWeights = existsSync(SERVICE_MODELS) && readdirSync(SERVICE_MODELS).some((d) => d.startsWith('esrgan-'));
const weightSets: WeightSet[] = [
  { name: 'before', weights: 'packages' as const },
  ...(afterWeights
    ? [{ name: 'after', packages: Object.fromEntries(MODEL_SIZES.map((s) => [s, resolve(afterWeights.replaceAll('{size}', s))])) }]
    : serviceWeights
      ? [{ name: 'after', weights: 'service' as const }]
      : []),
].filter((s) => !process.env.REAL_SETS || process.env.REAL_SETS.split(',').includes(s.name));

const raw = (image: RgbImage) => sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
async function rgbOf(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(2)}`;

/**
 * The photo reduced so its shorter side is twice the crop (a reduction also
 * quiets its own noise), then its centre, or the cut `#north`, `#south`,
 * `#west` or `#east` after its path names (REAL_CUTS).
 */
async function original(photo: string, side: number): Promise<RgbImage> {
  const [path, where = 'centre'] = photo.split('#') as [string, string?];
  const image = sharp(path).autoOrient().removeAlpha().toColourspace('srgb');
  const meta = await image.metadata();
  const short = Math.min(meta.autoOrient.width, meta.autoOrient.height);
  const factor = Math.min(1, (2 * side) / short);
  const w = Math.round(meta.autoOrient.width * factor);
  const h = Math.round(meta.autoOrient.height * factor);
  const resized = await rgbOf(image.resize(w, h, { kernel: 'lanczos3', fit: 'fill' }));
  const s = Math.min(side, w, h);
  const left = where === 'west' ? 0 : where === 'east' ? w - s : Math.floor((w - s) / 2);
  const top = where === 'north' ? 0 : where === 'south' ? h - s : Math.floor((h - s) / 2);
  return rgbOf(raw(resized).extract({ left, top, width: s, height: s }));
}

/** A photo's name in the tables: its file's without the extension, and its cut if not the centre. */
const nameOf = (photo: string) => basename(photo).replace(/\.\w+(?=#|$)/, '');

interface Score {
  psnr: number;
  ssim: number;
}

/** "before" runs the packages' weights whatever server/models/ holds. */
const weightsOf = (set: WeightSet) => (set.packages ? { packages: set.packages } : { weights: set.weights ?? ('packages' as const) });

function loadNetwork(set: WeightSet, precision: 'int8' | 'fp32', models: readonly ModelSize[], tileContext = TILE_CONTEXT): Promise<EsrganNetwork> {
  return EsrganNetwork.load({ tileSize: TILE_SIZE, tileContext, threads, precision, models, sessions: 2, ...weightsOf(set), ...(rangesDir ? { rangesDir } : {}), ...(int8 ? { int8 } : {}) });
}

async function networks(photos: string[]): Promise<void> {
  console.log(`\n## Networks: ${photos.length} photos, the centre ${cropSide}x${cropSide} of each, reduced by the network's scale (bicubic), then degraded; Y channel, border of the scale`);
  const truths = await Promise.all(photos.map((p) => original(p, cropSide)));
  const side = Math.min(...truths.map((t) => t.width));
  const cut = (t: RgbImage, s: number) => (t.width === s ? Promise.resolve(t) : rgbOf(raw(t).extract({ left: 0, top: 0, width: s, height: s })));
  // scores[level][engine column][photo]
  const scores = new Map<string, Map<string, Score[]>>();
  const record = (level: string, column: string, s: Score) => {
    const byColumn = scores.get(level) ?? new Map<string, Score[]>();
    scores.set(level, byColumn);
    byColumn.set(column, [...(byColumn.get(column) ?? []), s]);
  };
  const inputs = new Map<string, { truth: RgbImage; input: RgbImage; found: DegradationEstimate }>();
  for (const { scale } of NETWORKS) {
    const s = side - (side % (scale * 4));
    for (const [i, photo] of photos.entries()) {
      const truth = await cut(truths[i]!, s);
      const small = await rgbOf(raw(truth).resize(s / scale, s / scale, { kernel: 'cubic' }));
      for (const level of levels) {
        // Sent as a file (its JPEG, else a PNG), so the engine's reading of the photo can choose its weights.
        const file = await degradedFile(small, level.degradation, `${basename(photo)}:${level.name}:x${scale}`);
        const input = await rgbOf(sharp(file));
        inputs.set(`${i}:${level.name}:${scale}`, { truth, input, found: await estimateDegradation(file) });
        const up = await rgbOf(resampled(raw(input), scale));
        const a = luma(truth, scale);
        const b = luma(up, scale);
        record(level.name, `resize x${scale}`, { psnr: psnr(a, b), ssim: ssim(a, b) });
      }
    }
  }
  const columns: string[] = [];
  for (const set of weightSets) {
    for (const precision of precisions) {
      const network = await loadNetwork(set, precision, [...new Set(NETWORKS.map((n) => n.size))]);
      try {
        for (const { size, scale } of NETWORKS) {
          const column = `${size} x${scale} ${set.name}${precisions.length > 1 ? ` ${precision}` : ''}`;
          columns.push(column);
          for (const level of levels) {
            for (let i = 0; i < photos.length; i++) {
              const { truth, input } = inputs.get(`${i}:${level.name}:${scale}`)!;
              const up = await network.upscale(input, size, scale);
              const a = luma(truth, scale);
              const b = luma(up, scale);
              record(level.name, column, { psnr: psnr(a, b), ssim: ssim(a, b) });
            }
            const s = scores.get(level.name)!.get(column)!;
            console.error(`${column.padEnd(26)} ${level.name.padEnd(9)} ${mean(s.map((x) => x.psnr)).toFixed(2)} dB`);
          }
        }
      } finally {
        await network.close();
      }
    }
  }
  // Where a network chooses per photo, as the engine does: the resample for a smooth clean photo where the
  // network has a smoothness limit, the packages' weights on a photo read as clean where it has a choice.
  for (const { size, scale } of NETWORKS) {
    const key = `${size} x${scale}`;
    const limit = smoothLimits[key];
    if (!choosing.includes(key) && limit === undefined) continue;
    const at = (i: number, level: string) => inputs.get(`${i}:${level}:${scale}`)!.found;
    for (const precision of precisions) {
      const suffix = precisions.length > 1 ? ` ${precision}` : '';
      const [b, a] = [`${key} before${suffix}`, `${key} after${suffix}`];
      if (!columns.includes(a) || (choosing.includes(key) && !columns.includes(b))) continue;
      const column = `${key} chosen${suffix}`;
      columns.push(column);
      for (const level of levels) {
        const byColumn = scores.get(level.name)!;
        for (let i = 0; i < photos.length; i++) {
          const found = at(i, level.name);
          const from = keepsResample(found, limit) ? `resize x${scale}` : choosing.includes(key) && photoKind(found) === 'clean' ? b : a;
          record(level.name, column, byColumn.get(from)![i]!);
        }
      }
    }
    const count = (test: (f: DegradationEstimate) => boolean) => levels.map((l) => `${l.name} ${photos.filter((_, i) => test(at(i, l.name))).length}`).join(', ');
    if (choosing.includes(key)) console.log(`\n${key}: photos of ${photos.length} read as clean, per level: ${count((f) => photoKind(f) === 'clean')}`);
    if (limit !== undefined) console.log(`\n${key}: photos of ${photos.length} that keep the resample (clean, smoothness >= ${limit} dB), per level: ${count((f) => keepsResample(f, limit))}`);
  }
  // One table per network: its resize, then each weight set and precision, with the gain over the resize;
  // then per column the mean gain on the degraded levels and the photos below the resize there.
  const names = photos.map(nameOf);
  const degradedLevels = levels.filter(isDegradedLevel);
  for (const { size, scale } of NETWORKS) {
    const own = columns.filter((c) => c.startsWith(`${size} x${scale} `));
    const resize = `resize x${scale}`;
    const gainsOf = (level: string, c: string) => {
      const base = scores.get(level)!.get(resize)!;
      return scores.get(level)!.get(c)!.map((x, i) => x.psnr - base[i]!.psnr);
    };
    console.log(`\n### ${size} x${scale} (input ${(side - (side % (scale * 4))) / scale} px a side): mean Y-PSNR dB / SSIM; gain over the resize, and photos below it`);
    console.log(`| Input | Resize | ${own.map((c) => c.slice(`${size} x${scale} `.length)).join(' | ')} |`);
    console.log(`|---|---|${own.map(() => '---|').join('')}`);
    for (const level of levels) {
      const byColumn = scores.get(level.name)!;
      const base = byColumn.get(resize)!;
      const cell = (c: string) => {
        const s = byColumn.get(c)!;
        const gains = gainsOf(level.name, c);
        const below = gains.filter((g) => g < 0).length;
        return `${mean(s.map((x) => x.psnr)).toFixed(2)} / ${mean(s.map((x) => x.ssim)).toFixed(3)} (${signed(mean(gains))}${below ? `, ${below} below` : ''})`;
      };
      console.log(`| ${level.name} | ${mean(base.map((x) => x.psnr)).toFixed(2)} / ${mean(base.map((x) => x.ssim)).toFixed(3)} | ${own.map(cell).join(' | ')} |`);
    }
    if (degradedLevels.length > 0) {
      console.log(`| degraded (${degradedLevels.map((l) => l.name).join(', ')}): mean gain | | ${own.map((c) => signed(mean(degradedLevels.map((l) => mean(gainsOf(l.name, c)))))).join(' | ')} |`);
      for (const c of own) {
        const below = names.flatMap((name, i) => {
          const levelsBelow = degradedLevels.map((l) => ({ l: l.name, g: gainsOf(l.name, c)[i]! })).filter((x) => x.g < 0);
          return levelsBelow.length ? [`${name} (${levelsBelow.map((x) => `${x.l} ${x.g.toFixed(2)}`).join(', ')})`] : [];
        });
        const worst = Math.min(...names.map((_, i) => mean(degradedLevels.map((l) => gainsOf(l.name, c)[i]!))));
        console.log(`${size} x${scale} ${c.slice(`${size} x${scale} `.length)}: ${below.length} of ${names.length} photos below the resize at a degraded level${below.length ? `: ${below.join('; ')}` : ''}; the worst photo's mean degraded gain ${signed(worst)}`);
      }
    }
    if (precisions.length > 1) {
      for (const set of weightSets) {
        const diffs = levels.map((l) => {
          const q = scores.get(l.name)!.get(`${size} x${scale} ${set.name} int8`)!;
          const f = scores.get(l.name)!.get(`${size} x${scale} ${set.name} fp32`)!;
          return mean(q.map((x) => x.psnr)) - mean(f.map((x) => x.psnr));
        });
        console.log(`8 bits - float, ${set.name}: ${levels.map((l, i) => `${l.name} ${diffs[i]!.toFixed(3)}`).join(', ')}; worst ${Math.min(...diffs).toFixed(3)} dB`);
      }
    }
  }
}

interface Cell {
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A mosaic of the photos at `width` x `height`: a grid of cells of at most
 * 1200 pixels a side (the validation photos' shorter sides are 1224 or more,
 * so every cell is a reduction of its photo, never an enlargement), at least
 * one per photo, each photo cut to fill its cell; photos used again are cut
 * from another side.
 */
async function mosaic(photos: string[], width: number, height: number): Promise<{ image: RgbImage; cells: Cell[] }> {
  const cols = Math.max(Math.ceil(width / 1200), Math.round(Math.sqrt((photos.length * width) / height)));
  const rows = Math.max(Math.ceil(height / 1200), Math.ceil(photos.length / cols));
  const out = Buffer.alloc(width * height * 3);
  const cells: Cell[] = [];
  const positions = ['centre', 'west', 'east', 'north', 'south'];
  for (let k = 0; k < cols * rows; k++) {
    const x0 = Math.round(((k % cols) * width) / cols);
    const x1 = Math.round((((k % cols) + 1) * width) / cols);
    const y0 = Math.round((Math.floor(k / cols) * height) / rows);
    const y1 = Math.round(((Math.floor(k / cols) + 1) * height) / rows);
    const photo = photos[k % photos.length]!;
    const use = Math.floor(k / photos.length);
    const cell = await rgbOf(
      sharp(photo)
        .autoOrient()
        .toColourspace('srgb')
        .resize(x1 - x0, y1 - y0, { fit: 'cover', position: positions[use % positions.length], kernel: 'lanczos3' }),
    );
    for (let y = 0; y < cell.height; y++) out.set(cell.data.subarray(y * cell.width * 3, (y + 1) * cell.width * 3), ((y0 + y) * width + x0) * 3);
    cells.push({ name: `${basename(photo).replace(/\.\w+$/, '')}${use ? ` (${use + 1})` : ''}`, left: x0, top: y0, width: x1 - x0, height: y1 - y0 });
  }
  return { image: { data: out, width, height }, cells };
}

/** Y-PSNR and SSIM (8x8 windows) of each cell of the mosaic, 4 pixels of each cell's border left out. */
function cellScores(truth: RgbImage, out: RgbImage, cells: Cell[]): Score[] {
  const cut = (image: RgbImage, c: Cell): RgbImage => {
    const data = Buffer.alloc(c.width * c.height * 3);
    for (let y = 0; y < c.height; y++) data.set(image.data.subarray(((c.top + y) * image.width + c.left) * 3, ((c.top + y) * image.width + c.left + c.width) * 3), y * c.width * 3);
    return { data, width: c.width, height: c.height };
  };
  return cells.map((c) => {
    const a = luma(cut(truth, c), 4);
    const b = luma(cut(out, c), 4);
    return { psnr: psnr(a, b), ssim: ssimBox(a, b) };
  });
}

async function sizes(photos: string[]): Promise<void> {
  const classes = (process.env.REAL_CLASSES?.split(',') ?? Object.keys(CLASSES)).sort((a, b) => Number(a) - Number(b));
  console.log(
    `\n## Size classes: a mosaic of the ${photos.length} photos at the size delivered, reduced to the class's size (bicubic), then degraded; the rule's choice (${precisions.join(' and ')}) against the resample; each cell a photo: mean Y-PSNR dB / SSIM (8x8 windows) over the cells, in brackets the gain over the resize and the cells below it`,
  );
  const results: string[] = [];
  const summaries: string[] = [];
  // One column per weight set and precision.
  const runs = weightSets.flatMap((set) => precisions.map((precision) => ({ set, precision, name: `${set.name}${precisions.length > 1 ? ` ${precision}` : ''}` })));
  const header = `| Class | Choice | Input | Resize | ${runs.map((r) => r.name).join(' | ')} |`;
  const degradedLevels = levels.filter(isDegradedLevel);
  for (const c of classes) {
    const [w, h] = CLASSES[c]!;
    const scale = chooseScale(w, h, CAP);
    const outW = Math.round(w * scale);
    const outH = Math.round(h * scale);
    const plan = choosePlan(w, h, CAP);
    if (plan.engine === 'resample') continue;
    const { image: truth, cells } = await mosaic(photos, outW, outH);
    const clean = await rgbOf(raw(truth).resize(w, h, { kernel: 'cubic' }));
    const inputs = await Promise.all(levels.map((l) => degrade(clean, l.degradation, `mosaic:${c}:${l.name}`)));
    const resize: Score[][] = [];
    for (const [i] of levels.entries()) resize.push(cellScores(truth, await rgbOf(resampled(raw(inputs[i]!), scale)), cells));
    const bySet: Score[][][] = [];
    for (const { set, precision, name } of runs) {
      const network = await loadNetwork(set, precision, [plan.engine]);
      const perLevel: Score[][] = [];
      bySet.push(perLevel);
      try {
        for (const [i, level] of levels.entries()) {
          const input = inputs[i]!;
          const seen = plan.inputScale === 1 ? input : await rgbOf(raw(input).resize(Math.round(w * plan.inputScale), Math.round(h * plan.inputScale), { fit: 'fill', kernel: 'lanczos3' }));
          const up = await network.upscale(seen, plan.engine, plan.networkScale);
          const out = up.width === outW && up.height === outH ? up : await rgbOf(raw(up).resize(outW, outH, { fit: 'fill', kernel: 'lanczos3' }));
          perLevel.push(cellScores(truth, out, cells));
          console.error(`${c} MP ${name} ${level.name}: ${mean(perLevel.at(-1)!.map((x) => x.psnr)).toFixed(2)} dB`);
        }
      } finally {
        await network.close();
      }
    }
    const label = `${c} MP, ${w}×${h} → ${outW}×${outH} | ${plan.engine} x${plan.networkScale}`;
    const gains = (k: number, i: number) => bySet[k]![i]!.map((x, j) => x.psnr - resize[i]![j]!.psnr);
    for (const [i, level] of levels.entries()) {
      const r = resize[i]!;
      const cellsOf = runs.map((_, k) => {
        const s = bySet[k]![i]!;
        const g = gains(k, i);
        const below = g.filter((x) => x < 0).length;
        return `${mean(s.map((x) => x.psnr)).toFixed(2)} / ${mean(s.map((x) => x.ssim)).toFixed(3)} (${signed(mean(g))}${below ? `, ${below} below` : ''})`;
      });
      results.push(`| ${label} | ${level.name} | ${mean(r.map((x) => x.psnr)).toFixed(2)} / ${mean(r.map((x) => x.ssim)).toFixed(3)} | ${cellsOf.join(' | ')} |`);
    }
    const degradedIdx = levels.flatMap((l, i) => (isDegradedLevel(l) ? [i] : []));
    if (degradedIdx.length > 0) {
      results.push(`| ${label} | degraded: mean gain | | ${runs.map((_, k) => signed(mean(degradedIdx.map((i) => mean(gains(k, i)))))).join(' | ')} |`);
      for (const [k, run] of runs.entries()) {
        const below = cells.flatMap((cell, j) => {
          const at = degradedIdx.filter((i) => gains(k, i)[j]! < 0).map((i) => `${levels[i]!.name} ${gains(k, i)[j]!.toFixed(2)}`);
          return at.length ? [`${cell.name} (${at.join(', ')})`] : [];
        });
        summaries.push(`${c} MP ${run.name}: ${below.length} of ${cells.length} cells below the resize at a degraded level (${degradedLevels.map((l) => l.name).join(', ')})${below.length ? `: ${below.join('; ')}` : ''}`);
      }
    }
  }
  console.log(header);
  console.log(`|---|---|---|---|${runs.map(() => '---|').join('')}`);
  console.log(results.join('\n'));
  console.log(summaries.join('\n'));
}

/**
 * Tiles against one whole-image run of the same photo: the largest and mean
 * difference in grey levels within a scale's width of the seams between tile
 * cores, and elsewhere. 640x480 inputs make two by two tiles.
 */
async function seams(photos: string[]): Promise<void> {
  const [w, h] = [640, 480];
  const chosen = photos.slice(0, 2);
  const context = Number(process.env.REAL_CONTEXT ?? TILE_CONTEXT);
  const seamPrecisions = (process.env.REAL_PRECISION === 'both' || !process.env.REAL_PRECISION ? ['int8', 'fp32'] : [process.env.REAL_PRECISION]) as ('int8' | 'fp32')[];
  console.log(`\n## Seams: ${chosen.length} photos at ${w}x${h}, tiles of ${TILE_SIZE} with ${context} pixels of context against one whole-image run; grey levels (0..255, R, G and B)`);
  console.log('| Network | Precision | At the seams: largest / mean | Elsewhere: largest / mean |');
  console.log('|---|---|---|---|');
  const inputs = await Promise.all(chosen.map((p) => rgbOf(sharp(p).autoOrient().toColourspace('srgb').resize(w, h, { fit: 'cover', kernel: 'lanczos3' }))));
  const cores = (n: number) => {
    // The seams planTiles makes: evened cores of at most TILE_SIZE.
    if (n <= TILE_SIZE + 2 * context) return [];
    const core = Math.ceil(n / Math.ceil(n / TILE_SIZE));
    return Array.from({ length: Math.ceil(n / core) - 1 }, (_, i) => (i + 1) * core);
  };
  for (const set of weightSets) {
    for (const { size, scale } of NETWORKS) {
      for (const precision of seamPrecisions) {
        const tiled = await loadNetwork(set, precision, [size], context);
        const whole = await EsrganNetwork.load({ tileSize: 4096, tileContext: context, threads, precision, models: [size], sessions: 1, ...weightsOf(set), ...(rangesDir ? { rangesDir } : {}), ...(int8 ? { int8 } : {}) });
        const at = { max: 0, sum: 0, n: 0 };
        const off = { max: 0, sum: 0, n: 0 };
        try {
          for (const input of inputs) {
            const a = await tiled.upscale(input, size, scale);
            const b = await whole.upscale(input, size, scale);
            const xs = cores(w).map((x) => x * scale);
            const ys = cores(h).map((y) => y * scale);
            for (let y = 0; y < a.height; y++) {
              const nearY = ys.some((s) => Math.abs(y + 0.5 - s) <= scale);
              for (let x = 0; x < a.width; x++) {
                const near = nearY || xs.some((s) => Math.abs(x + 0.5 - s) <= scale);
                const zone = near ? at : off;
                for (let c = 0; c < 3; c++) {
                  const d = Math.abs(a.data[(y * a.width + x) * 3 + c]! - b.data[(y * a.width + x) * 3 + c]!);
                  zone.max = Math.max(zone.max, d);
                  zone.sum += d;
                  zone.n++;
                }
              }
            }
          }
        } finally {
          await tiled.close();
          await whole.close();
        }
        console.log(`| ${size} x${scale}${weightSets.length > 1 ? ` ${set.name}` : ''} | ${precision} | ${at.max} / ${(at.sum / at.n).toFixed(4)} | ${off.max} / ${(off.sum / off.n).toFixed(4)} |`);
      }
    }
  }
}

/** The window of `side` pixels with the strongest edges (mean gradient of Y), on a grid of side/4. */
function strongestEdge(image: RgbImage, side: number): { left: number; top: number } {
  const y = luma(image, 0).y;
  let best = { left: 0, top: 0, score: -1 };
  const step = Math.max(1, Math.floor(side / 4));
  for (let top = 0; top + side <= image.height; top += step) {
    for (let left = 0; left + side <= image.width; left += step) {
      let score = 0;
      for (let r = top; r < top + side - 1; r++) {
        for (let c = left; c < left + side - 1; c++) score += Math.abs(y[r * image.width + c + 1]! - y[r * image.width + c]!) + Math.abs(y[(r + 1) * image.width + c]! - y[r * image.width + c]!);
      }
      if (score > best.score) best = { left, top, score };
    }
  }
  return best;
}

/**
 * Crops for the eye, written to docs/enhancement/, each at 2x zoom: a strong
 * edge of a photo reduced by the network's scale, and the same photo as a
 * messenger leaves it (the combined level); side by side the resample, then
 * the network (REAL_CROP_NETWORK, slim x2 by default) with each weight set.
 */
async function crops(photos: string[]): Promise<void> {
  const dir = resolve(repoRoot, 'docs', 'enhancement');
  mkdirSync(dir, { recursive: true });
  const strip = async (name: string, panels: RgbImage[], zoom: number) => {
    const gap = 8;
    const width = panels.reduce((s, p) => s + p.width * zoom + gap, -gap);
    const height = panels[0]!.height * zoom;
    const composed = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
      .composite(
        await Promise.all(
          panels.map(async (p, i) => ({
            input: await raw(p).resize(p.width * zoom, p.height * zoom, { kernel: 'nearest' }).png().toBuffer(),
            left: i * (p.width * zoom + gap),
            top: 0,
          })),
        ),
      )
      .png({ compressionLevel: 9 })
      .toBuffer();
    writeFileSync(join(dir, name), composed);
    console.log(`${join('docs', 'enhancement', name)}: ${['resample', ...weightSets.map((s) => s.name)].join(' | ')}`);
  };
  const runAll = async (input: RgbImage, size: ModelSize, scale: NetworkScale) => {
    const out = [await rgbOf(resampled(raw(input), scale))];
    for (const set of weightSets) {
      const network = await loadNetwork(set, 'int8', [size]);
      try {
        out.push(await network.upscale(input, size, scale));
      } finally {
        await network.close();
      }
    }
    return out;
  };
  const cut = (image: RgbImage, left: number, top: number, side: number) => rgbOf(raw(image).extract({ left, top, width: side, height: side }));
  const photo = process.env.REAL_CROP_PHOTO ? photos.find((p) => basename(p).startsWith(process.env.REAL_CROP_PHOTO!))! : photos[0]!;
  const [size, scaleText] = (process.env.REAL_CROP_NETWORK ?? 'slim x2').split(' x') as [ModelSize, string];
  const scale = Number(scaleText) as NetworkScale;
  const name = `${basename(photo).replace(/\.\w+$/, '')}-${size}-x${scale}`;
  const truth = await original(photo, 1024);
  const small = await rgbOf(raw(truth).resize(Math.round(truth.width / scale), Math.round(truth.height / scale), { kernel: 'cubic' }));
  // A strong edge of the clean photo: its strongest 64-pixel window, at 2x zoom.
  const edge = strongestEdge(small, 64);
  await strip(`edge-${name}-zoom2.png`, await runAll(await cut(small, edge.left, edge.top, 64), size, scale), 2);
  // The photo as a messenger leaves it, its busiest 96-pixel window, at 2x zoom.
  const degraded = await degrade(small, LEVELS.find((l) => l.name === 'combined')!.degradation, `${basename(photo)}:crop`);
  const spot = strongestEdge(degraded, 96);
  await strip(`degraded-${name}-zoom2.png`, await runAll(await cut(degraded, spot.left, spot.top, 96), size, scale), 2);
}

/** More levels for `choice`: where a photo stops being clean, in small steps, and photos as phones write them. */
const CHOICE_LEVELS: readonly { name: string; degradation: Degradation }[] = [
  ...LEVELS,
  { name: 'noise 1', degradation: { noiseSigma: 1 } },
  { name: 'noise 3', degradation: { noiseSigma: 3 } },
  { name: 'JPEG 95', degradation: { jpegQuality: 95 } },
  { name: 'JPEG 85', degradation: { jpegQuality: 85 } },
  { name: 'JPEG 70', degradation: { jpegQuality: 70 } },
  { name: 'noise 1, JPEG 95', degradation: { noiseSigma: 1, jpegQuality: 95 } },
  { name: 'noise 2, JPEG 90', degradation: { noiseSigma: 2, jpegQuality: 90 } },
  { name: 'noise 2, JPEG 75', degradation: { noiseSigma: 2, jpegQuality: 75 } },
];

/**
 * What the per-photo choice of weights is decided from: each photo at many
 * levels, sent as a file (JPEG or PNG), with the degradation the engine
 * reads from it and the score of both weight sets; then every pair of
 * thresholds (the least JPEG quality and the most noise still clean) with
 * the mean of what it would choose. Run on the training photos only.
 */
async function choice(photos: string[]): Promise<void> {
  const chosenLevels = process.env.REAL_LEVELS ? CHOICE_LEVELS.filter((l) => process.env.REAL_LEVELS!.split(',').includes(l.name)) : CHOICE_LEVELS;
  console.log(`\n## Choice: ${photos.length} photos, the centre ${cropSide}x${cropSide}, reduced, degraded at ${chosenLevels.length} levels and sent as files; before (packages) against after (fine-tuned), 8 bits`);
  const truths = await Promise.all(photos.map((p) => original(p, cropSide)));
  const side = Math.min(...truths.map((t) => t.width));
  const sets = { before: weightSets.find((s) => s.name === 'before')!, after: weightSets.find((s) => s.name === 'after')! };
  if (!sets.before || !sets.after) throw new Error('choice needs both weight sets');
  for (const { size, scale } of NETWORKS) {
    const s = side - (side % (scale * 4));
    const cases: { level: string; estimate: DegradationEstimate; before: number; after: number; resize: number }[] = [];
    const inputs: { level: string; truth: RgbImage; input: RgbImage; estimate: DegradationEstimate }[] = [];
    for (const [i, photo] of photos.entries()) {
      const truth = truths[i]!.width === s ? truths[i]! : await rgbOf(raw(truths[i]!).extract({ left: 0, top: 0, width: s, height: s }));
      const small = await rgbOf(raw(truth).resize(s / scale, s / scale, { kernel: 'cubic' }));
      for (const level of chosenLevels) {
        const file = await degradedFile(small, level.degradation, `${basename(photo)}:${level.name}:x${scale}`);
        inputs.push({ level: level.name, truth, input: await rgbOf(sharp(file)), estimate: await estimateDegradation(file) });
      }
    }
    // Without the networks: how well each noise threshold tells the clean levels (none, or a JPEG of 90 or more,
    // as phones write) from the noisy ones, photo by photo.
    const cleanLevels = ['clean', 'JPEG 95', 'JPEG 90'];
    const noisyLevels = ['noise 2', 'noise 3', 'noise 5', 'noise 2, JPEG 90'];
    console.log(`\n### ${size} x${scale}: noise thresholds, clean levels (${cleanLevels.join(', ')}) read clean / noisy levels (${noisyLevels.join(', ')}) read noisy`);
    for (const n of [0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3]) {
      const clean = inputs.filter((x) => cleanLevels.includes(x.level));
      const noisy = inputs.filter((x) => noisyLevels.includes(x.level));
      const a = clean.filter((x) => x.estimate.noiseSigma < n).length;
      const b = noisy.filter((x) => x.estimate.noiseSigma >= n).length;
      console.log(`noise < ${n}: ${a} of ${clean.length} clean, ${b} of ${noisy.length} noisy; balanced ${((a / clean.length + b / noisy.length) / 2).toFixed(3)}`);
    }
    const scoreAll = async (set: WeightSet) => {
      const network = await loadNetwork(set, 'int8', [size]);
      try {
        const out: number[] = [];
        for (const [k, { truth, input }] of inputs.entries()) {
          out.push(psnr(luma(truth, scale), luma(await network.upscale(input, size, scale), scale)));
          if (k % 50 === 49) console.error(`${size} x${scale} ${set.name}: ${k + 1} of ${inputs.length}`);
        }
        return out;
      } finally {
        await network.close();
      }
    };
    const before = await scoreAll(sets.before);
    const after = await scoreAll(sets.after);
    for (const [k, x] of inputs.entries()) {
      const resize = psnr(luma(x.truth, scale), luma(await rgbOf(resampled(raw(x.input), scale)), scale));
      cases.push({ level: x.level, estimate: x.estimate, before: before[k]!, after: after[k]!, resize });
    }
    console.log(`\n### ${size} x${scale}: per level, the degradation read from the files (JPEG quality; noise min / median / max) and mean Y-PSNR dB`);
    console.log('| Level | Quality read | Noise read | Resize | before | after |');
    console.log('|---|---|---|---|---|---|');
    for (const level of chosenLevels) {
      const c = cases.filter((x) => x.level === level.name);
      const noise = c.map((x) => x.estimate.noiseSigma).sort((a, b) => a - b);
      const qualities = [...new Set(c.map((x) => x.estimate.jpegQuality ?? '-'))].join(', ');
      console.log(`| ${level.name} | ${qualities} | ${noise[0]!.toFixed(2)} / ${noise[Math.floor(noise.length / 2)]!.toFixed(2)} / ${noise.at(-1)!.toFixed(2)} | ${mean(c.map((x) => x.resize)).toFixed(2)} | ${mean(c.map((x) => x.before)).toFixed(2)} | ${mean(c.map((x) => x.after)).toFixed(2)} |`);
    }
    // Every pair of thresholds: clean (before's weights) when the quality is at least q (or there is no JPEG) and the noise under n.
    const results: { q: number; n: number; score: number; clean: number }[] = [];
    for (const q of [101, 98, 95, 92, 90, 88, 85, 80, 75]) {
      for (const n of [0, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 99]) {
        const picks = cases.map((x) => (x.estimate.jpegQuality ?? 101) >= q && x.estimate.noiseSigma < n);
        results.push({ q, n, score: mean(cases.map((x, k) => (picks[k] ? x.before : x.after))), clean: picks.filter(Boolean).length });
      }
    }
    results.sort((a, b) => b.score - a.score);
    const oracle = mean(cases.map((x) => Math.max(x.before, x.after)));
    console.log(`always after ${mean(cases.map((x) => x.after)).toFixed(3)}, always before ${mean(cases.map((x) => x.before)).toFixed(3)}, best of both per photo ${oracle.toFixed(3)} dB`);
    for (const r of results.slice(0, 8)) console.log(`clean when quality >= ${r.q > 100 ? 'none (PNG only)' : r.q} and noise < ${r.n}: ${r.score.toFixed(3)} dB (${r.clean} of ${cases.length} read clean)`);
  }
}

/**
 * Where a clean photo is smooth enough to keep the resample: each photo at
 * every level, sent as a file, with the smoothness the engine reads from it
 * and the score of the new weights and of the resample; then, for each
 * limit, the mean over all of them if photos read clean and at least that
 * smooth kept the resample. Run on the training photos only.
 */
async function smooth(photos: string[]): Promise<void> {
  // With REAL_SMOOTH_OUT, the degraded levels of `choice` as well, and every case written there as JSON for study.
  const dump = process.env.REAL_SMOOTH_OUT;
  const swept = dump && !process.env.REAL_LEVELS ? CHOICE_LEVELS : levels;
  console.log(`\n## Smoothness limits: ${photos.length} photos, the centre ${cropSide}x${cropSide}, reduced, degraded at ${swept.length} levels and sent as files; the new weights (8 bits) against the resample`);
  const dumped: Record<string, unknown[]> = {};
  const truths = await Promise.all(photos.map((p) => original(p, cropSide)));
  const side = Math.min(...truths.map((t) => t.width));
  const set = weightSets.find((s) => s.name === 'after') ?? weightSets[0]!;
  const network = await loadNetwork(set, 'int8', [...new Set(NETWORKS.map((n) => n.size))]);
  try {
    for (const { size, scale } of NETWORKS) {
      const s = side - (side % (scale * 4));
      const cases: { photo: string; level: string; found: DegradationEstimate; net: number; resize: number }[] = [];
      for (const [i, photo] of photos.entries()) {
        const truth = truths[i]!.width === s ? truths[i]! : await rgbOf(raw(truths[i]!).extract({ left: 0, top: 0, width: s, height: s }));
        const small = await rgbOf(raw(truth).resize(s / scale, s / scale, { kernel: 'cubic' }));
        for (const level of swept) {
          const file = await degradedFile(small, level.degradation, `${basename(photo)}:${level.name}:x${scale}`);
          const input = await rgbOf(sharp(file));
          const a = luma(truth, scale);
          cases.push({
            photo: nameOf(photo),
            level: level.name,
            found: await estimateDegradation(file),
            net: psnr(a, luma(await network.upscale(input, size, scale), scale)),
            resize: psnr(a, luma(await rgbOf(resampled(raw(input), scale)), scale)),
          });
        }
      }
      dumped[`${size} x${scale}`] = cases;
      if (dump) writeFileSync(dump, JSON.stringify(dumped));
      console.log(`\n### ${size} x${scale} ${set.name}: clean photos by smoothness (dB), gain of the network over the resample`);
      console.log(
        cases
          .filter((c) => c.level === 'clean')
          .sort((a, b) => b.found.smoothness - a.found.smoothness)
          .map((c) => `${c.photo} ${c.found.smoothness.toFixed(2)}: ${signed(c.net - c.resize)}`)
          .join('; '),
      );
      const limits = [Infinity, 52, 50, 48, 46, 45, 44, 43, 42.5, 42, 41.5, 41, 40.5, 40.3, 40, 39.5, 39, 38];
      console.log('| Limit | mean over all levels | clean | photos that keep the resample |');
      console.log('|---|---|---|---|');
      for (const limit of limits) {
        const score = (c: (typeof cases)[number]) => (keepsResample(c.found, limit === Infinity ? undefined : limit) ? c.resize : c.net);
        const kept = cases.filter((c) => keepsResample(c.found, limit === Infinity ? undefined : limit));
        const clean = cases.filter((c) => c.level === 'clean');
        console.log(`| ${limit === Infinity ? 'none' : limit} | ${mean(cases.map(score)).toFixed(3)} | ${mean(clean.map(score)).toFixed(3)} | ${kept.length} (${[...new Set(kept.map((c) => c.level))].join(' / ')}) |`);
      }
      // Photos read as degraded, if those from a limit kept the resample too: by the smoothness read from
      // them, and by that of the same photo clean (which no reading has; the most a smoothness could tell).
      const degraded = cases.filter((c) => photoKind(c.found) === 'degraded');
      if (degraded.length === 0) continue;
      const cleanSmoothness = new Map(cases.filter((c) => c.level === 'clean').map((c) => [c.photo, c.found.smoothness]));
      console.log(`\nPhotos read as degraded (${degraded.length}): gain over the resample if those at least that smooth kept it, and the photos below it`);
      console.log('| Limit | by the smoothness read: mean gain | below | kept | by the clean photo\'s: mean gain | below | kept |');
      console.log('|---|---|---|---|---|---|---|');
      for (const limit of limits) {
        const by = (smoothness: (c: (typeof cases)[number]) => number) => {
          const keeps = (c: (typeof cases)[number]) => smoothness(c) >= limit;
          const gain = mean(degraded.map((c) => (keeps(c) ? 0 : c.net - c.resize)));
          return `${gain >= 0 ? '+' : ''}${gain.toFixed(3)} | ${degraded.filter((c) => !keeps(c) && c.net < c.resize).length} | ${degraded.filter(keeps).length}`;
        };
        console.log(`| ${limit === Infinity ? 'none' : limit} | ${by((c) => c.found.smoothness)} | ${by((c) => cleanSmoothness.get(c.photo) ?? 0)} |`);
      }
    }
  } finally {
    await network.close();
  }
}

/**
 * What reading a photo costs the engine where a network chooses its weights:
 * the degradation estimate on each photo of the 3x class's largest size
 * (1.86 MP, 1577x1183), as a JPEG (quality 92) and as a PNG; median of 5 per file.
 */
async function read(photos: string[]): Promise<void> {
  console.log('\n## Reading a photo: estimateDegradation on 1577x1183 files, median of 5 runs, ms');
  for (const format of ['jpeg', 'png'] as const) {
    const times: number[] = [];
    for (const photo of photos) {
      const resized = sharp(photo).autoOrient().toColourspace('srgb').resize(1577, 1183, { fit: 'cover', kernel: 'lanczos3' });
      const file = await (format === 'jpeg' ? resized.jpeg({ quality: 92 }) : resized.png()).toBuffer();
      const runs: number[] = [];
      for (let k = 0; k < 5; k++) {
        const started = performance.now();
        await estimateDegradation(file);
        runs.push(performance.now() - started);
      }
      times.push(runs.sort((a, b) => a - b)[2]!);
    }
    times.sort((a, b) => a - b);
    console.log(`${format}: median ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms over ${photos.length} photos`);
  }
}

const photos = photosIn(photoDir);
if (photos.length === 0) throw new Error(`no photos in ${photoDir} (REAL_PHOTOS)`);
const cpu = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown CPU';
console.log(`${cpu}, ${cpus().length} cores (${threads || availableParallelism()} threads for this run), load ${loadavg().map((l) => l.toFixed(1)).join(' ')}; photos ${photoDir}; weights: packages (before)${afterWeights ? `, ${afterWeights} (after)` : serviceWeights ? ', server/models (after)' : ''}; ${precisions.join(' and ')}`);
// More cases from the same photos for the studies (`REAL_CUTS=centre,north`): each cut counts as a photo.
const withCuts = (list: string[]) => (process.env.REAL_CUTS ? list.flatMap((p) => process.env.REAL_CUTS!.split(',').map((c) => (c.trim() === 'centre' ? p : `${p}#${c.trim()}`))) : list);
if (mode === 'networks' || mode === 'all' || quick) await networks(withCuts(photos));
if (mode === 'sizes' || mode === 'all') await sizes(photos);
if (mode === 'seams' || mode === 'all') await seams(photos);
if (mode === 'crops') await crops(photos);
if (mode === 'choice') await choice(withCuts(photos));
if (mode === 'smooth') await smooth(withCuts(photos));
if (mode === 'read') await read(photos);
