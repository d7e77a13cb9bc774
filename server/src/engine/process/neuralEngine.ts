// Enhancement by an ESRGAN network where it pays, the resample elsewhere.
// The pixels go through the network in sRGB; the output gets the input's
// colour profile back, its EXIF orientation applied, and its alpha channel
// enlarged by the resample.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { existsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Slots, type EnhancedImage, type EnhancementEngine, type EnhanceOptions, type ProbedImage } from '../engine.ts';
import { besideFactor, Overlaps, RunningEstimates } from '../estimates.ts';
import { estimateDegradation, keepsResample, photoKind, type PhotoKind } from '../degradation.ts';
import { choosePlan, type Estimates, networkName, planWithin, seenMegapixels } from '../plans.ts';
import type { ModelSize, NetworkScale } from '../convert/esrganModels.ts';
import type { EsrganNetwork, RgbImage } from './esrganNetwork.ts';
import { planTiles, TILE_CONTEXT } from './tiles.ts';
import { decode, encodeAs, readable, resampled, ResampleEngine, type ResampleOptions } from '../resampleEngine.ts';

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

/**
 * The record's "generatedBy": the network, then where it chose per photo
 * which weights, the kind of photo it took it for (`esrgan-medium-x3-clean-int8`
 * ran the weights for clean photos), then whether it ran in 8 bits.
 */
export function chosenName(size: ModelSize, scale: NetworkScale, kind: PhotoKind | undefined, int8: boolean): string {
  return `${networkName(size, scale)}${kind ? `-${kind}` : ''}${int8 ? '-int8' : ''}`;
}

/** A photo-sized image for measuring: not flat, so that no part of the network has less to do. */
function measuringImage(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
  return { data, width, height };
}

/** One tile for each of a session's `lanes`, each the size of the tiles of a `width` x `height` photo. */
function warmUpImage(width: number, height: number, tileSize: number, context: number, lanes: number): RgbImage {
  const tile = planTiles(width, height, tileSize, context)[0]!;
  const core = tile.width - (tile.width < width ? 2 * context : 0);
  return measuringImage(lanes > 1 ? lanes * core : tile.width, tile.height);
}

export class NeuralEngine implements EnhancementEngine {
  readonly name = 'esrgan';
  private readonly resample: ResampleEngine;
  // One photo in the network while the next is decoded or the last encoded;
  // the rest wait as their upload bytes, so memory stays bounded.
  private static readonly SIDE_BY_SIDE = 2;
  private readonly slots = new Slots(NeuralEngine.SIDE_BY_SIDE);
  private readonly running: RunningEstimates;
  private readonly overlaps = new Overlaps();

  constructor(
    private readonly network: EsrganNetwork,
    private readonly options: ResampleOptions,
  ) {
    this.resample = new ResampleEngine(options);
    const cores = availableParallelism();
    this.running = new RunningEstimates(
      network.options.tileSize,
      undefined,
      besideFactor(NeuralEngine.SIDE_BY_SIDE, network.options.threads || cores, cores),
      NeuralEngine.SIDE_BY_SIDE,
    );
  }

  /**
   * A short measurement at start, on a photo-sized image: the rule's network
   * for most photos (thick 4x), the time budget's first fallback for them
   * (medium 4x) and the fastest (slim 4x), which it counts on for the photos
   * waiting in a burst, each alone, then two photos side by side on slim, to
   * see how much slower company makes a run. Each session is made and run once first, since a session's
   * first run is slower than the rest. So the estimates start from this
   * machine as it is now rather than from the starting figures alone, and a
   * burst's first photos find the sessions ready.
   */
  async measure(): Promise<void> {
    const [width, height] = [768, 576];
    const sizes = (['thick', 'medium', 'slim'] as const).filter((size) => this.network.has(size));
    // Both of the engine's places: a photo that arrives meanwhile waits rather than running beside the measurement.
    await this.slots.run(() =>
      this.slots.run(async () => {
        for (const size of sizes) {
          const lanes = await this.network.prepare(size, 4);
          const { tileSize, tileContext = TILE_CONTEXT } = this.network.options;
          await this.network.upscale(warmUpImage(width, height, tileSize, tileContext, lanes), size, 4);
          await this.timed(measuringImage(width, height), size, 4);
        }
        if (sizes.includes('slim')) await Promise.all([0, 1].map(() => this.timed(measuringImage(width, height), 'slim', 4)));
      }),
    );
  }

  /** One network run, its time recorded in the estimates. */
  private async timed(image: RgbImage, size: ModelSize, scale: NetworkScale, kind?: PhotoKind): Promise<RgbImage> {
    const started = performance.now();
    const ended = this.overlaps.begin();
    const up = await this.network.upscale(image, size, scale, kind).finally(ended);
    this.running.record(size, scale, seenMegapixels(image.width, image.height, this.network.options.tileSize), (up.width * up.height) / 1e6, (performance.now() - started) / 1000, ended());
    return up;
  }

  /** The networks' speed as measured here so far. */
  estimates(): Estimates {
    return this.running.current();
  }

  enhance(input: Buffer, probed: ProbedImage, options: EnhanceOptions = {}): Promise<EnhancedImage> {
    return this.slots.run(() => this.enhanceNow(input, probed, options));
  }

  private async enhanceNow(input: Buffer, probed: ProbedImage, options: EnhanceOptions): Promise<EnhancedImage> {
    const { maxOutputPixels, maxInputPixels } = this.options;
    const plan =
      options.budgetSeconds === undefined
        ? choosePlan(probed.width, probed.height, maxOutputPixels, options.scale)
        : planWithin(probed.width, probed.height, maxOutputPixels, options.budgetSeconds, options.scale, this.running.current(), options.besideOthers);
    if (plan.engine === 'resample') return this.resample.enhance(input, probed, options);
    const meta = await readable(() => sharp(input, { limitInputPixels: maxInputPixels }).metadata());
    // The networks take 8-bit sRGB: a grey photo goes through as three equal
    // channels and comes back grey; CMYK and 16-bit photos are converted and
    // come back in their own space and depth, with their own profile.
    const grey = meta.space === 'b-w' || meta.space === 'grey16';
    const wide = meta.depth === 'ushort';
    const source = decode(input, maxInputPixels);
    let width = Math.round(probed.width * plan.scale);
    let height = Math.round(probed.height * plan.scale);
    let rgbPipeline = source.clone().removeAlpha().toColourspace('srgb');
    if (plan.inputScale < 1) {
      rgbPipeline = sharp(await readable(() => rgbPipeline.raw().toBuffer()), { raw: { width: probed.width, height: probed.height, channels: 3 } }).resize(
        Math.max(1, Math.round(probed.width * plan.inputScale)),
        Math.max(1, Math.round(probed.height * plan.inputScale)),
        { fit: 'fill', kernel: 'lanczos3' },
      );
    }
    const rgb = await readable(() => rgbPipeline.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true }));
    if (rgb.info.channels !== 3) return this.resample.enhance(input, probed, options);
    // Where the network has weights for clean photos and fine-tuned ones for
    // degraded photos, the photo's JPEG tables and noise say which it gets;
    // where it has a smoothness limit, a clean photo that smooth keeps the resample.
    const choice = this.network.hasChoice(plan.engine, plan.networkScale);
    const smoothLimit = this.network.smoothLimit(plan.engine, plan.networkScale);
    const found = choice || smoothLimit !== undefined ? await readable(() => estimateDegradation(input, maxInputPixels)) : undefined;
    if (found && keepsResample(found, smoothLimit)) return this.resample.enhance(input, probed, options);
    const kind: PhotoKind | undefined = found && choice ? photoKind(found) : undefined;
    // A network's first photo waits for its session to be made: that is not its speed.
    await this.network.prepare(plan.engine, plan.networkScale, kind);
    const up = await this.timed({ data: rgb.data, width: rgb.info.width, height: rgb.info.height }, plan.engine, plan.networkScale, kind);
    const raw = (w: number, h: number, channels: 1 | 3) => ({ raw: { width: w, height: h, channels } });
    let alpha: Buffer | undefined;
    if (probed.hasAlpha) {
      const a = await readable(() => resampled(source.clone().extractChannel(3), plan.scale).raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true }));
      ({ width, height } = a.info);
      alpha = a.data;
    }
    let pipeline = sharp(Buffer.from(up.data.buffer, up.data.byteOffset, up.data.byteLength), raw(up.width, up.height, 3));
    if (up.width !== width || up.height !== height) {
      // Resizing ends a sharp pipeline's geometry; start a new one for what follows.
      const reduced = await pipeline.resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).raw().toBuffer();
      pipeline = sharp(reduced, raw(width, height, 3));
    }
    if (grey || alpha || wide) {
      // Grey and alpha put together here, as one image that sharp reads as
      // grey or colour (joined channels would read as plain bands, and
      // widen to 16 bits unscaled).
      const colour = await pipeline.raw().toBuffer();
      const bands = grey ? 1 : 3;
      const channels = bands + (alpha ? 1 : 0);
      const pixels = Buffer.alloc(width * height * channels);
      for (let i = 0; i < width * height; i++) {
        // The three channels of a grey photo went in equal; their mean is its grey.
        if (grey) pixels[i * channels] = Math.round((colour[i * 3]! + colour[i * 3 + 1]! + colour[i * 3 + 2]!) / 3);
        else for (let c = 0; c < 3; c++) pixels[i * channels + c] = colour[i * 3 + c]!;
        if (alpha) pixels[i * channels + bands] = alpha[i]!;
      }
      pipeline = sharp(pixels, { raw: { width, height, channels: channels as 1 | 2 | 3 | 4 } });
      pipeline = pipeline.toColourspace(grey ? (wide ? 'grey16' : 'b-w') : wide ? 'rgb16' : 'srgb');
    }
    if (meta.space === 'cmyk') pipeline = pipeline.withIccProfile(meta.icc ? await profileFile(meta.icc) : 'cmyk');
    else if (meta.icc) pipeline = pipeline.withIccProfile(await profileFile(meta.icc));
    const data = await encodeAs(pipeline, probed.format, options.exif).toBuffer();
    return {
      data,
      format: probed.format,
      width,
      height,
      scale: plan.scale,
      generatedBy: chosenName(plan.engine, plan.networkScale, kind, this.network.isInt8(plan.engine)),
      modelVersion: this.network.version(plan.engine, plan.networkScale, kind),
    };
  }

  async close(): Promise<void> {
    await this.network.close();
  }
}
