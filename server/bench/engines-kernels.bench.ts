// One convolution of a network's shape, in each form an 8-bit scheme can
// write it, on one tile: the channels-last QLinearConv with its output
// rounded to bytes (as `quantizeGraph` writes it), the same with the bytes
// turned back into float, an integer convolution whose accumulator is turned
// into float (its output exact: `ConvInteger` in NCHW, then a cast and the
// scale per channel), and the float convolution. Wall and CPU ms per run
// (median), so what an exact output costs can be read beside the rounded one.
// Run: npx tsx bench/engines-kernels.bench.ts [side=416] [threads=3] [runs=20]
//      [layers=name:in:out:kernel[:relu],...] (slim's UPN3, GFF_2, UPN1, F_m1 by default)
import * as ort from 'onnxruntime-node';
import { readFileSync } from 'node:fs';
import { DataType, encodeModel, floatTensor, type OnnxGraph, type OnnxNode, type OnnxTensor } from '../src/engine/convert/onnxProto.ts';
import { sessionOptions } from '../src/engine/process/session.ts';
import { describeMachine, watchMachine } from './steal.ts';

const side = Number(process.argv[2] ?? 416);
const threads = Number(process.argv[3] ?? 3);
const runs = Number(process.argv[4] ?? 20);
/**
 * A layer is split on colons, and only the exact fifth word relu turns the activation on.
 * UPN3:32:12:3 gives 32 channels in, 12 out, a 3x3 kernel and no Relu.
 */
const layers = (process.argv[5] ?? 'UPN3:32:12:3,GFF_2:64:64:3,UPN1:64:64:5:relu,F_m1:4:64:3').split(',').map((l) => {
  const [name, cin, cout, k, relu] = l.split(':');
  return { name: name!, cin: Number(cin), cout: Number(cout), k: Number(k), relu: relu === 'relu' };
});

type Form = 'qlinear' | 'qlinear+dequant' | 'integer->float' | 'integer u8u8->float' | 'im2col+matmul->float' | 'matmul->float' | 'float';
/**
 * FORMS in the environment replaces this list. The plain matmul form is left out of it because it
 * accepts 1x1 kernels only, and the default layers have 3x3 and 5x5 ones.
 */
const FORMS: Form[] = (process.env.FORMS?.split(',') as Form[] | undefined) ?? ['qlinear', 'qlinear+dequant', 'integer->float', 'integer u8u8->float', 'im2col+matmul->float', 'float'];

/**
 * Always one-dimensional, even for one value, because Slice and Pad take their starts, ends, axes
 * and pads as 1-D int64 tensors.
 */
const int64 = (name: string, values: number[]): OnnxTensor => ({ name, dataType: DataType.INT64, dims: [values.length], raw: new Uint8Array(BigInt64Array.from(values.map(BigInt)).buffer) });
/**
 * Empty dims make a true scalar. The mask keeps the low byte, so a negative INT8 is stored in
 * two's complement: -1 becomes 255.
 */
const scalar = (name: string, dataType: typeof DataType.UINT8 | typeof DataType.INT8, v: number): OnnxTensor => ({ name, dataType, dims: [], raw: Uint8Array.of(v & 255) });

/**
 * Builds a one-layer model in the given form. Each form takes x and returns y channels-last, so a
 * form that computes in NCHW carries the cost of its two transposes in its own timing.
 */
function graphOf(form: Form, cin: number, cout: number, k: number, relu: boolean): OnnxGraph {
  // Weights per output channel; 32 channels in with a 3x3 kernel give 288.
  const per = cin * k * k;
  // At least 16 output channels: 12 becomes 16, while 64 stays 64 and 20 stays 20. Only the
  // QLinearConv forms use the extra channels; the others read just the first cout.
  const wide = Math.max(cout, Math.min(16, Math.ceil(cout / 16) * 16));
  // A repeating pattern in output, input, row, column order, within -127 to 127: index 0 gives
  // -127, index 1 gives -90. Channels past cout are zero.
  const wq = new Int8Array(wide * per).map((_, i) => (i < cout * per ? ((i * 37) % 255) - 127 : 0));
  const wScale = new Float32Array(wide).fill(0.01);
  const bias = new Int32Array(wide).map((_, o) => (o < cout ? o * 10 : 0));
  // Keeps the output as large as the input for odd kernels only: 3 pads by 1, 5 by 2. The declared
  // output shape relies on this.
  const pad = (k - 1) / 2;
  const conv = [
    { name: 'kernel_shape', ints: [k, k] },
    { name: 'pads', ints: [pad, pad, pad, pad] },
  ];
  const nodes: OnnxNode[] = [];
  // With relu the output's zero point is 0, so negative results saturate at byte 0 and QLinearConv
  // needs no Relu node. Without it, 128 leaves room for both signs: at scale 0.1, about -12.8 to
  // 12.7.
  const init: OnnxTensor[] = [scalar('x/z', DataType.UINT8, 128), floatTensor('x/s', [], Float32Array.of(0.05)), scalar('y/z', DataType.UINT8, relu ? 0 : 128), floatTensor('y/s', [], Float32Array.of(0.1))];
  const byteInput = form !== 'float';
  if (form === 'qlinear' || form === 'qlinear+dequant') {
    init.push(
      { name: 'w/q', dataType: DataType.INT8, dims: [wide, cin, k, k], raw: new Uint8Array(wq.buffer) },
      floatTensor('w/s', [wide], wScale),
      { name: 'w/z', dataType: DataType.INT8, dims: [wide], raw: new Uint8Array(wide) },
      { name: 'b/q', dataType: DataType.INT32, dims: [wide], raw: new Uint8Array(bias.buffer) },
    );
    // The convolution writes to y/wide only when padding channels must be cut off; either way the
    // bytes end up in y/q for the steps below.
    const out = wide > cout ? 'y/wide' : 'y/q';
    nodes.push({ op: 'QLinearConv', domain: 'com.microsoft', inputs: ['x', 'x/s', 'x/z', 'w/q', 'w/s', 'w/z', 'y/s', 'y/z', 'b/q'], outputs: [out], attributes: [...conv, { name: 'channels_last', int: 1 }] });
    if (wide > cout) {
      // Start 0, end cout, axis 3, the channel axis in this layout: for UPN3, 16 channels are cut
      // back to 12.
      init.push(int64('s0', [0]), int64('s1', [cout]), int64('s3', [3]));
      nodes.push({ op: 'Slice', inputs: [out, 's0', 's1', 's3'], outputs: ['y/q'] });
    }
    // Dequantizing gives (byte - zero point) * 0.1. The plain form keeps its bytes, and Identity
    // only gives them the name y that the graph declares as its output.
    if (form === 'qlinear+dequant') nodes.push({ op: 'DequantizeLinear', inputs: ['y/q', 'y/s', 'y/z'], outputs: ['y'] });
    else nodes.push({ op: 'Identity', inputs: ['y/q'], outputs: ['y'] });
  } else if (form === 'matmul->float') {
    // A 1x1 convolution on channels-last bytes is a matrix product: its sums turned into float, no rounding to bytes.
    if (k !== 1) throw new Error('matmul->float is for 1x1 convolutions');
    const b = new Int8Array(cin * cout);
    // MatMul wants one row per input channel and one column per output channel, so the
    // output-first weights are transposed here.
    for (let o = 0; o < cout; o++) for (let c = 0; c < cin; c++) b[c * cout + o] = wq[o * cin + c]!;
    init.push(
      { name: 'B', dataType: DataType.INT8, dims: [cin, cout], raw: new Uint8Array(b.buffer) },
      floatTensor('w/s', [cout], new Float32Array(cout).fill(0.01)),
      scalar('w/z', DataType.INT8, 0),
      floatTensor('b', [cout], new Float32Array(cout).map((_, o) => o * 0.1)),
    );
    nodes.push({ op: 'MatMulIntegerToFloat', domain: 'com.microsoft', inputs: ['x', 'B', 'x/s', 'w/s', 'x/z', 'w/z', 'b'], outputs: [relu ? 'pre' : 'y'] });
    if (relu) nodes.push({ op: 'Relu', inputs: ['pre'], outputs: ['y'] });
  } else if (form === 'im2col+matmul->float') {
    // Each tap a shifted view of the padded bytes, joined along the channels: one integer matrix product with float output.
    const b = new Int8Array(per * cout);
    // Row (ky * k + kx) * cin + c must match the order in which the taps are joined below. With 64
    // input channels and a 3x3 kernel, tap (1, 2) starts at row 5 * 64 = 320. Changing one order
    // without the other would multiply pixels by the wrong weights.
    for (let o = 0; o < cout; o++) for (let c = 0; c < cin; c++) for (let ky = 0; ky < k; ky++) for (let kx = 0; kx < k; kx++) b[((ky * k + kx) * cin + c) * cout + o] = wq[((o * cin + c) * k + ky) * k + kx]!;
    init.push(
      { name: 'B', dataType: DataType.INT8, dims: [per, cout], raw: new Uint8Array(b.buffer) },
      floatTensor('w/s', [cout], new Float32Array(cout).fill(0.01)),
      scalar('w/z', DataType.INT8, 0),
      floatTensor('b', [cout], new Float32Array(cout).map((_, o) => o * 0.1)),
      int64('pads', [0, pad, pad, 0, 0, pad, pad, 0]),
      int64('axes', [1, 2]),
    );
    // Pads height and width with x's zero point, the byte that stands for real 0. A fill of byte 0
    // would stand for (0 - 128) * 0.05 = -6.4 and change the sums at the borders.
    nodes.push({ op: 'Pad', inputs: ['x', 'pads', 'x/z'], outputs: ['x/padded'] });
    const taps: string[] = [];
    for (let ky = 0; ky < k; ky++) {
      for (let kx = 0; kx < k; kx++) {
        // Each window is side long, shifted by the tap's offset. At side 416 and kernel 3 the
        // padded tile is 418 wide, so the last tap reads 2 to 418, exactly to its edge.
        init.push(int64(`start/${ky}/${kx}`, [ky, kx]), int64(`end/${ky}/${kx}`, [ky + side, kx + side]));
        nodes.push({ op: 'Slice', inputs: ['x/padded', `start/${ky}/${kx}`, `end/${ky}/${kx}`, 'axes'], outputs: [`tap/${ky}/${kx}`] });
        taps.push(`tap/${ky}/${kx}`);
      }
    }
    // Joining on axis 3 gives each pixel its whole neighbourhood as one vector, 64 * 9 = 576 bytes
    // for GFF_2, which the product reduces to cout floats.
    nodes.push(
      { op: 'Concat', inputs: taps, outputs: ['cols'], attributes: [{ name: 'axis', int: 3 }] },
      { op: 'MatMulIntegerToFloat', domain: 'com.microsoft', inputs: ['cols', 'B', 'x/s', 'w/s', 'x/z', 'w/z', 'b'], outputs: [relu ? 'pre' : 'y'] },
    );
    if (relu) nodes.push({ op: 'Relu', inputs: ['pre'], outputs: ['y'] });
  } else if (form.startsWith('integer')) {
    // The unsigned variant adds 128 to each weight and passes 128 as the weight zero point, so
    // -127 is stored as 1 and the integer sums stay the same. The signed one leaves that input
    // out, which means zero.
    const u8 = form === 'integer u8u8->float';
    init.push(
      u8
        ? { name: 'w/q', dataType: DataType.UINT8, dims: [cout, cin, k, k], raw: Uint8Array.from(wq.subarray(0, cout * per), (v) => v + 128) }
        : { name: 'w/q', dataType: DataType.INT8, dims: [cout, cin, k, k], raw: new Uint8Array(wq.buffer, 0, cout * per) },
      scalar('w/z8', DataType.UINT8, 128),
      floatTensor('w/s', [1, cout, 1, 1], new Float32Array(cout).fill(0.05 * 0.01)),
      floatTensor('b', [1, cout, 1, 1], new Float32Array(cout).map((_, o) => o * 0.1)),
    );
    // The 32-bit sums are never rounded to bytes. The scale is the product of input and weight
    // scales, 0.05 * 0.01 = 0.0005, shaped [1, cout, 1, 1] so that it broadcasts over the channels
    // of NCHW.
    nodes.push(
      { op: 'Transpose', inputs: ['x'], outputs: ['x/nchw'], attributes: [{ name: 'perm', ints: [0, 3, 1, 2] }] },
      { op: 'ConvInteger', inputs: ['x/nchw', 'w/q', 'x/z', ...(u8 ? ['w/z8'] : [])], outputs: ['acc'], attributes: conv },
      { op: 'Cast', inputs: ['acc'], outputs: ['acc/f'], attributes: [{ name: 'to', int: DataType.FLOAT }] },
      { op: 'Mul', inputs: ['acc/f', 'w/s'], outputs: ['scaled'] },
      { op: 'Add', inputs: ['scaled', 'b'], outputs: [relu ? 'pre' : 'y/nchw'] },
    );
    if (relu) nodes.push({ op: 'Relu', inputs: ['pre'], outputs: ['y/nchw'] });
    nodes.push({ op: 'Transpose', inputs: ['y/nchw'], outputs: ['y'], attributes: [{ name: 'perm', ints: [0, 2, 3, 1] }] });
  } else {
    // The same integer weights times their scale of 0.01, so from -1.27 to 1.27.
    init.push(floatTensor('w', [cout, cin, k, k], Float32Array.from(wq.subarray(0, cout * per), (v) => v * 0.01)), floatTensor('b', [cout], new Float32Array(cout).map((_, o) => o * 0.1)));
    nodes.push(
      { op: 'Transpose', inputs: ['x'], outputs: ['x/nchw'], attributes: [{ name: 'perm', ints: [0, 3, 1, 2] }] },
      { op: 'Conv', inputs: ['x/nchw', 'w', 'b'], outputs: [relu ? 'pre' : 'y/nchw'], attributes: conv },
    );
    if (relu) nodes.push({ op: 'Relu', inputs: ['pre'], outputs: ['y/nchw'] });
    nodes.push({ op: 'Transpose', inputs: ['y/nchw'], outputs: ['y'], attributes: [{ name: 'perm', ints: [0, 2, 3, 1] }] });
  }
  // Only the plain qlinear form ends in bytes; the declared type must agree with what the last
  // node produces.
  const outType = form === 'qlinear' ? DataType.UINT8 : DataType.FLOAT;
  return {
    name: form,
    nodes,
    initializers: init,
    inputs: [{ name: 'x', dataType: byteInput ? DataType.UINT8 : DataType.FLOAT, shape: [1, side, side, cin] }],
    outputs: [{ name: 'y', dataType: outType, shape: [1, side, side, cout] }],
  };
}

/**
 * Sorts a copy and, for an even count, takes the upper of the two middle values: index 10 of 20.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
/**
 * Needs Linux: reading throws where /proc/cpuinfo does not exist, and the fallback name covers
 * only a file without a model name line.
 */
const model = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown CPU';
console.log(`${model}; one ${side}x${side} tile, ${threads} ONNX Runtime threads, median of ${runs} runs (after 3); wall ms / CPU ms`);
console.log(`| layer (in -> out, kernel) | ${FORMS.join(' | ')} | machine |`);
console.log(`|---|${FORMS.map(() => '---|').join('')}---|`);
for (const { name, cin, cout, k, relu } of layers) {
  // One watch spans all forms of a layer, session creation included, so the machine column
  // describes the whole row and not a single cell.
  const machine = watchMachine();
  const cells: string[] = [];
  for (const form of FORMS) {
    // Each form gets a fresh session with the same thread count; log level 3 keeps warnings out of
    // the printed table.
    const session = await ort.InferenceSession.create(encodeModel(graphOf(form, cin, cout, k, relu)), { ...sessionOptions(threads), logSeverityLevel: 3 });
    const n = side * side * cin;
    const x = form === 'float' ? new ort.Tensor('float32', Float32Array.from({ length: n }, (_, i) => ((i * 13) % 255) * 0.05 - 6), [1, side, side, cin]) : new ort.Tensor('uint8', Uint8Array.from({ length: n }, (_, i) => (i * 13) % 255), [1, side, side, cin]);
    const wall: number[] = [];
    const cpu: number[] = [];
    // The first three runs are warm-up and are not recorded, so 20 requested runs execute 23
    // times.
    for (let i = 0; i < runs + 3; i++) {
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      await session.run({ x });
      const t = performance.now() - t0;
      // The difference since c0 in microseconds, user and system time over all threads of the
      // process, so with several threads it can exceed the wall time.
      const c = process.cpuUsage(c0);
      if (i >= 3) {
        wall.push(t);
        cpu.push((c.user + c.system) / 1000);
      }
    }
    // Released before the next form's session is created, so that two models never hold memory and
    // threads at once.
    await session.release();
    cells.push(`${median(wall).toFixed(1)} / ${median(cpu).toFixed(1)}`);
  }
  console.log(`| ${name} (${cin} -> ${cout}, ${k}x${k}${relu ? ', Relu' : ''}) | ${cells.join(' | ')} | ${describeMachine(machine.stop())} |`);
}
