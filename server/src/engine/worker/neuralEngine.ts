// Enhancement by an ESRGAN network where it pays, the resample elsewhere.
// The pixels go through the network in sRGB; the output gets the input's
// colour profile back, its EXIF orientation applied, and its alpha channel
// enlarged by the resample.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chooseScale, Slots, type EnhancedImage, type EnhancementEngine, type EnhanceOptions, type ProbedImage } from '../engine.ts';
import type { ModelSize, NetworkScale } from '../convert/esrganModels.ts';
import type { EsrganNetwork } from './esrganNetwork.ts';
import { decode, encodeAs, makeThumbnail, readable, resampled, ResampleEngine, type ResampleOptions } from '../resampleEngine.ts';

export type EnginePlan =
  | { engine: 'resample'; scale: number }
  | { engine: ModelSize; scale: number; networkScale: NetworkScale };

/**
 * Largest input (pixels) each model gets: the thick one answers a phone crop
 * of up to about a megapixel in seconds, the lighter ones keep larger photos
 * within the same time while still adding the network's detail.
 */
export const MODEL_LIMITS: readonly { engine: ModelSize; maxPixels: number }[] = [
  { engine: 'thick', maxPixels: 1_050_000 },
  { engine: 'medium', maxPixels: 4_200_000 },
  { engine: 'slim', maxPixels: 16_800_000 },
];

export function choosePlan(width: number, height: number, maxOutputPixels: number): EnginePlan {
  const scale = chooseScale(width, height, maxOutputPixels);
  if (scale === 1) return { engine: 'resample', scale };
  const pixels = width * height;
  const model = MODEL_LIMITS.find((m) => pixels <= m.maxPixels);
  if (!model) return { engine: 'resample', scale };
  // Between 1x and 2x: the 2x network, then reduced to the size asked.
  const networkScale = (scale >= 2 ? scale : 2) as NetworkScale;
  return { engine: model.engine, scale, networkScale };
}

export function networkName(size: ModelSize, scale: NetworkScale, int8 = false): string {
  return `esrgan-${size}-x${scale}${int8 ? '-int8' : ''}`;
}

/** A colour profile as a file, since sharp attaches profiles by path. */
async function profileFile(icc: Buffer): Promise<string> {
  const path = join(tmpdir(), `zoomix-icc-${createHash('sha256').update(icc).digest('hex').slice(0, 32)}.icc`);
  if (!existsSync(path)) {
    const partial = `${path}.${process.pid}.partial`;
    await writeFile(partial, icc);
    await rename(partial, path);
  }
  return path;
}

export class NeuralEngine implements EnhancementEngine {
  readonly name = 'esrgan';
  private readonly resample: ResampleEngine;
  // One photo in the network while the next is decoded or the last encoded;
  // the rest wait as their upload bytes, so memory stays bounded.
  private readonly slots = new Slots(2);

  constructor(
    private readonly network: EsrganNetwork,
    private readonly options: ResampleOptions,
  ) {
    this.resample = new ResampleEngine(options);
  }

  enhance(input: Buffer, probed: ProbedImage, options: EnhanceOptions = {}): Promise<EnhancedImage> {
    return this.slots.run(() => this.enhanceNow(input, probed, options));
  }

  private async enhanceNow(input: Buffer, probed: ProbedImage, options: EnhanceOptions): Promise<EnhancedImage> {
    const plan = choosePlan(probed.width, probed.height, this.options.maxOutputPixels);
    if (plan.engine === 'resample') return this.resample.enhance(input, probed, options);
    const meta = await readable(() => sharp(input, { limitInputPixels: this.options.maxInputPixels }).metadata());
    // The networks take 8-bit colour; grey, CMYK and 16-bit images keep the resample.
    if (meta.space !== 'srgb' || meta.depth !== 'uchar') return this.resample.enhance(input, probed, options);

    const source = decode(input, this.options.maxInputPixels);
    const rgb = await readable(() => source.clone().removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true }));
    if (rgb.info.channels !== 3) return this.resample.enhance(input, probed, options);
    const up = await this.network.upscale(
      { data: rgb.data, width: rgb.info.width, height: rgb.info.height },
      plan.engine,
      plan.networkScale,
    );
    const raw = (width: number, height: number, channels: 1 | 3) => ({ raw: { width, height, channels } });
    let width = Math.round(probed.width * plan.scale);
    let height = Math.round(probed.height * plan.scale);
    let alpha: Buffer | undefined;
    if (probed.hasAlpha) {
      const a = await readable(() => resampled(source.clone().extractChannel(3), plan.scale).raw().toBuffer({ resolveWithObject: true }));
      ({ width, height } = a.info);
      alpha = a.data;
    }
    let pipeline = sharp(Buffer.from(up.data.buffer, up.data.byteOffset, up.data.byteLength), raw(up.width, up.height, 3));
    if (up.width !== width || up.height !== height) {
      // Resizing ends a sharp pipeline's geometry; start a new one for what follows.
      const reduced = await pipeline.resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).raw().toBuffer();
      pipeline = sharp(reduced, raw(width, height, 3));
    }
    if (alpha) pipeline = pipeline.joinChannel(alpha, raw(width, height, 1));
    if (meta.icc) pipeline = pipeline.withIccProfile(await profileFile(meta.icc));
    const data = await encodeAs(pipeline, probed.format).toBuffer();
    const thumbnail = options.thumbnailSize ? await makeThumbnail(data, options.thumbnailSize, probed.hasAlpha) : undefined;
    return {
      data,
      format: probed.format,
      width,
      height,
      scale: plan.scale,
      generatedBy: networkName(plan.engine, plan.networkScale, this.network.isInt8(plan.engine)),
      modelVersion: Number.parseInt(this.network.version(plan.engine), 10),
      thumbnail,
    };
  }

  async close(): Promise<void> {
    await this.network.close();
  }
}
