// Work from many accounts through a few slots, taken round-robin by account:
// the next slot goes to the waiting account that has been given the fewest
// since the slots were last idle, so a burst from one account waits behind one
// job of each other account, never behind the whole burst. The queue mode
// does the same with job priorities (enhanceQueue.ts).
interface Waiting {
  start(): void;
}

export class FairSlots {
  private running = 0;
  /** Each account's waiting work, in arrival order; the map's order is the accounts' arrival. */
  private readonly waiting = new Map<string, Waiting[]>();
  /** Work started per account since the slots were last idle, and when the last one started. */
  private readonly served = new Map<string, { count: number; last: number }>();
  private tick = 0;

  constructor(private readonly size: number) {}

  /** Work holding a slot. */
  get busy(): number {
    return this.running;
  }

  /** Work waiting for a slot, over all accounts. */
  get queued(): number {
    let n = 0;
    for (const list of this.waiting.values()) n += list.length;
    return n;
  }

  async run<T>(account: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.running >= this.size || this.waiting.size > 0) await this.wait(account, signal);
    else this.start(account);
    try {
      return await work();
    } finally {
      this.running--;
      if (this.running === 0 && this.waiting.size === 0) this.served.clear();
      this.next();
    }
  }

  private start(account: string): void {
    this.running++;
    this.served.set(account, { count: (this.served.get(account)?.count ?? 0) + 1, last: ++this.tick });
  }

  private wait(account: string, signal?: AbortSignal): Promise<void> {
    signal?.throwIfAborted();
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const list = this.waiting.get(account);
        const at = list?.indexOf(entry) ?? -1;
        if (list && at >= 0) {
          list.splice(at, 1);
          if (list.length === 0) this.waiting.delete(account);
        }
        reject(signal!.reason);
      };
      const entry: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const list = this.waiting.get(account);
      if (list) list.push(entry);
      else this.waiting.set(account, [entry]);
      this.next();
    });
  }

  /** Whether `a` has its turn before `b`: served fewer, or as many but longer ago. */
  private before(a: string, b: string): boolean {
    const sa = this.served.get(a) ?? { count: 0, last: 0 };
    const sb = this.served.get(b) ?? { count: 0, last: 0 };
    return sa.count < sb.count || (sa.count === sb.count && sa.last < sb.last);
  }

  /** Starts work while slots are free, for the waiting account whose turn it is. */
  private next(): void {
    while (this.running < this.size && this.waiting.size > 0) {
      let pick: string | undefined;
      for (const account of this.waiting.keys()) {
        if (pick === undefined || this.before(account, pick)) pick = account;
      }
      const list = this.waiting.get(pick!)!;
      const entry = list.shift()!;
      if (list.length === 0) this.waiting.delete(pick!);
      this.start(pick!);
      entry.start();
    }
  }
}
