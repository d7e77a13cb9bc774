// 8-bit networks: weights per output channel, activations per tensor with
// ranges measured on calibration patches. The dense blocks always; with
// `trunk`, everything before the upsampling too (the residual additions as
// 8-bit additions, or in float with `floatStream`), except the convolution
// that feeds the upsampling and those named in `float`. The part at output
// resolution stays in float.
import type { InferenceSession } from 'onnxruntime-node';
import type * as Ort from 'onnxruntime-node';
import { DataType, encodeModel, floatTensor, type OnnxGraph, type OnnxNode, type OnnxTensor } from './onnxProto.ts';

export type Ranges = Map<string, [number, number]>;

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
export function quantizedTensors(graph: OnnxGraph, options: QuantizeOptions = {}): { tensors: Set<string>; convs: OnnxNode[]; adds: OnnxNode[]; scalings: Map<OnnxNode, number> } {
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
  const float = (n: OnnxNode) => kept.has(n.outputs[0]!) || kept.has(outputOf(n));
  const convs = graph.nodes.filter((n) => n.op === 'Conv' && !float(n) && (tensors.has(n.inputs[0]!) || (options.trunk === true && low.has(n))));
  for (const c of convs) {
    tensors.add(outputOf(c));
    tensors.add(c.inputs[0]!);
  }
  const adds: OnnxNode[] = [];
  const scalings = new Map<OnnxNode, number>();
  if (options.trunk && !options.floatStream) {
    // Additions and scalings whose inputs are all 8-bit, in graph order, so a chain of them stays 8-bit.
    for (const n of graph.nodes) {
      const factor = constantScaling(graph, n);
      if (factor !== undefined && tensors.has(n.inputs[0]!)) {
        scalings.set(n, factor);
        tensors.add(n.outputs[0]!);
      } else if (n.op === 'Add' && n.inputs.every((i) => tensors.has(i))) {
        adds.push(n);
        tensors.add(n.outputs[0]!);
      }
    }
  }
  return { tensors, convs, adds, scalings };
}

export interface CalibrationImage {
  /** NHWC pixels in 0..255: `count` images of `width` x `height`, one after another. */
  data: Float32Array;
  width: number;
  height: number;
  count?: number;
}

/** Each tensor's least and greatest value in each image measured. */
export type Extremes = Map<string, { lo: number[]; hi: number[] }>;

/** The tensors calibration measures: those of both ways of quantizing, so one measurement serves either. */
export function calibratedTensors(graph: OnnxGraph): string[] {
  return [...new Set([...quantizedTensors(graph, { trunk: true }).tensors, ...quantizedTensors(graph).tensors])];
}

/**
 * Measures each tensor's extremes in each image by running the float graph
 * with its minimum and maximum per image as extra outputs (reduced inside
 * the graph, so memory stays that of a plain run).
 */
export async function measure(ort: typeof Ort, graph: OnnxGraph, images: CalibrationImage[], threads = 0): Promise<Extremes> {
  const names = calibratedTensors(graph);
  const wanted = new Set(names);
  // Per image: over every axis but the first (the image in the batch).
  const reduce = (op: string, t: string): OnnxNode => ({ op, inputs: [t], outputs: [`${t}/${op}`], attributes: [{ name: 'axes', ints: [1, 2, 3] }, { name: 'keepdims', int: 0 }] });
  const probe: OnnxGraph = {
    ...graph,
    inputs: graph.inputs.map((i) => ({ ...i, shape: ['batch', ...i.shape.slice(1)] })),
    // Each reduction right after its tensor is made, so the tensor can go at once.
    nodes: graph.nodes.flatMap((n) => [n, ...n.outputs.filter((t) => wanted.has(t)).flatMap((t) => [reduce('ReduceMin', t), reduce('ReduceMax', t)])]),
    outputs: [...graph.outputs.map((o) => ({ ...o, shape: ['batch', ...o.shape.slice(1)] })), ...names.flatMap((t) => ['ReduceMin', 'ReduceMax'].map((op) => ({ name: `${t}/${op}`, dataType: DataType.FLOAT, shape: ['batch'] })))],
  };
  const session: InferenceSession = await ort.InferenceSession.create(encodeModel(probe), {
    graphOptimizationLevel: 'basic',
    intraOpNumThreads: threads,
    enableCpuMemArena: false,
    extra: { session: { intra_op: { allow_spinning: '0' } } },
  });
  const extremes: Extremes = new Map(names.map((t) => [t, { lo: [], hi: [] }]));
  try {
    for (const image of images) {
      const out = await session.run({ input: new ort.Tensor('float32', image.data, [image.count ?? 1, image.height, image.width, 3]) });
      for (const t of names) {
        const e = extremes.get(t)!;
        e.lo.push(...(out[`${t}/ReduceMin`]!.data as Float32Array));
        e.hi.push(...(out[`${t}/ReduceMax`]!.data as Float32Array));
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

/** Output channels a narrow 8-bit convolution is widened to (0: never). */
const WIDEST_PADDING = 16;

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
export function quantizeGraph(graph: OnnxGraph, measured: Ranges, options: QuantizeOptions = {}): OnnxGraph {
  const ranges = new Map(measured);
  const { tensors, convs, adds, scalings } = quantizedTensors(graph, options);
  const initializers = new Map(graph.initializers.map((t) => [t.name, t]));
  const convSet = new Set(convs);
  const addSet = new Set(adds);
  const reluAfter = new Map<OnnxNode, OnnxNode>();
  for (const c of convs) {
    const relu = graph.nodes.find((n) => n.op === 'Relu' && n.inputs[0] === c.outputs[0]);
    if (relu) reluAfter.set(c, relu);
  }
  const skipped = new Set(reluAfter.values());
  const first = graph.nodes[0]!;
  const last = graph.nodes[graph.nodes.length - 1]!;
  if (first.op !== 'Transpose' || last.op !== 'Transpose') throw new Error('expected the converter’s layout transposes at both ends');
  const alias = new Map([[first.outputs[0]!, first.inputs[0]!]]);
  const name = (t: string) => alias.get(t) ?? t;
  const quantizedUse = (n: OnnxNode) => n.op === 'Concat' || convSet.has(n) || addSet.has(n) || scalings.has(n);
  const floatUse = new Set(graph.nodes.filter((n) => !quantizedUse(n) && !skipped.has(n)).flatMap((n) => n.inputs));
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
  // The input holds whole numbers in 0..255: scale 1 keeps them exactly.
  const inputRange = (t: string): [number, number] | undefined => (t === first.outputs[0] ? [0, 255] : undefined);
  /** A scaling's output is its input's bytes. */
  const bytesOf = new Map<string, { from: string; factor: number }>();
  for (const [n, factor] of scalings) bytesOf.set(n.outputs[0]!, { from: n.inputs[0]!, factor });
  const quantized = (t: string): string => (bytesOf.has(t) ? quantized(bytesOf.get(t)!.from) : `${t}/q`);
  const scaleAndZero = (t: string): { scale: number; zero: number } => {
    const scaled = bytesOf.get(t);
    if (scaled) {
      const { scale, zero } = scaleAndZero(scaled.from);
      return { scale: scale * scaled.factor, zero };
    }
    return uint8Params(inputRange(t) ?? (group.has(t) ? shared.get(root(t))! : ranges.get(t)!));
  };
  const paramName = (t: string) => (group.has(t) ? `group:${root(t)}` : t);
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
  const afterFloat = (t: string) => {
    // A float tensor that an integer operator reads.
    if (tensors.has(t)) nodes.push({ op: 'QuantizeLinear', inputs: [name(t), ...params(t)], outputs: [`${t}/q`] });
  };
  const afterInteger = (t: string) => {
    if (floatUse.has(t) || t === last.inputs[0]) nodes.push({ op: 'DequantizeLinear', inputs: [quantized(t), ...params(t)], outputs: [t] });
  };
  const copyForBlock = (t: string, fromFloat = false) => {
    const copy = blockCopy.get(t);
    if (!copy) return;
    // A float stream's copy is rounded once, from the float values.
    if (fromFloat) return void nodes.push({ op: 'QuantizeLinear', inputs: [name(t), ...params(copy)], outputs: [`${copy}/q`] });
    const [s, z] = params(t);
    nodes.push({ op: 'QLinearAdd', domain: 'com.microsoft', inputs: [quantized(t), s!, z!, z!, s!, z!, ...params(copy)], outputs: [`${copy}/q`] });
  };
  afterFloat(first.outputs[0]!);
  for (const n of graph.nodes) {
    if (n === first || skipped.has(n)) continue;
    if (n === last) {
      nodes.push({ op: 'Identity', inputs: [name(n.inputs[0]!)], outputs: n.outputs });
      continue;
    }
    if (convSet.has(n)) {
      const relu = reluAfter.get(n);
      const y = relu ? relu.outputs[0]! : n.outputs[0]!;
      const x = n.inputs[0]!;
      let w = initializers.get(n.inputs[1]!)!;
      const b = n.inputs[2] ? initializers.get(n.inputs[2])! : undefined;
      let xq = quantized(x);
      if (x === first.outputs[0] && w.dims[1] === 3) {
        // Three input channels leave the integer kernels' groups of four a
        // quarter empty and slow (the first convolution took a tenth of slim's
        // time for a sixtieth of its work): a fourth channel of zeros.
        const [o, , kh, kw] = w.dims as [number, number, number, number];
        const from = new Float32Array(w.raw.slice().buffer);
        const to = new Float32Array(o * 4 * kh * kw);
        for (let i = 0; i < o; i++) to.set(from.subarray(i * 3 * kh * kw, (i + 1) * 3 * kh * kw), i * 4 * kh * kw);
        w = { ...floatTensor(`${w.name}/4`, [o, 4, kh, kw], to) };
        const pads: OnnxTensor = { name: 'input/pads', dataType: DataType.INT64, dims: [8], raw: new Uint8Array(BigInt64Array.of(0n, 0n, 0n, 0n, 0n, 0n, 0n, 1n).buffer) };
        extra.push(pads);
        nodes.push({ op: 'Pad', inputs: [xq, pads.name, params(x)[1]!], outputs: [`${xq}/4`] });
        xq = `${xq}/4`;
      }
      const weights = new Float32Array(w.raw.slice().buffer);
      const out = w.dims[0]!;
      const per = weights.length / out;
      // Few output channels (a dense block's growth of 4) leave the integer
      // kernels mostly idle: they run with zero channels added, cut off after.
      const wide = Math.max(out, Math.min(WIDEST_PADDING, Math.ceil(out / 16) * 16));
      const wScale = new Float32Array(wide).fill(1);
      const wq = new Int8Array(wide * per);
      for (let o = 0; o < out; o++) {
        let m = 0;
        for (let i = 0; i < per; i++) m = Math.max(m, Math.abs(weights[o * per + i]!));
        wScale[o] = Math.max(m, 1e-12) / 127;
        for (let i = 0; i < per; i++) wq[o * per + i] = Math.round(weights[o * per + i]! / wScale[o]!);
      }
      const xScale = scaleAndZero(x).scale;
      extra.push(
        { name: `${w.name}/q`, dataType: DataType.INT8, dims: [wide, ...w.dims.slice(1)], raw: new Uint8Array(wq.buffer) },
        floatTensor(`${w.name}/s`, [wide], wScale),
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
      nodes.push({ op: 'QLinearConv', domain: 'com.microsoft', name: n.name, inputs, outputs: [convWide], attributes: [...(n.attributes ?? []), { name: 'channels_last', int: 1 }] });
      if (wide > out) {
        const int64 = (t: string, v: number): string => {
          if (!initializers.has(t)) {
            const tensor: OnnxTensor = { name: t, dataType: DataType.INT64, dims: [1], raw: new Uint8Array(BigInt64Array.of(BigInt(v)).buffer) };
            extra.push(tensor);
            initializers.set(t, tensor);
          }
          return t;
        };
        nodes.push({ op: 'Slice', inputs: [convWide, int64('slice/0', 0), int64(`slice/${out}`, out), int64('slice/3', 3)], outputs: [convOut] });
      }
      if (clamp) nodes.push({ op: 'Clip', inputs: [convOut, zero!], outputs: [`${y}/q`] });
      copyForBlock(y);
      afterInteger(y);
      continue;
    }
    if (addSet.has(n)) {
      const [a, b] = n.inputs as [string, string];
      const y = n.outputs[0]!;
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
      nodes.push({ ...n, inputs });
    }
    for (const o of n.outputs) {
      afterFloat(o);
      copyForBlock(o, true);
    }
  }
  const used = new Set(nodes.flatMap((n) => n.inputs));
  return { ...graph, nodes, initializers: [...graph.initializers.filter((t) => used.has(t.name)), ...extra.filter((t) => used.has(t.name))] };
}
