// The base of every page's logic part.
//
// A handler holds its page's state (connectivity answer, flags, lists,
// counters) and gets its collaborators through its constructor. Requests and
// timers it starts are not cancelled when the page goes away, so every step
// that follows an awaited call asks `isShown` (or runs through `ifShown`)
// before it navigates or redraws. The view renders the `state` snapshot and
// forwards taps; `usePageHandler` ties the two together.

import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class PageHandler<S extends object> {
  private snapshot: S;
  private shown = false;
  private started = false;
  private readonly listeners = new Set<() => void>();

  protected constructor(initialState: S) {
    this.snapshot = initialState;
  }

  /** The page state the view renders; a new object after every change. */
  get state(): S {
    return this.snapshot;
  }

  /** True while the page is part of the screen's tree. */
  get isShown(): boolean {
    return this.shown;
  }

  /** Called once, when the page is first shown: start the page's work here. */
  protected onStart(): void {}

  /**
   * Changes the page state and redraws when the page is shown. A change made
   * after the page went away is kept but draws nothing.
   */
  protected setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    const patch = typeof change === 'function' ? change(this.snapshot) : change;
    this.snapshot = { ...this.snapshot, ...patch };
    this.notify();
  }

  /** Draws the page again, for changes made outside `setState`. */
  redraw(): void {
    this.snapshot = { ...this.snapshot };
    this.notify();
  }

  /** Runs `step` only while the page is shown; says whether it ran. */
  protected ifShown(step: () => void): boolean {
    if (!this.shown) return false;
    step();
    return true;
  }

  /** The view calls this when the page enters the tree. */
  attach(): void {
    this.shown = true;
    if (!this.started) {
      this.started = true;
      this.onStart();
    }
  }

  /** The view calls this when the page leaves the tree. */
  detach(): void {
    this.shown = false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    if (!this.shown) return;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Makes the page's handler once per page instance, marks it shown while the
 * page is mounted, and returns it with the state snapshot to render.
 */
export function usePageHandler<H extends PageHandler<object>>(create: () => H): [H, H['state']] {
  const [handler] = useState(create);
  useEffect(() => {
    handler.attach();
    return () => handler.detach();
  }, [handler]);
  const read = () => handler.state;
  const state = useSyncExternalStore(handler.subscribe, read, read);
  return [handler, state];
}
