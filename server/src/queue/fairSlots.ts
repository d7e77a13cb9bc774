// Work from many accounts through a few slots, taken round-robin by account:
// the next slot goes to the waiting account that has been given the fewest
// since the slots were last idle, so a burst from one account waits behind one
// job of each other account, never behind the whole burst. The queue mode
// does the same with job priorities (enhanceQueue.ts). Each piece of work may
// carry what its caller wants to know of the line (`Info`): the time budget
// weighs the work waiting behind a photo whose turn has come.
interface Waiting<Info> {
  info: Info | undefined;
  start(): void;
}

type Served = { count: number; last: number };

/** Whether `a` has its turn before `b`: served fewer, or as many but longer ago. */
function before(served: Map<string, Served>, a: string, b: string): boolean {
  const sa = served.get(a) ?? { count: 0, last: 0 };
  const sb = served.get(b) ?? { count: 0, last: 0 };
  return sa.count < sb.count || (sa.count === sb.count && sa.last < sb.last);
}

/** The account whose turn is next among those waiting. */
function nextAccount(served: Map<string, Served>, waiting: Iterable<string>): string | undefined {
  let pick: string | undefined;
  for (const account of waiting) if (pick === undefined || before(served, account, pick)) pick = account;
  return pick;
}

export class FairSlots<Info = undefined> {
  private running = 0;
  /** What the work holding a slot carries. */
  private readonly runningInfo = new Set<{ info: Info | undefined }>();
  /** Each account's waiting work, in arrival order; the map's order is the accounts' arrival. */
  private readonly waiting = new Map<string, Waiting<Info>[]>();
  /** Work started per account since the slots were last idle, and when the last one started. */
  private readonly served = new Map<string, Served>();
  private tick = 0;

  constructor(readonly size: number) {}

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

  /** What the work holding a slot carries. */
  inHand(): Info[] {
    return [...this.runningInfo].flatMap((r) => (r.info === undefined ? [] : [r.info]));
  }

  /** What the waiting work carries, in the order it will start if nothing else arrives. */
  inTurn(): Info[] {
    const served = new Map([...this.served].map(([a, s]) => [a, { ...s }]));
    const left = new Map([...this.waiting].map(([a, list]) => [a, [...list]]));
    let tick = this.tick;
    const order: Info[] = [];
    for (let account = nextAccount(served, left.keys()); account !== undefined; account = nextAccount(served, left.keys())) {
      const list = left.get(account)!;
      const entry = list.shift()!;
      if (list.length === 0) left.delete(account);
      served.set(account, { count: (served.get(account)?.count ?? 0) + 1, last: ++tick });
      if (entry.info !== undefined) order.push(entry.info);
    }
    return order;
  }

  async run<T>(account: string, work: () => Promise<T>, signal?: AbortSignal, info?: Info): Promise<T> {
    const held = { info };
    if (this.running >= this.size || this.waiting.size > 0) await this.wait(account, held, signal);
    else {
      this.start(account);
      this.runningInfo.add(held);
    }
    try {
      return await work();
    } finally {
      this.runningInfo.delete(held);
      this.running--;
      if (this.running === 0 && this.waiting.size === 0) this.served.clear();
      this.next();
    }
  }

  private start(account: string): void {
    this.running++;
    this.served.set(account, { count: (this.served.get(account)?.count ?? 0) + 1, last: ++this.tick });
  }

  private wait(account: string, held: { info: Info | undefined }, signal?: AbortSignal): Promise<void> {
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
      const entry: Waiting<Info> = {
        info: held.info,
        start: () => {
          this.runningInfo.add(held);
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

  /** Starts work while slots are free, for the waiting account whose turn it is. */
  private next(): void {
    while (this.running < this.size && this.waiting.size > 0) {
      const pick = nextAccount(this.served, this.waiting.keys());
      const list = this.waiting.get(pick!)!;
      const entry = list.shift()!;
      if (list.length === 0) this.waiting.delete(pick!);
      this.start(pick!);
      entry.start();
    }
  }
}
