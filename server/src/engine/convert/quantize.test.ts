// What the quantiser turns into 8-bit operators, on a real network's graph.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { modelInfo } from './esrganModels.ts';
import { convertKerasModel } from './kerasToOnnx.ts';
import type { OnnxGraph, OnnxNode } from './onnxProto.ts';
import { calibratedTensors, quantizeGraph, type QuantizeOptions } from './quantize.ts';

describe('8-bit graphs of slim x2', () => {
  let graph: OnnxGraph;
  before(async () => {
    const info = modelInfo('slim', undefined, 'packages');
    graph = (await convertKerasModel(info.modelJson(2), { valueRange: info.valueRange })).graph;
  });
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

  test('an 8-bit trunk adds in 8 bits; without the trunk only the blocks are 8-bit', () => {
    const trunk = quantized({ trunk: true, float: ['GFF_2', 'UPN1_Relu'] });
    assert.equal(trunk.making('LRL_1')?.op, 'QLinearAdd');
    assert.equal(trunk.making('FDF')?.op, 'Add', 'an addition of a float convolution is float');
    assert.equal(trunk.making('UPN1')?.op, 'Conv', 'named by its Relu');
    assert.equal(trunk.making('UPN2')?.op, 'QLinearConv');
    const blocks = quantized({ trunk: false, float: ['F_1_1'] });
    for (const conv of ['F_m1', 'F_0', 'GFF_2', 'UPN1']) assert.equal(blocks.making(conv)?.op, 'Conv', conv);
    assert.equal(blocks.making('F_1_1')?.op, 'QLinearConv', '`float` applies to the trunk only');
  });
});
