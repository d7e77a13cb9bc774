// Where a network's time goes in one 8-bit scheme: ONNX Runtime's own
// profile of one tile (every node's kernel time), summed per operator type,
// with the costliest nodes. The session is made as the engine makes each of
// a network's tile sessions (`sessionOptions`), with `threads` threads.
// Run: npx tsx bench/engines-profile.bench.ts "thick x4" [scheme=table] [threads=3] [side=416] [runs=3] [top=12]
// ARENA=1 turns on ONNX Runtime's memory arena (the engine runs without it).
// RANGES=DIR reads the 8-bit ranges from DIR (another calibration).
// `scheme` is `table` (the engine's `INT8`), `float`, or the `QuantizeOptions` as JSON; a JSON
// array of these times them side by side instead, their runs taking turns.
import * as ort from 'onnxruntime-node';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { modelInfo, type ModelSize, type NetworkScale } from '../src/engine/convert/esrganModels.ts';
import { convertKerasModel, withByteOutput } from '../src/engine/convert/kerasToOnnx.ts';
import { encodeModel, type OnnxGraph } from '../src/engine/convert/onnxProto.ts';
import { quantizeGraph, type QuantizeOptions } from '../src/engine/convert/quantize.ts';
import { RANGES_DIR, readRanges } from '../src/engine/convert/calibration.ts';
import { INT8 } from '../src/engine/process/esrganNetwork.ts';
import { sessionOptions } from '../src/engine/process/session.ts';
import { describeMachine, watchMachine } from './steal.ts';

const [size, scaleText] = (process.argv[2] ?? 'slim x4').split(' ') as [ModelSize, string];
const scale = Number(scaleText.slice(1)) as NetworkScale;
const schemeText = process.argv[3] ?? 'table';
const threads = Number(process.argv[4] ?? 3);
const side = Number(process.argv[5] ?? 416);
const runs = Number(process.argv[6] ?? 3);
const top = Number(process.argv[7] ?? 12);

/** The model the engine would run for this network in this scheme. */
export async function modelOf(size: ModelSize, scale: NetworkScale, scheme: QuantizeOptions | false): Promise<Uint8Array> {
  const info = modelInfo(size);
  const converted = await convertKerasModel(info.modelJson(scale), { valueRange: info.valueRange });
  // Each node named after its output, so the profile says which tensor it made.
  const named = (g: OnnxGraph): OnnxGraph => ({ ...g, nodes: g.nodes.map((n) => ({ ...n, name: n.name ?? `${n.op}:${n.outputs[0]}` })) });
  if (scheme === false) return encodeModel(named(withByteOutput(converted.graph)));
  const ranges = await readRanges(process.env.RANGES ?? RANGES_DIR, `${size} x${scale}`, info.modelJson(scale), scheme.clip);
  if (!ranges) throw new Error(`no ranges for ${size} x${scale}`);
  return encodeModel(named(withByteOutput(quantizeGraph(converted.graph, ranges, scheme))));
}

const schemeOf = (text: string): QuantizeOptions | false => (text === 'table' ? INT8[size][scale] : text === 'float' ? false : (JSON.parse(text) as QuantizeOptions));
const cpuName = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown CPU';
const middle = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

if (schemeText.startsWith('[')) {
  // Several schemes side by side: their runs take turns, so a change in the
  // machine's load falls on each alike; each one's median, and its ratio to the first's.
  const schemes = JSON.parse(schemeText) as (QuantizeOptions | string)[];
  const sessions = [];
  for (const sc of schemes) sessions.push(await ort.InferenceSession.create(await modelOf(size, scale, typeof sc === 'string' ? schemeOf(sc) : sc), { ...sessionOptions(threads), ...(process.env.ARENA ? { enableCpuMemArena: true } : {}), logSeverityLevel: 3 }));
  const input = new ort.Tensor('float32', Float32Array.from({ length: side * side * 3 }, (_, i) => (i * 7919) % 256), [1, side, side, 3]);
  const machine = watchMachine();
  const wall = schemes.map((): number[] => []);
  for (let i = 0; i <= runs; i++) {
    for (const [k, session] of sessions.entries()) {
      const t0 = performance.now();
      await session.run({ input });
      if (i > 0) wall[k]!.push(performance.now() - t0);
    }
  }
  console.log(`${size} x${scale}; ${cpuName}; one ${side}x${side} tile, ${threads} threads, ${runs} runs each in turn (after one); ${describeMachine(machine.stop())}`);
  for (const [k, sc] of schemes.entries()) console.log(`  ${middle(wall[k]!).toFixed(0).padStart(6)} ms  ${(middle(wall[k]!) / middle(wall[0]!)).toFixed(3)}  ${typeof sc === 'string' ? sc : JSON.stringify(sc)}`);
  for (const session of sessions) await session.release();
  process.exit(0);
}

const scheme = schemeOf(schemeText);
const model = await modelOf(size, scale, scheme);
const prefix = join(tmpdir(), `engines-profile-${process.pid}`);
const session = await ort.InferenceSession.create(model, { ...sessionOptions(threads), ...(process.env.ARENA ? { enableCpuMemArena: true } : {}), logSeverityLevel: 3, enableProfiling: true, profileFilePrefix: prefix });
const input = new ort.Tensor('float32', Float32Array.from({ length: side * side * 3 }, (_, i) => (i * 7919) % 256), [1, side, side, 3]);
const machine = watchMachine();
await session.run({ input });
const wall: number[] = [];
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  await session.run({ input });
  wall.push(performance.now() - t0);
}
const seen = describeMachine(machine.stop());
session.endProfiling();
await session.release();
// ONNX Runtime names the file after the prefix and the time.
const base = `engines-profile-${process.pid}_`;
const file = join(tmpdir(), readdirSync(tmpdir()).find((f) => f.startsWith(base) && f.endsWith('.json'))!);
const events = JSON.parse(readFileSync(file, 'utf8')) as { cat: string; name: string; dur: number; args?: { op_name?: string } }[];
rmSync(file, { force: true });
// Node times of the measured runs only (the first run makes the session's buffers).
const nodes = events.filter((e) => e.cat === 'Node' && e.name.endsWith('_kernel_time'));
const perRun = nodes.length / (runs + 1);
const measured = nodes.slice(perRun);
const byOp = new Map<string, { ms: number; count: number }>();
const byNode = new Map<string, { op: string; ms: number }>();
for (const e of measured) {
  const op = e.args?.op_name ?? '?';
  const o = byOp.get(op) ?? { ms: 0, count: 0 };
  o.ms += e.dur / 1000 / runs;
  o.count += 1 / runs;
  byOp.set(op, o);
  const name = e.name.replace(/_kernel_time$/, '');
  const n = byNode.get(name) ?? { op, ms: 0 };
  n.ms += e.dur / 1000 / runs;
  byNode.set(name, n);
}
const total = [...byOp.values()].reduce((a, o) => a + o.ms, 0);
const median = middle(wall);
console.log(`${size} x${scale}, ${schemeText}; ${cpuName}; one ${side}x${side} tile, ${threads} threads; run ${median.toFixed(0)} ms (median of ${runs}), nodes ${total.toFixed(0)} ms; ${seen}`);
console.log('| operator | nodes | ms per run | share |');
console.log('|---|---|---|---|');
for (const [op, o] of [...byOp].sort((a, b) => b[1].ms - a[1].ms)) console.log(`| ${op} | ${Math.round(o.count)} | ${o.ms.toFixed(1)} | ${((100 * o.ms) / total).toFixed(1)} % |`);
console.log(`\ncostliest ${top} nodes:`);
for (const [name, n] of [...byNode].sort((a, b) => b[1].ms - a[1].ms).slice(0, top)) console.log(`  ${n.op.padEnd(22)} ${n.ms.toFixed(1).padStart(8)} ms  ${name}`);
