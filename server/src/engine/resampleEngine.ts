// Enhancement by bicubic resampling on sharp. Uses `affine` rather than
// `resize`: resize ignores the kernel when enlarging and sits half a pixel
// off, while a centre-aligned affine bicubic scores about +0.35 dB PSNR
// better. libvips runs on its own threads, so the event loop stays free.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { chooseScale, type EnhancedImage, type EnhancementEngine, type ProbedImage } from './engine.ts';
import { ImageRejected } from './sniff.ts';

export interface ResampleOptions {
  maxOutputPixels: number;
  maxInputPixels: number;
  /** libvips threads; 0 = one per core. */
  concurrency: number;
  /** Jobs run at once; more wait their turn. */
  parallelJobs?: number;
}

export class ResampleEngine implements EnhancementEngine {
  readonly name = 'resample-bicubic';
  readonly modelVersion = 1;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly parallelJobs: number;

  constructor(private readonly options: ResampleOptions) {
    const cores = availableParallelism();
    // sharp defaults to a single libvips thread here; give it the machine.
    sharp.concurrency(options.concurrency || cores);
    this.parallelJobs = options.parallelJobs ?? Math.max(1, Math.min(4, Math.floor(cores / 4)));
  }

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.parallelJobs) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  enhance(input: Buffer, probed: ProbedImage): Promise<EnhancedImage> {
    return this.slot(async () => {
      const scale = chooseScale(probed.width, probed.height, this.options.maxOutputPixels);
      // Centre alignment: output pixel centres map onto input pixel centres.
      const offset = (scale - 1) / 2;
      let pipeline = sharp(input, { limitInputPixels: this.options.maxInputPixels, failOn: 'truncated' })
        .autoOrient()
        .keepIccProfile();
      if (scale !== 1) {
        pipeline = pipeline.affine([scale, 0, 0, scale], {
          interpolator: sharp.interpolators.bicubic,
          odx: offset,
          ody: offset,
        });
      }
      const encoded =
        probed.format === 'png'
          ? pipeline.png({ compressionLevel: 6 })
          : probed.format === 'webp'
            ? pipeline.webp({ quality: 90 })
            : pipeline.jpeg({ quality: 92, chromaSubsampling: '4:4:4' });
      try {
        const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
        return { data, format: probed.format, width: info.width, height: info.height, scale };
      } catch {
        // A header that parses but pixel data that does not (a truncated file).
        throw new ImageRejected(400, 'The image file is damaged and cannot be read');
      }
    });
  }

  async close(): Promise<void> {}
}

export async function makeThumbnail(image: Buffer, size: number, hasAlpha: boolean): Promise<{ data: Buffer; ext: 'jpg' | 'png' }> {
  const pipeline = sharp(image, { limitInputPixels: false })
    .resize(size, size, { fit: 'inside', withoutEnlargement: true })
    .keepIccProfile();
  if (hasAlpha) return { data: await pipeline.png().toBuffer(), ext: 'png' };
  return { data: await pipeline.jpeg({ quality: 82 }).toBuffer(), ext: 'jpg' };
}
