// 8-bit convolutions for the dense blocks: weights per output channel,
// activations per tensor with ranges measured on a calibration image. The
// residual trunk stays in float, so each block's error is scaled down before
// it adds up.
import type { InferenceSession } from 'onnxruntime-node';
import type * as Ort from 'onnxruntime-node';
import { DataType, encodeModel, floatTensor, type OnnxGraph, type OnnxNode, type OnnxTensor } from './onnxProto.ts';

export type Ranges = Map<string, [number, number]>;

/** The tensors to quantize: every Concat's inputs and output, and the output of each convolution fed by a Concat. */
export function quantizedTensors(graph: OnnxGraph): { tensors: Set<string>; convs: OnnxNode[] } {
  const tensors = new Set<string>();
  const concatOutputs = new Set<string>();
  for (const n of graph.nodes) {
    if (n.op !== 'Concat') continue;
    for (const i of n.inputs) tensors.add(i);
    tensors.add(n.outputs[0]!);
    concatOutputs.add(n.outputs[0]!);
  }
  const convs = graph.nodes.filter((n) => n.op === 'Conv' && tensors.has(n.inputs[0]!));
  for (const c of convs) {
    // A convolution's own output, or the Relu after it.
    const relu = graph.nodes.find((n) => n.op === 'Relu' && n.inputs[0] === c.outputs[0]);
    tensors.add(relu ? relu.outputs[0]! : c.outputs[0]!);
  }
  return { tensors, convs };
}

/**
 * Measures each tensor's range by running the float graph once with its
 * minimum and maximum as extra outputs (reduced inside the graph, so memory
 * stays that of a plain run).
 */
export async function calibrate(ort: typeof Ort, graph: OnnxGraph, images: { data: Float32Array; width: number; height: number }[]): Promise<Ranges> {
  const names = [...quantizedTensors(graph).tensors];
  const reduce = (op: string, t: string): OnnxNode => ({ op, inputs: [t], outputs: [`${t}/${op}`], attributes: [{ name: 'keepdims', int: 0 }] });
  const probe: OnnxGraph = {
    ...graph,
    // Each reduction right after its tensor is made, so the tensor can go at once.
    nodes: graph.nodes.flatMap((n) => [n, ...n.outputs.filter((t) => names.includes(t)).flatMap((t) => [reduce('ReduceMin', t), reduce('ReduceMax', t)])]),
    outputs: [...graph.outputs, ...names.flatMap((t) => ['ReduceMin', 'ReduceMax'].map((op) => ({ name: `${t}/${op}`, dataType: DataType.FLOAT, shape: [] })))],
  };
  const session: InferenceSession = await ort.InferenceSession.create(encodeModel(probe), {
    graphOptimizationLevel: 'basic',
    enableCpuMemArena: false,
    extra: { session: { intra_op: { allow_spinning: '0' } } },
  });
  const ranges: Ranges = new Map();
  try {
    for (const image of images) {
      const out = await session.run({ input: new ort.Tensor('float32', image.data, [1, image.height, image.width, 3]) });
      for (const t of names) {
        const lo = Math.min(0, (out[`${t}/ReduceMin`]!.data as Float32Array)[0]!);
        const hi = Math.max(0, (out[`${t}/ReduceMax`]!.data as Float32Array)[0]!);
        const seen = ranges.get(t);
        ranges.set(t, [Math.min(lo, seen?.[0] ?? 0), Math.max(hi, seen?.[1] ?? 0)]);
      }
    }
  } finally {
    await session.release();
  }
  // A Concat's output covers its inputs, so the inputs can share its scale.
  for (const n of graph.nodes) {
    if (n.op !== 'Concat') continue;
    const union = n.inputs.map((i) => ranges.get(i)!);
    ranges.set(n.outputs[0]!, [Math.min(...union.map((r) => r[0])), Math.max(...union.map((r) => r[1]))]);
  }
  return ranges;
}

function uint8Params(range: [number, number]): { scale: number; zero: number } {
  const [lo, hi] = range;
  const scale = Math.max(hi - lo, 1e-6) / 255;
  return { scale, zero: Math.min(255, Math.max(0, Math.round(-lo / scale))) };
}

/**
 * The graph with its dense blocks as ONNX Runtime's channels-last integer
 * convolutions, so they run end to end in the layout those kernels use.
 * Written as quantize / dequantize pairs for ONNX Runtime to fuse, every
 * integer convolution sat between two transposes, which took a third of the
 * time; with a scale per tensor, the requantizing concatenations took more
 * than half of what was left (a 374x374 tile: 16.6 CPU seconds as pairs,
 * 9.7 channels-last, 1.3 s then 0.75 s of wall time with one shared scale
 * per block).
 */
export function quantizeGraph(graph: OnnxGraph, ranges: Ranges): OnnxGraph {
  const { tensors, convs } = quantizedTensors(graph);
  const initializers = new Map(graph.initializers.map((t) => [t.name, t]));
  const convSet = new Set(convs);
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
  const quantizedUse = (n: OnnxNode) => n.op === 'Concat' || convSet.has(n);
  const floatUse = new Set(graph.nodes.filter((n) => !quantizedUse(n) && !skipped.has(n)).flatMap((n) => n.inputs));
  const extra: OnnxTensor[] = [];
  // Every tensor a Concat joins shares one scale with the others of its dense
  // block, so the Concat is a plain copy of bytes; requantizing each part
  // took more time than the convolutions.
  const group = new Map<string, string>();
  const root = (t: string): string => {
    const g = group.get(t);
    return g === undefined || g === t ? t : root(g);
  };
  for (const n of graph.nodes) {
    if (n.op !== 'Concat') continue;
    for (const t of [...n.inputs, n.outputs[0]!]) if (!group.has(t)) group.set(t, t);
    const r = root(n.outputs[0]!);
    for (const i of n.inputs) group.set(root(i), r);
  }
  const shared = new Map<string, [number, number]>();
  for (const t of group.keys()) {
    const r = root(t);
    const [lo, hi] = ranges.get(t)!;
    const seen = shared.get(r);
    shared.set(r, [Math.min(lo, seen?.[0] ?? 0), Math.max(hi, seen?.[1] ?? 0)]);
  }
  const paramName = (t: string) => (group.has(t) ? `group:${root(t)}` : t);
  const params = (tensor: string) => {
    const t = paramName(tensor);
    const { scale, zero } = uint8Params(group.has(tensor) ? shared.get(root(tensor))! : ranges.get(tensor)!);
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
    if (floatUse.has(t) || t === last.inputs[0]) nodes.push({ op: 'DequantizeLinear', inputs: [`${t}/q`, ...params(t)], outputs: [t] });
  };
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
      const w = initializers.get(n.inputs[1]!)!;
      const b = n.inputs[2] ? initializers.get(n.inputs[2])! : undefined;
      const weights = new Float32Array(w.raw.slice().buffer);
      const out = w.dims[0]!;
      const per = weights.length / out;
      const wScale = new Float32Array(out);
      const wq = new Int8Array(weights.length);
      for (let o = 0; o < out; o++) {
        let m = 0;
        for (let i = 0; i < per; i++) m = Math.max(m, Math.abs(weights[o * per + i]!));
        wScale[o] = Math.max(m, 1e-12) / 127;
        for (let i = 0; i < per; i++) wq[o * per + i] = Math.round(weights[o * per + i]! / wScale[o]!);
      }
      const xScale = uint8Params(group.has(x) ? shared.get(root(x))! : ranges.get(x)!).scale;
      extra.push(
        { name: `${w.name}/q`, dataType: DataType.INT8, dims: w.dims, raw: new Uint8Array(wq.buffer) },
        floatTensor(`${w.name}/s`, [out], wScale),
        { name: `${w.name}/z`, dataType: DataType.INT8, dims: [out], raw: new Uint8Array(out) },
      );
      const inputs = [`${x}/q`, ...params(x), `${w.name}/q`, `${w.name}/s`, `${w.name}/z`, ...params(y)];
      if (b) {
        const bias = new Float32Array(b.raw.slice().buffer);
        const bq = new Int32Array(out).map((_, o) => Math.round(bias[o]! / (xScale * wScale[o]!)));
        extra.push({ name: `${b.name}/q`, dataType: DataType.INT32, dims: [out], raw: new Uint8Array(bq.buffer) });
        inputs.push(`${b.name}/q`);
      }
      // Relu is the clamp at the zero point, which the shared scale moves off 0.
      const [, zero] = params(y);
      const clamp = relu !== undefined && uint8Params(group.has(y) ? shared.get(root(y))! : ranges.get(y)!).zero > 0;
      const convOut = clamp ? `${y}/linear-q` : `${y}/q`;
      nodes.push({ op: 'QLinearConv', domain: 'com.microsoft', name: n.name, inputs, outputs: [convOut], attributes: [...(n.attributes ?? []), { name: 'channels_last', int: 1 }] });
      if (clamp) nodes.push({ op: 'Clip', inputs: [convOut, zero!], outputs: [`${y}/q`] });
      afterInteger(y);
      continue;
    }
    if (n.op === 'Concat') {
      const y = n.outputs[0]!;
      nodes.push({ op: 'Concat', inputs: n.inputs.map((i) => `${i}/q`), outputs: [`${y}/q`], attributes: [{ name: 'axis', int: 3 }] });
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
    for (const o of n.outputs) afterFloat(o);
  }
  const used = new Set(nodes.flatMap((n) => n.inputs));
  return { ...graph, nodes, initializers: [...graph.initializers.filter((t) => used.has(t.name)), ...extra.filter((t) => used.has(t.name))] };
}
