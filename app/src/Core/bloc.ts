// The base of every state holder.
//
// `add` starts the event's handler at once: there is no queue, so two requests
// of one holder may be in flight together and each publishes its own states in
// its own order (the last published wins). `emit` drops a state that equals the
// current one by value, so views redraw only on real changes.

import { useCallback, useSyncExternalStore } from 'react';

import { deepEqual } from './deepEqual';
import { logFailure } from './logger';

/** Every event carries its kind, so a holder's events form a discriminated union. */
export interface BlocEvent {
  readonly type: string;
}

type Handler<E extends BlocEvent, K extends E['type']> = (
  event: Extract<E, { type: K }>,
) => void | Promise<void>;

/** One handler per event kind; the compiler asks for a handler for each new kind. */
export type EventHandlers<E extends BlocEvent> = { [K in E['type']]: Handler<E, K> };

export type Listener<S> = (state: S) => void;

export abstract class Bloc<E extends BlocEvent, S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  /** The handlers of this holder's events, keyed by event kind. */
  protected abstract readonly handlers: EventHandlers<E>;

  get state(): S {
    return this.current;
  }

  /**
   * Starts the event's handler and returns at once. The returned promise
   * settles when that handler is done; callers normally ignore it (tests wait
   * on it). It never rejects: an error a handler failed to catch is logged.
   */
  add(event: E): Promise<void> {
    const handler = this.handlers[event.type as E['type']] as Handler<E, E['type']> | undefined;
    if (!handler) {
      logFailure(new Error(`No handler for ${event.type}`), `--------------- ERROR ${event.type} ---------------`);
      return Promise.resolve();
    }
    try {
      return Promise.resolve(handler(event as Extract<E, { type: E['type'] }>)).catch((error: unknown) => {
        logFailure(error, `--------------- ERROR ${event.type} ---------------`);
      });
    } catch (error) {
      logFailure(error, `--------------- ERROR ${event.type} ---------------`);
      return Promise.resolve();
    }
  }

  /** Publishes `next` unless it equals the current state by value. */
  protected emit(next: S): void {
    if (deepEqual(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Listens to published states; returns the function that stops listening. */
  subscribe = (listener: Listener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** What a view needs of a holder: its current state and a way to listen. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: Listener<S>): () => void;
}

/**
 * The current state of a holder; the component redraws on each published
 * state. `select` must return a part of the state (not a new object), so the
 * redraw happens only when that part changes.
 */
export function useBlocState<S>(bloc: StateSource<S>): S;
export function useBlocState<S, T>(bloc: StateSource<S>, select: (state: S) => T): T;
export function useBlocState<S, T>(bloc: StateSource<S>, select?: (state: S) => T): S | T {
  const read = useCallback(() => (select ? select(bloc.state) : bloc.state), [bloc, select]);
  return useSyncExternalStore(bloc.subscribe, read, read);
}
