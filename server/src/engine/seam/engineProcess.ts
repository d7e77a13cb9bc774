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
  /** Settles once the engine process has measured its speed at start, or cannot. */
  private measuredAtStart!: Promise<void>;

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
    let measuredAtStart!: () => void;
    this.measuredAtStart = new Promise<void>((resolve) => (measuredAtStart = resolve));
    this.ready = new Promise<void>((resolve) => {
      child.on('message', (reply: EngineReply) => {
        if (reply.type === 'measured') {
          if (reply.estimates) this.measured = reply.estimates;
          measuredAtStart();
          return;
        }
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
        measuredAtStart();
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

  /** Resolves once the engine has started and measured its speed (or fell back to the resample, or stopped). */
  async settled(): Promise<void> {
    await this.measuredAtStart;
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

/**
 * An engine started only when a photo comes, and stopped once it has had
 * none for `idleMs`; the next photo starts it again. A service whose uploads
 * go to queue workers has its own only for the Discover samples it seeds at
 * first start: it holds no engine process, cores or memory for the rest.
 */
export class OnDemandEngine implements EnhancementEngine {
  private engine: EnhancementEngine | undefined;
  private inHand = 0;
  private idle: NodeJS.Timeout | undefined;
  private log: EngineLog | undefined;
  private closing = false;
  /** Engines started so far. */
  started = 0;

  constructor(
    private readonly make: () => EnhancementEngine,
    private readonly idleMs = 30_000,
  ) {}

  get name(): string {
    return this.engine?.name ?? 'started when a photo comes';
  }

  /** Whether an engine is running now. */
  get running(): boolean {
    return this.engine !== undefined;
  }

  useLogger(log: EngineLog): void {
    this.log = log;
    this.engine?.useLogger?.(log);
  }

  estimates(): Estimates | undefined {
    return this.engine?.estimates?.();
  }

  async enhance(input: Buffer, probed: ProbedImage, options?: EnhanceOptions): Promise<EnhancedImage> {
    if (this.closing) throw new Error('the engine is closing');
    clearTimeout(this.idle);
    if (!this.engine) {
      this.engine = this.make();
      this.started++;
      if (this.log) this.engine.useLogger?.(this.log);
    }
    const engine = this.engine;
    this.inHand++;
    try {
      return await engine.enhance(input, probed, options);
    } finally {
      if (--this.inHand === 0 && !this.closing) {
        this.idle = setTimeout(() => {
          if (this.inHand > 0 || this.engine !== engine) return;
          this.engine = undefined;
          void engine.close().catch(() => {});
        }, this.idleMs);
        this.idle.unref();
      }
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.idle);
    const engine = this.engine;
    this.engine = undefined;
    await engine?.close();
  }
}

/**
 * The engine the settings ask for: the neural one in its own process by
 * default; with `onDemand`, started only when a photo comes (`OnDemandEngine`).
 */
export function createEngine(config: Config, { onDemand = false }: { onDemand?: boolean } = {}): EnhancementEngine {
  if (config.engine === 'resample') return new ResampleEngine(resampleOptions(config));
  const make = () =>
    new EngineProcess({
      resample: resampleOptions(config),
      network: { tileSize: config.engineTileSize, threads: config.engineThreads, precision: config.enginePrecision },
      // Started for a few photos (the Discover samples), which no time budget weighs.
      ...(onDemand ? { measure: false } : {}),
    });
  return onDemand ? new OnDemandEngine(make) : make();
}
