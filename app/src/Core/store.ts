// The one small external store: a value that can be read at any time and
// listened to. Hosts at the root (toasts, dialogs, the cropper, in-app
// notifications), the upload's progress and the app state keep theirs in one,
// and views read it with `useStore`.

import { useSyncExternalStore } from 'react';

export type Unsubscribe = () => void;

/** What a reader needs: the current value and a way to hear changes. */
export interface ReadableStore<T> {
  get(): T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export class Store<T> implements ReadableStore<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  /** `same` decides which new values are no change (nothing is told then). */
  constructor(initial: T, private readonly same: (a: T, b: T) => boolean = Object.is) {
    this.current = initial;
  }

  get = (): T => this.current;

  set(next: T): void {
    if (this.same(next, this.current)) return;
    this.current = next;
    // A copy: a listener may unsubscribe, or subscribe another, while told.
    for (const listener of [...this.listeners]) listener(next);
  }

  update(change: (value: T) => T): void {
    this.set(change(this.current));
  }

  subscribe = (listener: (value: T) => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** The store's value; the component redraws when it changes. */
export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
