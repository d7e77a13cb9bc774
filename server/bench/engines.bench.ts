// Per engine (resample, slim, medium, thick; 4x and 2x): latency for 512x512
// and 1024x1024 inputs (best and median of several runs), CPU time, peak
// memory, the network's work and the fraction of the CPU's peak (8 bits
// counted for VNNI: four times the float peak), and Y-PSNR / SSIM (4-pixel
// border) against the original for photos downscaled by 4 (2) with bicubic,
// in 8 bits and in float. Each engine and size runs in a process of its own,
// so its peak memory is its own (VmHWM).
// Run: npx tsx bench/engines.bench.ts [runs=3] [engines=resample,slim,medium,thick]
// [scales=4,2]; ENGINE_SESSIONS=n runs n sessions per network side by side. One size alone:
// npx tsx bench/engines.bench.ts --child slim 4000x3000 3 2 int8 (engine, size, runs, scale, precision).
// What runs in 8 bits, side by side (`schemes`): npx tsx bench/engines.bench.ts schemes [runs=3]
// [cases=slim x4 1024,medium x4 1024,slim x2 2000x1500,medium x3 1024,thick x4 1024]
// [schemes=trunk,blocks,table]: each case in each scheme in turn, after one run that makes the session.
// `table` is the engine's `INT8`, `trunk` everything before the upsampling in 8 bits, `blocks` the
// dense blocks alone, `upn3` the trunk in 8 bits but for the last upsampling convolution, `head` the
// trunk but for GFF_2 and the upsampling head (slim x3's scheme), `fused` the trunk in 8 bits with the
// stream in float, UPN3 and the sub-pixel convolution as one 8-bit convolution and steps per channel,
// `fuse-steps` the same with the stream in 8 bits (slim x4's scheme), `trunk-fuse` / `trunk-steps` the
// trunk with one of the two, `stream` / `stream-fuse` the trunk with the stream in float, without / with
// the fused head, `steps-upn3` the trunk with the stream and UPN3 in float and steps per channel,
// `steps-upn23` the same with UPN2 in float too, `steps-post` the trunk with the stream and the last
// convolution before the global skip's addition (thick's post_blocks_conv) in float and steps per
// channel, `trunk-steps-post` the same with the stream in 8 bits, `adds-upn3` the trunk with steps per
// channel, UPN3 float and FDF's addition as a 1x1 convolution (`channelAdds`), `adds-upn23` the same
// with UPN2 float too, `fuse-adds` slim x4's scheme with FDF so, `sums-upn3` `steps-upn3` with FDF so
// and the blocks' last convolutions writing float sums (`floatSums`), `sums-fuse` the same with the
// fused head in place of UPN3 float, `fuse-split` slim x4's scheme with the global skip split (`splitSkip`),
// `fuse-stream` slim x4's scheme with the stream on steps per channel (`streamSteps`), `split-stream` both,
// `upn3-stream` the trunk with steps per channel along the stream too and UPN3 float, `upn3-split` the same
// with the split skip, `adds-upn3-stream` `adds-upn3` with the stream's steps, `thick-stream20` thick with
// its outer sums, the global skip and the last three blocks of blocks' inner sums in float, the rest of the
// stream in 8 bits on a profile per block of blocks (`streamSets`),
// `stream-upn3` the trunk with the stream and UPN3 in float, `stream-sums` the same with `floatSums`,
// `stream-sums-adds` with FDF added as a convolution too, `table+sums` the engine's own with `floatSums`.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { assetsDir } from '../src/config.ts';
import { EsrganNetwork, INT8, type RgbImage } from '../src/engine/process/esrganNetwork.ts';
import type { QuantizeOptions } from '../src/engine/convert/quantize.ts';
import { describeMachine, watchMachine } from './steal.ts';
import type { ModelSize, NetworkScale } from '../src/engine/convert/esrganModels.ts';
import { resampled } from '../src/engine/resampleEngine.ts';
import { planTiles, TILE_CONTEXT, TILE_SIZE } from '../src/engine/process/tiles.ts';
import { luma, psnr, ssim } from './quality.ts';

type Engine = 'resample' | ModelSize;
const SAMPLES = ['chelsea', 'coffee', 'astronaut', 'rocket', 'hubble_deep_field'];

async function rgbOf(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const TILE = Number(process.env.ENGINE_TILE_SIZE ?? TILE_SIZE);

interface Upscaler {
  run: (image: RgbImage) => Promise<RgbImage>;
  /** Floating-point operations of the network for an input, tile context included. */
  work: (width: number, height: number) => number;
  close: () => Promise<void>;
}

/** The 8-bit schemes `schemes` compares; `table` is the engine's own `INT8`. */
const SCHEMES: Record<string, QuantizeOptions | undefined> = {
  table: undefined,
  trunk: { trunk: true },
  blocks: { trunk: false },
  upn3: { trunk: true, float: ['UPN3'] },
  head: { trunk: true, float: ['GFF_2', 'UPN1_Relu', 'UPN2_Relu', 'UPN3'] },
  fused: { trunk: true, floatStream: true, fuseHead: true, channelSteps: true },
  'steps-upn3': { trunk: true, floatStream: true, channelSteps: true, float: ['UPN3'] },
  'steps-upn23': { trunk: true, floatStream: true, channelSteps: true, float: ['UPN3', 'UPN2_Relu'] },
  stream: { trunk: true, floatStream: true },
  'trunk-fuse': { trunk: true, fuseHead: true },
  'trunk-steps': { trunk: true, channelSteps: true },
  'stream-fuse': { trunk: true, floatStream: true, fuseHead: true },
  'fuse-steps': { trunk: true, fuseHead: true, channelSteps: true },
  'trunk-steps-post': { trunk: true, channelSteps: true, float: ['post_blocks_conv'] },
  'steps-post': { trunk: true, floatStream: true, channelSteps: true, float: ['post_blocks_conv'] },
  'adds-upn3': { trunk: true, channelSteps: true, float: ['UPN3'], channelAdds: ['FDF'] },
  'adds-upn23': { trunk: true, channelSteps: true, float: ['UPN3', 'UPN2_Relu'], channelAdds: ['FDF'] },
  'fuse-adds': { trunk: true, fuseHead: true, channelSteps: true, channelAdds: ['FDF'] },
  'sums-upn3': { trunk: true, floatStream: true, channelSteps: true, float: ['UPN3'], floatSums: true, channelAdds: ['FDF'] },
  'sums-fuse': { trunk: true, floatStream: true, fuseHead: true, channelSteps: true, floatSums: true, channelAdds: ['FDF'] },
  'fuse-split': { trunk: true, fuseHead: true, channelSteps: true, splitSkip: true },
  'fuse-stream': { trunk: true, fuseHead: true, channelSteps: true, streamSteps: true },
  'split-stream': { trunk: true, fuseHead: true, channelSteps: true, splitSkip: true, streamSteps: true },
  'upn3-stream': { trunk: true, channelSteps: true, float: ['UPN3'], streamSteps: true },
  'upn3-split': { trunk: true, channelSteps: true, float: ['UPN3'], streamSteps: true, splitSkip: true },
  'adds-upn3-stream': { trunk: true, channelSteps: true, float: ['UPN3'], channelAdds: ['FDF'], streamSteps: true },
  'thick-stream20': {
    trunk: true,
    channelSteps: true,
    streamSteps: true,
    streamSets: true,
    float: ['Pre_blocks_conv', 'post_blocks_conv'],
    floatAdds: [...Array.from({ length: 10 }, (_, k) => `RRDB_${k + 1}_out`), 'GRL', ...[8, 9, 10].flatMap((b) => [1, 2, 3].map((d) => `LRL_${b}_${d}`))],
  },
  'stream-upn3': { trunk: true, floatStream: true, float: ['UPN3'] },
  'stream-sums': { trunk: true, floatStream: true, float: ['UPN3'], floatSums: true },
  'stream-sums-adds': { trunk: true, floatStream: true, float: ['UPN3'], floatSums: true, channelAdds: ['FDF'] },
};

/** A scheme by name: one of `SCHEMES`, or `table+sums`, the engine's own with `floatSums`. */
function schemeOptions(scheme: string, engine: ModelSize, scale: NetworkScale): QuantizeOptions | undefined {
  if (scheme === 'table+sums') return { ...INT8[engine][scale], floatSums: true };
  return SCHEMES[scheme];
}

async function upscaler(engine: Engine, scale: NetworkScale, precision: 'int8' | 'fp32', scheme = 'table'): Promise<Upscaler> {
  if (engine === 'resample') {
    return {
      run: (image) => rgbOf(resampled(sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } }), scale)),
      work: () => 0,
      close: async () => {},
    };
  }
  const network = await EsrganNetwork.load({
    tileSize: TILE,
    threads: Number(process.env.ENGINE_THREADS ?? 0),
    models: [engine],
    precision,
    ...(schemeOptions(scheme, engine, scale) ? { int8: { [engine]: schemeOptions(scheme, engine, scale) } } : {}),
    ...(process.env.ENGINE_SESSIONS ? { sessions: Number(process.env.ENGINE_SESSIONS) } : {}),
  });
  const graph = network.graph(engine, scale);
  return {
    run: (image) => network.upscale(image, engine, scale),
    work: (width, height) =>
      planTiles(width, height, TILE, TILE_CONTEXT).reduce((sum, t) => sum + t.width * t.height * (graph.flopsPerInputPixel + scale * scale * graph.flopsPerOutputPixel), 0),
    close: () => network.close(),
  };
}

function peakMemoryMb(): number {
  const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return hwm ? Number(hwm[1]) / 1024 : process.memoryUsage().rss / 1e6;
}

async function child(engine: Engine, task: string, runs: number, scale: NetworkScale, precision: 'int8' | 'fp32', scheme = 'table', warm = false): Promise<void> {
  const up = await upscaler(engine, scale, precision, scheme);
  if (task === 'quality') {
    const scores: { psnr: number; ssim: number }[] = [];
    for (const name of SAMPLES) {
      const original = sharp(join(assetsDir, 'samples', `${name}.jpg`));
      const meta = await original.metadata();
      const w = meta.width! - (meta.width! % scale);
      const h = meta.height! - (meta.height! % scale);
      const hr = await rgbOf(original.clone().extract({ left: 0, top: 0, width: w, height: h }));
      const lr = await rgbOf(sharp(hr.data, { raw: { width: w, height: h, channels: 3 } }).resize(w / scale, h / scale, { kernel: 'cubic' }));
      const sr = await up.run(lr);
      const a = luma(hr, 4);
      const b = luma(sr, 4);
      scores.push({ psnr: psnr(a, b), ssim: ssim(a, b) });
    }
    console.log(JSON.stringify({ scores, peakMb: peakMemoryMb() }));
  } else {
    // A side, or width x height (`--child slim 4000x3000 3 2 int8` for one large photo).
    const [side, height = side] = task.split('x').map(Number) as [number, number?];
    const input = await rgbOf(sharp(join(assetsDir, 'samples', 'astronaut.jpg')).resize(side, height, { kernel: 'lanczos3', fit: 'fill' }));
    const times: number[] = [];
    const cpu: number[] = [];
    if (warm) await up.run(input);
    for (let i = 0; i < runs; i++) {
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      await up.run(input);
      times.push(performance.now() - t0);
      const c = process.cpuUsage(c0);
      cpu.push((c.user + c.system) / 1000);
    }
    console.log(JSON.stringify({ times, cpu, work: up.work(side, height), peakMb: peakMemoryMb() }));
  }
  await up.close();
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

if (process.argv[2] === '--child') {
  await child(process.argv[3] as Engine, process.argv[4]!, Number(process.argv[5]), Number(process.argv[6]) as NetworkScale, process.argv[7] as 'int8' | 'fp32', process.argv[8], process.argv[9] === 'warm');
} else if (process.argv[2] === 'schemes') {
  const runs = Number(process.argv[3] ?? 3);
  const cases = (process.argv[4] ?? 'slim x4 1024,medium x4 1024,slim x2 2000x1500,medium x3 1024,thick x4 1024').split(',').map((c) => {
    const [engine, scale, size] = c.trim().split(' ') as [ModelSize, string, string];
    return { engine, scale: Number(scale.slice(1)) as NetworkScale, size: size.includes('x') ? size : `${size}x${size}` };
  });
  const schemes = (process.argv[5] ?? 'trunk,blocks,table').split(',');
  const self = fileURLToPath(import.meta.url);
  const model = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown CPU';
  console.log(`${model}, ${availableParallelism()} cores; tile ${TILE} + ${TILE_CONTEXT} context; median of ${runs} runs after one that makes the session; wall s / CPU s`);
  console.log(`| Network, input | ${schemes.join(' | ')} | machine |`);
  console.log(`|---|${schemes.map(() => '---|').join('')}---|`);
  for (const { engine, scale, size } of cases) {
    const machine = watchMachine();
    const cells: string[] = [];
    // A scheme that is another's for this network (`table` often is) is not run twice.
    const optionsOf = (scheme: string) => JSON.stringify(schemeOptions(scheme, engine, scale) ?? INT8[engine][scale]);
    for (const [i, scheme] of schemes.entries()) {
      const same = schemes.findIndex((other) => optionsOf(other) === optionsOf(scheme));
      if (same < i) {
        cells.push(`= ${schemes[same]}`);
        continue;
      }
      // Not a blocking call: vmstat's lines must come in meanwhile.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', self, '--child', engine, size, String(runs), String(scale), 'int8', scheme, 'warm'], { encoding: 'utf8' });
      const r = JSON.parse(stdout.trim().split('\n').pop()!) as { times: number[]; cpu: number[] };
      cells.push(`${(median(r.times) / 1000).toFixed(2)} / ${(median(r.cpu) / 1000).toFixed(1)}`);
    }
    console.log(`| ${engine} x${scale}, ${size.replace('x', '×')} | ${cells.join(' | ')} | ${describeMachine(machine.stop())} |`);
  }
} else {
  const runs = Number(process.argv[2] ?? 3);
  const engines = (process.argv[3] ?? 'resample,slim,medium,thick').split(',') as Engine[];
  const scales = (process.argv[4] ?? '4,2').split(',').map(Number) as NetworkScale[];
  const precision = process.env.ENGINE_PRECISION === 'fp32' ? 'fp32' : 'int8';
  const self = fileURLToPath(import.meta.url);
  const inChild = (engine: Engine, task: string, n: number, scale: NetworkScale, p: string) =>
    JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', self, '--child', engine, task, String(n), String(scale), p], { encoding: 'utf8' }).trim().split('\n').pop()!);
  const cpuinfo = readFileSync('/proc/cpuinfo', 'utf8');
  const model = /model name\s*:\s*(.+)/.exec(cpuinfo)?.[1] ?? 'unknown CPU';
  console.log(`${model}, ${availableParallelism()} cores, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}; tile ${TILE} + ${TILE_CONTEXT} context, ONNX Runtime threads ${process.env.ENGINE_THREADS ?? 'one per core'}, precision ${precision}`);
  // fp32 peak: two 512-bit FMA units per core on AVX-512 machines (set PEAK_FLOP_PER_CYCLE=32 for one);
  // 8 bits with VNNI: four times as many operations per cycle.
  const ghz = Number(/cpu MHz\s*:\s*([\d.]+)/.exec(cpuinfo)?.[1] ?? 2000) / 1000;
  const perCycle = Number(process.env.PEAK_FLOP_PER_CYCLE ?? (/avx512f/.test(cpuinfo) ? 64 : 32));
  const peak = availableParallelism() * perCycle * ghz * 1e9;
  const vnni = /avx512_vnni|avx_vnni/.test(cpuinfo);
  const int8Peak = peak * (vnni ? 4 : 2);
  console.log(`fp32 peak ${(peak / 1e12).toFixed(2)} TFLOP/s (${availableParallelism()} cores x ${perCycle} FLOP/cycle x ${ghz.toFixed(2)} GHz); 8-bit peak ${(int8Peak / 1e12).toFixed(2)} TOP/s (${vnni ? 'VNNI, 4x' : 'no VNNI, 2x'})`);
  const ofPeak = precision === 'int8' ? int8Peak : peak;
  console.log('engine      input      best s  median s  runs (s)              CPU s/run  peak MB  TFLOP/run  TFLOP/s  of peak');
  for (const scale of scales) {
    for (const side of [512, 1024]) {
      for (const engine of engines) {
        const r = inChild(engine, String(side), runs, scale, precision) as { times: number[]; cpu: number[]; work: number; peakMb: number };
        const rate = r.work / (Math.min(...r.times) / 1000);
        console.log(
          `${`${engine} x${scale}`.padEnd(11)} ${`${side}x${side}`.padEnd(10)} ${(Math.min(...r.times) / 1000).toFixed(2).padEnd(7)} ${(median(r.times) / 1000).toFixed(2).padEnd(9)} ${r.times.map((t) => (t / 1000).toFixed(2)).join(' ').padEnd(21)} ${(median(r.cpu) / 1000).toFixed(1).padEnd(10)} ${r.peakMb.toFixed(0).padEnd(8)} ${r.work ? `${(r.work / 1e12).toFixed(2).padEnd(10)} ${(rate / 1e12).toFixed(2).padEnd(8)} ${((100 * rate) / ofPeak).toFixed(0)} %` : ''}`,
        );
      }
    }
  }
  for (const scale of scales) {
    console.log(`\nquality, ${scale}x of the ${SAMPLES.length} sample photos downscaled by ${scale} (bicubic); Y channel, 4-pixel border`);
    console.log(`engine           ${SAMPLES.map((s) => s.slice(0, 10).padEnd(16)).join('')}mean PSNR  mean SSIM  8 bits - float`);
    for (const engine of engines) {
      const means: number[] = [];
      for (const p of engine === 'resample' ? ['fp32'] : ['int8', 'fp32']) {
        const r = inChild(engine, 'quality', 1, scale, p) as { scores: { psnr: number; ssim: number }[] };
        const mean = (f: (s: { psnr: number; ssim: number }) => number) => r.scores.reduce((a, s) => a + f(s), 0) / r.scores.length;
        means.push(mean((s) => s.psnr));
        console.log(
          `${`${engine} x${scale} ${engine === 'resample' ? '' : p}`.padEnd(16)} ${r.scores.map((s) => `${s.psnr.toFixed(2)}/${s.ssim.toFixed(4)}`.padEnd(16)).join('')}${mean((s) => s.psnr).toFixed(3).padEnd(10)} ${mean((s) => s.ssim).toFixed(4)}${means.length === 2 ? `     ${(means[0]! - means[1]!).toFixed(3)} dB` : ''}`,
        );
      }
    }
  }
}
