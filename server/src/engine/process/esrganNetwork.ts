// Runs the converted ESRGAN graphs on ONNX Runtime, tile by tile. Sessions
// are made on first use of a model and scale; graphs are converted at start,
// so a broken weight package is found before the first photo arrives.
import { availableParallelism } from 'node:os';
import type * as Ort from 'onnxruntime-node';
import sharp from 'sharp';
import { modelInfo, MODEL_SIZES, type ModelInfo, type ModelSize, type NetworkScale, type WeightsChoice } from '../convert/esrganModels.ts';
import { convertKerasModel, withByteOutput, type ConvertedModel } from '../convert/kerasToOnnx.ts';
import { encodeModel } from '../convert/onnxProto.ts';
import { calibrate, quantizeGraph, type QuantizeOptions, type Ranges } from '../convert/quantize.ts';
import { RANGES_DIR, readRanges } from '../convert/calibration.ts';
import { SMOOTH_LIMITS, type PhotoKind } from '../degradation.ts';
import { planTiles, TILE_CONTEXT, TILE_SIZE, type Tile } from './tiles.ts';
import { sessionOptions } from './session.ts';
import { TileThreads, type TileRun } from './tileThreads.ts';

export const NETWORK_SCALES: readonly NetworkScale[] = [2, 3, 4];

export interface NetworkOptions {
  /** Kept pixels per tile side (input pixels). */
  tileSize: number;
  /** Real image around each tile, per side; `TILE_CONTEXT` by default. */
  tileContext?: number;
  /** ONNX Runtime threads per run; 0 = one per core. */
  threads: number;
  /** Package name per model size, for other weight packages of the same layout. */
  packages?: Partial<Record<ModelSize, string>>;
  /**
   * `service`: the service's own fine-tuned networks where there are some
   * (server/models/), the packages' elsewhere; `packages`: the originals only.
   */
  weights?: WeightsChoice;
  /** The models to load; all by default. */
  models?: readonly ModelSize[];
  /**
   * `int8`: each network runs in 8 bits as far as its quality holds (see
   * `INT8`); `fp32`: all float.
   */
  precision?: 'int8' | 'fp32';
  /** What runs in 8 bits per network when `precision` is `int8`; `false` keeps a network in float. */
  int8?: Partial<Record<ModelSize, QuantizeOptions | false>>;
  /**
   * Sessions per network, each in a thread of its own with an equal share of
   * `threads`, running tiles side by side; `SESSIONS` by default.
   */
  sessions?: number | Partial<Record<ModelSize, number>>;
  /** Where the 8-bit ranges measured offline are (`RANGES_DIR` by default). */
  rangesDir?: string;
  /** The networks that run the packages' weights on clean photos (`CLEAN_CHOICE` by default). */
  cleanChoice?: readonly NetworkKey[];
  /** The smoothness from which a clean photo keeps the resample, per network (`SMOOTH_LIMITS` by default). */
  smoothLimits?: Partial<Record<NetworkKey, number>>;
}

export type NetworkKey = `${ModelSize} x${NetworkScale}`;

/**
 * The fine-tuned networks that lose to the packages' weights on clean
 * photos while they gain on noisy, compressed and blurred ones: these keep
 * both and choose per photo (`degradation.ts`). None does now: the
 * fine-tuned medium x3 of model version 2 scored 0.22 dB under the package
 * on clean validation photos and was here; version 3 is within 0.04 dB of
 * the package's float there (bench:real, 8 bits), and a choice would cost
 * it 0.39 dB on blurred photos (read as clean) and 0.12 dB at JPEG 90.
 * Every other fine-tuned network scores above its package on clean photos.
 */
export const CLEAN_CHOICE: readonly NetworkKey[] = [];

export const DEFAULT_NETWORK_OPTIONS: NetworkOptions = { tileSize: TILE_SIZE, tileContext: TILE_CONTEXT, threads: 0, precision: 'int8' };

/**
 * What runs in 8 bits per network and scale. Each group of operators was
 * measured alone in 8 bits against float on centre crops of training photos
 * (clean, noise 5, JPEG 75, and blur, noise and JPEG together), then the
 * cheapest scheme within 0.1 dB there was checked on the validation photos
 * (`bench:real -- quick`); where it lost more there, the network keeps its
 * trunk in float. Clean photos lose most: a network's float error there is
 * small, so the same 8-bit noise costs more dB, and the smoother the photos
 * the more (the validation photos lost 2.5-3 times what the training crops
 * did).
 * - With the whole trunk in 8 bits (every convolution before the upsampling
 *   and the residual additions), the loss on clean training crops: thick x4
 *   1.7 dB, medium x2 1.0, slim x2 0.44, medium x3 0.32, slim x4 0.10,
 *   medium x4 0.08: rounding noise spread over every tensor, most in the
 *   upsampling head's last convolution (UPN3) and, in the deep networks, in
 *   the stream rounded again at each addition.
 * - thick: the stream (40 additions) and the first and last convolutions in
 *   float, the blocks in 8 bits: -0.007 dB on training crops. With the
 *   first and last convolutions in 8 bits as well, -0.18 dB (the first
 *   one's output is the global skip to the upsampling).
 * - slim x2 / slim x4 / medium x3: the best schemes short of the float trunk
 *   (head and GFF_2 float / UPN3 float / stream, GFF_2, UPN2, UPN3 float)
 *   held -0.07 / -0.05 / -0.09 dB on training crops but lost 0.15 / 0.14 /
 *   0.22 dB on clean validation photos: float trunk. Medium's float trunk
 *   written as an 8-bit trunk with every trunk convolution and the stream
 *   kept float (no requantizing Concat) took the same time and lost 0.23 dB
 *   on medium x2's clean validation photos.
 * - slim x4 of model version 3, trained with the 8-bit trunk's rounding in
 *   the loop: with UPN3 alone in float it still lost 0.111 dB on clean
 *   validation photos (noise 5 -0.044, JPEG 75 -0.083). Its scheme: the
 *   whole trunk in 8 bits, UPN3 and the sub-pixel convolution as one 8-bit
 *   convolution that writes the picture's bytes (`fuseHead`: UPN3, whose
 *   rounding cost most, is no longer rounded), steps per channel
 *   (`channelSteps`) and FDF, UPN1's input, added as a 1x1 convolution of
 *   GFF_2's and F_m1's bytes and rounded once with a step per channel
 *   (`channelAdds`): 8 bits - float on the validation photos clean -0.061,
 *   noise 2 -0.050, noise 5 -0.032, JPEG 90 -0.051, JPEG 75 -0.044, JPEG 60
 *   -0.035 dB (without `channelAdds` -0.081 clean; the float trunk before:
 *   -0.005 at worst; JPEG 50, blur 0.8 and the combination -0.039 at
 *   worst), in 0.35-0.36 s / 3.4-3.6 CPU s for 1024x1024 (bench:engines
 *   schemes, idle machine) against 0.44-0.46 / 4.3-4.5 for the plain 8-bit
 *   trunk (0.33-0.34 / 3.3-3.5 without `channelAdds`).
 * - slim x3: the trunk in 8 bits with steps per channel, FDF added as a
 *   convolution, UPN3 float: clean -0.066, noise 2 -0.052, noise 5 -0.040,
 *   JPEG 90 -0.057, JPEG 75 -0.053, JPEG 60 -0.050 dB (JPEG 50, blur 0.8
 *   and the combination -0.037 at worst), in 0.34-0.36 s / 3.5-3.6 CPU s
 *   for 1024x1024 (bench:engines schemes, idle machine) against 0.31-0.35 /
 *   3.1-3.4 for the plain 8-bit trunk, whose UPN3 got faster with its 27
 *   output channels padded to 32 (0.40 / 3.6 before). With the stream's
 *   steps too (`streamSteps`) it lost 0.059 dB at worst but took 0.37-0.38
 *   s; before, head and GFF_2 float, 0.91 / 9.0.
 * - medium x4: the trunk in 8 bits with steps per channel, the stream on
 *   one profile of them, UPN3 float: clean -0.060, noise 2 -0.050, noise 5
 *   -0.045, JPEG 90 -0.056, JPEG 75 -0.047, JPEG 60 -0.038, JPEG 50 -0.041,
 *   blur 0.8 -0.052, combined -0.043 dB, at the plain 8-bit trunk's time:
 *   0.88 / 9.1-9.3 s for 1024x1024 against 0.86-0.92 / 9.5-9.7 (bench:engines
 *   schemes, idle machine). Before: the stream and UPN3 float with float
 *   sums, -0.086 clean, 1.09 / 11.6 (ten float additions, ~15 ms each a
 *   416x416 tile against 1 for an 8-bit one).
 * - medium x2 and x3: the trunk in 8 bits with the fused head, steps per
 *   channel, the global skip split (`splitSkip`: FDF never rounded) and
 *   the stream's steps, at the 8-bit trunk's time (1024x1024: medium x2
 *   0.74-0.83 / 8.1-8.5 s against 0.77-0.80 / 8.2-8.4, medium x3 0.81-0.84
 *   / 8.4-8.5 against 0.80-0.83 / 8.5-8.7; before, float trunks, 1.62 /
 *   15.8 and 1.63 / 16.1): 8 bits - float clean / noise 2 / noise 5 /
 *   JPEG 90 / 75 / 60, medium x3
 *   -0.294 / -0.239 / -0.129 / -0.239 / -0.197 / -0.174, medium x2 -0.401 /
 *   -0.282 / -0.117 / -0.270 / -0.199 / -0.153 dB. Their float trunk held
 *   0.04-0.06 dB at 1.75-1.9 times the 8-bit trunk's time; the loss sits on
 *   the smoothest photos (float PSNR 47-51 dB). With UPN3 float in place of
 *   the fused head medium x3 lost 0.181, but at 1.16 of the trunk's time
 *   (its UPN3 has 27 channels), medium x2 0.367 at 1.12; without the split
 *   1.40 (medium x2).
 * - slim x2: the trunk in 8 bits with steps per channel, the stream's
 *   steps, the split skip and UPN3 float: clean -0.178, noise 2 -0.100,
 *   noise 5 -0.044, JPEG 90 -0.102, JPEG 75 -0.075, JPEG 60 -0.058 dB (at
 *   3 MP, bench:real sizes, the degraded gain over the resize +0.63 against
 *   +0.68 in float), in 0.82-0.90 / 8.8-9.5 s for 2000x1500 against
 *   0.63-0.79 / 7.2-8.0 for the 8-bit trunk and 2.32 / 24.4 for its float
 *   trunk before (-0.04 dB). What the split adds (~20 ms a 416x416
 *   tile: the skip's convolution, the picture's shifted copies, the ring's
 *   ScatterND, the float ring, the addition) is more than 5 % of slim's
 *   small trunk in any form; without the split slim x2 lost 0.78 dB, with
 *   the fused head in place of UPN3 float 0.259.
 * - thick: its 40 float additions keep it 11-22 % over the 8-bit trunk's
 *   wall time (12-15 % CPU; x4 the least); its blocks end in 3x3
 *   convolutions, which have no float-sum form in ONNX Runtime. Its stream
 *   in 8 bits lost 0.5-2.3 dB in every form but one: the outer sums, the
 *   global skip and the last three blocks of blocks' inner sums in float,
 *   the rest on a profile per block of blocks (`streamSets`), -0.07 dB
 *   clean on thick x4, but still 7-12 % over the trunk (4-5 % under this
 *   scheme) and with the degraded gain's margin over +1.5 dB down to ~0.09:
 *   not switched.
 * - With the trunk in float, which ranges clip (`clip`), 8 bits - float on
 *   the validation photos, clean / noise 5 / JPEG 75 (`all`, then `relus`):
 *   medium x3 -0.038 / -0.030 / -0.027 against -0.113 / -0.094 / -0.089;
 *   medium x2 -0.066 / -0.037 / -0.035 against -0.210 / -0.062 / -0.057
 *   (the packages' weights -0.052 / -0.012 / -0.032 against -0.198 /
 *   -0.027 / -0.082);
 *   slim x2 -0.055 / +0.007 / -0.013 against -0.065 / -0.052 / -0.012;
 *   slim x4 (model version 3) -0.005 / +0.006 / -0.001 against -0.005 /
 *   -0.008 / -0.004 (version 2 -0.008 / +0.004 / -0.004 against -0.008 /
 *   -0.008 / -0.007);
 *   thick x4 -0.029 / -0.025 / -0.018 against -0.002 / -0.025 / +0.004;
 *   thick x2 -0.12 on clean photos against -0.19 (`all` 0.01-0.03 dB
 *   higher at noise 5 and JPEG 75), and with its ranges measured on 320
 *   patches of 64 at quantile 0.5 (`calibrate.ts`) -0.07 / -0.01 / -0.03
 *   (`all`); thick x3 (the packages' weights) -0.056 / -0.006 / -0.031
 *   against -0.081 / -0.010 / -0.042. Each network with its trunk in float
 *   reads the kind that lost less (slim x4's float trunk: level on clean
 *   photos, `all` less on degraded ones); an 8-bit trunk reads `relus`.
 */
export const INT8: Record<ModelSize, Record<NetworkScale, QuantizeOptions>> = {
  thick: { 2: { trunk: false, clip: 'all' }, 3: { trunk: false, clip: 'all' }, 4: { trunk: false } },
  medium: {
    2: { trunk: true, fuseHead: true, channelSteps: true, splitSkip: true, streamSteps: true },
    3: { trunk: true, fuseHead: true, channelSteps: true, splitSkip: true, streamSteps: true },
    4: { trunk: true, channelSteps: true, float: ['UPN3'], streamSteps: true },
  },
  slim: {
    2: { trunk: true, channelSteps: true, float: ['UPN3'], streamSteps: true, splitSkip: true },
    3: { trunk: true, channelSteps: true, float: ['UPN3'], channelAdds: ['FDF'] },
    4: { trunk: true, fuseHead: true, channelSteps: true, channelAdds: ['FDF'] },
  },
};

/**
 * Sessions per network (see `NetworkOptions.sessions`), measured on
 * 1024x1024 and 4000x3000 (bench:engines, ENGINE_SESSIONS): one session
 * kept about 6 of 15 cores busy; thick gains no more past 3.
 */
export const SESSIONS: Record<ModelSize, number> = { thick: 3, medium: 5, slim: 5 };

/** The least side the network sees; smaller images are mirrored out to it. */
export const MIN_SIDE = 48;

/** Index `i` folded into 0..n-1 by mirroring, the edge pixel repeated (…2 1 0 0 1 2…). */
function mirror(i: number, n: number): number {
  const m = ((i % (2 * n)) + 2 * n) % (2 * n);
  return m < n ? m : 2 * n - 1 - m;
}

export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

export class EsrganNetwork {
  private readonly graphs = new Map<string, ConvertedModel>();
  private readonly sessions = new Map<string, Promise<TileRun>>();

  private constructor(
    private readonly ort: typeof Ort,
    readonly options: NetworkOptions,
    private readonly infos: Record<ModelSize, ModelInfo>,
    /** The packages' weights of the networks that choose per photo, for clean photos. */
    private readonly cleanInfos: Partial<Record<ModelSize, ModelInfo>>,
  ) {}

  /** Whether the network has weights for clean photos and for degraded ones, so the engine reads the photo first. */
  hasChoice(size: ModelSize, scale: NetworkScale): boolean {
    return this.has(size) && this.infos[size].trained(scale) && (this.options.cleanChoice ?? CLEAN_CHOICE).includes(`${size} x${scale}`);
  }

  /** The smoothness from which a clean photo keeps the resample rather than this network, if any (`SMOOTH_LIMITS`). */
  smoothLimit(size: ModelSize, scale: NetworkScale): number | undefined {
    return this.has(size) ? (this.options.smoothLimits ?? SMOOTH_LIMITS)[`${size} x${scale}`] : undefined;
  }

  /** The weights a photo of `kind` runs on: the packages' for a clean photo where the network has a choice. */
  private info(size: ModelSize, scale: NetworkScale, kind: PhotoKind): ModelInfo {
    return kind === 'clean' && this.hasChoice(size, scale) ? this.cleanInfos[size]! : this.infos[size];
  }

  private key(size: ModelSize, scale: NetworkScale, kind: PhotoKind): string {
    return `${size}x${scale}${kind === 'clean' && this.hasChoice(size, scale) ? ' clean' : ''}`;
  }

  /** The records' "modelVersion" of a network: the service's own weights are newer than the packages'. */
  version(size: ModelSize, scale: NetworkScale, kind: PhotoKind = 'degraded'): number {
    return this.info(size, scale, kind).version(scale);
  }

  /** Loads ONNX Runtime and converts every model; throws when either fails. */
  static async load(options: NetworkOptions = DEFAULT_NETWORK_OPTIONS): Promise<EsrganNetwork> {
    const ort = (await import('onnxruntime-node')) as typeof Ort;
    const infos = {} as Record<ModelSize, ModelInfo>;
    const cleanInfos: Partial<Record<ModelSize, ModelInfo>> = {};
    for (const size of options.models ?? MODEL_SIZES) {
      infos[size] = modelInfo(size, options.packages?.[size], options.weights);
      if ((options.cleanChoice ?? CLEAN_CHOICE).some((k) => k.startsWith(`${size} `))) cleanInfos[size] = modelInfo(size, undefined, 'packages');
    }
    const network = new EsrganNetwork(ort, options, infos, cleanInfos);
    for (const size of options.models ?? MODEL_SIZES) {
      for (const scale of NETWORK_SCALES) {
        for (const kind of network.hasChoice(size, scale) ? (['degraded', 'clean'] as const) : (['degraded'] as const)) {
          const info = network.info(size, scale, kind);
          network.graphs.set(network.key(size, scale, kind), await convertKerasModel(info.modelJson(scale), { valueRange: info.valueRange }));
        }
      }
    }
    return network;
  }

  graph(size: ModelSize, scale: NetworkScale, kind: PhotoKind = 'degraded'): ConvertedModel {
    const graph = this.graphs.get(this.key(size, scale, kind));
    if (!graph) throw new Error(`no ${size} model at ${scale}x`);
    return graph;
  }

  private int8(size: ModelSize, scale: NetworkScale): QuantizeOptions | false {
    if (this.options.precision !== 'int8') return false;
    return this.options.int8?.[size] ?? INT8[size][scale];
  }

  isInt8(size: ModelSize): boolean {
    return this.options.precision === 'int8' && this.options.int8?.[size] !== false;
  }

  /**
   * The graph to run: 8-bit where asked, with the ranges measured offline
   * for these weights (`convert/calibration.ts`), else measured now on the
   * package's own sample input.
   */
  private async model(size: ModelSize, scale: NetworkScale, kind: PhotoKind): Promise<Uint8Array> {
    const converted = this.graph(size, scale, kind);
    const int8 = this.int8(size, scale);
    if (int8 === false) return encodeModel(withByteOutput(converted.graph));
    const stored = await readRanges(this.options.rangesDir ?? RANGES_DIR, `${size} x${scale}`, this.info(size, scale, kind).modelJson(scale), int8.clip);
    return encodeModel(withByteOutput(quantizeGraph(converted.graph, stored ?? (await this.sampleRanges(size, scale, kind)), int8)));
  }

  private async sampleRanges(size: ModelSize, scale: NetworkScale, kind: PhotoKind): Promise<Ranges> {
    // The four quarters of the sample, one at a time: the measuring run keeps
    // many of its tensors, so a whole image would cost gigabytes.
    const { data, info } = await sharp(this.info(size, scale, kind).sample(scale).input).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const quarters = planTiles(info.width, info.height, Math.ceil(Math.max(info.width, info.height) / 2), 0).map((t) => {
      const crop = new Float32Array(t.width * t.height * 3);
      for (let y = 0; y < t.height; y++) crop.set(data.subarray(((t.y + y) * info.width + t.x) * 3, ((t.y + y) * info.width + t.x + t.width) * 3), y * t.width * 3);
      return { data: crop, width: t.width, height: t.height };
    });
    return calibrate(this.ort, this.graph(size, scale, kind).graph, quarters);
  }

  private sessionsFor(size: ModelSize): number {
    const sessions = this.options.sessions;
    return (typeof sessions === 'number' ? sessions : sessions?.[size]) ?? SESSIONS[size];
  }

  private session(size: ModelSize, scale: NetworkScale, kind: PhotoKind): Promise<TileRun> {
    const key = this.key(size, scale, kind);
    let session = this.sessions.get(key);
    if (!session) {
      session = this.model(size, scale, kind).then(async (model): Promise<TileRun> => {
        const total = this.options.threads || availableParallelism();
        const count = Math.max(1, Math.min(this.sessionsFor(size), total));
        if (count > 1) {
          const pool = await TileThreads.start(model, count, Math.floor(total / count));
          // Past healing (no tile thread can start): the next photo starts a new pool.
          pool.onBroken = () => {
            if (this.sessions.get(key) === session) this.sessions.delete(key);
            void pool.release();
          };
          return pool;
        }
        const one = await this.ort.InferenceSession.create(model, sessionOptions(total));
        return {
          run: async (input, width, height) => {
            const result = await one.run({ input: new this.ort.Tensor('float32', input, [1, height, width, 3]) });
            return { output: result.output!.data as Uint8Array, dispose: () => result.output!.dispose?.() };
          },
          lanes: 1,
          release: () => one.release(),
        };
      });
      session.catch(() => this.sessions.delete(key));
      this.sessions.set(key, session);
    }
    return session;
  }

  /** Makes the network's session ahead of its first photo (of `kind`); resolves with how many tiles it runs at once. */
  async prepare(size: ModelSize, scale: NetworkScale, kind: PhotoKind = 'degraded'): Promise<number> {
    return (await this.session(size, scale, kind)).lanes;
  }

  /** Whether this network was loaded. */
  has(size: ModelSize): boolean {
    return size in this.infos;
  }

  /**
   * Enlarges an RGB image by `scale` with the `size` model, tile by tile. An
   * image with a side under `MIN_SIDE` runs mirrored out to that side and is
   * cut back: the network's zero padding would otherwise make most of what
   * it sees (a 1x1 photo came out nearly black). `kind` picks the weights
   * where the network has a choice (`hasChoice`).
   */
  async upscale(image: RgbImage, size: ModelSize, scale: NetworkScale, kind: PhotoKind = 'degraded'): Promise<RgbImage> {
    if (image.width >= MIN_SIDE && image.height >= MIN_SIDE) return this.upscaleTiles(image, size, scale, kind);
    const width = Math.max(image.width, MIN_SIDE);
    const height = Math.max(image.height, MIN_SIDE);
    const left = Math.floor((width - image.width) / 2);
    const top = Math.floor((height - image.height) / 2);
    const padded = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      const sy = mirror(y - top, image.height);
      for (let x = 0; x < width; x++) padded.set(image.data.subarray((sy * image.width + mirror(x - left, image.width)) * 3, (sy * image.width + mirror(x - left, image.width)) * 3 + 3), (y * width + x) * 3);
    }
    const up = await this.upscaleTiles({ data: padded, width, height }, size, scale, kind);
    const out = new Uint8Array(image.width * scale * image.height * scale * 3);
    const rowBytes = image.width * scale * 3;
    for (let y = 0; y < image.height * scale; y++) {
      const from = ((top * scale + y) * up.width + left * scale) * 3;
      out.set(up.data.subarray(from, from + rowBytes), y * rowBytes);
    }
    return { data: out, width: image.width * scale, height: image.height * scale };
  }

  private async upscaleTiles(image: RgbImage, size: ModelSize, scale: NetworkScale, kind: PhotoKind): Promise<RgbImage> {
    const session = await this.session(size, scale, kind);
    const { width, height, data } = image;
    const outWidth = width * scale;
    const out = new Uint8Array(outWidth * height * scale * 3);
    const tiles = planTiles(width, height, this.options.tileSize, this.options.tileContext ?? TILE_CONTEXT);
    const runTile = async (tile: Tile) => {
      const input = new Float32Array(tile.width * tile.height * 3);
      for (let y = 0; y < tile.height; y++) {
        const from = ((tile.y + y) * width + tile.x) * 3;
        for (let i = 0; i < tile.width * 3; i++) input[y * tile.width * 3 + i] = data[from + i]!;
      }
      const { output, dispose } = await session.run(input, tile.width, tile.height);
      const tileOutWidth = tile.width * scale;
      // Copy the core back, row by row.
      const offX = (tile.coreX - tile.x) * scale;
      const offY = (tile.coreY - tile.y) * scale;
      const rowBytes = tile.coreWidth * scale * 3;
      for (let y = 0; y < tile.coreHeight * scale; y++) {
        const src = ((offY + y) * tileOutWidth + offX) * 3;
        out.set(output.subarray(src, src + rowBytes), ((tile.coreY * scale + y) * outWidth + tile.coreX * scale) * 3);
      }
      dispose();
    };
    let next = 0;
    let failed = false;
    const lanes = Math.min(tiles.length, session.lanes);
    await Promise.all(Array.from({ length: lanes }, async () => {
      // A failed tile fails the photo: its other lanes take no more of its tiles.
      while (!failed && next < tiles.length) {
        try {
          await runTile(tiles[next++]!);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    }));
    return { data: out, width: outWidth, height: height * scale };
  }

  async close(): Promise<void> {
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.allSettled(sessions.map(async (s) => (await s).release()));
  }
}
