// 8-bit networks: weights per output channel, activations per tensor with
// ranges measured on calibration patches. The dense blocks always; with
// `trunk`, everything before the upsampling too (the residual additions as
// 8-bit additions, or in float with `floatStream`), except the convolution
// that feeds the upsampling and those named in `float`. The part at output
// resolution stays in float. With `fuseHead` the last two convolutions run
// as one 8-bit convolution that writes the picture's bytes; with
// `channelSteps` some tensors take a step per channel.
import type { InferenceSession } from 'onnxruntime-node';
import type * as Ort from 'onnxruntime-node';
import { findGlobalSkip, sameConv, skipBranches, skipRing, splitCore, splitNames } from './globalSkip.ts';
import { DataType, encodeModel, floatTensor, type OnnxGraph, type OnnxNode, type OnnxTensor } from './onnxProto.ts';

/**
 * Each 8-bit tensor's range; `channels`, where measured, each channel's of
 * the tensors that `channelSteps` may give a step per channel.
 */
export type Ranges = Map<string, [number, number]> & { channels?: Map<string, [number, number][]> };

export interface QuantizeOptions {
  /**
   * Also the residual trunk: every convolution before the upsampling, the
   * residual additions (QLinearAdd) and the constant scalings (a new scale on
   * the same bytes). Otherwise only the dense blocks, with the trunk in float.
   */
  trunk?: boolean;
  /**
   * With `trunk`: the residual additions and constant scalings in float, so
   * the stream that carries the picture from block to block is never
   * rounded to 8 bits (rounded at each of its 40 additions, it cost the
   * thick network 1.7 dB); only the copies the convolutions read are.
   */
  floatStream?: boolean;
  /** With `trunk`: convolutions kept in float, named by their output (or their Relu's). */
  float?: readonly string[];
  /**
   * With `trunk` and the stream in 8 bits: residual additions kept in float,
   * named by their output (the global skip's, FDF, which the upsampling
   * reads), so that one sum is never rounded to one step for all its
   * channels and, with `channelSteps`, is rounded once with a step per
   * channel; the stream's other additions stay 8-bit.
   */
  floatAdds?: readonly string[];
  /**
   * With `trunk`: residual additions of two 8-bit convolutions' outputs,
   * named by their output, written as one 8-bit 1x1 convolution of both
   * inputs' bytes side by side (a Relu after it as its clamp), so the sum is
   * rounded once, with `channelSteps` with a step per channel (what an 8-bit
   * addition cannot give, and a float one takes four conversions to). Both
   * inputs share a zero point and take steps per channel (their channels'
   * ranges, or their tensor's in every channel where none were measured),
   * each channel's two in a ratio that int8 weights hold exactly (the
   * smaller step rounded up, at most 1/127 of the larger).
   */
  channelAdds?: readonly string[];
  /**
   * 1x1 convolutions whose output only float operators read (a float
   * stream's additions) as integer matrix products that write their sums in
   * float (MatMulIntegerToFloat): the output is never rounded to bytes, and
   * no dequantizing follows.
   */
  floatSums?: boolean;
  /**
   * Which ranges clip at the calibration quantile (`rangesOf`): `relus`, the
   * default, only the dense blocks' Relu outputs, every other tensor keeping
   * every patch's extremes, as an 8-bit trunk needs; `all` every 8-bit
   * tensor. With the trunk in float the 8-bit tensors are only what the
   * blocks read and write, the picture itself never goes through them, and
   * finer steps on the stream's copies can be worth the clipping (medium x3
   * lost 0.038 dB on clean validation photos with them, 0.113 with
   * `relus`; `INT8` gives each network's).
   */
  clip?: Clip;
  /**
   * The last convolution before the upsampling and the one before it (UPN3
   * and the sub-pixel convolution), which nothing nonlinear separates, as one
   * 8-bit 5x5 convolution whose output bytes are the picture's own (scale 1,
   * what the output is rounded to anyway), and the upsampling a reordering of
   * those bytes. The rounding of the widest tensor before the upsampling
   * (slim x2's UPN3 spans -762..879, a step of 6.4 grey levels) goes, and so
   * do the float sub-pixel convolution and upsampling. The two convolutions'
   * zero padding differs from the one's on the window's outermost ring of
   * pixels: that ring comes from the two in float, on strips three pixels
   * wide. Networks whose upsampling ends the graph (slim, medium).
   */
  fuseHead?: boolean;
  /**
   * A step per channel for the 8-bit tensors that only convolutions and
   * float operators read (none that a Concat joins or an 8-bit addition
   * adds), from their channels' ranges (`Ranges.channels`): the bytes keep
   * one scale for the convolution that reads them, whose weights take each
   * channel's step; the convolution that writes them takes it in its weight
   * scales, a float reader in a multiply per channel after dequantizing. Most channels span
   * a third to a half of their tensor's range (slim x2's FDF: the widest
   * channel 667, the median 166), so their rounding shrinks as much. With
   * the stream in 8 bits that costs no time (only convolutions then make and
   * read such tensors); beside a float stream, each float tensor takes a
   * multiply per channel before it is quantized.
   */
  channelSteps?: boolean;
  /**
   * With `trunk`: the global skip split (`globalSkip.ts`): the convolution
   * that reads the trunk's end plus the first convolution's output reads the
   * trunk's end alone, and the skip's share is one 8-bit convolution of the
   * picture's bytes (the ring at the picture's edges in float); an 8-bit
   * addition of the two writes the Relu's bytes, its zero point the Relu
   * (or, in `channelAdds` by the sum's name, a 1x1 convolution). The sum,
   * whose rounding cost slim x2 most, is never rounded, and the trunk's end
   * and the first convolution's output, read by convolutions only, can take
   * steps per channel; with `channelSteps` the addition's three tensors take
   * steps per channel of one profile. slim x2 on clean validation photos:
   * 8 bits - float -1.11 dB with fuseHead and channelSteps, -0.27 with this
   * too. Needs the two terms' ranges (`<y>/trunk`, `<y>/skip`).
   */
  splitSkip?: boolean;
  /**
   * With `trunk` and `channelSteps`: the residual stream (the 8-bit
   * additions' inputs and outputs) on steps per channel of one profile
   * across its tensors, so each addition stays per tensor and exact, and
   * every reader folds the profile into its kernels (the blocks read it
   * through their copies and Concats). Each tensor keeps its own scale,
   * those a Concat joins the group's zero point. medium x3 with splitSkip,
   * clean validation photos in the simulation (which agrees with this on
   * patches): 8 bits - float -0.58 -> -0.30 dB. Needs the stream's
   * channels' ranges.
   */
  streamSteps?: boolean;
  /**
   * With `streamSteps`: each connected set of 8-bit additions on a profile
   * of its own. thick with its 10 outer additions in float (`floatAdds`)
   * has one set per block of blocks, whose profiles stay apart (one profile
   * across its stream is 0.90 of the per-tensor steps on average).
   */
  streamSets?: boolean;
}

export type Clip = 'relus' | 'all';

/** The convolutions that run at input resolution: those before the first upsampling. */
function lowResolution(graph: OnnxGraph): Set<OnnxNode> {
  const up = graph.nodes.findIndex((n) => n.op === 'Resize' || n.op === 'DepthToSpace');
  return new Set(graph.nodes.slice(0, up < 0 ? graph.nodes.length : up).filter((n) => n.op === 'Conv'));
}

/** A Concat that grows a dense block: every part after the first is a Relu's output. */
function isDenseConcat(graph: OnnxGraph, n: OnnxNode): boolean {
  return n.inputs.slice(1).every((i) => graph.nodes.some((m) => m.op === 'Relu' && m.outputs[0] === i));
}

/** A multiply by one positive constant: on 8-bit values, the same bytes under a larger or smaller scale. */
function constantScaling(graph: OnnxGraph, n: OnnxNode): number | undefined {
  if (n.op !== 'Mul') return undefined;
  const c = graph.initializers.find((t) => t.name === n.inputs[1]);
  if (!c || c.dataType !== DataType.FLOAT || c.raw.byteLength !== 4) return undefined;
  const v = new Float32Array(c.raw.slice().buffer)[0]!;
  return v > 0 ? v : undefined;
}

/**
 * The tensors to quantize and the operators that run on them: every Concat's
 * inputs and output and each convolution fed by a Concat; with `trunk`, also
 * every convolution before the upsampling and the additions and scalings
 * between them.
 */
export function quantizedTensors(
  graph: OnnxGraph,
  options: QuantizeOptions = {},
): { tensors: Set<string>; convs: OnnxNode[]; adds: OnnxNode[]; channelAdds: OnnxNode[]; scalings: Map<OnnxNode, number>; head?: FusedHead } {
  const tensors = new Set<string>();
  for (const n of graph.nodes) {
    if (n.op !== 'Concat') continue;
    for (const i of n.inputs) tensors.add(i);
    tensors.add(n.outputs[0]!);
  }
  const low = lowResolution(graph);
  // The convolution that makes the upsampling's input gives the pixels'
  // detail: in 8 bits it cost the thick network 0.02 dB for little time.
  const up = graph.nodes.find((n) => n.op === 'Resize' || n.op === 'DepthToSpace');
  for (const c of low) if (up && c.outputs[0] === up.inputs[0]) low.delete(c);
  const outputOf = (c: OnnxNode) => {
    // A convolution's own output, or the Relu after it.
    const relu = graph.nodes.find((n) => n.op === 'Relu' && n.inputs[0] === c.outputs[0]);
    return relu ? relu.outputs[0]! : c.outputs[0]!;
  };
  const kept = new Set(options.trunk ? (options.float ?? []) : []);
  const head = options.fuseHead ? fusedHead(graph) : undefined;
  const float = (n: OnnxNode) => kept.has(n.outputs[0]!) || kept.has(outputOf(n)) || n === head?.first;
  const convs = graph.nodes.filter((n) => n.op === 'Conv' && !float(n) && (tensors.has(n.inputs[0]!) || (options.trunk === true && low.has(n))));
  for (const c of convs) {
    tensors.add(outputOf(c));
    tensors.add(c.inputs[0]!);
  }
  if (head) {
    if (kept.has(head.first.outputs[0]!)) throw new Error(`${head.first.outputs[0]} cannot be float and fused`);
    tensors.add(head.first.inputs[0]!);
  }
  const adds: OnnxNode[] = [];
  const channelAdds: OnnxNode[] = [];
  const scalings = new Map<OnnxNode, number>();
  if (options.trunk) {
    // Additions and scalings whose inputs are all 8-bit, in graph order, so a chain of them stays 8-bit.
    for (const n of graph.nodes) {
      const factor = constantScaling(graph, n);
      if (n.op === 'Add' && options.channelAdds?.includes(n.outputs[0]!)) {
        if (!n.inputs.every((i) => tensors.has(i))) throw new Error(`${n.outputs[0]} adds a float tensor: it cannot be an 8-bit addition`);
        channelAdds.push(n);
        tensors.add(outputOf(n));
      } else if (options.floatStream) {
        continue;
      } else if (factor !== undefined && tensors.has(n.inputs[0]!)) {
        scalings.set(n, factor);
        tensors.add(n.outputs[0]!);
      } else if (n.op === 'Add' && n.inputs.every((i) => tensors.has(i)) && !options.floatAdds?.includes(n.outputs[0]!)) {
        adds.push(n);
        tensors.add(n.outputs[0]!);
      }
    }
  }
  return { tensors, convs, adds, channelAdds, scalings, head };
}

interface FusedHead {
  /** The convolution the fused one starts from (UPN3), the sub-pixel one, the upsampling and the layout transpose after it. */
  first: OnnxNode;
  second: OnnxNode;
  upsampling: OnnxNode;
  end: OnnxNode;
  blocksize: number;
}

/** The graph's head as `fuseHead` needs it: conv, conv, DepthToSpace, transpose to the output, each read only by the next. */
function fusedHead(graph: OnnxGraph): FusedHead {
  const readers = (t: string) => graph.nodes.filter((n) => n.inputs.includes(t));
  const end = graph.nodes[graph.nodes.length - 1]!;
  const upsampling = graph.nodes.find((n) => n.outputs[0] === end.inputs[0]);
  const second = graph.nodes.find((n) => n.outputs[0] === upsampling?.inputs[0]);
  const first = graph.nodes.find((n) => n.outputs[0] === second?.inputs[0]);
  const only = (n: OnnxNode | undefined, next: OnnxNode) => n !== undefined && readers(n.outputs[0]!).length === 1 && readers(n.outputs[0]!)[0] === next;
  const blocksize = upsampling?.attributes?.find((a) => a.name === 'blocksize');
  const mode = upsampling?.attributes?.find((a) => a.name === 'mode');
  const kernel3 = (n: OnnxNode) => sameConv(graph, n) === 3;
  if (
    end.op !== 'Transpose' ||
    upsampling?.op !== 'DepthToSpace' ||
    (mode && 'string' in mode && mode.string !== 'DCR') ||
    !blocksize ||
    !('int' in blocksize) ||
    second?.op !== 'Conv' ||
    first?.op !== 'Conv' ||
    !only(upsampling, end) ||
    !only(second, upsampling) ||
    !only(first, second) ||
    !kernel3(first) ||
    !kernel3(second)
  ) {
    throw new Error('fuseHead needs a graph that ends in two 3x3 convolutions and the upsampling');
  }
  return { first, second, upsampling, end, blocksize: blocksize.int };
}

/** One 5x5 convolution that is `second` after `first` (both 3x3, padded by 1) away from the borders. */
function composedWeights(w1: OnnxTensor, b1: OnnxTensor | undefined, w2: OnnxTensor, b2: OnnxTensor | undefined): { w: Float32Array; b: Float32Array; dims: [number, number, number, number] } {
  const [m, i] = w1.dims as [number, number];
  const o = w2.dims[0]!;
  const a = new Float32Array(w1.raw.slice().buffer);
  const c = new Float32Array(w2.raw.slice().buffer);
  const w = new Float32Array(o * i * 25);
  const b = b2 ? new Float32Array(b2.raw.slice().buffer) : new Float32Array(o);
  const bias1 = b1 ? new Float32Array(b1.raw.slice().buffer) : new Float32Array(m);
  for (let oo = 0; oo < o; oo++) {
    for (let mm = 0; mm < m; mm++) {
      for (let y2 = 0; y2 < 3; y2++) {
        for (let x2 = 0; x2 < 3; x2++) {
          const k = c[((oo * m + mm) * 3 + y2) * 3 + x2]!;
          b[oo] = b[oo]! + k * bias1[mm]!;
          for (let ii = 0; ii < i; ii++) {
            for (let y1 = 0; y1 < 3; y1++) for (let x1 = 0; x1 < 3; x1++) {
              const at = ((oo * i + ii) * 5 + y1 + y2) * 5 + x1 + x2;
              w[at] = w[at]! + k * a[((mm * i + ii) * 3 + y1) * 3 + x1]!;
            }
          }
        }
      }
    }
  }
  return { w, b, dims: [o, i, 5, 5] };
}

/**
 * The tensors whose channels' ranges calibration measures: those a
 * convolution, a Relu or an addition makes that no Concat joins (`channelSteps`).
 */
export function channelTensors(graph: OnnxGraph): string[] {
  const joined = new Set(graph.nodes.filter((n) => n.op === 'Concat').flatMap((n) => [...n.inputs, n.outputs[0]!]));
  const made = new Set(graph.nodes.filter((n) => n.op === 'Conv' || n.op === 'Relu' || n.op === 'Add').map((n) => n.outputs[0]!));
  // The additions' inputs and outputs even where a Concat joins them (`streamSteps`).
  const stream = new Set(graph.nodes.filter((n) => n.op === 'Add').flatMap((n) => [...n.inputs, n.outputs[0]!]));
  // The global skip's two terms (`splitSkip`), made beside the graph by `measure`.
  const skip = findGlobalSkip(graph);
  if (skip) for (const t of Object.values(splitNames(skip.conv.outputs[0]!)).slice(0, 2)) made.add(t);
  return calibratedTensors(graph).filter((t) => made.has(t) && (!joined.has(t) || stream.has(t)));
}

export interface CalibrationImage {
  /** NHWC pixels in 0..255: `count` images of `width` x `height`, one after another. */
  data: Float32Array;
  width: number;
  height: number;
  count?: number;
}

/** Each tensor's least and greatest value in each image measured; `channels`, per image, each channel's (`channelTensors`). */
export type Extremes = Map<string, { lo: number[]; hi: number[] }> & { channels?: Map<string, { lo: number[][]; hi: number[][] }> };

/** The tensors calibration measures: those of both ways of quantizing, so one measurement serves either. */
export function calibratedTensors(graph: OnnxGraph): string[] {
  const skip = findGlobalSkip(graph);
  const split = skip ? splitNames(skip.conv.outputs[0]!) : undefined;
  return [...new Set([...quantizedTensors(graph, { trunk: true }).tensors, ...quantizedTensors(graph).tensors, ...(split ? [split.trunk, split.skip] : [])])];
}

/**
 * Measures each tensor's extremes in each image by running the float graph
 * with its minimum and maximum per image as extra outputs (reduced inside
 * the graph, so memory stays that of a plain run).
 */
export async function measure(ort: typeof Ort, graph: OnnxGraph, images: CalibrationImage[], threads = 0): Promise<Extremes> {
  const names = calibratedTensors(graph);
  const perChannel = new Set(channelTensors(graph));
  const wanted = new Set(names);
  // Per image: over every axis but the first (the image in the batch); per channel, over the pixels (NCHW).
  const reduce = (op: string, t: string, axes = [1, 2, 3], out = `${t}/${op}`): OnnxNode => ({ op, inputs: [t], outputs: [out], attributes: [{ name: 'axes', ints: axes }, { name: 'keepdims', int: 0 }] });
  const reductions = (t: string) => ['ReduceMin', 'ReduceMax'].flatMap((op) => [reduce(op, t), ...(perChannel.has(t) ? [reduce(op, t, [2, 3], `${t}/${op}/channels`)] : [])]);
  // The global skip's split terms beside the graph's own tensors (`splitSkip`).
  const skip = findGlobalSkip(graph);
  const branches = skip ? skipBranches(graph, skip) : { nodes: [], initializers: [] };
  const probe: OnnxGraph = {
    ...graph,
    initializers: [...graph.initializers, ...branches.initializers],
    inputs: graph.inputs.map((i) => ({ ...i, shape: ['batch', ...i.shape.slice(1)] })),
    // Each reduction right after its tensor is made, so the tensor can go at once.
    nodes: graph.nodes.flatMap((n) => [...(n === skip?.conv ? branches.nodes : []), n].flatMap((m) => [m, ...m.outputs.filter((t) => wanted.has(t)).flatMap(reductions)])),
    outputs: [
      ...graph.outputs.map((o) => ({ ...o, shape: ['batch', ...o.shape.slice(1)] })),
      ...names.flatMap((t) => ['ReduceMin', 'ReduceMax'].map((op) => ({ name: `${t}/${op}`, dataType: DataType.FLOAT, shape: ['batch'] }))),
      ...[...perChannel].flatMap((t) => ['ReduceMin', 'ReduceMax'].map((op) => ({ name: `${t}/${op}/channels`, dataType: DataType.FLOAT, shape: ['batch', 'channels'] }))),
    ],
  };
  const session: InferenceSession = await ort.InferenceSession.create(encodeModel(probe), {
    graphOptimizationLevel: 'basic',
    intraOpNumThreads: threads,
    enableCpuMemArena: false,
    extra: { session: { intra_op: { allow_spinning: '0' } } },
  });
  const extremes: Extremes = new Map(names.map((t) => [t, { lo: [], hi: [] }]));
  extremes.channels = new Map([...perChannel].map((t) => [t, { lo: [], hi: [] }]));
  try {
    for (const image of images) {
      const out = await session.run({ input: new ort.Tensor('float32', image.data, [image.count ?? 1, image.height, image.width, 3]) });
      for (const t of names) {
        const e = extremes.get(t)!;
        e.lo.push(...(out[`${t}/ReduceMin`]!.data as Float32Array));
        e.hi.push(...(out[`${t}/ReduceMax`]!.data as Float32Array));
      }
      for (const t of perChannel) {
        const e = extremes.channels.get(t)!;
        for (const [op, into] of [['ReduceMin', e.lo], ['ReduceMax', e.hi]] as const) {
          const r = out[`${t}/${op}/channels`]!;
          const c = r.dims[1]!;
          const d = r.data as Float32Array;
          for (let i = 0; i < r.dims[0]!; i++) into.push([...d.subarray(i * c, (i + 1) * c)]);
        }
      }
    }
  } finally {
    await session.release();
  }
  return extremes;
}

/**
 * The tensors whose range may clip: the Relu outputs that a dense block's
 * Concats join. Their values have long thin tails, and a step fine enough
 * for the bulk is worth the clipping of the rare large value. Every other
 * tensor (the residual stream, the upsampling head, the first convolution's
 * output) carries the picture itself: clipped, a bright patch loses its
 * highlights (slim x2 lost 5.6 dB on clean photos with its trunk in 8 bits
 * at quantile 0.5, 0.44 dB with every extreme kept).
 */
export function clippable(graph: OnnxGraph): Set<string> {
  const relus = new Set(graph.nodes.filter((n) => n.op === 'Relu').map((n) => n.outputs[0]!));
  return new Set(graph.nodes.filter((n) => n.op === 'Concat' && isDenseConcat(graph, n)).flatMap((n) => n.inputs.filter((i) => relus.has(i))));
}

/**
 * Ranges from measured extremes: with `quantile` under 1, the few images
 * with the most extreme values are let go of in the tensors that may clip
 * (`clippable`, or every tensor with `clip` `all`), so one patch's outlier
 * does not widen every image's steps; every other tensor covers every image
 * measured.
 */
export function rangesOf(graph: OnnxGraph, extremes: Extremes, quantile = 1, clip: Clip = 'relus'): Ranges {
  const pick = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))]!;
  };
  const clips = clippable(graph);
  const ranges: Ranges = new Map();
  for (const [t, { lo, hi }] of extremes) {
    const q = clip === 'all' || clips.has(t) ? quantile : 1;
    ranges.set(t, [Math.min(0, pick(lo, 1 - q)), Math.max(0, pick(hi, q))]);
  }
  if (extremes.channels) {
    ranges.channels = new Map();
    for (const [t, { lo, hi }] of extremes.channels) {
      const q = clip === 'all' || clips.has(t) ? quantile : 1;
      ranges.channels.set(t, lo[0]!.map((_, c) => [Math.min(0, pick(lo.map((l) => l[c]!), 1 - q)), Math.max(0, pick(hi.map((h) => h[c]!), q))]));
    }
  }
  // A Concat's output covers its inputs, so the inputs can share its scale.
  for (const n of graph.nodes) {
    if (n.op !== 'Concat') continue;
    const union = n.inputs.map((i) => ranges.get(i)!);
    ranges.set(n.outputs[0]!, [Math.min(...union.map((r) => r[0])), Math.max(...union.map((r) => r[1]))]);
  }
  return ranges;
}

/** Ranges measured on `images`, every value kept in range. */
export async function calibrate(ort: typeof Ort, graph: OnnxGraph, images: CalibrationImage[]): Promise<Ranges> {
  return rangesOf(graph, await measure(ort, graph, images));
}

/** The least step at zero point `zero` whose bytes hold `range`. */
function stepAt([lo, hi]: [number, number], zero: number): number {
  return Math.max(lo < 0 ? -lo / zero : 0, hi > 0 ? hi / (255 - zero) : 0, 1e-6);
}

/**
 * One profile of steps across channels for tensors whose channels need
 * `needs`: each channel's widest need relative to its tensor's widest, so
 * that every tensor's steps are that profile times its own scale.
 */
function sharedProfile(needs: number[][]): number[] {
  const widest = needs.map((steps) => Math.max(...steps));
  return needs[0]!.map((_, c) => Math.max(...needs.map((steps, k) => steps[c]! / widest[k]!)));
}

function uint8Params(range: [number, number]): { scale: number; zero: number } {
  const [lo, hi] = range;
  const scale = Math.max(hi - lo, 1e-6) / 255;
  return { scale, zero: Math.min(255, Math.max(0, Math.round(-lo / scale))) };
}

/**
 * The graph with its dense blocks (and with `trunk`, the rest before the
 * upsampling) as ONNX Runtime's channels-last integer operators, so they run
 * end to end in the layout those kernels use. Written as quantize /
 * dequantize pairs for ONNX Runtime to fuse, every integer convolution sat
 * between two transposes, which took a third of the time; with a scale per
 * tensor, the requantizing concatenations took more than half of what was
 * left (a 374x374 tile: 16.6 CPU seconds as pairs, 9.7 channels-last, 1.3 s
 * then 0.75 s of wall time with one shared scale per block).
 */
export function quantizeGraph(source: OnnxGraph, measured: Ranges, options: QuantizeOptions = {}): OnnxGraph {
  const found = options.splitSkip && options.trunk ? findGlobalSkip(source) : undefined;
  if (options.splitSkip && !found) throw new Error('splitSkip needs the trunk in 8 bits and a global skip');
  // Ranges measured without the two terms (the packages' weights): the skip is not split.
  const termsMeasured = (skip: NonNullable<typeof found>) => {
    const { trunk, skip: term } = splitNames(skip.conv.outputs[0]!);
    return measured.has(trunk) && measured.has(term);
  };
  const split = found && termsMeasured(found) ? found : undefined;
  const graph = split ? splitCore(source, split) : source;
  const splitTerms = split ? splitNames(split.conv.outputs[0]!) : undefined;
  /** With the split skip, how many shifted copies of the picture its convolutions read (the skip kernel's width). */
  const copiesWidth = splitTerms ? graph.initializers.find((t) => t.name === `${splitTerms.skip}/W`)?.dims[3] : undefined;
  const ranges = new Map(measured);
  const { tensors, convs, adds, channelAdds, scalings, head } = quantizedTensors(graph, options);
  // The fused head's bytes are the picture's: scale 1, zero 0.
  if (head) ranges.set(head.second.outputs[0]!, [0, 255]);
  const headNodes = new Set(head ? [head.first, head.second, head.upsampling, head.end] : []);
  const initializers = new Map(graph.initializers.map((t) => [t.name, t]));
  const convSet = new Set(convs);
  const addSet = new Set(adds);
  const channelAddSet = new Set(channelAdds);
  const reluAfter = new Map<OnnxNode, OnnxNode>();
  // A Relu after a convolution, or after an addition written as one, is that convolution's clamp.
  for (const c of [...convs, ...channelAdds]) {
    const relu = graph.nodes.find((n) => n.op === 'Relu' && n.inputs[0] === c.outputs[0]);
    if (relu) reluAfter.set(c, relu);
  }
  const skipped = new Set(reluAfter.values());
  // The split's 8-bit addition writes its Relu's bytes: a zero point of 0 clamps as the Relu does.
  const reluAfterAdd = new Map<OnnxNode, OnnxNode>();
  const splitSum = splitTerms && graph.nodes.find((n) => n.op === 'Add' && n.inputs[0] === splitTerms.trunk)!;
  if (splitSum && !options.channelAdds?.includes(splitSum.outputs[0]!)) {
    const readers = graph.nodes.filter((n) => n.inputs.includes(splitSum.outputs[0]!));
    if (readers.length === 1 && readers[0]!.op === 'Relu') {
      reluAfterAdd.set(splitSum, readers[0]!);
      skipped.add(readers[0]!);
    }
  }
  // Written by an 8-bit addition: its steps are the addition's (below).
  const addRelus = new Set([...reluAfterAdd.values()].map((r) => r.outputs[0]!));
  const first = graph.nodes[0]!;
  const last = graph.nodes[graph.nodes.length - 1]!;
  if (first.op !== 'Transpose' || last.op !== 'Transpose') throw new Error('expected the converter’s layout transposes at both ends');
  const alias = new Map([[first.outputs[0]!, first.inputs[0]!]]);
  const name = (t: string) => alias.get(t) ?? t;
  const quantizedUse = (n: OnnxNode) => n.op === 'Concat' || convSet.has(n) || addSet.has(n) || channelAddSet.has(n) || scalings.has(n) || headNodes.has(n);
  const floatUse = new Set(graph.nodes.filter((n) => !quantizedUse(n) && !skipped.has(n)).flatMap((n) => n.inputs));
  const quantizedReaders = new Set(graph.nodes.filter((n) => quantizedUse(n)).flatMap((n) => n.inputs));
  /** The 1x1 convolutions that write float sums (`floatSums`), by output. */
  const floatSums = new Set(options.floatSums ? convs.filter((c) => sameConv(graph, c) === 1 && !reluAfter.has(c) && !quantizedReaders.has(c.outputs[0]!) && c.outputs[0] !== last.inputs[0]).map((c) => c.outputs[0]!) : []);
  const extra: OnnxTensor[] = [];
  // Every tensor a dense block's Concats join shares one scale with the
  // others of its block, so those Concats are plain copies of bytes;
  // requantizing each part took more time than the convolutions. Other
  // Concats (the joining of all blocks' outputs) requantize their parts.
  const denseConcats = new Set(graph.nodes.filter((n) => n.op === 'Concat' && isDenseConcat(graph, n)));
  const group = new Map<string, string>();
  const root = (t: string): string => {
    const g = group.get(t);
    return g === undefined || g === t ? t : root(g);
  };
  // With the trunk in 8 bits, a block's input keeps a scale of its own, as
  // the additions carry it from block to block (sharing the block's scale
  // cost the thick network another 0.03 dB, slim 0.06 dB), and the Concat
  // that joins every block's output copies bytes. An 8-bit addition of zero
  // (or, from a float stream, a second quantizing) writes the block's copy
  // at the block's scale: cheaper than a requantizing Concat, which runs on
  // one thread and took half of the medium network's time.
  const blockCopy = new Map<string, string>();
  const concatOutputs = new Set(graph.nodes.filter((n) => n.op === 'Concat').map((n) => n.outputs[0]!));
  const partsOf = (n: OnnxNode) => n.inputs.map((t, i) => (i === 0 && denseConcats.has(n) && blockCopy.has(t) ? blockCopy.get(t)! : t));
  for (const n of options.trunk ? denseConcats : []) {
    const x = n.inputs[0]!;
    if (!concatOutputs.has(x) && tensors.has(x) && !blockCopy.has(x)) {
      blockCopy.set(x, `${x}@block`);
      ranges.set(`${x}@block`, ranges.get(x)!);
    }
  }
  for (const n of denseConcats) {
    const parts = partsOf(n);
    for (const t of [...parts, n.outputs[0]!]) if (!group.has(t)) group.set(t, t);
    const r = root(n.outputs[0]!);
    for (const i of parts) group.set(root(i), r);
  }
  // The blocks' outputs that one Concat joins share a scale too, where none
  // of them has one already: a requantizing Concat runs on one thread.
  const joined = new Set<OnnxNode>();
  for (const n of graph.nodes) {
    if (n.op !== 'Concat' || denseConcats.has(n)) continue;
    if ([...n.inputs, n.outputs[0]!].some((t) => group.has(t))) continue;
    for (const t of [...n.inputs, n.outputs[0]!]) group.set(t, n.outputs[0]!);
    joined.add(n);
  }
  const shared = new Map<string, [number, number]>();
  for (const t of group.keys()) {
    const r = root(t);
    const [lo, hi] = ranges.get(t)!;
    const seen = shared.get(r);
    shared.set(r, [Math.min(lo, seen?.[0] ?? 0), Math.max(hi, seen?.[1] ?? 0)]);
  }
  /** A scaling's output is its input's bytes. */
  const bytesOf = new Map<string, { from: string; factor: number }>();
  for (const [n, factor] of scalings) bytesOf.set(n.outputs[0]!, { from: n.inputs[0]!, factor });
  // `channelSteps`: the tensors with a step per channel, one zero point for
  // all (the one that makes the steps least in the mean), and the scale the
  // reading convolution sees (the largest step).
  const stepped = new Map<string, { steps: Float32Array; zero: number; scale: number }>();
  const eligible = new Map<string, [number, number][]>();
  const partners = new Set(channelAdds.flatMap((n) => n.inputs));
  /** Whether `t` can take a step per channel. */
  const steppable = (t: string): boolean => {
    if (!tensors.has(t) || group.has(t) || blockCopy.has(t) || bytesOf.has(t) || floatSums.has(t) || t === first.outputs[0] || addRelus.has(t)) return false;
    // The fused head's weights, the product of two convolutions, lose more
    // to its input's steps than its bytes gain (slim x4: -0.150 dB on clean
    // validation photos against -0.092 with one step).
    if (t === head?.first.inputs[0]) return false;
    // Made by 8-bit convolutions or additions in float or as convolutions
    // (`channelAdds`), read by those or by float convolutions: ONNX Runtime
    // fuses a float convolution or multiply between dequantizing and
    // quantizing into its 8-bit operator, which takes no steps per channel;
    // a float tensor with a step per channel is dequantized with a multiply
    // after the dequantizing, which keeps it from that fusion (`dequantize`).
    const touching = graph.nodes.filter((n) => n.inputs.includes(t) || n.outputs.includes(t));
    const floatConvReading = (n: OnnxNode) => n.op === 'Conv' && !n.outputs.includes(t);
    return touching.every((n) => convSet.has(n) || skipped.has(n) || (n.op === 'Add' && !addSet.has(n)) || floatConvReading(n));
  };
  for (const [t, channelRanges] of options.channelSteps ? (measured.channels ?? []) : []) if (steppable(t)) eligible.set(t, channelRanges);
  // An addition's inputs without channels' ranges (none measured, or no
  // `channelSteps`) take their tensor's range in every channel.
  for (const t of partners) {
    if (eligible.has(t)) continue;
    const maker = graph.nodes.find((n) => n.outputs[0] === t);
    const conv = maker?.op === 'Relu' ? graph.nodes.find((n) => n.outputs[0] === maker.inputs[0]) : maker;
    const weights = conv?.op === 'Conv' ? initializers.get(conv.inputs[1]!) : undefined;
    if (!steppable(t) || !weights || !ranges.has(t)) throw new Error(`${t} cannot be added as a convolution: it must be an 8-bit convolution's output that only convolutions and the addition read`);
    eligible.set(t, Array.from({ length: weights.dims[0]! }, () => ranges.get(t)!));
  }
  // The steps of `ts`' channels from one zero point, the one that makes them least in the mean.
  const stepsOf = (ts: string[]) => {
    const all = ts.flatMap((t) => eligible.get(t)!);
    const stepsAt = (z: number, ranges: [number, number][]) => ranges.map((r) => stepAt(r, z));
    let zero = 0;
    let least = Infinity;
    for (let z = 0; z <= 255; z++) {
      const cost = stepsAt(z, all).reduce((a, v) => a + v * v, 0);
      if (cost < least) [least, zero] = [cost, z];
    }
    for (const t of ts) {
      const steps = Float32Array.from(stepsAt(zero, eligible.get(t)!));
      stepped.set(t, { steps, zero, scale: Math.max(...steps) });
    }
  };
  for (const n of channelAdds) {
    const [a, b] = n.inputs as [string, string];
    if (stepped.has(a) || stepped.has(b)) throw new Error(`${n.outputs[0]}: ${a} or ${b} is already added as a convolution`);
    stepsOf([a, b]);
    // Each channel's two steps in a ratio of whole numbers up to 127: the
    // smaller step rounded up (a range a little wider), so the weights that
    // add them are exact.
    const sa = stepped.get(a)!;
    const sb = stepped.get(b)!;
    for (let c = 0; c < sa.steps.length; c++) {
      const [large, small] = sa.steps[c]! >= sb.steps[c]! ? [sa.steps, sb.steps] : [sb.steps, sa.steps];
      small[c] = (large[c]! * Math.ceil((127 * small[c]!) / large[c]! - 1e-6)) / 127;
    }
    sa.scale = Math.max(...sa.steps);
    sb.scale = Math.max(...sb.steps);
    // The two inputs' bytes side by side, as one tensor that the convolution reads.
    const steps = Float32Array.from([...sa.steps, ...sb.steps]);
    stepped.set(`${reluAfter.get(n)?.outputs[0] ?? n.outputs[0]}/parts`, { steps, zero: sa.zero, scale: Math.max(...steps) });
  }
  for (const t of eligible.keys()) if (!partners.has(t)) stepsOf([t]);
  // The split's 8-bit addition (`splitSkip` without `channelAdds` on it):
  // its two terms and the Relu it writes take steps per channel that share
  // one profile across channels (each channel's widest need of the three),
  // so channel c of all three is the same multiple of its tensor's scale and
  // the per-tensor addition adds them exactly; each keeps its zero point.
  const splitAdd = splitSum && reluAfterAdd.has(splitSum) && addSet.has(splitSum) ? splitSum : undefined;
  if (splitAdd && options.channelSteps) {
    const parts = [...splitAdd.inputs, reluAfterAdd.get(splitAdd)!.outputs[0]!];
    const channelRanges = parts.map((t) => measured.channels?.get(t));
    if (channelRanges.every((r) => r !== undefined)) {
      const needs = channelRanges.map((r, k) => {
        const { zero } = uint8Params(ranges.get(parts[k]!)!);
        return { zero, steps: r!.map((range) => stepAt(range, zero)) };
      });
      const profile = sharedProfile(needs.map(({ steps }) => steps));
      needs.forEach(({ zero, steps }, k) => {
        const widest = Math.max(...steps);
        stepped.set(parts[k]!, { steps: Float32Array.from(profile, (p) => p * widest), zero, scale: widest });
      });
    }
  }
  // `streamSteps`: the additions' tensors on one profile of steps per
  // channel (each channel's widest need across them), each at its own scale
  // (a group's where it shares one) and zero point; `foldOf` the profile
  // that the blocks' copies and the Concats joining them carry, per channel.
  const foldOf = new Map<string, Float32Array>();
  if (options.streamSteps && options.trunk && options.channelSteps) {
    // A scaling's output is its input's bytes: it carries its input's steps.
    const stream = [...new Set(adds.filter((n) => !reluAfterAdd.has(n)).flatMap((n) => [...n.inputs, n.outputs[0]!]))].filter((t) => !bytesOf.has(t));
    const rangeOf = (t: string) => (group.has(t) ? shared.get(root(t))! : ranges.get(t)!);
    // Where the stream's channels were not measured (the packages' weights),
    // each takes its tensor's range in every channel: one step per tensor.
    const width = initializers.get(graph.nodes.find((n) => n.op === 'Conv' && stream.includes(n.outputs[0]!))?.inputs[1] ?? '')?.dims[0];
    const needs = stream.map((t) => {
      const channelRanges = measured.channels?.get(t) ?? (width ? Array.from({ length: width }, () => rangeOf(t)) : undefined);
      if (!channelRanges) throw new Error(`streamSteps needs ${t}'s channels' ranges`);
      const { zero } = uint8Params(rangeOf(t));
      return channelRanges.map((range) => stepAt(range, zero));
    });
    // One profile for the stream, or with `streamSets` one for each connected
    // set of additions (a scaling's bytes are its input's).
    const parent = new Map(stream.map((t) => [t, t]));
    const find = (t: string): string => (parent.get(t) === t ? t : find(parent.get(t)!));
    const source = (t: string) => bytesOf.get(t)?.from ?? t;
    for (const n of adds) if (!reluAfterAdd.has(n)) for (const t of n.inputs) if (parent.has(source(t))) parent.set(find(source(t)), find(n.outputs[0]!));
    if (!options.streamSets) for (const t of stream) parent.set(find(t), find(stream[0]!));
    const profileOf = new Map<string, Float32Array>();
    for (const r of new Set(stream.map(find))) {
      const members = stream.flatMap((t, k) => (find(t) === r ? [k] : []));
      const profile = Float32Array.from(sharedProfile(members.map((k) => needs[k]!)));
      for (const k of members) profileOf.set(stream[k]!, profile);
    }
    // Each at its own scale, the widest need of its channels; those a Concat
    // joins keep the group's zero point (the Concat copies bytes) and their
    // reader folds each part's scale against the group's.
    stream.forEach((t, k) => {
      const { zero } = uint8Params(rangeOf(t));
      const scale = Math.max(...needs[k]!);
      stepped.set(t, { steps: profileOf.get(t)!.map((p) => p * scale), zero, scale });
    });
    for (const [t, { from, factor }] of bytesOf) {
      const source = stepped.get(from);
      if (source) stepped.set(t, { steps: source.steps.map((v) => v * factor), zero: source.zero, scale: source.scale * factor });
    }
    for (const [x, copy] of blockCopy) if (stepped.has(x) && stream.includes(x)) foldOf.set(copy, profileOf.get(x)!);
    const channelsOf = (t: string): number => {
      const maker = graph.nodes.find((n) => n.outputs[0] === t);
      if (foldOf.has(t)) return foldOf.get(t)!.length;
      if (stepped.has(t)) return stepped.get(t)!.steps.length;
      if (maker?.op === 'Relu') return channelsOf(maker.inputs[0]!);
      if (maker?.op === 'Conv') return initializers.get(maker.inputs[1]!)!.dims[0]!;
      if (maker?.op === 'Concat') return maker.inputs.reduce((a, i) => a + channelsOf(i), 0);
      return channelsOf(maker!.inputs[0]!);
    };
    for (const n of graph.nodes) {
      if (n.op !== 'Concat') continue;
      const parts = partsOf(n);
      const of = (t: string) => foldOf.get(t) ?? (stream.includes(t) ? profileOf.get(t)!.map((p) => (p * stepped.get(t)!.scale) / uint8Params(rangeOf(t)).scale) : undefined);
      if (!parts.some((t) => of(t))) continue;
      foldOf.set(n.outputs[0]!, Float32Array.from(parts.flatMap((t) => [...(of(t) ?? new Float32Array(channelsOf(t)).fill(1))])));
    }
  }
  // The input holds whole numbers in 0..255: scale 1 keeps them exactly.
  const inputRange = (t: string): [number, number] | undefined => (t === first.outputs[0] ? [0, 255] : undefined);
  const quantized = (t: string): string => (bytesOf.has(t) ? quantized(bytesOf.get(t)!.from) : `${t}/q`);
  const scaleAndZero = (t: string): { scale: number; zero: number } => {
    const scaled = bytesOf.get(t);
    if (scaled) {
      const { scale, zero } = scaleAndZero(scaled.from);
      return { scale: scale * scaled.factor, zero };
    }
    const perChannel = stepped.get(t);
    if (perChannel) return { scale: perChannel.scale, zero: perChannel.zero };
    return uint8Params(inputRange(t) ?? (group.has(t) ? shared.get(root(t))! : ranges.get(t)!));
  };
  // A group shares its parameters, but for the stream's own scales (`streamSteps`).
  const paramName = (t: string) => (group.has(t) && !(options.streamSteps && stepped.has(t)) ? `group:${root(t)}` : t);
  const params = (tensor: string) => {
    const t = paramName(tensor);
    const { scale, zero } = scaleAndZero(tensor);
    if (!initializers.has(`${t}/s`)) {
      const s = floatTensor(`${t}/s`, [], Float32Array.of(scale));
      const z: OnnxTensor = { name: `${t}/z`, dataType: DataType.UINT8, dims: [], raw: Uint8Array.of(zero) };
      extra.push(s, z);
      initializers.set(s.name, s);
      initializers.set(z.name, z);
    }
    return [`${t}/s`, `${t}/z`];
  };
  const nodes: OnnxNode[] = [];
  const toNchw = (t: string, out: string) => nodes.push({ op: 'Transpose', inputs: [t], outputs: [out], attributes: [{ name: 'perm', ints: [0, 3, 1, 2] }] });
  const toNhwc = (t: string, out: string) => nodes.push({ op: 'Transpose', inputs: [t], outputs: [out], attributes: [{ name: 'perm', ints: [0, 2, 3, 1] }] });
  /** With a step per channel, what brings each of `t`'s channels to its one scale. */
  const scaleFactors = (t: string, factorsName: string): OnnxTensor | undefined => {
    const perChannel = stepped.get(t);
    if (!perChannel) return undefined;
    const factors = floatTensor(factorsName, [perChannel.steps.length], perChannel.steps.map((v) => perChannel.scale / v));
    extra.push(factors);
    return factors;
  };
  /**
   * Float `from` as `t`'s bytes `out` (`<name>/q`). With a step per channel
   * each channel is brought to the one scale by `factors`, then quantized as
   * one tensor: ONNX Runtime's quantizing per channel took 60 times as long
   * (494 ms against 8 ms for a 416x416 tile of 64 channels, 28 with the multiply).
   */
  const quantizeAs = (t: string, from: string, out: string, factors: OnnxTensor | undefined) => {
    if (!factors) return void nodes.push({ op: 'QuantizeLinear', inputs: [from, ...params(t)], outputs: [out] });
    const scaled = `${out.replace(/\/q$/, '')}/scaled`;
    nodes.push({ op: 'Mul', inputs: [from, factors.name], outputs: [scaled] }, { op: 'QuantizeLinear', inputs: [scaled, ...params(t)], outputs: [out] });
  };
  const afterFloat = (t: string) => {
    // A float tensor that an integer operator reads.
    if (tensors.has(t)) quantizeAs(t, name(t), `${t}/q`, scaleFactors(t, `${t}/to-scale`));
  };
  /**
   * `t`'s bytes `q` turned into float values `out`; with a step per channel,
   * as one step for all (the bytes less the zero point), then a multiply per
   * channel: ONNX Runtime dequantizes per channel on one thread (30-50 ms a
   * 416x416 tile of 64 channels against 4-5 ms for the two).
   */
  const dequantize = (t: string, q: string, out: string) => {
    const perChannel = stepped.get(t);
    if (!perChannel) return void nodes.push({ op: 'DequantizeLinear', inputs: [q, ...params(t)], outputs: [out] });
    if (!initializers.has('unit/s')) {
      const unit = floatTensor('unit/s', [], Float32Array.of(1));
      extra.push(unit);
      initializers.set(unit.name, unit);
    }
    if (!initializers.has(`${t}/s-c`)) {
      const steps = floatTensor(`${t}/s-c`, [perChannel.steps.length], perChannel.steps);
      extra.push(steps);
      initializers.set(steps.name, steps);
    }
    nodes.push({ op: 'DequantizeLinear', inputs: [q, 'unit/s', params(t)[1]!], outputs: [`${out}/centred`] }, { op: 'Mul', inputs: [`${out}/centred`, `${t}/s-c`], outputs: [out] });
  };
  const afterInteger = (t: string) => {
    if ((floatUse.has(t) || t === last.inputs[0]) && !floatSums.has(t)) dequantize(t, quantized(t), t);
  };
  const copyForBlock = (t: string, fromFloat = false) => {
    const copy = blockCopy.get(t);
    if (!copy) return;
    // A float stream's copy is rounded once, from the float values (with the
    // stream's profile where its bytes carry it).
    if (fromFloat) {
      const profile = foldOf.get(copy);
      const factors = profile && floatTensor(`${copy}/to-scale`, [profile.length], profile.map((p) => 1 / p));
      if (factors) extra.push(factors);
      return void quantizeAs(copy, name(t), `${copy}/q`, factors);
    }
    const [s, z] = params(t);
    nodes.push({ op: 'QLinearAdd', domain: 'com.microsoft', inputs: [quantized(t), s!, z!, z!, s!, z!, ...params(copy)], outputs: [`${copy}/q`] });
  };
  const int64s = (t: string, values: number[]): string => {
    if (!initializers.has(t)) {
      const tensor: OnnxTensor = { name: t, dataType: DataType.INT64, dims: [values.length], raw: new Uint8Array(BigInt64Array.from(values.map(BigInt)).buffer) };
      extra.push(tensor);
      initializers.set(t, tensor);
    }
    return t;
  };
  /** An 8-bit convolution of `x`'s bytes into `y`'s, with its Relu if any. */
  const integerConv = (n: OnnxNode, x: string, w: OnnxTensor, b: OnnxTensor | undefined, y: string, relu: OnnxNode | undefined) => {
    let xq = quantized(x);
    let attributes = n.attributes ?? [];
    const copies = copiesWidth && x === first.outputs[0] && w.dims[1] === 3 && w.dims[3]! % 2 === 1 && w.dims[3]! <= copiesWidth ? copiesWidth : 0;
    if (copies) {
      // With the split skip, the convolutions of the picture read copies of
      // it side by side, each shifted along the rows by one more pixel (made
      // by an 8-bit 1x7 convolution of weights 0 and 1, exact): a k x k
      // kernel becomes k x 1 over the copies it reaches. With 3 or 4 input
      // channels each of the split skip's 49 taps was a short run for the
      // integer kernels (25 ms a 416x416 tile, UPN1 with 5 times its work
      // 36); over the copies each tap reads 24 channels (3 of them zeros: 21
      // are slow). The weights are the same numbers, so are the sums and the
      // bytes (8 ms); the first convolution reads them too, and the picture
      // needs no fourth channel.
      const [o, c, kh, kw] = w.dims as [number, number, number, number];
      const lanes = Math.ceil((copies * c) / 8) * 8;
      const offset = (copies - kw) / 2;
      const from = new Float32Array(w.raw.slice().buffer);
      const to = new Float32Array(o * lanes * kh);
      for (let i = 0; i < o; i++) {
        for (let s = 0; s < kw; s++) {
          for (let k = 0; k < c; k++) for (let t = 0; t < kh; t++) to[(i * lanes + (s + offset) * c + k) * kh + t] = from[((i * c + k) * kh + t) * kw + s]!;
        }
      }
      w = floatTensor(`${w.name}/rows`, [o, lanes, kh, 1], to);
      const shifted = `${xq}/shifted`;
      if (!nodes.some((m) => m.outputs[0] === shifted)) {
        const pick = new Int8Array(lanes * c * copies);
        for (let s = 0; s < copies; s++) for (let k = 0; k < c; k++) pick[((s * c + k) * c + k) * copies + s] = 1;
        const unit = floatTensor(`${shifted}/w-s`, [lanes], new Float32Array(lanes).fill(1));
        extra.push(
          { name: `${shifted}/w`, dataType: DataType.INT8, dims: [lanes, c, 1, copies], raw: new Uint8Array(pick.buffer) },
          unit,
          { name: `${shifted}/w-z`, dataType: DataType.INT8, dims: [lanes], raw: new Uint8Array(lanes) },
        );
        const [xs, xz] = params(x);
        nodes.push({
          op: 'QLinearConv',
          domain: 'com.microsoft',
          inputs: [xq, xs!, xz!, `${shifted}/w`, unit.name, `${shifted}/w-z`, xs!, xz!],
          outputs: [shifted],
          attributes: [
            { name: 'kernel_shape', ints: [1, copies] },
            { name: 'pads', ints: [0, (copies - 1) / 2, 0, (copies - 1) / 2] },
            { name: 'channels_last', int: 1 },
          ],
        });
      }
      xq = shifted;
      const p = (kh - 1) / 2;
      attributes = [
        ...(n.attributes ?? []).filter((a) => a.name !== 'kernel_shape' && a.name !== 'pads'),
        { name: 'kernel_shape', ints: [kh, 1] },
        { name: 'pads', ints: [p, 0, p, 0] },
      ];
    } else if (x === first.outputs[0] && w.dims[1] === 3) {
      // Three input channels leave the integer kernels' groups of four a
      // quarter empty and slow (the first convolution took a tenth of slim's
      // time for a sixtieth of its work): a fourth channel of zeros.
      const [o, , kh, kw] = w.dims as [number, number, number, number];
      const from = new Float32Array(w.raw.slice().buffer);
      const to = new Float32Array(o * 4 * kh * kw);
      for (let i = 0; i < o; i++) to.set(from.subarray(i * 3 * kh * kw, (i + 1) * 3 * kh * kw), i * 4 * kh * kw);
      w = { ...floatTensor(`${w.name}/4`, [o, 4, kh, kw], to) };
      const pads: OnnxTensor = { name: 'input/pads', dataType: DataType.INT64, dims: [8], raw: new Uint8Array(BigInt64Array.of(0n, 0n, 0n, 0n, 0n, 0n, 0n, 1n).buffer) };
      // Once for every convolution that reads the picture.
      if (!nodes.some((m) => m.outputs[0] === `${xq}/4`)) {
        extra.push(pads);
        nodes.push({ op: 'Pad', inputs: [xq, pads.name, params(x)[1]!], outputs: [`${xq}/4`] });
      }
      xq = `${xq}/4`;
    }
    const weights = new Float32Array(w.raw.slice().buffer);
    const out = w.dims[0]!;
    const per = weights.length / out;
    // Bytes with a step per channel: each input channel's weights take its step.
    const input = stepped.get(x);
    if (input) {
      const taps = per / input.steps.length;
      for (let i = 0; i < weights.length; i++) weights[i] = weights[i]! * (input.steps[Math.floor(i / taps) % input.steps.length]! / input.scale);
    }
    // Bytes that carry the stream's profile in some channels (`streamSteps`).
    const carried = foldOf.get(x);
    if (carried && !input) {
      const taps = per / carried.length;
      for (let i = 0; i < weights.length; i++) weights[i] = weights[i]! * carried[Math.floor(i / taps) % carried.length]!;
    }
    if (floatSums.has(y)) {
      // Channels last, a 1x1 convolution is the product of the pixels' bytes
      // and a matrix of weights, whose sums are written in float.
      const matrix = new Int8Array(per * out);
      const columnScales = new Float32Array(out);
      for (let o = 0; o < out; o++) {
        let m = 0;
        for (let i = 0; i < per; i++) m = Math.max(m, Math.abs(weights[o * per + i]!));
        columnScales[o] = Math.max(m, 1e-12) / 127;
        for (let i = 0; i < per; i++) matrix[i * out + o] = Math.round(weights[o * per + i]! / columnScales[o]!);
      }
      extra.push(
        { name: `${w.name}/q`, dataType: DataType.INT8, dims: [per, out], raw: new Uint8Array(matrix.buffer) },
        floatTensor(`${w.name}/s`, [out], columnScales),
        { name: `${w.name}/z`, dataType: DataType.INT8, dims: [], raw: new Uint8Array(1) },
        floatTensor(`${w.name}/bias`, [out], b ? new Float32Array(b.raw.slice().buffer) : new Float32Array(out)),
      );
      const [xs, xz] = params(x);
      nodes.push({ op: 'MatMulIntegerToFloat', domain: 'com.microsoft', name: n.name, inputs: [xq, `${w.name}/q`, xs!, `${w.name}/s`, xz!, `${w.name}/z`, `${w.name}/bias`], outputs: [y] });
      return;
    }
    // Output channels short of a multiple of 16 (a dense block's growth of
    // 4, the 27 of a 3x upsampling) leave the integer kernels idle or on a
    // slow path: they run with zero channels added, cut off after (a 416x416
    // tile of medium x3: its UPN3 took 51 ms with 27, 4 with 32; its fused
    // head 132 and 17).
    const wide = Math.ceil(out / 16) * 16;
    const wScale = new Float32Array(wide).fill(1);
    const wq = new Int8Array(wide * per);
    for (let o = 0; o < out; o++) {
      let m = 0;
      for (let i = 0; i < per; i++) m = Math.max(m, Math.abs(weights[o * per + i]!));
      wScale[o] = Math.max(m, 1e-12) / 127;
      for (let i = 0; i < per; i++) wq[o * per + i] = Math.round(weights[o * per + i]! / wScale[o]!);
    }
    const xScale = scaleAndZero(x).scale;
    // An output with a step per channel: each channel's step in its weight scale.
    const output = stepped.get(y);
    const declared = output ? wScale.map((v, o) => (o < out ? (v * output.scale) / output.steps[o]! : v)) : wScale;
    extra.push(
      { name: `${w.name}/q`, dataType: DataType.INT8, dims: [wide, ...w.dims.slice(1)], raw: new Uint8Array(wq.buffer) },
      floatTensor(`${w.name}/s`, [wide], declared),
      { name: `${w.name}/z`, dataType: DataType.INT8, dims: [wide], raw: new Uint8Array(wide) },
    );
    const inputs = [xq, ...params(x), `${w.name}/q`, `${w.name}/s`, `${w.name}/z`, ...params(y)];
    if (b) {
      const bias = new Float32Array(b.raw.slice().buffer);
      const bq = new Int32Array(wide).map((_, o) => (o < out ? Math.round(bias[o]! / (xScale * wScale[o]!)) : 0));
      extra.push({ name: `${b.name}/q`, dataType: DataType.INT32, dims: [wide], raw: new Uint8Array(bq.buffer) });
      inputs.push(`${b.name}/q`);
    }
    // Relu is the clamp at the zero point, which the shared scale moves off 0.
    const [, zero] = params(y);
    const clamp = relu !== undefined && scaleAndZero(y).zero > 0;
    const convOut = clamp ? `${y}/linear-q` : `${y}/q`;
    const convWide = wide > out ? `${convOut}/wide` : convOut;
    nodes.push({ op: 'QLinearConv', domain: 'com.microsoft', name: n.name, inputs, outputs: [convWide], attributes: [...attributes, { name: 'channels_last', int: 1 }] });
    if (wide > out) nodes.push({ op: 'Slice', inputs: [convWide, int64s('slice/0', [0]), int64s(`slice/${out}`, [out]), int64s('slice/3', [3])], outputs: [convOut] });
    if (clamp) nodes.push({ op: 'Clip', inputs: [convOut, zero!], outputs: [`${y}/q`] });
  };
  /** The fused head (`fuseHead`): its convolution, the exact ring from the strips, the upsampling as a reordering of bytes. */
  const fuseHead = ({ first: c1, second: c2, blocksize, end }: FusedHead) => {
    const x = c1.inputs[0]!;
    const y = c2.outputs[0]!;
    const weight = (i: number, n: OnnxNode) => (n.inputs[i] ? initializers.get(n.inputs[i]!) : undefined);
    const fused = composedWeights(weight(1, c1)!, weight(2, c1), weight(1, c2)!, weight(2, c2));
    const conv: OnnxNode = { op: 'Conv', name: `${y}/fused`, inputs: [], outputs: [], attributes: [{ name: 'kernel_shape', ints: [5, 5] }, { name: 'pads', ints: [2, 2, 2, 2] }] };
    ranges.set(`${y}/fused`, [0, 255]);
    integerConv(conv, x, floatTensor(`${y}/fused/w`, fused.dims, fused.w), floatTensor(`${y}/fused/b`, [fused.dims[0]], fused.b), `${y}/fused`, undefined);
    // The outermost ring: both convolutions in float on a strip of three
    // pixels along each side, of which the outer line is exact.
    const big = 2 ** 62;
    const ring = (side: string, axis: number, from: number, to: number, keep: number) => {
      const t = `${y}/${side}`;
      nodes.push({ op: 'Slice', inputs: [quantized(x), int64s(`${t}/from`, [from]), int64s(`${t}/to`, [to]), int64s(`axis/${axis}`, [axis])], outputs: [`${t}/strip-q`] });
      dequantize(x, `${t}/strip-q`, `${t}/strip`);
      toNchw(`${t}/strip`, `${t}/strip/nchw`);
      nodes.push(
        { ...c1, name: `${t}/1`, inputs: [`${t}/strip/nchw`, ...c1.inputs.slice(1)], outputs: [`${t}/1`] },
        { ...c2, name: `${t}/2`, inputs: [`${t}/1`, ...c2.inputs.slice(1)], outputs: [`${t}/2`] },
      );
      toNhwc(`${t}/2`, `${t}/2/nhwc`);
      nodes.push(
        { op: 'Slice', inputs: [`${t}/2/nhwc`, int64s(`${t}/keep`, [keep]), int64s(`${t}/keep-to`, [keep === 0 ? 1 : big]), int64s(`axis/${axis}`, [axis])], outputs: [`${t}/line`] },
        { op: 'QuantizeLinear', inputs: [`${t}/line`, ...params(y)], outputs: [`${t}/line-q`] },
      );
      return `${t}/line-q`;
    };
    const top = ring('top', 1, 0, 3, 0);
    const bottom = ring('bottom', 1, -3, big, -1);
    const rows = (t: string) => {
      nodes.push({ op: 'Slice', inputs: [t, int64s('ring/from', [1]), int64s('ring/to', [-1]), int64s('axis/1', [1])], outputs: [`${t}/rows`] });
      return `${t}/rows`;
    };
    const left = rows(ring('left', 2, 0, 3, 0));
    const right = rows(ring('right', 2, -3, big, -1));
    nodes.push(
      { op: 'Slice', inputs: [`${y}/fused/q`, int64s('ring/from2', [1, 1]), int64s('ring/to2', [-1, -1]), int64s('axes/1,2', [1, 2])], outputs: [`${y}/inner`] },
      { op: 'Concat', inputs: [left, `${y}/inner`, right], outputs: [`${y}/band`], attributes: [{ name: 'axis', int: 2 }] },
      { op: 'Concat', inputs: [top, `${y}/band`, bottom], outputs: [`${y}/q`], attributes: [{ name: 'axis', int: 1 }] },
    );
    // DepthToSpace (DCR) on channels-last bytes: channel (i * b + j) * C + c of
    // pixel (h, w) goes to pixel (h * b + i, w * b + j).
    const b = blocksize;
    const channels = fused.dims[0] / (b * b);
    nodes.push(
      { op: 'Reshape', inputs: [`${y}/q`, int64s(`${y}/split-shape`, [0, 0, 0, b, b, channels])], outputs: [`${y}/split`] },
      { op: 'Transpose', inputs: [`${y}/split`], outputs: [`${y}/interleaved`], attributes: [{ name: 'perm', ints: [0, 1, 3, 2, 4, 5] }] },
      { op: 'Shape', inputs: [`${y}/q`], outputs: [`${y}/shape`] },
      { op: 'Mul', inputs: [`${y}/shape`, int64s(`${y}/grow`, [1, b, b, 1])], outputs: [`${y}/grown`] },
      { op: 'Div', inputs: [`${y}/grown`, int64s(`${y}/shrink`, [1, 1, 1, b * b])], outputs: [`${y}/shape-out`] },
      { op: 'Reshape', inputs: [`${y}/interleaved`, `${y}/shape-out`], outputs: [end.outputs[0]!] },
    );
  };
  /**
   * The split skip's bytes: the composed convolution's inside, and on the
   * ring (where its padding of the picture is not the two convolutions')
   * the exact values in float from the picture, quantized at the same scale.
   */
  const splitRing = (skip: NonNullable<typeof split>, terms: NonNullable<typeof splitTerms>) => {
    const conv = nodes[nodes.length - 1]!;
    if (conv.op !== 'QLinearConv' || conv.outputs[0] !== `${terms.skip}/q`) throw new Error('the split skip convolution writes its bytes directly');
    conv.outputs = [`${terms.full}/q`];
    const picture = `${terms.ring}/picture`;
    toNchw(name(first.outputs[0]!), picture);
    const ring = skipRing(source, skip, picture);
    nodes.push(...ring.nodes);
    extra.push(...ring.initializers);
    const factors = scaleFactors(terms.skip, `${terms.ring}/to-scale`);
    const part = (t: string) => {
      toNhwc(t, `${t}/nhwc`);
      quantizeAs(terms.skip, `${t}/nhwc`, `${t}/q`, factors);
      return `${t}/q`;
    };
    scatterRing(`${terms.full}/q`, quantized(first.outputs[0]!), source.initializers.find((t) => t.name === skip.conv.inputs[1])!.dims[0]!, { top: part(ring.top), bottom: part(ring.bottom), left: part(ring.left), right: part(ring.right) }, ring.width, `${terms.skip}/q`);
  };
  /**
   * `parts` (channels last: the top and bottom `width` rows, the left and
   * right `width` columns between them) written over `full`'s ring into
   * `out`. ScatterND writes into its input's buffer where nothing else reads
   * it, so only the ring is written: slicing the inside out and joining the
   * ring around it copied a 416x416 tile's 64 channels twice (10 ms).
   */
  const scatterRing = (full: string, like: string, channels: number, parts: { top: string; bottom: string; left: string; right: string }, width: number, out: string) => {
    const p = `${out}/ring`;
    const scalar = (v: number) => {
      const t = `${p}/${v}`;
      if (!initializers.has(t)) {
        const tensor: OnnxTensor = { name: t, dataType: DataType.INT64, dims: [], raw: new Uint8Array(BigInt64Array.of(BigInt(v)).buffer) };
        extra.push(tensor);
        initializers.set(t, tensor);
      }
      return t;
    };
    nodes.push(
      // The sides from another tensor of the same rows and columns: a second reader would keep ScatterND from `full`'s buffer.
      { op: 'Shape', inputs: [like], outputs: [`${p}/shape`] },
      { op: 'Gather', inputs: [`${p}/shape`, scalar(1)], outputs: [`${p}/h`] },
      { op: 'Gather', inputs: [`${p}/shape`, scalar(2)], outputs: [`${p}/w`] },
      { op: 'Sub', inputs: [`${p}/h`, scalar(width)], outputs: [`${p}/h-in`] },
      { op: 'Sub', inputs: [`${p}/w`, scalar(width)], outputs: [`${p}/w-in`] },
    );
    const range = (from: string, to: string, t: string) => {
      nodes.push({ op: 'Range', inputs: [from, to, scalar(1)], outputs: [t] });
      return t;
    };
    const [first, edge, all, rowEnd, colEnd] = [scalar(0), scalar(width), `${p}/w`, `${p}/h-in`, `${p}/w-in`];
    const [topRows, bottomRows, inRows] = [range(first, edge, `${p}/top-rows`), range(rowEnd, `${p}/h`, `${p}/bottom-rows`), range(edge, rowEnd, `${p}/in-rows`)];
    const [allCols, leftCols, rightCols] = [range(first, all, `${p}/all-cols`), range(first, edge, `${p}/left-cols`), range(colEnd, all, `${p}/right-cols`)];
    // The (0, row, column) of each pixel of rows x cols, as [1, rows, cols, 3].
    const grid = (rows: string, cols: string, t: string) => {
      nodes.push(
        { op: 'Unsqueeze', inputs: [rows, int64s('axes/0,2,3', [0, 2, 3])], outputs: [`${t}/r`] },
        { op: 'Unsqueeze', inputs: [cols, int64s('axes/0,1,3', [0, 1, 3])], outputs: [`${t}/c`] },
        { op: 'Mul', inputs: [`${t}/r`, first], outputs: [`${t}/r0`] },
        { op: 'Mul', inputs: [`${t}/c`, first], outputs: [`${t}/c0`] },
        { op: 'Add', inputs: [`${t}/r0`, `${t}/c0`], outputs: [`${t}/zero`] },
        { op: 'Add', inputs: [`${t}/r`, `${t}/zero`], outputs: [`${t}/rows`] },
        { op: 'Add', inputs: [`${t}/c`, `${t}/zero`], outputs: [`${t}/cols`] },
        { op: 'Concat', inputs: [`${t}/zero`, `${t}/rows`, `${t}/cols`], outputs: [t], attributes: [{ name: 'axis', int: 3 }] },
      );
      return t;
    };
    const writes: [string, string][] = [
      [grid(topRows, allCols, `${p}/top`), parts.top],
      [grid(bottomRows, allCols, `${p}/bottom`), parts.bottom],
      [grid(inRows, leftCols, `${p}/left`), parts.left],
      [grid(inRows, rightCols, `${p}/right`), parts.right],
    ];
    // One write of every ring pixel's channels.
    const flat = (t: string, last: number) => {
      nodes.push({ op: 'Reshape', inputs: [t, int64s(`shape/-1,${last}`, [-1, last])], outputs: [`${t}/flat`] });
      return `${t}/flat`;
    };
    nodes.push(
      { op: 'Concat', inputs: writes.map(([indices]) => flat(indices, 3)), outputs: [`${p}/indices`], attributes: [{ name: 'axis', int: 0 }] },
      { op: 'Concat', inputs: writes.map(([, values]) => flat(values, channels)), outputs: [`${p}/values`], attributes: [{ name: 'axis', int: 0 }] },
      { op: 'ScatterND', inputs: [full, `${p}/indices`, `${p}/values`], outputs: [out] },
    );
  };
  afterFloat(first.outputs[0]!);
  for (const n of graph.nodes) {
    if (n === first || skipped.has(n)) continue;
    if (head && headNodes.has(n)) {
      if (n === head.second) fuseHead(head);
      continue;
    }
    if (n === last) {
      nodes.push({ op: 'Identity', inputs: [name(n.inputs[0]!)], outputs: n.outputs });
      continue;
    }
    if (convSet.has(n)) {
      const relu = reluAfter.get(n);
      const y = relu ? relu.outputs[0]! : n.outputs[0]!;
      integerConv(n, n.inputs[0]!, initializers.get(n.inputs[1]!)!, n.inputs[2] ? initializers.get(n.inputs[2])! : undefined, y, relu);
      if (split && splitTerms && y === splitTerms.skip) splitRing(split, splitTerms);
      copyForBlock(y);
      afterInteger(y);
      continue;
    }
    if (channelAddSet.has(n)) {
      // The sum as a 1x1 convolution of both inputs' bytes: each output
      // channel takes its channel of each input (the steps, in `stepped`, in the weights).
      const [a, b] = n.inputs as [string, string];
      const relu = reluAfter.get(n);
      const y = relu ? relu.outputs[0]! : n.outputs[0]!;
      const channels = stepped.get(a)!.steps.length;
      const w = new Float32Array(channels * 2 * channels);
      for (let c = 0; c < channels; c++) w[c * 2 * channels + c] = w[c * 2 * channels + channels + c] = 1;
      nodes.push({ op: 'Concat', inputs: [quantized(a), quantized(b)], outputs: [`${y}/parts/q`], attributes: [{ name: 'axis', int: 3 }] });
      const conv: OnnxNode = { op: 'Conv', name: y, inputs: [], outputs: [], attributes: [{ name: 'kernel_shape', ints: [1, 1] }] };
      integerConv(conv, `${y}/parts`, floatTensor(`${y}/sum/w`, [channels, 2 * channels, 1, 1], w), undefined, y, relu);
      copyForBlock(y);
      afterInteger(y);
      continue;
    }
    if (addSet.has(n)) {
      const [a, b] = n.inputs as [string, string];
      const relu = reluAfterAdd.get(n);
      const y = relu ? relu.outputs[0]! : n.outputs[0]!;
      if (relu && scaleAndZero(y).zero !== 0) throw new Error(`${y}: a Relu's range starts at 0`);
      nodes.push({ op: 'QLinearAdd', domain: 'com.microsoft', inputs: [quantized(a), ...params(a), quantized(b), ...params(b), ...params(y)], outputs: [`${y}/q`] });
      copyForBlock(y);
      afterInteger(y);
      continue;
    }
    if (scalings.has(n)) {
      afterInteger(n.outputs[0]!);
      continue;
    }
    if (n.op === 'Concat') {
      const y = n.outputs[0]!;
      if (denseConcats.has(n) || joined.has(n)) {
        nodes.push({ op: 'Concat', inputs: partsOf(n).map((i) => quantized(i)), outputs: [`${y}/q`], attributes: [{ name: 'axis', int: 3 }] });
      } else {
        nodes.push({
          op: 'QLinearConcat',
          domain: 'com.microsoft',
          inputs: [...params(y), ...n.inputs.flatMap((i) => [quantized(i), ...params(i)])],
          outputs: [`${y}/q`],
          attributes: [{ name: 'axis', int: 3 }],
        });
      }
      afterInteger(y);
      continue;
    }
    const inputs = n.inputs.map((i) => (i ? name(i) : i));
    if (n.op === 'Conv' || n.op === 'DepthToSpace' || n.op === 'Resize') {
      // Layout-bound float operators keep their NCHW form between two transposes.
      toNchw(inputs[0]!, `${n.outputs[0]}/nchw-in`);
      nodes.push({ ...n, inputs: [`${n.outputs[0]}/nchw-in`, ...inputs.slice(1)], outputs: [`${n.outputs[0]}/nchw`] });
      toNhwc(`${n.outputs[0]}/nchw`, n.outputs[0]!);
    } else {
      // ONNX Runtime would fuse an addition between dequantizing and
      // quantizing into a QLinearAdd, which takes no steps per channel: as a
      // Sum it stays the float addition it is.
      const perChannel = n.op === 'Add' && [...n.inputs, ...n.outputs].some((t) => stepped.has(t));
      nodes.push({ ...n, inputs, ...(perChannel ? { op: 'Sum' } : {}) });
    }
    for (const o of n.outputs) {
      afterFloat(o);
      copyForBlock(o, true);
    }
  }
  const used = new Set(nodes.flatMap((n) => n.inputs));
  // With the fused head the output is bytes already.
  const outputs = head ? graph.outputs.map((o) => ({ ...o, dataType: DataType.UINT8 })) : graph.outputs;
  return { ...graph, nodes, outputs, initializers: [...graph.initializers.filter((t) => used.has(t.name)), ...extra.filter((t) => used.has(t.name))] };
}
