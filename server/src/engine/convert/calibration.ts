// The 8-bit networks' activation ranges. They are measured offline on a few
// hundred patches of training photos, reduced and degraded as users' photos
// are (`npm run calibrate -w server`), and kept as one small JSON file per
// network and scale in ranges/, named by the hash of the weights they were
// measured for: new weights never run on stale ranges, they fall back to a
// measurement at first use on the package's sample.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { degrade, seededRandom, type Degradation } from './degrade.ts';
import type { CalibrationImage, Clip, Ranges } from './quantize.ts';

export const RANGES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'ranges');

/** A hash of a model.json and its weight shards: what its ranges are tied to. */
export async function weightsHash(modelJsonPath: string): Promise<string> {
  const json = await readFile(modelJsonPath);
  const hash = createHash('sha256').update(json);
  const manifest = (JSON.parse(json.toString('utf8')) as { weightsManifest: { paths: string[] }[] }).weightsManifest;
  for (const group of manifest) for (const p of group.paths) hash.update(await readFile(join(dirname(modelJsonPath), p)));
  return hash.digest('hex').slice(0, 16);
}

/**
 * How the stored ranges were taken from the measured extremes (`rangesOf`):
 * 3 since a file holds both kinds a network's 8-bit scheme may read (`Clip`:
 * only the dense blocks' Relu outputs clipped, or every tensor), so changing
 * a network's scheme never needs a new calibration. Files of another rule
 * are not read (the weights are measured again at first use): on the
 * ranges of rule 1, clipped everywhere, an 8-bit trunk lost 2-6 dB; those
 * of rule 2 held only the first kind.
 */
export const RANGE_RULE = 3;

export interface StoredRanges {
  /** The network, e.g. "thick x4". */
  network: string;
  weights: string;
  /** `RANGE_RULE` when written. */
  rule?: number;
  /** How the ranges were measured: patches, photos, degradations, quantile. */
  measuredOn: string;
  ranges: Record<Clip, Record<string, [number, number]>>;
  /** Each channel's range of the tensors that may take a step per channel (`channelTensors`), where measured. */
  channels?: Record<Clip, Record<string, [number, number][]>>;
}

export function rangesPath(dir: string, network: string, hash: string): string {
  return join(dir, `${network.replace(' ', '-')}-${hash}.json`);
}

/**
 * The stored ranges of these weights as `clip` asks, or undefined when none
 * were measured for them by today's rule.
 */
export async function readRanges(dir: string, network: string, modelJsonPath: string, clip: Clip = 'relus'): Promise<Ranges | undefined> {
  const path = rangesPath(dir, network, await weightsHash(modelJsonPath));
  if (!existsSync(path)) return undefined;
  const stored = JSON.parse(await readFile(path, 'utf8')) as StoredRanges;
  if (stored.rule !== RANGE_RULE || !stored.ranges[clip]) return undefined;
  const ranges: Ranges = new Map(Object.entries(stored.ranges[clip]));
  if (stored.channels?.[clip]) ranges.channels = new Map(Object.entries(stored.channels[clip]));
  return ranges;
}

export async function writeRanges(dir: string, stored: StoredRanges): Promise<string> {
  const path = rangesPath(dir, stored.network, stored.weights);
  // Four significant digits: a thousandth of a range is far under one 8-bit step.
  const digits = (r: number[]) => r.map((v) => Number(v.toPrecision(4)));
  const round = <T>(byClip: Record<Clip, Record<string, T>>, each: (v: T) => T) =>
    Object.fromEntries(Object.entries(byClip).map(([clip, r]) => [clip, Object.fromEntries(Object.entries(r).map(([t, v]) => [t, each(v as T)]))]));
  const ranges = round(stored.ranges, (r) => digits(r) as [number, number]);
  const channels = stored.channels && round(stored.channels, (c) => c.map((r) => digits(r) as [number, number]));
  // One tensor a line, so a diff of two calibrations reads.
  const text = JSON.stringify({ ...stored, rule: RANGE_RULE, ranges, ...(channels ? { channels } : {}) }, null, 0).replace(/\],"/g, '],\n"').replace(/\]\},"/g, ']},\n"').replace(/\]\],"/g, ']],\n"');
  await writeFile(`${path}.partial`, `${text}\n`);
  await rename(`${path}.partial`, path);
  return path;
}

const PHOTO = /\.(jpe?g|png|webp)$/i;

/** The photos of a folder, sorted by name (sub-folders included). */
export function photosIn(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...photosIn(path));
    else if (PHOTO.test(extname(entry.name))) found.push(path);
  }
  return found;
}

/** What calibration patches are put through: a third clean, the rest as phones and messengers leave photos. */
const PATCH_DEGRADATIONS: Degradation[] = [
  {},
  {},
  { noiseSigma: 3 },
  { jpegQuality: 85 },
  { jpegQuality: 60 },
  { blurSigma: 0.8, noiseSigma: 2, jpegQuality: 75 },
];

/**
 * `count` patches of `side` x `side` pixels as the network sees them: cut at
 * seeded places from the photos (as many from each), reduced by `scale`
 * (bicubic) and degraded in turn; in batches of `batch`.
 */
export async function calibrationPatches(photos: string[], scale: number, count: number, side: number, batch: number): Promise<CalibrationImage[]> {
  if (photos.length === 0) throw new Error('no photos to calibrate on');
  const random = seededRandom(`calibration x${scale}`);
  const patches: Uint8Array[] = [];
  const perPhoto = Math.ceil(count / photos.length);
  for (const photo of photos) {
    // Decoded once: cutting from the file would decode it again for each patch.
    const { data: pixels, info } = await sharp(photo).autoOrient().removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    const image = sharp(pixels, { raw: { width: info.width, height: info.height, channels: 3 } });
    const cut = side * scale;
    if (info.width < cut || info.height < cut) continue;
    for (let k = 0; k < perPhoto && patches.length < count; k++) {
      const left = Math.floor(random() * (info.width - cut + 1));
      const top = Math.floor(random() * (info.height - cut + 1));
      const data = await image.clone().extract({ left, top, width: cut, height: cut }).resize(side, side, { kernel: 'cubic' }).raw().toBuffer();
      const degradation = PATCH_DEGRADATIONS[patches.length % PATCH_DEGRADATIONS.length]!;
      patches.push((await degrade({ data, width: side, height: side }, degradation, `${photo}:${k}`)).data);
    }
  }
  const batches: CalibrationImage[] = [];
  for (let i = 0; i < patches.length; i += batch) {
    const group = patches.slice(i, i + batch);
    const data = new Float32Array(group.length * side * side * 3);
    group.forEach((p, j) => data.set(p, j * side * side * 3));
    batches.push({ data, width: side, height: side, count: group.length });
  }
  return batches;
}
