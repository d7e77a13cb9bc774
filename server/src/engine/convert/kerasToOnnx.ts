// Converts a Keras layers model (the TensorFlow.js model.json topology and
// its float32 weight shards) into an ONNX graph in memory. Keras runs NHWC,
// ONNX Runtime's fast convolutions NCHW: the graph takes and gives NHWC pixels
// in 0..255 and transposes once at each end. Where a model works in 0..1, the
// 1/255 and 255 factors are folded into the first and last convolutions, and
// a constant multiply after a convolution is folded into that convolution's
// weights, so neither costs a pass over the activations.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DataType, encodeModel, floatTensor, type OnnxGraph, type OnnxNode } from './onnxProto.ts';

/**
 * A layer's place in the graph comes from inbound_nodes: the outer list is indexed by call of the
 * layer, the next by input, and an entry starts with the name of the layer it reads. The converter
 * reads the first call alone.
 */
interface KerasLayer {
  class_name: string;
  name?: string;
  config: Record<string, unknown> & { name: string };
  inbound_nodes: [string, number, number, unknown][][];
}

/**
 * The layer list sits either under modelTopology.model_config or directly in modelTopology;
 * convertKerasModel accepts both.
 */
interface ModelJson {
  modelTopology: { model_config?: KerasModelConfig } & Partial<KerasModelConfig>;
  weightsManifest: { paths: string[]; weights: { name: string; shape: number[]; dtype: string }[] }[];
}

interface KerasModelConfig {
  class_name: string;
  config: { layers: KerasLayer[]; input_layers: [string, number, number][]; output_layers: [string, number, number][] };
}

export interface ConvertOptions {
  /** Range the network expects and gives: 1 for 0..1, 255 for 0..255. */
  valueRange: 1 | 255;
}

/**
 * The result in two forms, the encoded bytes and the graph they were encoded from, with counts
 * taken from the Keras layers before foldUpsampling rewrites the graph.
 */
export interface ConvertedModel {
  onnx: Uint8Array;
  graph: OnnxGraph;
  /** Multiply-adds of the layers that run at input resolution, per input pixel, times two. */
  flopsPerInputPixel: number;
  /** Work of the layers after the upsampling, per output pixel. */
  flopsPerOutputPixel: number;
  convolutions: number;
  /**
   * Kernel and bias values as stored in the model, so the repeated copies that a folded upsampling
   * needs are not counted.
   */
  weights: number;
}

/** Reads every weight of a model.json into named float arrays. */
export async function readWeights(modelJsonPath: string, manifest: ModelJson['weightsManifest']): Promise<Map<string, { shape: number[]; data: Float32Array }>> {
  const weights = new Map<string, { shape: number[]; data: Float32Array }>();
  for (const group of manifest) {
    const shards = await Promise.all(group.paths.map((p) => readFile(join(dirname(modelJsonPath), p))));
    // The weights of a group lie end to end in manifest order, and one may run across two shards,
    // so the shards are joined before anything is cut out. The offset starts again at 0 for the
    // next group.
    const all = Buffer.concat(shards);
    let offset = 0;
    for (const w of group.weights) {
      // The check also keeps the offsets right: they advance 4 bytes per value.
      if (w.dtype !== 'float32') throw new Error(`weight ${w.name}: only float32 weights are supported, not ${w.dtype}`);
      const count = w.shape.reduce((a, b) => a * b, 1);
      const bytes = all.subarray(offset, offset + count * 4);
      // subarray clamps at the end of the buffer instead of throwing, so a truncated shard would
      // show up only as a short view.
      if (bytes.length !== count * 4) throw new Error(`weight ${w.name}: the shards end early`);
      // Copy: the shard buffer may not be 4-byte aligned.
      const data = new Float32Array(count);
      new Uint8Array(data.buffer).set(bytes);
      weights.set(w.name, { shape: w.shape, data });
      offset += count * 4;
    }
  }
  return weights;
}

/** [kh, kw, in, out] (Keras) to [out, in, kh, kw] (ONNX), times `factor`. */
function kernelToOnnx(kernel: Float32Array, [kh, kw, cin, cout]: number[], factor: number): Float32Array {
  // Both layouts are walked by the same four indices. For a [3, 3, 3, 64] kernel, the tap y=1,
  // x=2, i=1, o=5 is read at ((1*3+2)*3+1)*64+5 = 1029 and written at ((5*3+1)*3+1)*3+2 = 149.
  const out = new Float32Array(kernel.length);
  for (let y = 0; y < kh!; y++) {
    for (let x = 0; x < kw!; x++) {
      for (let i = 0; i < cin!; i++) {
        for (let o = 0; o < cout!; o++) {
          out[((o * cin! + i) * kh! + y) * kw! + x] = kernel[((y * kw! + x) * cin! + i) * cout! + o]! * factor;
        }
      }
    }
  }
  return out;
}

/**
 * Works in two passes over the layers. The first only decides which factors go into which
 * convolution and which multiplies disappear; the second emits nodes using those decisions. The
 * order matters, because a convolution is written before the multiply that scales it is reached.
 */
export async function convertKerasModel(modelJsonPath: string, options: ConvertOptions): Promise<ConvertedModel> {
  const json = JSON.parse(await readFile(modelJsonPath, 'utf8')) as ModelJson;
  const modelConfig = (json.modelTopology.model_config ?? json.modelTopology) as KerasModelConfig;
  const { layers, input_layers: inputLayers, output_layers: outputLayers } = modelConfig.config;
  if (inputLayers.length !== 1 || outputLayers.length !== 1) throw new Error('only single-input, single-output models are supported');
  const weights = await readWeights(modelJsonPath, json.weightsManifest);
  // Layers are found by config.name, which also names the tensor a layer puts out and prefixes its
  // weights.
  const byName = new Map(layers.map((l) => [l.config.name, l]));
  const inputsOf = (l: KerasLayer) => (l.inbound_nodes[0] ?? []).map((n) => n[0]);
  // A layer that reads the same input twice is listed twice, so a length of 1 means exactly one
  // use.
  const consumers = new Map<string, KerasLayer[]>();
  for (const l of layers) for (const i of inputsOf(l)) consumers.set(i, [...(consumers.get(i) ?? []), l]);

  const inputName = inputLayers[0]![0];
  const outputName = outputLayers[0]![0];
  // Folding: factors applied to a convolution's kernel (and bias).
  const kernelFactor = new Map<string, number>();
  const biasFactor = new Map<string, number>();
  // A multiply folded into its convolution: the multiply's output is the convolution's.
  const aliases = new Map<string, string>();
  // Factors can move into a convolution only when nothing nonlinear follows inside the layer,
  // hence the test for a linear activation.
  const isLinearConv = (l: KerasLayer | undefined) =>
    l?.class_name === 'Conv2D' && (l.config.activation ?? 'linear') === 'linear';

  if (options.valueRange === 1) {
    const first = consumers.get(inputName) ?? [];
    // No scaling node is emitted for the input, so a reader that cannot absorb the 1/255 would see
    // 0..255 values.
    if (first.length === 0 || !first.every(isLinearConv)) throw new Error('the input must feed convolutions only');
    // Only the kernel is scaled here: w * (x / 255) + b equals (w / 255) * x + b, so the bias
    // stays as it is.
    for (const l of first) kernelFactor.set(l.config.name, 1 / 255);
    const last = byName.get(outputName);
    if (!isLinearConv(last)) throw new Error('the output must come from a linear convolution');
    // Multiplied onto an existing factor, since a model of one convolution is both first and last;
    // its kernel factors then cancel while its bias still takes 255. At the output the bias scales
    // too: 255 * (w * x + b).
    kernelFactor.set(outputName, (kernelFactor.get(outputName) ?? 1) * 255);
    biasFactor.set(outputName, 255);
  }
  for (const l of layers) {
    if (!/^MultiplyBeta$/.test(l.class_name)) continue;
    const source = byName.get(inputsOf(l)[0]!);
    const beta = typeof l.config.beta === 'number' ? l.config.beta : 0.2;
    // The convolution must have the multiply as its single reader and must not be the model's
    // output; otherwise something else would receive the scaled values. A multiply that fails the
    // test stays in the graph as a Mul node.
    if (source && isLinearConv(source) && (consumers.get(source.config.name) ?? []).length === 1 && source.config.name !== outputName) {
      const name = source.config.name;
      kernelFactor.set(name, (kernelFactor.get(name) ?? 1) * beta);
      biasFactor.set(name, (biasFactor.get(name) ?? 1) * beta);
      aliases.set(l.config.name, name);
    }
  }
  // Resolves a layer name to the tensor that holds its output. Inputs and the model's output go
  // through it, because a folded multiply emits no tensor of its own.
  const tensor = (layerName: string) => aliases.get(layerName) ?? layerName;

  const graph: OnnxGraph = {
    name: 'esrgan',
    nodes: [],
    initializers: [],
    inputs: [{ name: 'input', dataType: 1, shape: [1, 'height', 'width', 3] }],
    outputs: [{ name: 'output', dataType: 1, shape: [1, 'outHeight', 'outWidth', 3] }],
  };
  const node = (n: OnnxNode) => graph.nodes.push(n);
  const constant = (name: string, value: number) => {
    graph.initializers.push(floatTensor(name, [], Float32Array.of(value)));
    return name;
  };
  // The transposed picture takes the input layer's name, so layers that read the input need no
  // special case, and the InputLayer itself emits nothing below.
  node({ op: 'Transpose', inputs: ['input'], outputs: [inputName], attributes: [{ name: 'perm', ints: [0, 3, 1, 2] }] });

  let flopsLow = 0;
  let flopsHigh = 0;
  let upsampled = false;
  let convolutions = 0;
  let weightCount = 0;
  // Channel counts by tensor name, filled in as nodes are emitted. They check each convolution's
  // kernel against its input and give the channel count after concatenations and shuffles.
  const channels = new Map<string, number>([[tensor(inputName), 3]]);
  // Relies on the list placing a layer after the ones it reads: a convolution whose input has no
  // channel count yet stops with an error, and the nodes are emitted in this same order.
  for (const l of layers) {
    const name = l.config.name;
    const ins = inputsOf(l).map(tensor);
    const c = l.config;
    switch (l.class_name) {
      case 'InputLayer':
        break;
      case 'Conv2D': {
        const kernel = weights.get(`${name}/kernel`);
        const bias = weights.get(`${name}/bias`);
        if (!kernel) throw new Error(`missing weights of ${name}`);
        const [kh, kw, cin, cout] = kernel.shape as [number, number, number, number];
        const strides = (c.strides as number[] | undefined) ?? [1, 1];
        const dilation = (c.dilation_rate as number[] | undefined) ?? [1, 1];
        if (strides.some((s) => s !== 1) || dilation.some((d) => d !== 1) || (c.groups ?? 1) !== 1) {
          throw new Error(`${name}: only stride 1, dilation 1, ungrouped convolutions are supported`);
        }
        // An odd kernel splits its padding evenly, 1 and 1 for a size of 3. An even one would need
        // more on one side than on the other.
        if (c.padding === 'same' && (kh % 2 === 0 || kw % 2 === 0)) throw new Error(`${name}: "same" padding needs odd kernels`);
        const pads = c.padding === 'same' ? [(kh - 1) / 2, (kw - 1) / 2, (kh - 1) / 2, (kw - 1) / 2] : [0, 0, 0, 0];
        const w = kernelToOnnx(kernel.data, kernel.shape, kernelFactor.get(name) ?? 1);
        const biasName = c.use_bias !== false && bias ? `${name}/B` : undefined;
        if (biasName) {
          const f = biasFactor.get(name) ?? 1;
          // map returns a new array, so the loaded weights keep their values.
          graph.initializers.push(floatTensor(biasName, [cout], f === 1 ? bias!.data : bias!.data.map((v) => v * f)));
        }
        const activation = (c.activation as string | undefined) ?? 'linear';
        // With an activation, the plain layer name goes to the Relu's output, and later layers
        // then read the activated values.
        const convOut = activation === 'linear' ? name : `${name}/linear`;
        const attributes = [
          { name: 'kernel_shape', ints: [kh, kw] },
          { name: 'pads', ints: pads },
        ];
        if (channels.get(ins[0]!) !== cin) throw new Error(`${name}: ${cin} input channels expected, ${channels.get(ins[0]!)} found`);
        graph.initializers.push(floatTensor(`${name}/W`, [cout, cin, kh, kw], w));
        node({ op: 'Conv', name, inputs: [ins[0]!, `${name}/W`, ...(biasName ? [biasName] : [])], outputs: [convOut], attributes });
        if (activation === 'relu') node({ op: 'Relu', inputs: [convOut], outputs: [name] });
        else if (activation !== 'linear') throw new Error(`${name}: activation ${activation} is not supported`);
        // One multiply and one add per tap, bias left out: a 3x3 convolution from 64 to 64
        // channels counts 2 * 9 * 64 * 64 = 73728 per pixel.
        const work = 2 * kh * kw * cin * cout;
        // The flag is set by the first upsampling or shuffle in the list and stays set, so the
        // split between low and high follows list order.
        if (upsampled) flopsHigh += work;
        else flopsLow += work;
        convolutions++;
        weightCount += kernel.data.length + (bias?.data.length ?? 0);
        channels.set(name, cout);
        break;
      }
      case 'Activation':
        if (c.activation !== 'relu') throw new Error(`${name}: activation ${String(c.activation)} is not supported`);
        node({ op: 'Relu', inputs: ins, outputs: [name] });
        channels.set(name, channels.get(ins[0]!)!);
        break;
      case 'Concatenate': {
        // Channels are the last axis in Keras's NHWC and axis 1 in this graph, so both spellings
        // of the last axis become 1.
        const axis = (c.axis as number | undefined) ?? -1;
        if (axis !== 3 && axis !== -1) throw new Error(`${name}: only channel concatenation is supported`);
        channels.set(name, ins.reduce((n, i) => n + channels.get(i)!, 0));
        node({ op: 'Concat', inputs: ins, outputs: [name], attributes: [{ name: 'axis', int: 1 }] });
        break;
      }
      case 'Add':
        // ONNX's Add takes exactly two inputs, while Sum takes a variable number.
        node({ op: ins.length === 2 ? 'Add' : 'Sum', inputs: ins, outputs: [name] });
        channels.set(name, channels.get(ins[0]!)!);
        break;
      case 'MultiplyBeta':
        // Already folded: the convolution carries the factor, and readers reach its output through
        // the alias.
        if (aliases.has(name)) break;
        channels.set(name, channels.get(ins[0]!)!);
        node({ op: 'Mul', inputs: [ins[0]!, constant(`${name}/beta`, typeof c.beta === 'number' ? c.beta : 0.2)], outputs: [name] });
        break;
      case 'UpSampling2D': {
        const size = (c.size as number[] | undefined) ?? [2, 2];
        if (c.interpolation && c.interpolation !== 'nearest') throw new Error(`${name}: only nearest upsampling is supported`);
        graph.initializers.push(floatTensor(`${name}/scales`, [4], Float32Array.of(1, 1, size[0]!, size[1]!)));
        // Asymmetric coordinates with floor repeat each pixel: at size 2, output columns 0, 1, 2,
        // 3 read input columns 0, 0, 1, 1. foldUpsampling tests for these same three attributes,
        // so changing them here turns the folding off.
        node({
          op: 'Resize',
          inputs: [ins[0]!, '', `${name}/scales`],
          outputs: [name],
          attributes: [
            { name: 'mode', string: 'nearest' },
            { name: 'coordinate_transformation_mode', string: 'asymmetric' },
            { name: 'nearest_mode', string: 'floor' },
          ],
        });
        channels.set(name, channels.get(ins[0]!)!);
        upsampled = true;
        break;
      }
      default: {
        const shuffle = /^PixelShuffle(\d+)x$/.exec(l.class_name);
        if (!shuffle) throw new Error(`layer ${l.class_name} (${name}) is not supported`);
        // Keras depth_to_space NHWC orders channels as (row, column, colour): ONNX's DCR mode.
        const block = Number(shuffle[1]);
        node({ op: 'DepthToSpace', inputs: ins, outputs: [name], attributes: [{ name: 'blocksize', int: block }, { name: 'mode', string: 'DCR' }] });
        // A shuffle by 2 turns 12 channels into 3, trading the factor of 4 for twice the height
        // and width.
        channels.set(name, channels.get(ins[0]!)! / (block * block));
        upsampled = true;
      }
    }
  }
  node({ op: 'Transpose', inputs: [tensor(outputName)], outputs: ['output'], attributes: [{ name: 'perm', ints: [0, 2, 3, 1] }] });
  // Must run before encodeModel, since it edits the graph in place and the bytes are made from the
  // result.
  foldUpsampling(graph);
  return { onnx: encodeModel(graph), graph, flopsPerInputPixel: flopsLow, flopsPerOutputPixel: flopsHigh, convolutions, weights: weightCount };
}

/**
 * A nearest upsampling by `s` followed by a convolution is the same as a
 * convolution at the lower resolution with one set of outputs per sub-pixel
 * position, then a pixel shuffle: each output pixel sees the same input
 * pixels, and the zero padding falls on the same place. At the high
 * resolution the upsampling and the convolution took four fifths of the slim
 * network's time for a quarter of its work.
 */
export function foldUpsampling(graph: OnnxGraph): void {
  // filter returns a separate array, so splicing graph.nodes inside the loop does not disturb the
  // iteration.
  for (const resize of graph.nodes.filter((n) => n.op === 'Resize')) {
    const attr = (name: string) => resize.attributes?.find((a) => a.name === name);
    const mode = attr('mode');
    const ctm = attr('coordinate_transformation_mode');
    const nearest = attr('nearest_mode');
    if (!mode || !('string' in mode) || mode.string !== 'nearest' || !ctm || !('string' in ctm) || ctm.string !== 'asymmetric') continue;
    if (!nearest || !('string' in nearest) || nearest.string !== 'floor') continue;
    const scales = graph.initializers.find((t) => t.name === resize.inputs[2]);
    if (!scales) continue;
    const [n0, c0, sh, sw] = new Float32Array(scales.raw.slice().buffer);
    const s = sh!;
    if (n0 !== 1 || c0 !== 1 || s !== sw || !Number.isInteger(s) || s < 2) continue;
    // With a second reader the upsampled tensor would still be needed, so the pair is left alone.
    const readers = graph.nodes.filter((n) => n.inputs.includes(resize.outputs[0]!));
    const conv = readers[0];
    if (readers.length !== 1 || conv?.op !== 'Conv' || conv.inputs[0] !== resize.outputs[0]) continue;
    const w = graph.initializers.find((t) => t.name === conv.inputs[1])!;
    const [out, cin, k, k2] = w.dims as [number, number, number, number];
    const pads = conv.attributes?.find((a) => a.name === 'pads');
    const p = pads && 'ints' in pads ? pads.ints[0]! : 0;
    if (k !== k2 || !pads || !('ints' in pads) || pads.ints.some((v) => v !== p)) continue;
    // Offsets, in low-resolution pixels, of the first and last input the kernel can touch over all
    // sub-pixel positions. For s = 2, k = 3, p = 1 they are floor(-1 / 2) = -1 and floor((1 + 2 -
    // 1) / 2) = 1, giving a 3x3 kernel. They must mirror each other, because the new convolution
    // is padded by hi on all four sides.
    const lo = Math.floor(-p / s);
    const hi = Math.floor((s - 1 + k - 1 - p) / s);
    if (lo !== -hi) continue;
    const k3 = 2 * hi + 1;
    const src = new Float32Array(w.raw.slice().buffer);
    const folded = new Float32Array(s * s * out * cin * k3 * k3);
    for (let dy = 0; dy < s; dy++) {
      for (let dx = 0; dx < s; dx++) {
        for (let o = 0; o < out; o++) {
          // Output channels are grouped by sub-pixel row, then column, then original channel,
          // which is the order DepthToSpace expects in DCR mode.
          const oc = (dy * s + dx) * out + o;
          for (let i = 0; i < cin; i++) {
            for (let ky = 0; ky < k; ky++) {
              const a = Math.floor((dy + ky - p) / s) + hi;
              for (let kx = 0; kx < k; kx++) {
                const b = Math.floor((dx + kx - p) / s) + hi;
                // Added, not assigned, because several taps can land on one low-resolution pixel.
                // With s = 2, k = 3, p = 1 and dy = 0, rows ky = 0, 1, 2 go to a = 0, 1, 1; with
                // dy = 1 they go to 1, 1, 2.
                folded[((oc * cin + i) * k3 + a) * k3 + b]! += src[((o * cin + i) * k + ky) * k + kx]!;
              }
            }
          }
        }
      }
    }
    const inputs = [resize.inputs[0]!, `${w.name}/folded`];
    graph.initializers.push(floatTensor(`${w.name}/folded`, [s * s * out, cin, k3, k3], folded));
    if (conv.inputs[2]) {
      const bias = new Float32Array(graph.initializers.find((t) => t.name === conv.inputs[2])!.raw.slice().buffer);
      // Each sub-pixel position gets the whole bias again: with out = 3 and s = 2, the 12 entries
      // cycle through the 3 originals.
      graph.initializers.push(floatTensor(`${conv.inputs[2]}/folded`, [s * s * out], Float32Array.from({ length: s * s * out }, (_, j) => bias[j % out]!)));
      inputs.push(`${conv.inputs[2]}/folded`);
    }
    const at = graph.nodes.indexOf(resize);
    const lowOut = `${conv.outputs[0]}/sub-pixel`;
    // The convolution comes after the resize whose output it reads, so removing it leaves the
    // index `at` valid. The new pair takes the resize's place, where its input already exists, and
    // the shuffle keeps the convolution's output name so that later nodes need no change.
    graph.nodes.splice(graph.nodes.indexOf(conv), 1);
    graph.nodes.splice(at, 1,
      { op: 'Conv', name: conv.name, inputs, outputs: [lowOut], attributes: [{ name: 'kernel_shape', ints: [k3, k3] }, { name: 'pads', ints: [hi, hi, hi, hi] }] },
      { op: 'DepthToSpace', inputs: [lowOut], outputs: conv.outputs, attributes: [{ name: 'blocksize', int: s }, { name: 'mode', string: 'DCR' }] },
    );
    // Drops the scales and the unfolded weights unless another node still reads them.
    const used = new Set(graph.nodes.flatMap((n) => n.inputs));
    graph.initializers = graph.initializers.filter((t) => used.has(t.name));
  }
}

/**
 * The graph with its output as bytes: rounded and clipped to 0..255 by a
 * QuantizeLinear of scale 1 inside ONNX Runtime, so a tile's result is a
 * quarter of the size and needs no per-value work in JavaScript (for a
 * 12 MP photo at 2x, 144 million values).
 */
export function withByteOutput(graph: OnnxGraph): OnnxGraph {
  const output = graph.outputs[0]!;
  // An 8-bit graph can end in bytes of its own (`QuantizeOptions.fuseHead`).
  if (output.dataType === DataType.UINT8) return graph;
  // The node that made the output now writes this name, which frees the public name for the bytes.
  // Nodes are copied, so the caller's float graph stays usable.
  const float = `${output.name}/float`;
  // The zero point's UINT8 type makes the output bytes. QuantizeLinear rounds halves to even and
  // saturates: 2.5 gives 2, -3 gives 0 and 300 gives 255.
  return {
    ...graph,
    nodes: [
      ...graph.nodes.map((n) => ({ ...n, outputs: n.outputs.map((o) => (o === output.name ? float : o)) })),
      { op: 'QuantizeLinear', inputs: [float, 'output/one', 'output/zero'], outputs: [output.name] },
    ],
    initializers: [...graph.initializers, floatTensor('output/one', [], Float32Array.of(1)), { name: 'output/zero', dataType: DataType.UINT8, dims: [], raw: Uint8Array.of(0) }],
    outputs: [{ ...output, dataType: DataType.UINT8 }],
  };
}
