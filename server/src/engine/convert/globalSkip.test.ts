// The global skip split: the rewritten float graph against the converter's, on a real photo.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import * as ort from 'onnxruntime-node';
import sharp from 'sharp';
import { assetsDir } from '../../config.ts';
import { modelInfo, type ModelSize, type NetworkScale } from './esrganModels.ts';
import { findGlobalSkip, splitGlobalSkip, splitNames } from './globalSkip.ts';
import { convertKerasModel, withByteOutput } from './kerasToOnnx.ts';
import { DataType, encodeModel, type OnnxGraph } from './onnxProto.ts';
import { measure, quantizeGraph, rangesOf, type QuantizeOptions } from './quantize.ts';

/** The graph's output and the named tensors, on `image` (NHWC 0..255). */
async function run(graph: OnnxGraph, image: { data: Float32Array; width: number; height: number }, tensors: string[]) {
  // Inner tensors can be fetched from a session when they are graph outputs, so the named ones are
  // appended to a copy; the caller's graph keeps its own outputs and can be run again with other
  // names.
  const probe: OnnxGraph = { ...graph, outputs: [...graph.outputs, ...tensors.map((name) => ({ name, dataType: DataType.FLOAT, shape: ['n', 'c', 'h', 'w'] as (number | string)[] }))] };
  const session = await ort.InferenceSession.create(encodeModel(probe), { intraOpNumThreads: 2 });
  try {
    const out = await session.run({ input: new ort.Tensor('float32', image.data, [1, image.height, image.width, 3]) });
    // The result is keyed by tensor name, with the graph's first output always among the keys, so
    // callers can read both the picture and the inner tensors from one run.
    return Object.fromEntries([graph.outputs[0]!.name, ...tensors].map((t) => [t, out[t]!]));
  } finally {
    await session.release();
  }
}

/** Largest difference over the outermost `ring` pixels of each side (NCHW), and over the rest. */
function largest(a: ort.Tensor, b: ort.Tensor, ring: number, layout: 'nchw' | 'nhwc') {
  // The first dimension is the batch, 1 here. In NCHW the other three are channels, height, width;
  // in NHWC they are height, width, channels, so d3 is the channel count used for the index below.
  const [, d1, d2, d3] = a.dims as number[];
  const [h, w] = layout === 'nchw' ? [d2!, d3!] : [d1!, d2!];
  const x = a.data as Float32Array;
  const y = b.data as Float32Array;
  const worst = { ring: 0, inside: 0 };
  for (let i = 0; i < x.length; i++) {
    // Turns a flat index into a pixel position, dropping the channel. In NCHW with h 29 and w 37,
    // index 1100 gives floor(1100 / 37) = 29, and 29 % 29 = row 0 (of the second channel), with
    // column 1100 % 37 = 27.
    const [row, col] = layout === 'nchw' ? [Math.floor(i / w) % h, i % w] : [Math.floor(i / (w * d3!)), Math.floor(i / d3!) % w];
    const edge = row < ring || col < ring || row >= h - ring || col >= w - ring;
    const d = Math.abs(x[i]! - y[i]!);
    if (edge) worst.ring = Math.max(worst.ring, d);
    else worst.inside = Math.max(worst.inside, d);
  }
  return worst;
}

describe('the global skip split', () => {
  // Odd sides, so no part of the ring lines up with another by chance.
  // The tensors: the first convolution's output, the sum, the convolution reading it, the trunk's end.
  const rdn = ['F_m1', 'FDF', 'UPN1', 'GFF_2'];
  const cases: { size: ModelSize; scale: NetworkScale; width: number; height: number; names: string[] }[] = [
    { size: 'slim', scale: 2, width: 37, height: 29, names: rdn },
    { size: 'medium', scale: 3, width: 23, height: 31, names: rdn },
    { size: 'thick', scale: 4, width: 21, height: 19, names: ['Pre_blocks_conv', 'GRL', 'PreShuffle', 'post_blocks_conv'] },
  ];
  for (const { size, scale, width, height, names: expected } of cases) {
    test(`${size} x${scale}: the split graph gives the original's picture, borders included, and the ring is what makes it so`, async () => {
      const info = modelInfo(size);
      const graph = (await convertKerasModel(info.modelJson(scale), { valueRange: info.valueRange })).graph;
      const skip = findGlobalSkip(graph);
      assert.ok(skip, 'the converted network has a global skip');
      // Pins which nodes the search picks, in the order of the names above. A search that settled
      // on another addition would otherwise show up merely as a numeric difference further down.
      assert.deepEqual([skip.first.outputs[0], skip.add.outputs[0], skip.conv.outputs[0], skip.trunk], expected);
      const [, sum, y] = expected as [string, string, string];
      const split = splitGlobalSkip(graph);
      // The sum may no longer feed any node: the split is meant to replace it by two terms, and a
      // remaining reader would still depend on the joined tensor.
      assert.ok(!split.nodes.some((n) => n.inputs.includes(sum)), 'nothing reads the sum');
      const { data } = await sharp(join(assetsDir, 'samples', 'astronaut.jpg')).resize(width, height, { fit: 'cover' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const image = { data: Float32Array.from(data), width, height };
      const names = splitNames(y);
      // The converter's graph is asked for the convolution's output alone, since the names of the
      // two terms belong to the split graph.
      const before = await run(graph, image, [y]);
      const after = await run(split, image, [y, names.full, names.trunk]);
      // The convolution's output (slim's and medium's values reach hundreds): float rounding only.
      const conv = largest(before[y]!, after[y]!, 2, 'nchw');
      assert.ok(conv.ring < 0.01 && conv.inside < 0.01, `${y} differs by ${conv.ring} on the ring, ${conv.inside} inside`);
      // Two pixels at the input's size become 2 * scale in the enlarged picture, so at x3 the ring
      // compared here is 6 pixels wide.
      const picture = largest(before.output!, after.output!, 2 * scale, 'nhwc');
      assert.ok(picture.ring < 0.005 && picture.inside < 0.005, `the picture differs by ${picture.ring} on the ring, ${picture.inside} inside`);
      // Without the ring, the composed convolution alone is far off at the borders (and right inside).
      const full = after[names.full]!.data as Float32Array;
      const trunk = after[names.trunk]!.data as Float32Array;
      // Adds the two terms by hand and leaves out the border correction. A composed kernel has no
      // padding step between its two convolutions, so it can match them inside the picture but not
      // where that padding counted.
      const naive = new ort.Tensor('float32', full.map((v, i) => v + trunk[i]!), after[y]!.dims);
      const off = largest(before[y]!, naive, 2, 'nchw');
      // The floor of 1e-4 keeps the demand meaningful when the split graph matches exactly: the
      // uncorrected ring must then still be off by more than 100 * 1e-4 = 0.01, the bound the
      // inside has to stay under.
      assert.ok(off.ring > 100 * Math.max(conv.ring, 1e-4) && off.inside < 0.01, `the composed convolution alone: ${off.ring} on the ring, ${off.inside} inside`);
    });
  }
});

/** A network's graph, the 8-bit picture of a crop of a sample photo, and its root mean square difference from float. */
async function eightBits(size: ModelSize, scale: NetworkScale, side: [number, number] = [72, 60]) {
  const info = modelInfo(size);
  const graph = (await convertKerasModel(info.modelJson(scale), { valueRange: info.valueRange })).graph;
  const crop = async (name: string, width: number, height: number) => {
    const { data } = await sharp(join(assetsDir, 'samples', `${name}.jpg`)).resize(width, height, { fit: 'cover' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data: Float32Array.from(data), width, height };
  };
  const input = await crop('astronaut', ...side);
  // Ranges measured on the photo scored and another.
  const ranges = rangesOf(graph, await measure(ort, graph, [await crop('coffee', 128, 96), input], 2));
  // Float and 8-bit graphs both get the byte output, so the two pictures are rounded to grey
  // levels in the same way before they are compared.
  const picture = async (model: OnnxGraph) => {
    const session = await ort.InferenceSession.create(encodeModel(withByteOutput(model)), { intraOpNumThreads: 2 });
    try {
      return (await session.run({ input: new ort.Tensor('float32', input.data, [1, input.height, input.width, 3]) })).output!.data as Uint8Array;
    } finally {
      await session.release();
    }
  };
  // Run once and shared by every call of error, so the schemes a test compares are scored against
  // the same picture and the same ranges.
  const float = await picture(graph);
  /** Over the outermost 8 output pixels of each side (the skip's ring and what it reaches) and over the rest. */
  const error = async (options: QuantizeOptions) => {
    const bytes = await picture(quantizeGraph(graph, ranges, options));
    const [w, h] = [input.width * scale, input.height * scale];
    const sums = { ring: [0, 0], inside: [0, 0] };
    for (let i = 0; i < bytes.length; i++) {
      // The output is NHWC with 3 channels. At w 144, index 2200 is in row floor(2200 / 432) = 5
      // and column 733 % 144 = 13, which counts to the ring because the row is below 8.
      const [y, x] = [Math.floor(i / (3 * w)), Math.floor(i / 3) % w];
      const at = x < 8 || y < 8 || x >= w - 8 || y >= h - 8 ? sums.ring : sums.inside;
      // Each pair holds the sum of squared differences and the number of values (channels, not
      // pixels), from which the root mean square is taken at the end.
      at[0] = at[0]! + (bytes[i]! - float[i]!) ** 2;
      at[1] = at[1]! + 1;
    }
    return { ring: Math.sqrt(sums.ring[0]! / sums.ring[1]!), inside: Math.sqrt(sums.inside[0]! / sums.inside[1]!) };
  };
  return { graph, ranges, error, input };
}

describe('the global skip split in 8 bits', () => {
  test('slim x2: the skip term, a 7x1 convolution of row-shifted copies of the picture, is byte for byte the 7x7 convolution of the same weights', async () => {
    const { graph, ranges, input } = await eightBits('slim', 2);
    const q = quantizeGraph(graph, ranges, { trunk: true, fuseHead: true, channelSteps: true, splitSkip: true });
    const skip = q.nodes.find((n) => n.op === 'QLinearConv' && n.name === splitNames('UPN1').skip)!;
    const get = (name: string) => q.initializers.find((t) => t.name === name)!;
    // QLinearConv takes its inputs in a fixed order: the data with its scale and zero point (0 to
    // 2), the weights with theirs (3 to 5), the output's scale and zero point (6, 7) and the bias
    // (8).
    const rows = get(skip.inputs[3]!);
    const [out, lanes, k] = rows.dims as [number, number, number];
    assert.deepEqual(skip.attributes?.find((a) => a.name === 'kernel_shape'), { name: 'kernel_shape', ints: [k, 1] });
    // The same weights as a k x k kernel over the picture's 3 channels and a fourth of zeros.
    const from = new Int8Array(rows.raw.slice().buffer);
    // Filled with zeros at first, and the loops write channels 0 to 2, so the fourth channel's
    // weights stay zero and add nothing.
    const square = new Int8Array(out * 4 * k * k);
    for (let o = 0; o < out; o++) {
      // Lane s * 3 + c holds the weights for column s of channel c, running down the rows t. With
      // k 7, o 0, s 2, c 1 and t 4, weight (7 * 7) + 4 = 53 goes to (1 * 7 + 4) * 7 + 2 = 79.
      for (let s = 0; s < k; s++) for (let c = 0; c < 3; c++) for (let t = 0; t < k; t++) square[((o * 4 + c) * k + t) * k + s] = from[(o * lanes + s * 3 + c) * k + t]!;
    }
    // Each output has lanes * k weights, and the first 3 * k lanes are the copies. At k 7 these
    // take 3 * 7 * 7 = 147 weights; a nonzero one after them would be lost in the square kernel
    // and make the comparison unfair.
    assert.ok(from.filter((v, i) => i % (lanes * k) >= 3 * k * k && v !== 0).length === 0, 'the lanes past the copies are zeros');
    // Reuses the skip's own steps, zero points and bias, so the kernel's shape is all that
    // differs. Pad appends one channel at the end of the last axis, filled with the input's zero
    // point, which stands for 0. Padding of (k - 1) / 2 per side keeps the picture's size.
    const reference: OnnxGraph = {
      name: 'square',
      nodes: [
        { op: 'QuantizeLinear', inputs: ['input', skip.inputs[1]!, skip.inputs[2]!], outputs: ['bytes'] },
        { op: 'Pad', inputs: ['bytes', 'pads', skip.inputs[2]!], outputs: ['bytes4'] },
        { op: 'QLinearConv', domain: 'com.microsoft', inputs: ['bytes4', ...skip.inputs.slice(1, 3), 'square', ...skip.inputs.slice(4)], outputs: ['skip'], attributes: [{ name: 'kernel_shape', ints: [k, k] }, { name: 'pads', ints: Array(4).fill((k - 1) / 2) }, { name: 'channels_last', int: 1 }] },
      ],
      initializers: [
        ...[1, 2, 4, 5, 6, 7, 8].map((i) => get(skip.inputs[i]!)),
        { name: 'square', dataType: DataType.INT8, dims: [out, 4, k, k], raw: new Uint8Array(square.buffer) },
        { name: 'pads', dataType: DataType.INT64, dims: [8], raw: new Uint8Array(BigInt64Array.of(0n, 0n, 0n, 0n, 0n, 0n, 0n, 1n).buffer) },
      ],
      inputs: q.inputs,
      outputs: [{ name: 'skip', dataType: DataType.UINT8, shape: [1, 'h', 'w', out] }],
    };
    const bytes = async (model: OnnxGraph, name: string) => {
      // Replaces the outputs instead of adding to them, so the inner byte tensor is read directly,
      // before later nodes could hide a difference by rounding.
      const probe = { ...model, outputs: [{ name, dataType: DataType.UINT8, shape: [1, 'h', 'w', out] as (number | string)[] }] };
      const session = await ort.InferenceSession.create(encodeModel(probe), { intraOpNumThreads: 2 });
      try {
        return (await session.run({ input: new ort.Tensor('float32', input.data, [1, input.height, input.width, 3]) }))[name]!.data as Uint8Array;
      } finally {
        await session.release();
      }
    };
    const [found, expected] = [await bytes(q, skip.outputs[0]!), await bytes(reference, 'skip')];
    // One value per pixel and output channel. The length is checked first so that equal but
    // wrongly sized results cannot pass.
    assert.equal(found.length, input.width * input.height * out);
    assert.deepEqual(found, expected);
  });

  test('medium x3: the residual stream on one profile of steps per channel comes closer to float', async () => {
    const { ranges, error } = await eightBits('medium', 3);
    assert.ok(ranges.channels?.has('LRL_1') && ranges.channels.has('LRL_10'), 'calibration measures the stream per channel');
    const split: QuantizeOptions = { trunk: true, fuseHead: true, channelSteps: true, splitSkip: true };
    // The two runs differ in streamSteps alone, so a change in the error comes from the steps of
    // the stream.
    const [without, found] = [await error(split), await error({ ...split, streamSteps: true })];
    // The root mean square error must fall by more than a tenth: with 1.0 for one step per tensor,
    // 0.9 would already fail.
    assert.ok(found.inside < 0.9 * without.inside, `inside ${found.inside.toFixed(3)} against ${without.inside.toFixed(3)} with one step per tensor`);
    assert.ok(found.ring < 1.3 * found.inside, `the ring ${found.ring.toFixed(3)} against ${found.inside.toFixed(3)} inside`);
  });

  test('thick x4: with the outer additions in float, the inner stream on a profile per block of blocks comes closer to float than on one', async () => {
    const { ranges, error } = await eightBits('thick', 4, [40, 32]);
    assert.ok(ranges.channels?.has('RRDB_1_out') && ranges.channels.has('LRL_1_1'), 'calibration measures the stream per channel');
    // Eleven additions: RRDB_1_out to RRDB_10_out and GRL, the sum of the global skip that the
    // cases above name for this network.
    const outer = [...Array.from({ length: 10 }, (_, k) => `RRDB_${k + 1}_out`), 'GRL'];
    const scheme: QuantizeOptions = { trunk: true, channelSteps: true, streamSteps: true, float: ['Pre_blocks_conv', 'post_blocks_conv'], floatAdds: outer };
    // The 0.2 scalings carry their inputs' steps, the float sums' copies for the blocks the profile.
    const [one, sets, float] = [await error(scheme), await error({ ...scheme, streamSets: true }), await error({ ...scheme, floatAdds: undefined, floatStream: true })];
    assert.ok(sets.inside < 0.93 * one.inside, `inside ${sets.inside.toFixed(3)} against ${one.inside.toFixed(3)} on one profile`);
    // Here the float run is a yardstick for what the 8-bit stream still costs, with an error of up
    // to three times its own allowed.
    assert.ok(sets.inside < 3 * float.inside, `inside ${sets.inside.toFixed(3)} against ${float.inside.toFixed(3)} with the whole stream in float`);
  });

  test('slim x2: closer to float than the fast scheme without it, and as close on the ring as inside', async () => {
    const { graph, ranges, error } = await eightBits('slim', 2);
    // Both terms are named after UPN1, the convolution that reads the sum. Their ranges must come
    // out of calibration because the split schemes below round each term by itself.
    assert.ok(ranges.has('UPN1/trunk') && ranges.has('UPN1/skip') && ranges.channels?.has('UPN1/skip'), 'calibration measures the two terms');
    const fast: QuantizeOptions = { trunk: true, fuseHead: true, channelSteps: true };
    const without = await error(fast);
    // The two terms added in 8 bits on steps that share one profile across channels, or summed by a 1x1 convolution.
    for (const options of [{ ...fast, splitSkip: true }, { ...fast, splitSkip: true, channelAdds: ['UPN1'] }]) {
      // This graph is built to look at its nodes; error quantizes again from the same ranges and
      // options for the picture it scores.
      const split = quantizeGraph(graph, ranges, options);
      // FDF is the sum in this network and FDF/q its 8-bit form. Neither a producer nor a reader
      // of it may remain, or the sum's rounding error would be back in the path.
      assert.ok(!split.nodes.some((n) => n.outputs.includes('FDF/q') || n.inputs.includes('FDF/q')), 'the sum is never rounded');
      const found = await error(options);
      const what = JSON.stringify(options);
      assert.ok(found.inside < 0.92 * without.inside, `${what}: inside ${found.inside.toFixed(3)} against ${without.inside.toFixed(3)} without the split`);
      // Compares the split scheme with itself, so a border correction that rounds badly is caught
      // even when the inside has improved enough to meet the first bound.
      assert.ok(found.ring < 1.3 * found.inside, `${what}: the ring ${found.ring.toFixed(3)} against ${found.inside.toFixed(3)} inside`);
    }
  });
});
