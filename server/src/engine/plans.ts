// Which network an input gets, and how long that takes. Pure arithmetic, no
// ONNX Runtime, so the service can weigh the work queued ahead of a photo.
import { chooseScale, type Estimates, type ScaleChoice } from './engine.ts';
import type { ModelSize, NetworkScale } from './convert/esrganModels.ts';
import { planTiles, TILE_CONTEXT, TILE_SIZE } from './process/tiles.ts';

export type { Estimates, NetworkRates } from './engine.ts';

export type EnginePlan =
  | { engine: 'resample'; scale: number }
  | {
      engine: ModelSize;
      /** Output size over input size, as delivered. */
      scale: number;
      networkScale: NetworkScale;
      /** The photo is resized by this before the network (1: the full photo). */
      inputScale: number;
    };

export type PlanWithTime = EnginePlan & { seconds: number };

/**
 * Where an engine's estimates start: the whole of a 15-core AMD EPYC
 * (AVX-512 VNNI, no AMX) in 8 bits while other work loads it (load average
 * 15-30), fitted to `bench:sizes` and `bench:engines`. Most networks keep
 * their residual trunk in float (in 8 bits it lost up to 1 dB), so the 4x
 * ones take what the 2x and 3x ones took with their trunk in float; slim's
 * 8-bit-trunk figure (0.4) times what the float trunk cost it in one
 * `bench:engines` run (1.9x at 2x, 1.4x at 4x). Medium x4 runs all but
 * its last upsampling convolution in 8 bits: a quarter less than with the
 * float trunk, and 0.88 times that again with its 1x1 convolutions' float
 * sums (1.21 against 1.38 s for 1024x1024 on the idle machine). Slim x4 runs its whole trunk in 8 bits with
 * the upsampling's last convolution and the picture's one fused
 * (`fuseHead`) and FDF added as a convolution (`channelAdds`): 0.79 times
 * the plain 8-bit trunk's time (0.355 against 0.45 s), where its float
 * trunk took 2.7 times. Slim x3 runs its trunk in 8 bits but for UPN3:
 * 0.43 times its scheme before (0.40 against 0.91 s). Medium x2 and x3 and
 * slim x2 now run their trunks in 8 bits too (the global skip split, the
 * stream on steps per channel), medium x4 with UPN3 alone in float: each
 * figure times its new / old wall time in one `bench:engines` run of the
 * idle machine (medium x2 0.79 / 1.62 s, medium x3 0.83 / 1.63, medium x4
 * 0.88 / 1.09 for 1024x1024, slim x2 0.85 / 2.32 for 2000x1500).
 */
export const STARTING_ESTIMATES: Estimates = {
  perInputMegapixel: {
    thick: { 2: 12, 3: 12, 4: 12 },
    medium: { 2: 1.4, 3: 1.5, 4: 1.55 },
    slim: { 2: 0.3, 3: 0.35, 4: 0.32 },
  },
  perOutputMegapixel: 0.06,
  tileSize: TILE_SIZE,
};
/** Time of a photo outside its network: decoding, the pipeline's start, encoding's fixed part. */
const FIXED_SECONDS = 0.1;
const RESAMPLE_SECONDS_PER_OUTPUT_MEGAPIXEL = 0.05;

/**
 * Per size class, the network the rule gives (first) and what a time budget
 * falls back to, from the best result to the least (`bench:sizes`, scored
 * against ground truth at the size delivered; table in the README). A choice
 * without `copy` runs on the full photo with the network of the scale asked
 * (the 2x one below 2x, its output reduced); with `copy`, on a copy resized
 * so that the network of that scale gives the size asked, which costs about
 * 5 dB and is only for a tight budget.
 */
type Choice = { engine: ModelSize; copy?: NetworkScale };
const CLASSES: { upToPixels: number; plans: Choice[] }[] = [
  // 4x: thick gains 0.7-1 dB over medium and slim.
  { upToPixels: 1_050_000, plans: [{ engine: 'thick' }, { engine: 'medium' }, { engine: 'slim' }] },
  // 3x: thick takes too long at 1.1-1.9 MP.
  { upToPixels: 1_900_000, plans: [{ engine: 'medium' }, { engine: 'slim' }] },
  // 2x and below: medium and thick gain under 0.1 dB (thick 0.4 dB) over slim at 4-40 times its time.
  { upToPixels: Infinity, plans: [{ engine: 'slim' }, { engine: 'slim', copy: 2 }, { engine: 'slim', copy: 4 }] },
];

/**
 * The plans for an input: the rule's first, then faster and lesser ones. A
 * photo of a 4x or 3x class asked for 2x keeps its class's order with the 2x
 * networks, where thick x2 scores best too.
 */
function candidates(width: number, height: number, maxOutputPixels: number, asked?: ScaleChoice): EnginePlan[] {
  const scale = chooseScale(width, height, maxOutputPixels, asked);
  if (scale === 1) return [];
  const order = CLASSES.find((c) => width * height <= c.upToPixels)!.plans;
  const plans: EnginePlan[] = [];
  for (const c of order) {
    if (c.copy === undefined) {
      plans.push({ engine: c.engine, scale, networkScale: Math.max(2, Math.ceil(scale)) as NetworkScale, inputScale: 1 });
    } else if (c.copy > scale) {
      plans.push({ engine: c.engine, scale, networkScale: c.copy, inputScale: scale / c.copy });
    }
  }
  return plans;
}

/** Megapixels a network sees for an input of `width` x `height`: its tiles with their context. */
export function seenMegapixels(width: number, height: number, tileSize = TILE_SIZE): number {
  return planTiles(width, height, tileSize, TILE_CONTEXT).reduce((sum, t) => sum + t.width * t.height, 0) / 1e6;
}

/** Seconds per megapixel a network sees, alone in the engine or beside another photo. */
function perSeenMegapixel(estimates: Estimates, engine: ModelSize, scale: NetworkScale, beside: boolean): number {
  const alone = estimates.perInputMegapixel[engine][scale];
  if (!beside) return alone;
  return estimates.besidePerInputMegapixel?.[engine]?.[scale] ?? alone * (estimates.beside ?? 1);
}

/**
 * Estimated engine seconds for a plan on an input of `width` x `height`,
 * alone in the engine or with other photos `beside` it.
 */
export function estimateSeconds(plan: EnginePlan, width: number, height: number, estimates: Estimates = STARTING_ESTIMATES, beside = false): number {
  const outputMp = (width * plan.scale * height * plan.scale) / 1e6;
  if (plan.engine === 'resample') return 0.05 + outputMp * RESAMPLE_SECONDS_PER_OUTPUT_MEGAPIXEL;
  const w = Math.max(1, Math.round(width * plan.inputScale));
  const h = Math.max(1, Math.round(height * plan.inputScale));
  const given = (w * h * plan.networkScale * plan.networkScale) / 1e6;
  return (
    FIXED_SECONDS +
    seenMegapixels(w, h, estimates.tileSize) * perSeenMegapixel(estimates, plan.engine, plan.networkScale, beside) +
    (given + outputMp) * estimates.perOutputMegapixel
  );
}

/** Every plan that fits the output cap, fastest first, with its estimate; the resample comes first. */
export function plansFastestFirst(
  width: number,
  height: number,
  maxOutputPixels: number,
  asked?: ScaleChoice,
  estimates?: Estimates,
  beside = false,
): PlanWithTime[] {
  const scale = chooseScale(width, height, maxOutputPixels, asked);
  const all: EnginePlan[] = [{ engine: 'resample', scale }, ...candidates(width, height, maxOutputPixels, asked)];
  return all.map((p) => ({ ...p, seconds: estimateSeconds(p, width, height, estimates, beside) })).sort((a, b) => a.seconds - b.seconds);
}

/**
 * The rule's plan when its estimate fits `budgetSeconds`, else the next
 * lesser one that fits; the fastest network when none does, so every photo
 * still gets a network's detail.
 */
export function planWithin(
  width: number,
  height: number,
  maxOutputPixels: number,
  budgetSeconds: number,
  asked?: ScaleChoice,
  estimates?: Estimates,
  beside = false,
): EnginePlan {
  const plans = candidates(width, height, maxOutputPixels, asked);
  if (plans.length === 0) return { engine: 'resample', scale: chooseScale(width, height, maxOutputPixels, asked) };
  const timed = plans.map((p) => ({ plan: p, seconds: estimateSeconds(p, width, height, estimates, beside) }));
  return (timed.find((t) => t.seconds <= budgetSeconds) ?? timed.reduce((a, b) => (b.seconds < a.seconds ? b : a))).plan;
}

/** A photo waiting for its turn: its fastest network's estimate, and the seconds left of its time promise. */
export interface Waiting {
  seconds: number;
  dueIn: number;
}

/** Whether every photo in `waiting` is answered within its promise, served in turn by the first lane free. */
function keepsPromises(freeIn: number[], waiting: Waiting[]): boolean {
  const lanes = [...freeIn];
  for (const w of waiting) {
    let first = 0;
    for (let i = 1; i < lanes.length; i++) if (lanes[i]! < lanes[first]!) first = i;
    lanes[first] = lanes[first]! + w.seconds;
    if (lanes[first]! > w.dueIn) return false;
  }
  return true;
}

/**
 * The longest a photo whose turn has come may take so that every photo
 * waiting behind it still keeps its promise, each of them on its fastest
 * network. The engine runs `lanes` photos side by side: this one takes a
 * lane, the others are busy for `busyFor` seconds each (a lane not listed is
 * free). Infinity when the photos behind fit in the other lanes whatever
 * this one takes; 0 when they overrun even if it took no time, so that it
 * takes the fastest network and the line drains as soon as it can.
 */
export function timeForTurn(lanes: number, busyFor: number[], waiting: Waiting[]): number {
  const others = Array.from({ length: Math.max(0, lanes - 1) }, (_, i) => Math.max(0, busyFor[i] ?? 0));
  if (keepsPromises([Infinity, ...others], waiting)) return Infinity;
  let [fits, overruns] = [0, Math.max(0, ...waiting.map((w) => w.dueIn))];
  if (!keepsPromises([fits, ...others], waiting)) return 0;
  // A hundredth of a second is finer than any estimate.
  while (overruns - fits > 0.01) {
    const mid = (fits + overruns) / 2;
    if (keepsPromises([mid, ...others], waiting)) fits = mid;
    else overruns = mid;
  }
  return fits;
}

/** The plan an input gets with no budget: the best of its size class (`bench:sizes`). */
export function choosePlan(width: number, height: number, maxOutputPixels: number, asked?: ScaleChoice): EnginePlan {
  return candidates(width, height, maxOutputPixels, asked)[0] ?? { engine: 'resample', scale: chooseScale(width, height, maxOutputPixels, asked) };
}

/** The time the rule aims at per photo: 10 s up to a megapixel, 8 s above (`bench:sizes` marks the best within it). */
export function goalSeconds(width: number, height: number): number {
  return width * height <= 1_100_000 ? 10 : 8;
}

export function networkName(size: ModelSize, scale: NetworkScale, int8 = false): string {
  return `esrgan-${size}-x${scale}${int8 ? '-int8' : ''}`;
}
