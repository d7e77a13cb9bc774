// The service's side of the engine process (process/main.ts). Image work
// once ran in the service itself and held all of Node's shared worker
// threads, so every file read waited; in its own process, at a lower
// priority, it has its own threads and the service stays responsive. The
// process is started again if it dies; the photos it was working on fail
// with an error rather than hanging.
import { fork, type ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Config } from '../../config.ts';
import { countEngineMemory, engineRestarts } from '../../metrics/metrics.ts';
import type { EngineLog, EnhancedImage, EnhancementEngine, EnhanceOptions, ProbedImage } from '../engine.ts';
import type { Estimates } from '../plans.ts';
import { ResampleEngine, type ResampleOptions } from '../resampleEngine.ts';
import { ImageRejected } from '../../storage/sniff.ts';
import type { EngineReply, EngineRequest, EngineProcessOptions } from './messages.ts';

const ENGINE_MAIN = fileURLToPath(new URL('../process/main.ts', import.meta.url));
// Runs TypeScript the way the service itself does.
const TSX = import.meta.resolve('tsx');

interface Job {
  resolve(image: EnhancedImage): void;
  reject(error: Error): void;
}

function asBuffer(data: Uint8Array): Buffer {
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

export class EngineProcess implements EnhancementEngine {
  name = 'esrgan';
  private child: ChildProcess | undefined;
  private ready: Promise<void> | undefined;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private closing = false;
  /** The engine process has said it is ready, or the fallback took over. */
  private started = false;
  private log: EngineLog | undefined;
  /** What was said before the service's logger was handed over. */
  private readonly early: [keyof EngineLog, string][] = [];
  /** The engine process's latest measured estimates, sent with each photo. */
  private measured: Estimates | undefined;
  /** Used when the engine process cannot start at all. */
  private fallback: ResampleEngine | undefined;

  private readonly uncount = countEngineMemory(() => this.child?.pid);

  constructor(private readonly options: EngineProcessOptions) {
    this.spawn();
  }

  useLogger(log: EngineLog): void {
    this.log = log;
    for (const [level, message] of this.early.splice(0)) log[level](message);
  }

  private say(level: keyof EngineLog, message: string): void {
    if (this.log) this.log[level](message);
    else this.early.push([level, message]);
  }

  private spawn(): void {
    const child = fork(ENGINE_MAIN, [], {
      execArgv: ['--import', TSX],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    try {
      // The service's own requests come first when the machine is busy.
      if (child.pid) setPriority(child.pid, 10);
    } catch {
      // Not allowed here; the process still runs.
    }
    this.ready = new Promise<void>((resolve) => {
      child.on('message', (reply: EngineReply) => {
        if (reply.type === 'ready') {
          this.name = reply.neural ? 'esrgan' : 'resample-bicubic';
          if (reply.neural) this.say('info', 'neural engine ready (ESRGAN on ONNX Runtime, in its own process)');
          else this.say('warn', `neural engine could not start, enhancing with the resample instead: ${reply.reason ?? 'unknown reason'}`);
          this.started = true;
          resolve();
          return;
        }
        const job = this.jobs.get(reply.id);
        if (!job) return;
        this.jobs.delete(reply.id);
        if (reply.type === 'done') {
          const { image } = reply;
          if (reply.estimates) this.measured = reply.estimates;
          job.resolve({ ...image, data: asBuffer(image.data) });
        } else if (reply.status) job.reject(new ImageRejected(reply.status, reply.message));
        else job.reject(new Error(reply.message));
      });
      let started = false;
      child.once('message', () => (started = true));
      child.once('exit', (code, signal) => {
        if (this.child === child) this.child = undefined;
        if (!started && !this.closing) {
          this.fallback = new ResampleEngine(this.options.resample);
          this.name = this.fallback.name;
          this.say('warn', `neural engine could not start (its process stopped: ${signal ?? `exit code ${code}`}), enhancing with the resample instead`);
          this.started = true;
          resolve();
        }
        const failed = [...this.jobs.values()];
        this.jobs.clear();
        for (const job of failed) job.reject(new Error(`the engine process stopped (${signal ?? `exit code ${code}`})`));
        if (!this.closing && started) engineRestarts.inc();
        if (!this.closing) this.say('error', `engine process stopped (${signal ?? `exit code ${code}`}); it starts again with the next photo`);
      });
      child.once('error', (error) => this.say('error', `engine process: ${error.message}`));
    });
    child.send({ type: 'init', options: this.options } satisfies EngineRequest);
  }

  estimates(): Estimates | undefined {
    return this.measured;
  }

  isReady(): boolean {
    return this.started && !this.closing;
  }

  async enhance(input: Buffer, probed: ProbedImage, options: EnhanceOptions = {}): Promise<EnhancedImage> {
    if (this.closing) throw new Error('the engine is closing');
    if (this.fallback) return this.fallback.enhance(input, probed, options);
    if (!this.child) this.spawn();
    const child = this.child!;
    await this.ready;
    const fallback = this.fallback as ResampleEngine | undefined; // set while waiting
    if (fallback) return fallback.enhance(input, probed, options);
    const id = this.nextId++;
    return new Promise<EnhancedImage>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      child.send({ type: 'enhance', id, input, probed, options } satisfies EngineRequest, (error) => {
        if (error && this.jobs.delete(id)) reject(error);
      });
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    this.uncount();
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.send({ type: 'close' } satisfies EngineRequest, () => {});
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

export function resampleOptions(config: Config): ResampleOptions {
  return { maxInputPixels: config.maxInputPixels, maxOutputPixels: config.maxOutputPixels, concurrency: config.engineConcurrency };
}

/** The engine the settings ask for: the neural one in its own process by default. */
export function createEngine(config: Config): EnhancementEngine {
  if (config.engine === 'resample') return new ResampleEngine(resampleOptions(config));
  return new EngineProcess({
    resample: resampleOptions(config),
    network: { tileSize: config.engineTileSize, threads: config.engineThreads, precision: config.enginePrecision },
  });
}
