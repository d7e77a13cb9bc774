// Enhancement by bicubic resampling on sharp. Uses `affine` rather than
// `resize`: resize ignores the kernel when enlarging and sits half a pixel
// off, while a centre-aligned affine bicubic scores about +0.35 dB PSNR
// better. libvips runs on its own threads, so the event loop stays free.
import { availableParallelism } from 'node:os';
import sharp, { type Sharp } from 'sharp';
import {
  chooseScale,
  Slots,
  type EnhancedImage,
  type EnhancementEngine,
  type EnhanceOptions,
  type ExifTags,
  type ImageFormat,
  type ProbedImage,
} from './engine.ts';
import { ImageRejected } from '../storage/sniff.ts';

export interface ResampleOptions {
  maxOutputPixels: number;
  maxInputPixels: number;
  /** libvips threads; 0 = one per core. */
  concurrency: number;
  /** Jobs run at once; more wait their turn. */
  parallelJobs?: number;
}

export class ResampleEngine implements EnhancementEngine {
  readonly name = RESAMPLE_NAME;
  private readonly slots: Slots;

  constructor(private readonly options: ResampleOptions) {
    const cores = availableParallelism();
    // sharp defaults to a single libvips thread here; give it the machine.
    sharp.concurrency(options.concurrency || cores);
    this.slots = new Slots(options.parallelJobs ?? Math.max(1, Math.min(4, Math.floor(cores / 4))));
  }

  enhance(input: Buffer, probed: ProbedImage, options: EnhanceOptions = {}): Promise<EnhancedImage> {
    return this.slots.run(async () => {
      const scale = chooseScale(probed.width, probed.height, this.options.maxOutputPixels, options.scale);
      const source = options.exif ? await decodeBare(input, this.options.maxInputPixels) : decode(input, this.options.maxInputPixels);
      const pipeline = resampled(source, scale);
      const { data, info } = await readable(() => encodeAs(pipeline, probed.format, options.exif).toBuffer({ resolveWithObject: true }));
      return {
        data,
        format: probed.format,
        width: info.width,
        height: info.height,
        scale,
        generatedBy: RESAMPLE_NAME,
        modelVersion: RESAMPLE_VERSION,
      };
    });
  }

  async close(): Promise<void> {}
}

export const RESAMPLE_NAME = 'resample-bicubic';
export const RESAMPLE_VERSION = 1;

/** The upload, decoded as displayed, in its own colour space. */
export function decode(input: Buffer, maxInputPixels: number): Sharp {
  return sharp(input, { limitInputPixels: maxInputPixels, failOn: 'truncated' }).autoOrient().keepIccProfile();
}

/**
 * As `decode`, with nothing of the upload's metadata but its colour profile,
 * for output that gets EXIF of its own: libvips would otherwise carry the
 * upload's EXIF thumbnail into it. Goes through an uncompressed TIFF, which
 * keeps depth, colour space, alpha and profile.
 */
export async function decodeBare(input: Buffer, maxInputPixels: number): Promise<Sharp> {
  const tiff = await readable(() => decode(input, maxInputPixels).tiff({ compression: 'none' }).toBuffer());
  return sharp(tiff, { limitInputPixels: false }).keepIccProfile();
}

/** Centre-aligned bicubic enlargement: output pixel centres map onto input pixel centres. */
export function resampled(pipeline: Sharp, scale: number): Sharp {
  if (scale === 1) return pipeline;
  const offset = (scale - 1) / 2;
  return pipeline.affine([scale, 0, 0, scale], { interpolator: sharp.interpolators.bicubic, odx: offset, ody: offset });
}

/** The pipeline encoded as `format`, carrying `exif` (no other metadata than the colour profile). */
export function encodeAs(pipeline: Sharp, format: ImageFormat, exif?: ExifTags): Sharp {
  if (exif) pipeline = pipeline.withExif(exif);
  if (format === 'png') return pipeline.png({ compressionLevel: 6 });
  if (format === 'webp') return pipeline.webp({ quality: 90 });
  return pipeline.jpeg({ quality: 92, chromaSubsampling: '4:4:4' });
}

/** A header that parses but pixel data that does not (a truncated file) is the client's fault. */
export async function readable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new ImageRejected(400, 'The image file is damaged and cannot be read');
  }
}
