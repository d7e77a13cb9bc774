// What the fakes share: answers a test settles later, the journal of calls
// in order, a clock the test moves.


export class Deferred<T> {
  readonly promise: Promise<T>;
  private settle!: { resolve(value: T): void; reject(error: unknown): void };
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  // Methods, so that a Deferred<never> (one the test never resolves with a
  // value) stands in for any answer.
  resolve(value: T): void {
    this.settle.resolve(value);
  }
  reject(error: unknown): void {
    this.settle.reject(error);
  }
}

/** A fake's answer: a value, an error to reject with, or a Deferred settled by the test. */
export type Answer<T> = T | Error | Deferred<T>;

export function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Deferred) return value.promise;
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value);
}

export class Journal {
  readonly entries: string[] = [];
  record(entry: string): void {
    this.entries.push(entry);
  }
}

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(public time = Date.UTC(2026, 0, 1, 8, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Lets every answer already given (promises, zero timers) run its steps. */
export async function settle(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
