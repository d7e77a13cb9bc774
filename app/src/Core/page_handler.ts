// The base of every page's logic part.
//
// A handler holds its page's state (connectivity answer, flags, lists,
// counters) and gets its collaborators through its constructor. Requests and
// timers it starts are not cancelled when the page goes away, so every step
// that follows an awaited call asks `isShown` (or runs through `ifShown`)
// before it navigates or redraws. The view renders the `state` snapshot and
// forwards taps; `usePageHandler(X.create, ...)` ties the two together.
//
// The chores every page repeats live here: the connectivity answer at start
// (a page built with a connectivity port asks once, after its `onStart`,
// keeps the answer in the state's `connection` and hears it in
// `onConnection`; `online` reads it), and native-ad slots (`loadNativeAd`),
// all released when the page leaves the tree.

import { useEffect, useState, useSyncExternalStore } from 'react';

import { isOnline, type ConnectionKind, type ConnectivityPort, type NativeAd, type NativeAdFactoryId } from '../platform/ports';
import type { NativeAdSlot, NativeAdSource } from './ad_seams';
import { useOptionalAppServices, type AppServices } from './app_services';
import { queryConnection } from './connection';

/** The page state of a page that asks for the connection at start. */
export interface ConnectionState {
  /** Null until the answer arrives. */
  connection: ConnectionKind | null;
}

export abstract class PageHandler<S extends object> {
  private snapshot: S;
  private shown = false;
  private started = false;
  private readonly listeners = new Set<() => void>();
  private readonly adSlots: NativeAdSlot[] = [];

  /** With `connectivity`, the page asks for the connection once at start; its state then holds `connection`. */
  protected constructor(
    initialState: S,
    private readonly connectivity?: ConnectivityPort,
  ) {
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

  /** The connectivity answer at start, once it is kept in the state. */
  protected onConnection(_connection: ConnectionKind): void | Promise<void> {}

  /** Whether the answer at start was a connection; false until it arrives. */
  get online(): boolean {
    const { connection = null } = this.snapshot as Partial<ConnectionState>;
    return connection !== null && isOnline(connection);
  }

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

  // The page's one connectivity query at start: a failed query counts as offline.
  private async startConnection(connectivity: ConnectivityPort): Promise<void> {
    const connection = await queryConnection(connectivity);
    this.setState({ connection } as unknown as Partial<S>);
    await this.onConnection(connection);
  }

  /** Loads a native ad for one of the page's placements; released when the page leaves the tree. */
  protected loadNativeAd(source: NativeAdSource, factoryId: NativeAdFactoryId, onLoaded: (ad: NativeAd) => void): void {
    this.adSlots.push(source.loadNativeAd(factoryId, onLoaded));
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
      if (this.connectivity) void this.startConnection(this.connectivity);
    }
  }

  /** The view calls this when the page leaves the tree; its native ads go with it. */
  detach(): void {
    this.shown = false;
    for (const slot of this.adSlots.splice(0)) slot.dispose();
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
 * Makes the page's handler once per page instance, with its static factory
 * and the root's services (`usePageHandler(X.create, ...args)`), marks it
 * shown while the page is mounted, and returns it with the state snapshot to
 * render. A dialog is made one way: its opener makes the handler from what
 * the dialog was opened with (and the dialog's `close`), and the dialog's view
 * passes `() => handler`.
 */
export function usePageHandler<H extends PageHandler<object>, A extends unknown[]>(
  create: (services: AppServices, ...args: A) => H,
  ...args: A
): [H, H['state']] {
  const services = useOptionalAppServices();
  const [handler] = useState(() => {
    if (!services && create.length > 0) throw new Error('usePageHandler needs an AppServicesProvider above it');
    return create(services as AppServices, ...args);
  });
  useEffect(() => {
    handler.attach();
    return () => handler.detach();
  }, [handler]);
  const read = () => handler.state;
  const state = useSyncExternalStore(handler.subscribe, read, read);
  return [handler, state];
}
