// Tile threads (tileThread.ts), one session each; a tile goes to the first
// free one. A thread that dies fails only the tile it had and is replaced
// by a fresh one, so the photos after it run as before. Only when no thread
// is left and none can be started does the pool give up (`onBroken`), so
// that its owner starts a new one.
import { Worker } from 'node:worker_threads';
import type { TileThreadData } from './tileThread.ts';

export interface TileRun {
  /** The network's bytes for one window; `dispose` frees them once copied out. */
  run(input: Float32Array, width: number, height: number): Promise<{ output: Uint8Array; dispose: () => void }>;
  /** Tiles that can run at once. */
  lanes: number;
  release(): Promise<void>;
}

// A worker thread does not inherit the loader that runs this TypeScript:
// it registers it, then loads the tile thread's module.
const THREAD_MODULE = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./tileThread.ts', import.meta.url).href)}); })`;

type ThreadReply = { output?: Uint8Array; error?: string; ready?: true };

/** The thread's next message; rejects when it stops first. */
function reply(thread: Worker): Promise<ThreadReply> {
  return new Promise((resolve, reject) => {
    const done = () => {
      thread.off('message', onMessage);
      thread.off('error', onError);
      thread.off('exit', onExit);
    };
    const onMessage = (message: ThreadReply) => (done(), resolve(message));
    const onError = (error: Error) => (done(), reject(new Error(`tile thread failed: ${error.message}`)));
    const onExit = (code: number) => (done(), reject(new Error(`tile thread stopped (exit code ${code})`)));
    thread.on('message', onMessage).on('error', onError).on('exit', onExit);
  });
}

export class TileThreads implements TileRun {
  readonly lanes: number;
  /** Threads that died and were replaced since the pool started. */
  replaced = 0;
  /** Called once when the pool cannot run tiles any more. */
  onBroken?: (error: Error) => void;

  private readonly free: Worker[] = [];
  /** Threads ready or running a tile. */
  private readonly live = new Set<Worker>();
  /** Threads being started, to replace ones that died. */
  private readonly starting = new Set<Worker>();
  /** Threads in the middle of a tile, until it is answered. */
  private readonly busy = new Map<Worker, Promise<unknown>>();
  private readonly waiting: { resolve: (thread: Worker) => void; reject: (error: Error) => void }[] = [];
  private broken?: Error;
  private closed = false;

  private constructor(
    private readonly data: TileThreadData,
    count: number,
  ) {
    this.lanes = count;
  }

  static async start(model: Uint8Array, count: number, threads: number): Promise<TileThreads> {
    const pool = new TileThreads({ model, threads }, count);
    const spawned = Array.from({ length: count }, () => pool.spawn());
    const started = await Promise.allSettled(spawned.map(reply));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(spawned.map((w) => w.terminate()));
      throw failed.reason;
    }
    for (const thread of spawned) pool.join(thread);
    return pool;
  }

  /** The tile threads now serving, for whatever watches them. */
  get threads(): readonly Worker[] {
    return [...this.live];
  }

  async run(input: Float32Array, width: number, height: number): Promise<{ output: Uint8Array; dispose: () => void }> {
    if (this.broken) throw this.broken;
    if (this.closed) throw new Error('the tile threads are closed');
    const thread = this.free.pop() ?? (await new Promise<Worker>((resolve, reject) => this.waiting.push({ resolve, reject })));
    const replied = reply(thread);
    this.busy.set(thread, replied.catch(() => {}));
    thread.postMessage({ input, width, height }, [input.buffer as ArrayBuffer]);
    let answer;
    try {
      // A thread that stops here fails this tile only; its exit handler replaces it.
      answer = await replied;
    } finally {
      this.busy.delete(thread);
    }
    this.hand(thread);
    if (!answer.output) throw new Error(answer.error ?? 'tile thread gave no output');
    return { output: answer.output, dispose: () => {} };
  }

  private spawn(): Worker {
    const thread = new Worker(THREAD_MODULE, { eval: true, workerData: this.data });
    // Its errors end it; the exit is what counts (an unheard 'error' would end the process).
    thread.on('error', () => {});
    return thread;
  }

  /** A started thread serves from now on; if it ever stops, another takes its place. */
  private join(thread: Worker): void {
    this.live.add(thread);
    thread.once('exit', () => this.lose(thread));
    this.hand(thread);
  }

  /** A free thread to the first tile waiting, or back to the free ones. */
  private hand(thread: Worker): void {
    if (!this.live.has(thread)) return;
    const next = this.waiting.shift();
    if (next) next.resolve(thread);
    else this.free.push(thread);
  }

  private lose(thread: Worker): void {
    if (!this.live.delete(thread)) return;
    const at = this.free.indexOf(thread);
    if (at >= 0) this.free.splice(at, 1);
    if (this.closed) return;
    this.replaced++;
    const fresh = this.spawn();
    this.starting.add(fresh);
    reply(fresh)
      .then((message) => {
        if (!message.ready) throw new Error(message.error ?? 'tile thread did not start');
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
    const error = new Error('the tile threads are closed');
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
    // Ending a thread inside the network's native run aborts the whole
    // process: the tiles in hand finish first.
    await Promise.all(this.busy.values());
    await Promise.all([...this.live, ...this.starting].map((w) => w.terminate()));
  }
}
