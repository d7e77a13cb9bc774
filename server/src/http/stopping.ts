// A graceful stop with work in hand: once stopping, new requests are refused
// with 503 and Retry-After; work already received gets until the stop's
// deadline to finish, and what has not finished by then is answered 503 with
// Retry-After too, so every client hears back before the connections close.
import { setMaxListeners } from 'node:events';
import { HttpError } from './errors.ts';

export const STOPPING_MESSAGE = 'The service is restarting. Please try again in a moment.';
/** Seconds a client is asked to wait: about a restart. */
export const RETRY_AFTER_SECONDS = 10;
/** Time left between answering the unfinished work and cutting the connections. */
const ANSWER_MARGIN_MS = 1000;

export class ServiceStopping extends HttpError {
  constructor() {
    super(503, STOPPING_MESSAGE, { 'retry-after': String(RETRY_AFTER_SECONDS) });
  }
}

export class StopGate {
  private stopped = false;
  private announced = false;
  private readonly controller = new AbortController();
  private readonly aborted: Promise<never>;

  constructor() {
    // Every upload waiting its turn listens for the stop: no fixed number is too many.
    setMaxListeners(0, this.controller.signal);
    this.aborted = new Promise<never>((_resolve, reject) => {
      this.controller.signal.addEventListener('abort', () => reject(new ServiceStopping()), { once: true });
    });
    this.aborted.catch(() => {});
  }

  get stopping(): boolean {
    return this.stopped;
  }

  /** Whether a stop is announced or under way: readiness says no from here on, requests are still served until the stop. */
  get leaving(): boolean {
    return this.announced || this.stopped;
  }

  /** Says that a stop is coming, so readiness turns before requests are refused. */
  announce(): void {
    this.announced = true;
  }

  /** Aborted at the stop's deadline: work that sees it drops what it made. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Starts the stop; the unfinished work is answered a little before `stopTimeoutMs`. */
  begin(stopTimeoutMs: number): void {
    if (this.stopped) return;
    this.stopped = true;
    const deadline = Math.max(stopTimeoutMs - ANSWER_MARGIN_MS, Math.floor(stopTimeoutMs / 2));
    setTimeout(() => this.controller.abort(), deadline).unref();
  }

  /** The work's result, or ServiceStopping once the deadline passes first. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.aborted]);
  }
}
