// Tile runners (tileRunner.ts), one session each; a tile goes to the first
// free one. A runner that dies fails only the tile it had and is replaced
// by a fresh one, so the photos after it run as before. Only when no runner
// is left and none can be started does the pool give up (`onBroken`), so
// that its owner starts a new one.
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

type RunnerReply = { output?: Uint8Array; error?: string; ready?: true };

/** The runner's next message; rejects when it stops first. */
function reply(worker: Worker): Promise<RunnerReply> {
  return new Promise((resolve, reject) => {
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (message: RunnerReply) => (done(), resolve(message));
    const onError = (error: Error) => (done(), reject(new Error(`tile runner failed: ${error.message}`)));
    const onExit = (code: number) => (done(), reject(new Error(`tile runner stopped (exit code ${code})`)));
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
  });
}

export class RunnerPool implements TileRun {
  readonly lanes: number;
  /** Runners that died and were replaced since the pool started. */
  replaced = 0;
  /** Called once when the pool cannot run tiles any more. */
  onBroken?: (error: Error) => void;

  private readonly free: Worker[] = [];
  /** Runners ready or running a tile. */
  private readonly live = new Set<Worker>();
  /** Runners being started, to replace ones that died. */
  private readonly starting = new Set<Worker>();
  /** Runners in the middle of a tile, until it is answered. */
  private readonly busy = new Map<Worker, Promise<unknown>>();
  private readonly waiting: { resolve: (worker: Worker) => void; reject: (error: Error) => void }[] = [];
  private broken?: Error;
  private closed = false;

  private constructor(
    private readonly data: RunnerData,
    count: number,
  ) {
    this.lanes = count;
  }

  static async start(model: Uint8Array, count: number, threads: number): Promise<RunnerPool> {
    const pool = new RunnerPool({ model, threads }, count);
    const workers = Array.from({ length: count }, () => pool.spawn());
    const started = await Promise.allSettled(workers.map(reply));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(workers.map((w) => w.terminate()));
      throw failed.reason;
    }
    for (const worker of workers) pool.join(worker);
    return pool;
  }

  /** The runner threads now serving, for whatever watches them. */
  get threads(): readonly Worker[] {
    return [...this.live];
  }

  async run(input: Float32Array, width: number, height: number): Promise<{ output: Uint8Array; dispose: () => void }> {
    if (this.broken) throw this.broken;
    if (this.closed) throw new Error('the tile runners are closed');
    const worker = this.free.pop() ?? (await new Promise<Worker>((resolve, reject) => this.waiting.push({ resolve, reject })));
    const replied = reply(worker);
    this.busy.set(worker, replied.catch(() => {}));
    worker.postMessage({ input, width, height }, [input.buffer as ArrayBuffer]);
    let answer;
    try {
      // A runner that stops here fails this tile only; its exit handler replaces it.
      answer = await replied;
    } finally {
      this.busy.delete(worker);
    }
    this.hand(worker);
    if (!answer.output) throw new Error(answer.error ?? 'tile runner gave no output');
    return { output: answer.output, dispose: () => {} };
  }

  private spawn(): Worker {
    const worker = new Worker(RUNNER, { eval: true, workerData: this.data });
    // Its errors end it; the exit is what counts (an unheard 'error' would end the process).
    worker.on('error', () => {});
    return worker;
  }

  /** A started runner serves from now on; if it ever stops, another takes its place. */
  private join(worker: Worker): void {
    this.live.add(worker);
    worker.once('exit', () => this.lose(worker));
    this.hand(worker);
  }

  /** A free runner to the first tile waiting, or back to the free ones. */
  private hand(worker: Worker): void {
    if (!this.live.has(worker)) return;
    const next = this.waiting.shift();
    if (next) next.resolve(worker);
    else this.free.push(worker);
  }

  private lose(worker: Worker): void {
    if (!this.live.delete(worker)) return;
    const at = this.free.indexOf(worker);
    if (at >= 0) this.free.splice(at, 1);
    if (this.closed) return;
    this.replaced++;
    const fresh = this.spawn();
    this.starting.add(fresh);
    reply(fresh)
      .then((message) => {
        if (!message.ready) throw new Error(message.error ?? 'tile runner did not start');
        this.starting.delete(fresh);
        if (this.closed) void fresh.terminate();
        else this.join(fresh);
      })
      .catch((error: Error) => {
        // A replacement that cannot start is not replaced again: that would go round for ever.
        this.starting.delete(fresh);
        void fresh.terminate();
        if (this.live.size === 0 && this.starting.size === 0) this.fail(error);
      });
  }

  private fail(error: Error): void {
    if (this.broken || this.closed) return;
    this.broken = error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
    this.onBroken?.(error);
  }

  async release(): Promise<void> {
    this.closed = true;
    const error = new Error('the tile runners are closed');
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
    // Ending a thread inside the network's native run aborts the whole
    // process: the tiles in hand finish first.
    await Promise.all(this.busy.values());
    await Promise.all([...this.live, ...this.starting].map((w) => w.terminate()));
  }
}
