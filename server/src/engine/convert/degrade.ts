// What a phone, a messenger or a screenshot does to a photo after it has been
// reduced: a mild optical blur, sensor noise, JPEG. Every step is seeded, so a
// photo degraded twice with the same seed gives the same bytes; the quality
// benchmark and the 8-bit calibration both draw their inputs from here.
import sharp from 'sharp';

export interface RgbPixels {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Degradation {
  /** Gaussian blur, in pixels of the reduced photo. */
  blurSigma?: number;
  /** Gaussian noise per channel, in grey levels of 0..255. */
  noiseSigma?: number;
  /** JPEG quality (4:2:0 chroma, as cameras and messengers write it). */
  jpegQuality?: number;
}

/** The levels every figure is given at; "combined" is what a messenger leaves of a phone photo. */
export const LEVELS: readonly { name: string; degradation: Degradation }[] = [
  { name: 'clean', degradation: {} },
  { name: 'noise 2', degradation: { noiseSigma: 2 } },
  { name: 'noise 5', degradation: { noiseSigma: 5 } },
  { name: 'JPEG 90', degradation: { jpegQuality: 90 } },
  { name: 'JPEG 75', degradation: { jpegQuality: 75 } },
  { name: 'JPEG 60', degradation: { jpegQuality: 60 } },
  { name: 'JPEG 50', degradation: { jpegQuality: 50 } },
  { name: 'blur 0.8', degradation: { blurSigma: 0.8 } },
  { name: 'combined', degradation: { blurSigma: 0.8, noiseSigma: 2, jpegQuality: 75 } },
];

/**
 * The levels a photo "as users send it" is judged by: noise of at most
 * sigma 5 or a JPEG of quality 60 or more, each alone (no blur).
 */
export const isDegradedLevel = ({ degradation: d }: { degradation: Degradation }): boolean =>
  !d.blurSigma && (d.noiseSigma !== undefined || d.jpegQuality !== undefined) && (d.noiseSigma ?? 0) <= 5 && (d.jpegQuality ?? 100) >= 60;

/** A small fast generator (mulberry32) seeded from text. */
export function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal numbers from `random` (Box-Muller, both values used). */
function gaussian(random: () => number): () => number {
  let spare: number | undefined;
  return () => {
    if (spare !== undefined) {
      const s = spare;
      spare = undefined;
      return s;
    }
    const u = Math.max(random(), 1e-12);
    const v = random();
    const r = Math.sqrt(-2 * Math.log(u));
    spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  };
}

const clampByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** Separable Gaussian blur, the edge pixels mirrored outward. */
export function blur(image: RgbPixels, sigma: number): RgbPixels {
  const { width, height, data } = image;
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= total;
  const fold = (i: number, n: number) => {
    if (n === 1) return 0;
    for (;;) {
      if (i < 0) i = -i - 1;
      else if (i >= n) i = 2 * n - 1 - i;
      else return i;
    }
  };
  const tmp = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let s = 0;
        for (let k = -radius; k <= radius; k++) s += kernel[k + radius]! * data[(y * width + fold(x + k, width)) * 3 + c]!;
        tmp[(y * width + x) * 3 + c] = s;
      }
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let s = 0;
        for (let k = -radius; k <= radius; k++) s += kernel[k + radius]! * tmp[(fold(y + k, height) * width + x) * 3 + c]!;
        out[(y * width + x) * 3 + c] = clampByte(s);
      }
    }
  }
  return { data: out, width, height };
}

/** Gaussian noise of `sigma` grey levels, drawn for each channel of each pixel. */
export function addNoise(image: RgbPixels, sigma: number, random: () => number): RgbPixels {
  const normal = gaussian(random);
  const out = new Uint8Array(image.data.length);
  for (let i = 0; i < out.length; i++) out[i] = clampByte(image.data[i]! + sigma * normal());
  return { data: out, width: image.width, height: image.height };
}

/** A round trip through JPEG at `quality`. */
export async function jpegRoundTrip(image: RgbPixels, quality: number): Promise<RgbPixels> {
  const jpeg = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:2:0' })
    .toBuffer();
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Blur, then noise, then JPEG, as light meets the lens, then the sensor, then the encoder. */
export async function degrade(image: RgbPixels, degradation: Degradation, seed: string): Promise<RgbPixels> {
  const out = lensAndSensor(image, degradation, seed);
  return degradation.jpegQuality ? jpegRoundTrip(out, degradation.jpegQuality) : out;
}

function lensAndSensor(image: RgbPixels, degradation: Degradation, seed: string): RgbPixels {
  let out = image;
  if (degradation.blurSigma) out = blur(out, degradation.blurSigma);
  if (degradation.noiseSigma) out = addNoise(out, degradation.noiseSigma, seededRandom(seed));
  return out;
}

/** The file a user would send of the degraded photo: its JPEG, or a PNG when no JPEG was asked for; it decodes to `degrade`'s pixels. */
export function degradedFile(image: RgbPixels, degradation: Degradation, seed: string): Promise<Buffer> {
  const out = lensAndSensor(image, degradation, seed);
  const pipeline = sharp(out.data, { raw: { width: out.width, height: out.height, channels: 3 } });
  return degradation.jpegQuality ? pipeline.jpeg({ quality: degradation.jpegQuality, chromaSubsampling: '4:2:0' }).toBuffer() : pipeline.png().toBuffer();
}
