// A network's speed on 1024x1024 for tile size, threads and parallel runs,
// to tune them per network on a quiet machine:
// `[NETWORK=thick|medium|slim] [SCALE=4] [PRECISION=int8|fp32] npx tsx bench/tile-speed.bench.ts [tile] [threads] [parallel] [tiles]`.
import * as ort from 'onnxruntime-node';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { convertKerasModel, withByteOutput } from '../src/engine/convert/kerasToOnnx.ts';
import { modelInfo, type ModelSize, type NetworkScale } from '../src/engine/convert/esrganModels.ts';
import { encodeModel } from '../src/engine/convert/onnxProto.ts';
import { calibrate, quantizeGraph } from '../src/engine/convert/quantize.ts';
import { RANGES_DIR, readRanges } from '../src/engine/convert/calibration.ts';
import { INT8 } from '../src/engine/process/esrganNetwork.ts';
import { planTiles } from '../src/engine/process/tiles.ts';

/**
 * Defaults fill only arguments left out, so setting a later one means giving those before it. A
 * limit of 0 runs the whole plan.
 */
const [tile = 256, threads = availableParallelism(), parallel = 1, limit = 0] = process.argv.slice(2).map(Number);
const spin = process.env.SPIN ?? '0';
const size = (process.env.NETWORK ?? 'thick') as ModelSize;
const scale = Number(process.env.SCALE ?? 4) as NetworkScale;
const info = modelInfo(size);
const graph = await convertKerasModel(info.modelJson(scale), { valueRange: info.valueRange });
let model = encodeModel(withByteOutput(graph.graph));
// Anything but `fp32`, unset included, measures the 8-bit network.
if (process.env.PRECISION !== 'fp32') {
  // The stored ranges of these weights, as the engine takes them, else measured on the package's sample.
  const stored = await readRanges(RANGES_DIR, `${size} x${scale}`, info.modelJson(scale), INT8[size][scale].clip);
  const { data, info: i } = await sharp(info.sample(scale).input).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const ranges = stored ?? (await calibrate(ort, graph.graph, [{ data: Float32Array.from(data), width: i.width, height: i.height }]));
  model = encodeModel(withByteOutput(quantizeGraph(graph.graph, ranges, INT8[size][scale])));
}
/**
 * Each parallel run gets a session with its own thread pool, so 4 threads and 2 parallel runs can
 * keep 8 threads busy.
 */
const sessions = await Promise.all(
  Array.from({ length: parallel }, () =>
    ort.InferenceSession.create(model, {
      graphOptimizationLevel: 'all',
      intraOpNumThreads: threads,
      interOpNumThreads: 1,
      enableCpuMemArena: process.env.ARENA !== '0',
      enableMemPattern: process.env.PATTERN !== '0',
      extra: { session: { intra_op: { allow_spinning: spin } } },
    }),
  ),
);
let tiles = planTiles(1024, 1024, tile, 16);
if (limit) tiles = tiles.slice(0, limit);
const window = tiles[0]!;
/**
 * One input, sized for the first tile's window, serves every run. The shift keeps the top byte of
 * the low 32 bits, giving scattered values from 0 to 255: index 1 gives 158, index 2 gives 60.
 */
const input = new Float32Array(window.width * window.height * 3).map((_, i) => (i * 2654435761) >>> 24);
const run = (s: ort.InferenceSession) => s.run({ input: new ort.Tensor('float32', input, [1, window.height, window.width, 3]) });
// One untimed run per session keeps first-run setup out of the figures.
await Promise.all(sessions.map(run));
const c0 = process.cpuUsage();
const t0 = performance.now();
let next = 0;
// The sessions share `next`. No await stands between the check and the increment, so no tile is
// counted twice and a faster session simply takes more.
await Promise.all(sessions.map(async (s) => { while (next < tiles.length) { next++; await run(s); } }));
const ms = performance.now() - t0;
const cpu = process.cpuUsage(c0);
const cpuS = (cpu.user + cpu.system) / 1e6;
/**
 * The full plan's count scales a limited run up: 5 of 25 tiles multiplies time and CPU by 5.
 */
const all = planTiles(1024, 1024, tile, 16).length;
const flop = tiles.length * window.width * window.height * graph.flopsPerInputPixel;
// Operations per millisecond divided by 1e9 are TFLOP/s. VmHWM is Linux's peak resident memory in
// kB for the whole process, so model conversion and any calibration count too.
console.log(`${size} x${scale} ${process.env.PRECISION ?? 'int8'} tile ${tile} window ${window.width} threads ${threads} parallel ${parallel} spin ${spin} arena ${process.env.ARENA ?? 1} pattern ${process.env.PATTERN ?? 1}: ${tiles.length}/${all} tiles ${ms.toFixed(0)} ms -> 1024x1024 ${(ms * all / tiles.length / 1000).toFixed(1)} s, ${(flop / ms / 1e9).toFixed(2)} TFLOP/s, CPU ${(cpuS * all / tiles.length).toFixed(0)} s per 1024x1024, peak ${(Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) / 1024).toFixed(0)} MB`);
