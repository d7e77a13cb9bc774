// One enhancement from bytes to stored files: probe, enhance, preview,
// write. Files are written before any record refers to them; on failure the
// files already written are removed, so nothing is left half done.
import type { EnhanceOptions, EnhancementEngine, ImageFormat, ProbedImage, ScaleChoice } from '../../engine/engine.ts';
import { Reserve } from '../../engine/estimates.ts';
import { choosePlan, type Estimates, estimateSeconds, networkName, planWithin, plansFastestFirst, timeForTurn, type Waiting } from '../../engine/plans.ts';
import { RESAMPLE_NAME } from '../../engine/resampleEngine.ts';
import { budgetMoves, engineSeconds, queueWaitSeconds } from '../../metrics/metrics.ts';
import { randomName } from '../../ids.ts';
import type { Line, LineNow, PhotoInLine } from '../../queue/line.ts';
import type { Config } from '../../config.ts';
import { storedSource } from '../../storage/sourceImage.ts';
import type { ImageStore } from '../../storage/storage.ts';
import { type PhotoLimitSettings, probePhoto } from './photo.ts';
import { keptExif } from './metadata.ts';
import { makePreview } from './preview.ts';

const EXT: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export interface StoredEnhancement {
  uploadedPath: string;
  generatedPath: string;
  thumbnailPath: string;
  width: number;
  height: number;
  generatedBy: string;
  modelVersion: number;
}

export interface EnhanceDeps {
  engine: EnhancementEngine;
  images: ImageStore;
  config: PhotoLimitSettings & Pick<Config, 'thumbnailSize' | 'maxOutputPixels' | 'timeBudgetMs'>;
}

/**
 * The share of the time budget kept for what follows the network (the
 * preview, the stores, the record and the reply; on the queue also the hand
 * back to the service) and for estimates that run behind, until the
 * engine's photos have measured it (`Reserve`); never more than
 * `MOST_RESERVED_SHARE`.
 */
export const AFTER_NETWORK_SHARE = 0.1;
const MOST_RESERVED_SHARE = 0.5;

/** Each engine's photos: how long they took after the network, and how late their networks ended. */
const reserves = new WeakMap<EnhancementEngine, Reserve>();

/** The fastest a photo can be done: its fastest network (the resample only when no network fits it). */
function fastestSeconds(photo: PhotoInLine, maxOutputPixels: number, estimates: Estimates | undefined, beside: boolean): number {
  const plans = plansFastestFirst(photo.width, photo.height, maxOutputPixels, photo.scale, estimates, beside);
  return (plans.find((p) => p.engine !== 'resample') ?? plans[0]!).seconds;
}

/** Whether the photos of this line share an engine side by side (else each engine runs one at a time). */
function sharesEngine(line: LineNow): boolean {
  return (line.sideBySide ?? line.lanes) > 1;
}

/** Whether a photo whose turn has come in `line` runs beside others in its engine. */
export function runsBeside(line: LineNow | undefined): boolean {
  return line !== undefined && sharesEngine(line) && line.running.length + line.waiting.length > 0;
}

/**
 * What the engine is asked for a photo that has already waited `waitedMs`:
 * nothing when its usual network fits both its own time left and what the
 * photos waiting behind it leave it (each of them on its fastest network),
 * by the engine's own `estimates`; else the smaller of the two, so the
 * engine takes the best network that fits (the fastest when none does) and
 * the record's "generatedBy" names it. A burst is weighed as a whole: the
 * first photos take the best networks the line can afford, and the last
 * ones still keep their promise. Photos that share an engine with others in
 * line run beside them, and are weighed with the engine's figures beside
 * another (`Estimates.besidePerInputMegapixel`); an engine that runs one
 * photo at a time (a queue worker's, by default) runs each alone.
 */
export function budgetFor(
  probed: ProbedImage,
  config: EnhanceDeps['config'],
  waitedMs: number,
  scale?: ScaleChoice,
  estimates?: Estimates,
  line?: LineNow & { at: number },
  /** Seconds kept aside of the promise for what the estimates do not cover; a tenth of it by default. */
  reservedSeconds = (config.timeBudgetMs * AFTER_NETWORK_SHARE) / 1000,
): EnhanceOptions {
  const forNetworkMs = config.timeBudgetMs - Math.min(reservedSeconds * 1000, config.timeBudgetMs * MOST_RESERVED_SHARE);
  let left = (forNetworkMs - waitedMs) / 1000;
  const beside = runsBeside(line);
  if (line && line.waiting.length > 0) {
    const sharing = sharesEngine(line);
    // A photo whose end was weighed alone now has company, and takes that much longer.
    const busyFor = line.running.map((p) =>
      p.endsAt === undefined
        ? fastestSeconds(p, config.maxOutputPixels, estimates, sharing)
        : ((p.endsAt - line.at) / 1000) * (p.alone && sharing ? (estimates?.beside ?? 1) : 1),
    );
    const waiting: Waiting[] = line.waiting.map((p) => ({
      seconds: fastestSeconds(p, config.maxOutputPixels, estimates, sharing),
      dueIn: (p.arrivedAt + forNetworkMs - line.at) / 1000,
    }));
    left = Math.min(left, timeForTurn(line.lanes, busyFor, waiting));
  }
  const rule = choosePlan(probed.width, probed.height, config.maxOutputPixels, scale);
  const usual = estimateSeconds(rule, probed.width, probed.height, estimates, beside);
  if (usual <= left) return {};
  return { budgetSeconds: Math.max(0, left), ...(beside ? { besideOthers: true } : {}) };
}

/** A photo the budget gave another network than the rule's, counted by both names (8 bits and the weights chosen for the photo aside). */
function countBudgetMove(probed: ProbedImage, maxOutputPixels: number, generatedBy: string, scale?: ScaleChoice): void {
  const rule = choosePlan(probed.width, probed.height, maxOutputPixels, scale);
  // The budget always leaves a photo a network: one that kept the resample did so for what it shows.
  if (rule.engine === 'resample' || generatedBy === RESAMPLE_NAME) return;
  const ruleName = networkName(rule.engine, rule.networkScale);
  const taken = generatedBy.replace(/(-clean|-degraded)?(-int8)?$/, '');
  if (taken !== ruleName) budgetMoves.inc({ rule: ruleName, taken });
}

export async function enhanceAndStore(
  input: Buffer,
  deps: EnhanceDeps,
  folder: string,
  stem = randomName(),
  /** When the upload arrived (ms since the epoch): its wait counts against the time budget. */
  arrivedAt?: number,
  /** The size the user chose; the service's rule when absent. */
  scale?: ScaleChoice,
  /** The line this photo waited in, when it did. */
  line?: Line,
): Promise<StoredEnhancement> {
  const probed = await probePhoto(input, deps.config);
  const exif = await keptExif(input);
  // Only a photo with a promise (one that arrived) weighs the line.
  const seen = arrivedAt !== undefined && line ? await line.now() : undefined;
  const at = Date.now();
  const waitedMs = arrivedAt === undefined ? undefined : at - arrivedAt;
  if (waitedMs !== undefined) queueWaitSeconds.observe(Math.max(0, waitedMs) / 1000);
  const estimates = deps.engine.estimates?.();
  let reserve = reserves.get(deps.engine);
  if (!reserve) reserves.set(deps.engine, (reserve = new Reserve()));
  const options: EnhanceOptions = {
    ...(waitedMs === undefined
      ? {}
      : budgetFor(probed, deps.config, waitedMs, scale, estimates, seen && { ...seen, at }, reserve.seconds((deps.config.timeBudgetMs * AFTER_NETWORK_SHARE) / 1000))),
    ...(scale === undefined ? {} : { scale }),
    ...(exif === undefined ? {} : { exif }),
  };
  let expectedEnd: number | undefined;
  if (line) {
    const { maxOutputPixels } = deps.config;
    const plan =
      options.budgetSeconds === undefined
        ? choosePlan(probed.width, probed.height, maxOutputPixels, scale)
        : planWithin(probed.width, probed.height, maxOutputPixels, options.budgetSeconds, scale, estimates, options.besideOthers);
    const beside = runsBeside(seen);
    expectedEnd = at + estimateSeconds(plan, probed.width, probed.height, estimates, beside) * 1000;
    line.expect(expectedEnd, !beside);
  }
  const started = performance.now();
  const enhanced = await deps.engine.enhance(input, probed, options);
  const networkEnded = Date.now();
  engineSeconds.observe({ network: enhanced.generatedBy }, (performance.now() - started) / 1000);
  if (options.budgetSeconds !== undefined) countBudgetMove(probed, deps.config.maxOutputPixels, enhanced.generatedBy, scale);
  const thumb = await makePreview(enhanced.data, deps.config.thumbnailSize, probed.hasAlpha ? 'png' : 'jpg', exif);
  const ext = EXT[probed.format];
  const paths = {
    uploadedPath: `${folder}/${stem}-source.${ext}`,
    generatedPath: `${folder}/${stem}-enhanced.${EXT[enhanced.format]}`,
    thumbnailPath: `${folder}/${stem}-thumb.${thumb.ext}`,
  };
  const written: string[] = [];
  try {
    for (const [path, data] of [
      [paths.uploadedPath, await storedSource(input, probed, deps.config.maxInputPixels, exif)],
      [paths.generatedPath, enhanced.data],
      [paths.thumbnailPath, thumb.data],
    ] as const) {
      await deps.images.put(path, data);
      written.push(path);
    }
  } catch (error) {
    await Promise.allSettled(written.map((p) => deps.images.delete(p)));
    throw error;
  }
  // What this photo's estimate did not cover, for the next photos' reserve (the record and the reply are quick beside it).
  if (expectedEnd !== undefined && seen !== undefined) reserve.record((Date.now() - networkEnded) / 1000, (networkEnded - expectedEnd) / 1000);
  return { ...paths, width: enhanced.width, height: enhanced.height, generatedBy: enhanced.generatedBy, modelVersion: enhanced.modelVersion };
}
