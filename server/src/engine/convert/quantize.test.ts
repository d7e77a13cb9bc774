// What the quantiser turns into 8-bit operators, on a real network's graph.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import * as ort from 'onnxruntime-node';
import sharp from 'sharp';
import { assetsDir } from '../../config.ts';
import { modelInfo } from './esrganModels.ts';
import { convertKerasModel, withByteOutput } from './kerasToOnnx.ts';
import { DataType, encodeModel, type OnnxGraph, type OnnxNode } from './onnxProto.ts';
import { calibratedTensors, measure, quantizeGraph, rangesOf, type QuantizeOptions, type Ranges } from './quantize.ts';

// These tests look at the operators and names in the quantized node list without running it, so
// invented ranges are enough.
describe('8-bit graphs of slim x2', () => {
  let graph: OnnxGraph;
  before(async () => {
    const info = modelInfo('slim', undefined, 'packages');
    graph = (await convertKerasModel(info.modelJson(2), { valueRange: info.valueRange })).graph;
  });
  // Quantizes with the same range, -4 to 4, for every calibrated tensor and no channels' ranges,
  // so the choice of operators depends on the options alone. `making` returns the first match in
  // node order, which is the operator itself, ahead of any Slice, Clip or quantizing that follows
  // it under the same prefix; Transposes are passed over because a float convolution sits between
  // two.
  const quantized = (options: QuantizeOptions) => {
    const ranges = new Map(calibratedTensors(graph).map((t) => [t, [-4, 4] as [number, number]]));
    const nodes = quantizeGraph(graph, ranges, options).nodes;
    // The node that makes a tensor: its float form, its bytes, or a convolution's (before its Relu and its cut).
    const making = (t: string): OnnxNode | undefined => nodes.find((n) => n.op !== 'Transpose' && n.outputs.some((o) => o === t || o === `${t}/q` || o === `${t}/nchw` || o.startsWith(`${t}/`) || o.startsWith(`${t}_Relu/`)));
    return { nodes, making };
  };

  test('keep the stream and the named convolutions in float, every other convolution before the upsampling in 8 bits', () => {
    const { nodes, making } = quantized({ trunk: true, floatStream: true, float: ['UPN3'] });
    for (const add of ['LRL_1', 'LRL_2', 'FDF']) assert.equal(making(add)?.op, 'Add', `${add} is a float addition`);
    assert.equal(making('UPN3')?.op, 'Conv', 'UPN3 stays float');
    for (const conv of ['F_m1', 'F_0', 'F_1_1', 'LFF_1', 'GFF_1', 'GFF_2', 'UPN1', 'UPN2']) assert.equal(making(conv)?.op, 'QLinearConv', conv);
    assert.equal(making('SR/sub-pixel')?.op, 'Conv', 'the convolution that feeds the upsampling stays float');
    // Each block's copy of the float stream is quantized from the float values, once (only the
    // 8-bit F_0 is copied by an 8-bit addition of zero); the Concat joining the blocks' outputs copies bytes.
    assert.equal(making('LRL_1@block')?.op, 'QuantizeLinear');
    assert.deepEqual(nodes.filter((n) => n.op === 'QLinearAdd').map((n) => n.outputs[0]), ['F_0@block/q']);
    assert.ok(!nodes.some((n) => n.op === 'QLinearConcat'));
  });

  test('beside a float stream, the 1x1 convolutions that float additions read write float sums', () => {
    const stream = quantized({ trunk: true, floatStream: true, floatSums: true }).making;
    // A convolution qualifies if it is 1x1, has no Relu after it and has no 8-bit reader. LFF_1
    // feeds a float addition here, whereas GFF_1 feeds GFF_2, which is still 8-bit with the trunk
    // on.
    for (const conv of ['LFF_1', 'LFF_2']) assert.equal(stream(conv)?.op, 'MatMulIntegerToFloat', conv);
    for (const conv of ['GFF_1', 'F_1_1']) assert.equal(stream(conv)?.op, 'QLinearConv', `${conv}: an 8-bit convolution reads it`);
    // With the trunk in float, GFF_1 is read by the float GFF_2.
    const blocks = quantized({ trunk: false, floatSums: true }).making;
    for (const conv of ['LFF_1', 'LFF_2', 'GFF_1']) assert.equal(blocks(conv)?.op, 'MatMulIntegerToFloat', conv);
  });

  test('an addition of two convolutions is written as a convolution, with or without channels’ ranges; others cannot be', () => {
    // These ranges have no channels': both inputs take their tensor's step in every channel.
    const { nodes } = quantized({ trunk: true, channelAdds: ['FDF'] });
    // The convolution writes `FDF/q` directly because nothing follows it: a channel count that is
    // not a multiple of 16 would put a Slice after it, and a Relu with a zero point above 0 a
    // Clip, each with an intermediate name.
    assert.ok(nodes.some((n) => n.op === 'QLinearConv' && n.name === 'FDF' && n.outputs[0] === 'FDF/q'));
    assert.throws(() => quantized({ trunk: true, channelAdds: ['LRL_1'] }), /F_0 cannot be added as a convolution/, 'F_0 is a dense block’s input, its scale the block’s');
  });

  test('ranges without the split’s terms or the stream’s channels give the graph without the split, the stream at one step per tensor', () => {
    // As the packages' weights' ranges, calibrated before both.
    const ranges = new Map(calibratedTensors(graph).filter((t) => !t.startsWith('UPN1/')).map((t) => [t, [-4, 4] as [number, number]]));
    // The filter dropped `UPN1/trunk` and `UPN1/skip`, so quantizeGraph leaves the skip whole
    // instead of throwing. With no channels' ranges, streamSteps gives every channel its tensor's
    // range, which makes the shared profile 1 throughout.
    const { nodes } = quantizeGraph(graph, ranges, { trunk: true, channelSteps: true, float: ['UPN3'], streamSteps: true, splitSkip: true });
    assert.ok(!nodes.some((n) => n.outputs.some((o) => o.startsWith('UPN1/skip'))), 'no split');
    assert.ok(nodes.some((n) => n.op === 'QLinearAdd' && n.outputs[0] === 'FDF/q'), 'FDF added in 8 bits');
    assert.ok(nodes.some((n) => n.op === 'QLinearAdd' && n.outputs[0] === 'LRL_1/q'), 'the stream added in 8 bits');
  });

  test('an 8-bit trunk adds in 8 bits; without the trunk only the blocks are 8-bit', () => {
    // `float` accepts a convolution's own output or its Relu's, hence the two styles of name.
    // Keeping GFF_2 in float also decides FDF: an addition becomes 8-bit only when both of its
    // inputs are.
    const trunk = quantized({ trunk: true, float: ['GFF_2', 'UPN1_Relu'] });
    assert.equal(trunk.making('LRL_1')?.op, 'QLinearAdd');
    assert.equal(trunk.making('FDF')?.op, 'Add', 'an addition of a float convolution is float');
    assert.equal(trunk.making('UPN1')?.op, 'Conv', 'named by its Relu');
    assert.equal(trunk.making('UPN2')?.op, 'QLinearConv');
    const blocks = quantized({ trunk: false, float: ['F_1_1'] });
    // Without the trunk, a convolution is quantized only if it reads a tensor that a Concat reads
    // or writes, which none of these does.
    for (const conv of ['F_m1', 'F_0', 'GFF_2', 'UPN1']) assert.equal(blocks.making(conv)?.op, 'Conv', conv);
    assert.equal(blocks.making('F_1_1')?.op, 'QLinearConv', '`float` applies to the trunk only');
  });
});

// These tests run the graphs and compare output bytes. The setup below fills the shared graph,
// ranges, input and float reference once, and the tests only read them.
describe('8-bit slim x2 against float, run by ONNX Runtime', () => {
  let graph: OnnxGraph;
  let ranges: Ranges;
  let input: { data: Uint8Array; width: number; height: number };
  let float: Uint8Array;
  const run = async (model: OnnxGraph) => {
    const session = await ort.InferenceSession.create(encodeModel(withByteOutput(model)), { intraOpNumThreads: 2 });
    try {
      // The bytes become floats without scaling, channels last: the 72 x 60 crop goes in as [1,
      // 60, 72, 3] and comes out as [1, 120, 144, 3].
      const out = await session.run({ input: new ort.Tensor('float32', Float32Array.from(input.data), [1, input.height, input.width, 3]) });
      assert.equal(out.output!.type, 'uint8');
      assert.deepEqual(out.output!.dims, [1, input.height * 2, input.width * 2, 3]);
      return out.output!.data as Uint8Array;
    } finally {
      // Runs even when an assertion above throws, so a failing case does not leave its native
      // session open for the ones after it.
      await session.release();
    }
  };
  /** Root mean square difference from the float run, over the outermost two output pixels of each side and over the rest. */
  const error = (bytes: Uint8Array) => {
    const width = input.width * 2;
    const height = input.height * 2;
    const sums = { ring: { squares: 0, count: 0 }, inside: { squares: 0, count: 0 } };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Two output pixels are one input pixel at x2, the ring that the fused head computes apart
        // from its inside. For the 144 x 120 output that is 17280 - 140 * 116 = 1040 pixels, too
        // few to show in an average over the whole picture.
        const where = x < 2 || y < 2 || x >= width - 2 || y >= height - 2 ? sums.ring : sums.inside;
        for (let c = 0; c < 3; c++) {
          const i = (y * width + x) * 3 + c;
          where.squares += (bytes[i]! - float[i]!) ** 2;
          where.count++;
        }
      }
    }
    return { ring: Math.sqrt(sums.ring.squares / sums.ring.count), inside: Math.sqrt(sums.inside.squares / sums.inside.count) };
  };
  before(async () => {
    const info = modelInfo('slim', undefined, 'packages');
    graph = (await convertKerasModel(info.modelJson(2), { valueRange: info.valueRange })).graph;
    // Ranges measured on the photo scored and another: they hold its values, so only the rounding differs.
    const crop = async (name: string, width: number, height: number) => {
      const { data, info: i } = await sharp(join(assetsDir, 'samples', `${name}.jpg`)).resize(width, height, { fit: 'cover' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return { data: new Uint8Array(data), width: i.width, height: i.height };
    };
    // Set before the ranges and the float run, as both use it. Width and height differ, so swapped
    // axes would fail the dims check in `run`.
    input = await crop('astronaut', 72, 60);
    const images = [await crop('coffee', 128, 96), input].map((i) => ({ data: Float32Array.from(i.data), width: i.width, height: i.height }));
    // With the default quantile of 1 each range spans the extremes of both pictures, widened to
    // include 0.
    ranges = rangesOf(graph, await measure(ort, graph, images, 2));
    float = await run(graph);
  });

  test('a step per channel dequantizes as one step and a multiply, to the same bytes as a dequantizing per channel', async () => {
    const q = quantizeGraph(graph, ranges, { trunk: true, floatStream: true, fuseHead: true, channelSteps: true });
    // The same graph with each pair written as the one operator it stands for.
    const pairs = q.nodes.filter((n) => n.op === 'Mul' && q.nodes.some((d) => d.op === 'DequantizeLinear' && d.inputs[1] === 'unit/s' && d.outputs[0] === n.inputs[0]));
    // Without this the comparison could pass on nothing: with no pairs found, both runs would be
    // of the same graph.
    assert.ok(pairs.length >= 4, `${pairs.length} tensors with a step per channel read in float`);
    // Keyed by name, so a zero point met twice is added once.
    const zeros = new Map<string, OnnxGraph['initializers'][number]>();
    const nodes = q.nodes.flatMap((n): OnnxNode[] => {
      const pair = pairs.find((m) => m.inputs[0] === n.outputs[0]);
      if (pair) {
        const steps = q.initializers.find((t) => t.name === pair.inputs[1])!;
        const zero = q.initializers.find((t) => t.name === n.inputs[2])!;
        // A dequantizing per axis needs as many zero points as steps, so the tensor's single one
        // is repeated for every channel.
        const z = { name: `${zero.name}-c`, dataType: DataType.UINT8, dims: steps.dims, raw: new Uint8Array(steps.dims[0]!).fill(zero.raw[0]!) };
        zeros.set(z.name, z);
        // Takes the place of the first node of the pair and writes the second one's output. That
        // output is then ready earlier than before, so the node order stays valid. Axis 3 is the
        // channels, as the bytes are channels last.
        return [{ op: 'DequantizeLinear', inputs: [n.inputs[0]!, steps.name, z.name], outputs: pair.outputs, attributes: [{ name: 'axis', int: 3 }] }];
      }
      return pairs.includes(n) ? [] : [n];
    });
    assert.deepEqual(await run(q), await run({ ...q, nodes, initializers: [...q.initializers, ...zeros.values()] }));
  });

  test('an addition written as a convolution of both inputs’ bytes gives the float addition’s sum, rounded once', async () => {
    const options = { trunk: true, channelSteps: true, float: ['UPN3'] };
    const q = quantizeGraph(graph, ranges, { ...options, channelAdds: ['FDF'] });
    const sum = q.nodes.find((n) => n.op === 'QLinearConv' && n.name === 'FDF');
    assert.equal(q.nodes.find((n) => n.outputs[0] === sum?.inputs[0])?.op, 'Concat', 'FDF reads both inputs’ bytes side by side');
    assert.ok(!q.nodes.some((n) => n.op === 'QLinearAdd' && n.outputs[0] === 'FDF/q'));
    const asConv = await run(q);
    // The reference dequantizes both inputs, adds them in float and quantizes the sum; the other
    // options are the same, so FDF is what differs.
    const inFloat = await run(quantizeGraph(graph, ranges, { ...options, floatAdds: ['FDF'] }));
    // The inputs' steps differ a little (one zero point for both, ratios int8 weights hold), the rest is the same sum.
    const most = asConv.reduce((m, v, i) => Math.max(m, Math.abs(v - inFloat[i]!)), 0);
    assert.ok(most <= 3, `at most ${most} grey levels from the float addition`);
    const [e, f] = [error(asConv).inside, error(inFloat).inside];
    assert.ok(e < 1.05 * f, `${e.toFixed(3)} from float against ${f.toFixed(3)} with the float addition`);
    // A Relu after the addition is the convolution's clamp: the same graph with one there.
    const nodes = graph.nodes.flatMap((n) => (n.outputs[0] === 'FDF' ? [n, { op: 'Relu', inputs: ['FDF'], outputs: ['FDF_Relu'] }] : [{ ...n, inputs: n.inputs.map((i) => (i === 'FDF' ? 'FDF_Relu' : i)) }]));
    // The Relu goes in right after FDF and every former reader of FDF now reads `FDF_Relu`.
    const clamped = { ...graph, nodes };
    const images = [{ data: Float32Array.from(input.data), width: input.width, height: input.height }];
    // Measured afresh, because the earlier ranges have no entry for `FDF_Relu`.
    const clampedRanges = rangesOf(clamped, await measure(ort, clamped, images, 1));
    // The addition is still named by its own output, not by the Relu's.
    const q2 = quantizeGraph(clamped, clampedRanges, { ...options, channelAdds: ['FDF'] });
    assert.ok(!q2.nodes.some((n) => n.op === 'Relu'), 'no float Relu left');
    const [withConv, withFloat, reference] = [await run(q2), await run(quantizeGraph(clamped, clampedRanges, { ...options, floatAdds: ['FDF'] })), await run(clamped)];
    // Measured against the clamped graph's own float run, since the added Relu can change the
    // picture, and over all bytes, the border included.
    const rms = (a: Uint8Array) => Math.sqrt(a.reduce((sum, v, i) => sum + (v - reference[i]!) ** 2, 0) / a.length);
    assert.ok(rms(withConv) < 1.05 * rms(withFloat), `with a Relu: ${rms(withConv).toFixed(3)} from float against ${rms(withFloat).toFixed(3)}`);
  });

  test('the fused head and steps per channel each come closer to float; the fused head is exact at the borders as inside', async () => {
    // Each case against the one it names.
    const cases: { options: QuantizeOptions; than?: number; why: string }[] = [
      { options: { trunk: true }, why: 'the whole trunk rounded at every convolution' },
      { options: { trunk: true, fuseHead: true }, than: 0, why: 'UPN3 no longer rounded' },
      { options: { trunk: true, fuseHead: true, channelSteps: true }, than: 1, why: 'steps per channel' },
      { options: { trunk: true, floatStream: true, fuseHead: true, channelSteps: true }, than: 1, why: 'steps per channel beside a float stream' },
      { options: { trunk: true, fuseHead: true, channelSteps: true, channelAdds: ['FDF'] }, than: 2, why: 'the upsampling’s input added as a convolution, with a step per channel' },
      { options: { trunk: true, floatStream: true, fuseHead: true, channelSteps: true, floatSums: true }, than: 3, why: 'the blocks’ last convolutions’ sums in float' },
    ];
    const errors: { ring: number; inside: number }[] = [];
    for (const { options, than, why } of cases) {
      const e = error(await run(quantizeGraph(graph, ranges, options)));
      // Compared with undefined rather than tested for truth, because 0 is a valid index. The ring
      // is left out here and held to its own bound below.
      if (than !== undefined) assert.ok(e.inside < errors[than]!.inside, `${why}: ${e.inside.toFixed(3)} against ${errors[than]!.inside.toFixed(3)}`);
      // A bound relative to the same run: an inside error of 2 grey levels allows a ring below 3.
      // Wrong padding at the borders would raise the ring alone.
      if (options.fuseHead) assert.ok(e.ring < 1.5 * e.inside, `${why}: the ring ${e.ring.toFixed(3)} against ${e.inside.toFixed(3)} inside`);
      errors.push(e);
    }
  });
});
