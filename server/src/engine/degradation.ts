// How degraded an uploaded photo is, read from the photo itself: the JPEG
// quality from its quantisation tables, and the sensor noise from its
// flattest parts. Where a network has weights for clean photos and weights
// fine-tuned on degraded ones, the engine takes the fine-tuned when either
// says the photo is not clean. And how smooth it is: a clean photo that a
// resample rebuilds nearly whole from half its pixels (sky, bokeh, mist)
// has no detail for a network to restore, and some networks only add their
// own marks to it; those photos keep the resample.
import sharp from 'sharp';
import type { ModelSize, NetworkScale } from './convert/esrganModels.ts';
import { luma, psnr } from './luma.ts';
import { resampled } from './resampleEngine.ts';

/**
 * What a photo is read as: `clean` runs a network's weights for clean
 * photos (the packages'), `degraded` the service's fine-tuned ones.
 */
export type PhotoKind = 'clean' | 'degraded';

/**
 * The most a clean photo shows: a JPEG of at least this quality (or no
 * JPEG; phones write 90-95), and noise under this sigma. The noise limit is
 * the one that best told clean inputs (none, JPEG 95 and 90) from noisy
 * ones (sigma 2, 3, 5, and 2 with JPEG 90) among the training photos
 * reduced by 3 (`bench:real -- choice`): 73 of 78 clean read clean, 79 of
 * 104 noisy read noisy. Blur is not read: a soft photo passes as clean.
 */
export const CLEAN_LIMITS = { jpegQuality: 90, noiseSigma: 1.5 };

export function photoKind(found: DegradationEstimate, limits = CLEAN_LIMITS): PhotoKind {
  return (found.jpegQuality ?? 100) >= limits.jpegQuality && found.noiseSigma < limits.noiseSigma ? 'clean' : 'degraded';
}

export interface DegradationEstimate {
  /** The JPEG quality its luminance table matches best (libjpeg's scaling), or undefined for other formats. */
  jpegQuality?: number;
  /** Noise per channel in grey levels (0..255), from the flattest eighth of the photo. */
  noiseSigma: number;
  /** Y-PSNR (dB) of the photo against itself reduced by 2 (bicubic) and enlarged back by the resample: high is smooth. */
  smoothness: number;
}

/**
 * The least smoothness (`DegradationEstimate.smoothness`) at which a clean
 * photo keeps the resample, per network; a network not listed always runs.
 * Set on the training photos (`bench:real -- smooth`, REAL_PHOTOS=train) for
 * the weights shipped: the limit with the best mean over all nine levels.
 * medium x3 (model version 3) loses to the resample on every clean training
 * photo from 40.3 dB (five of 26, by 0.3 to 2.4 dB; the next below gains
 * 0.9 dB): its mean on clean photos rises 0.20 dB, over all levels 0.035 dB.
 * slim x2 (model version 4) loses on every one from 43.3 dB (five, by 0.4 to
 * 1.1 dB; the next, at 41.3, gains 0.35): clean +0.16 dB, all levels +0.02.
 * A blurred photo reads clean and smooth too, and pays a little of it.
 * thick x4 gains on its smoothest photos, so it always runs. A photo read as
 * degraded (JPEG under 90, or noise) always runs too: on the training photos
 * (five cuts of each, 17 levels) the networks clean the blocks and the noise
 * of smooth photos more often than they add their own marks, and keeping
 * the resample from any smoothness costs more than it saves (medium x3 at
 * 40.3 dB: 242 of 1379 degraded cases below the resize -> 115, but the mean
 * gain +0.37 -> +0.31 dB), even judged by the smoothness of the same photo
 * clean. New weights need the sweep again.
 */
export const SMOOTH_LIMITS: Partial<Record<`${ModelSize} x${NetworkScale}`, number>> = { 'medium x3': 40.3, 'slim x2': 42.5 };

/** Whether a photo keeps the resample where a network has a smoothness limit: clean, and at least that smooth. */
export function keepsResample(found: DegradationEstimate, limit: number | undefined, limits = CLEAN_LIMITS): boolean {
  return limit !== undefined && photoKind(found, limits) === 'clean' && found.smoothness >= limit;
}

/** The luminance table of the JPEG standard's annex K, in natural order. */
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/** Natural-order index of each position of the zig-zag order tables are stored in. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45,
  38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The first quantisation table of a JPEG (table 0, the luminance one), in natural order; undefined when there is none. */
export function luminanceTable(jpeg: Uint8Array): number[] | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 4 <= jpeg.length) {
    if (jpeg[i] !== 0xff) return undefined;
    const marker = jpeg[i + 1]!;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (marker === 0xdb) {
      let p = i + 4;
      while (p < i + 2 + length) {
        const precision = jpeg[p]! >> 4;
        const id = jpeg[p]! & 15;
        const size = precision ? 2 : 1;
        if (p + 1 + 64 * size > jpeg.length) return undefined;
        const table = new Array<number>(64);
        for (let k = 0; k < 64; k++) table[ZIGZAG[k]!] = precision ? (jpeg[p + 1 + 2 * k]! << 8) | jpeg[p + 2 + 2 * k]! : jpeg[p + 1 + k]!;
        if (id === 0) return table;
        p += 1 + 64 * size;
      }
    }
    i += 2 + length;
  }
  return undefined;
}

/** The libjpeg quality (1..100) whose scaled standard table is nearest to `table`. */
export function qualityOf(table: number[]): number {
  let best = { quality: 100, error: Infinity };
  for (let q = 1; q <= 100; q++) {
    const scale = q < 50 ? 5000 / q : 200 - 2 * q;
    let error = 0;
    for (let k = 0; k < 64; k++) error += Math.abs(Math.min(255, Math.max(1, Math.floor((LUMINANCE[k]! * scale + 50) / 100))) - table[k]!);
    if (error < best.error) best = { quality: q, error };
  }
  return best.quality;
}

/**
 * Noise from the luma of the centre of the photo (a reduction would smooth
 * it away): in 8x8 blocks, the mean absolute response to a kernel that
 * cancels planes and gentle curves (after Immerkaer), whose flattest eighth
 * of blocks is mostly noise.
 */
export function noiseOf(y: Float32Array, width: number, height: number): number {
  const sigmas: number[] = [];
  for (let by = 1; by + 9 < height; by += 8) {
    for (let bx = 1; bx + 9 < width; bx += 8) {
      let sum = 0;
      for (let r = by; r < by + 8; r++) {
        for (let c = bx; c < bx + 8; c++) {
          const i = r * width + c;
          const v =
            y[i - width - 1]! - 2 * y[i - width]! + y[i - width + 1]! - 2 * y[i - 1]! + 4 * y[i]! - 2 * y[i + 1]! + y[i + width - 1]! - 2 * y[i + width]! + y[i + width + 1]!;
          sum += Math.abs(v);
        }
      }
      sigmas.push((Math.sqrt(Math.PI / 2) / 6) * (sum / 64));
    }
  }
  if (sigmas.length === 0) return 0;
  sigmas.sort((a, b) => a - b);
  const flat = sigmas.slice(0, Math.max(1, Math.floor(sigmas.length / 8)));
  // On pure noise the flattest eighth's median block sits at 0.76 of the true sigma.
  return flat[Math.floor(flat.length / 2)]! / 0.76;
}

/**
 * How much of an RGB image the resample rebuilds from half its pixels: the
 * Y-PSNR of the image against itself reduced by 2 (bicubic) and enlarged
 * back, 2 pixels of border left out; 99 for an image too small to tell.
 */
export async function smoothnessOf(rgb: Uint8Array, width: number, height: number): Promise<number> {
  const [w, h] = [width - (width % 2), height - (height % 2)];
  if (w < 16 || h < 16) return 99;
  const cut = sharp(rgb, { raw: { width, height, channels: 3 } }).extract({ left: 0, top: 0, width: w, height: h });
  const half = await cut.resize(w / 2, h / 2, { kernel: 'cubic', fit: 'fill' }).raw().toBuffer();
  const back = await resampled(sharp(half, { raw: { width: w / 2, height: h / 2, channels: 3 } }), 2).raw().toBuffer({ resolveWithObject: true });
  const original = await sharp(rgb, { raw: { width, height, channels: 3 } }).extract({ left: 0, top: 0, width: w, height: h }).raw().toBuffer();
  const score = psnr(luma({ data: original, width: w, height: h }, 2), luma({ data: back.data, width: back.info.width, height: back.info.height }, 2));
  return Math.min(99, score);
}

/** The degradation of an upload: its JPEG quality, its noise per channel and its smoothness, over at most the centre 1024 x 1024. */
export async function estimateDegradation(input: Buffer, maxInputPixels?: number): Promise<DegradationEstimate> {
  const table = luminanceTable(input);
  const image = sharp(input, maxInputPixels === undefined ? {} : { limitInputPixels: maxInputPixels }).autoOrient();
  const meta = await image.metadata();
  const width = Math.min(1024, meta.autoOrient.width);
  const height = Math.min(1024, meta.autoOrient.height);
  const { data } = await image
    .extract({ left: Math.floor((meta.autoOrient.width - width) / 2), top: Math.floor((meta.autoOrient.height - height) / 2), width, height })
    .toColourspace('srgb')
    .removeAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  // Each channel apart, as sensors add their noise; the mean of the three.
  let noise = 0;
  for (let c = 0; c < 3; c++) {
    const plane = new Float32Array(width * height);
    for (let i = 0; i < plane.length; i++) plane[i] = data[i * 3 + c]!;
    noise += noiseOf(plane, width, height) / 3;
  }
  return { ...(table ? { jpegQuality: qualityOf(table) } : {}), noiseSigma: noise, smoothness: await smoothnessOf(data, width, height) };
}
