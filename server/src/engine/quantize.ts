// 8-bit convolutions for the dense blocks (quantize / dequantize pairs that
// ONNX Runtime fuses into integer convolutions): weights per output channel,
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

export function quantizeGraph(graph: OnnxGraph, ranges: Ranges): OnnxGraph {
  const { tensors, convs } = quantizedTensors(graph);
  const initializers = new Map(graph.initializers.map((t) => [t.name, t]));
  const extra: OnnxTensor[] = [];
  const dequantized = (t: string) => `${t}/dq`;
  const nodes: OnnxNode[] = [];
  const convSet = new Set(convs);
  const qdq = (t: string) => {
    const { scale, zero } = uint8Params(ranges.get(t)!);
    extra.push(floatTensor(`${t}/s`, [], Float32Array.of(scale)), { name: `${t}/z`, dataType: DataType.UINT8, dims: [], raw: Uint8Array.of(zero) });
    return [
      { op: 'QuantizeLinear', inputs: [t, `${t}/s`, `${t}/z`], outputs: [`${t}/q`] },
      { op: 'DequantizeLinear', inputs: [`${t}/q`, `${t}/s`, `${t}/z`], outputs: [dequantized(t)] },
    ];
  };
  // Outputs of the 8-bit convolutions: everything reads them dequantized,
  // so each convolution feeds only its quantize node and the two fuse.
  const fromConvs = new Set(convs.map((c) => graph.nodes.find((n) => n.op === 'Relu' && n.inputs[0] === c.outputs[0])?.outputs[0] ?? c.outputs[0]!));
  const produced = new Set<string>();
  for (const n of graph.nodes) {
    let node: OnnxNode = { ...n, inputs: n.inputs.map((i) => (fromConvs.has(i) ? dequantized(i) : i)) };
    if (n.op === 'Concat') node = { ...n, inputs: n.inputs.map(dequantized) };
    if (convSet.has(n)) {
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
      const xScale = uint8Params(ranges.get(x)!).scale;
      extra.push(
        { name: `${w.name}/q`, dataType: DataType.INT8, dims: w.dims, raw: new Uint8Array(wq.buffer) },
        floatTensor(`${w.name}/s`, [out], wScale),
        { name: `${w.name}/z`, dataType: DataType.INT8, dims: [out], raw: new Uint8Array(out) },
      );
      nodes.push({ op: 'DequantizeLinear', inputs: [`${w.name}/q`, `${w.name}/s`, `${w.name}/z`], outputs: [`${w.name}/dq`], attributes: [{ name: 'axis', int: 0 }] });
      const inputs = [dequantized(x), `${w.name}/dq`];
      if (b) {
        const bias = new Float32Array(b.raw.slice().buffer);
        const bq = new Int32Array(out).map((_, o) => Math.round(bias[o]! / (xScale * wScale[o]!)));
        extra.push(
          { name: `${b.name}/q`, dataType: DataType.INT32, dims: [out], raw: new Uint8Array(bq.buffer) },
          floatTensor(`${b.name}/s`, [out], wScale.map((s) => s * xScale)),
          { name: `${b.name}/z`, dataType: DataType.INT32, dims: [out], raw: new Uint8Array(out * 4) },
        );
        nodes.push({ op: 'DequantizeLinear', inputs: [`${b.name}/q`, `${b.name}/s`, `${b.name}/z`], outputs: [`${b.name}/dq`], attributes: [{ name: 'axis', int: 0 }] });
        inputs.push(`${b.name}/dq`);
      }
      node = { ...n, inputs };
    }
    nodes.push(node);
    for (const o of node.outputs) {
      if (tensors.has(o) && !produced.has(o)) {
        produced.add(o);
        nodes.push(...qdq(o));
      }
    }
  }
  const used = new Set(nodes.flatMap((n) => n.inputs));
  return {
    ...graph,
    nodes,
    initializers: [...graph.initializers.filter((t) => used.has(t.name)), ...extra],
  };
}
