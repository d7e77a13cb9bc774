// Tile runners (tileRunner.ts), one session each; a tile goes to the first free one.
import { Worker } from 'node:worker_threads';
import type { RunnerData } from './tileRunner.ts';

export interface TileRun {
  /** The network's bytes for one window; `dispose` frees them once copied out. */
  run(input: Float32Array, width: number, height: number): Promise<{ output: Uint8Array; dispose: () => void }>;
  /** Tiles that can run at once. */
  lanes: number;
  release(): Promise<void>;
}

// A worker thread does not inherit the loader that runs this TypeScript:
// it registers it, then loads the runner.
const RUNNER = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./tileRunner.ts', import.meta.url).href)}); })`;

function reply(worker: Worker): Promise<{ output?: Uint8Array; error?: string; ready?: true }> {
  return new Promise((resolve, reject) => {
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (message: { output?: Uint8Array; error?: string; ready?: true }) => (done(), resolve(message));
    const onError = (error: Error) => (done(), reject(error));
    const onExit = (code: number) => (done(), reject(new Error(`tile runner stopped (${code})`)));
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
  });
}

export class RunnerPool implements TileRun {
  private readonly waiting: { resolve: (worker: Worker) => void; reject: (error: Error) => void }[] = [];
  private broken?: Error;

  private readonly free: Worker[];
  readonly lanes: number;

  private constructor(private readonly all: Worker[]) {
    this.free = [...all];
    this.lanes = all.length;
  }

  static async start(model: Uint8Array, count: number, threads: number): Promise<RunnerPool> {
    const workers = Array.from({ length: count }, () => new Worker(RUNNER, { eval: true, workerData: { model, threads } satisfies RunnerData }));
    const started = await Promise.allSettled(workers.map(reply));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(workers.map((w) => w.terminate()));
      throw failed.reason;
    }
    return new RunnerPool(workers);
  }

  async run(input: Float32Array, width: number, height: number): Promise<{ output: Uint8Array; dispose: () => void }> {
    if (this.broken) throw this.broken;
    const worker = this.free.pop() ?? (await new Promise<Worker>((resolve, reject) => this.waiting.push({ resolve, reject })));
    let answer;
    try {
      const replied = reply(worker);
      worker.postMessage({ input, width, height }, [input.buffer as ArrayBuffer]);
      answer = await replied;
    } catch (error) {
      // A runner that died takes the pool with it: later tiles fail, not wait.
      this.broken = error instanceof Error ? error : new Error(String(error));
      for (const waiter of this.waiting.splice(0)) waiter.reject(this.broken);
      void this.release();
      throw this.broken;
    }
    const next = this.waiting.shift();
    if (next) next.resolve(worker);
    else this.free.push(worker);
    if (!answer.output) throw new Error(answer.error ?? 'tile runner gave no output');
    return { output: answer.output, dispose: () => {} };
  }

  async release(): Promise<void> {
    await Promise.all(this.all.map((w) => w.terminate()));
  }
}
