// Short messages at the bottom of the screen, shown through the root's one
// `Toasts` (handed down as `services.toast`); its `ToastHost` draws the newest. A short
// toast stays 2 s, a long one 3.5 s, as the phone's own toasts do; a message
// that asks for a time of its own gives it in seconds.

import { createContext, useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { Store, useStore } from '../Core/store';
import type { ToastGravity, Toaster, ToastLength } from '../Core/toaster';
import { useAccessibility } from '../Core/accessibility';
import { AppText } from './appText';

export type { ToastGravity, Toaster, ToastLength } from '../Core/toaster';

interface Toast {
  id: number;
  message: string;
  length: ToastLength;
  gravity: ToastGravity;
}

const durationMs = (length: ToastLength) =>
  length === 'short' ? 2000 : length === 'long' ? 3500 : Number.parseFloat(length) * 1000;

/** The toast on screen; the root makes one and mounts its `ToastHost`. */
export class Toasts {
  readonly current = new Store<Toast | null>(null);
  private nextId = 1;

  /**
   * How far up from the bottom of the screen each view that floats over the
   * pages reaches (a floating banner ad): a bottom toast stands above the
   * highest of them.
   */
  readonly clearances = new Store<ReadonlyMap<number, number>>(new Map());
  private nextClearance = 1;

  show: Toaster = (message, length = 'short', gravity = 'bottom') => {
    this.current.set({ id: this.nextId++, message, length, gravity });
  };

  /** Keeps bottom toasts above a view reaching `fromBottom` up from the screen's bottom, until released. */
  holdClearance(fromBottom: number): () => void {
    const key = this.nextClearance++;
    this.clearances.update((all) => new Map(all).set(key, fromBottom));
    return () =>
      this.clearances.update((all) => {
        const rest = new Map(all);
        rest.delete(key);
        return rest;
      });
  }
}

/** A bottom toast's distance from the bottom of the screen, clear of the shell's bar. */
const TOAST_BOTTOM = 64;
const TOAST_MARGIN = 8;

/** The root's toasts, for views that float over the pages; none outside the root. */
export const ToastsContext = createContext<Toasts | null>(null);

/** Keeps bottom toasts above a floating view reaching `fromBottom` up from the screen's bottom (0: nothing). */
export function useToastClearance(fromBottom: number): void {
  const toasts = useContext(ToastsContext);
  useEffect(() => (toasts && fromBottom > 0 ? toasts.holdClearance(fromBottom) : undefined), [toasts, fromBottom]);
}

export function ToastHost({ toasts }: { toasts: Toasts }) {
  const accessibility = useAccessibility();
  const { current } = toasts;
  const toast = useStore(current);
  const floating = useStore(toasts.clearances);
  const bottom = Math.max(TOAST_BOTTOM, ...[...floating.values()].map((top) => top + TOAST_MARGIN));
  useEffect(() => {
    if (!toast) return;
    accessibility.announce(toast.message);
    const timer = setTimeout(() => {
      if (current.get()?.id === toast.id) current.set(null);
    }, durationMs(toast.length));
    return () => clearTimeout(timer);
  }, [accessibility, current, toast]);
  if (!toast) return null;
  return (
    <View style={toast.gravity === 'center' ? styles.centre : [styles.layer, { bottom }]} pointerEvents="none">
      {/* Read out through the announcement; the drawn toast would be read twice. */}
      <View style={[styles.toast, toast.gravity === 'center' && styles.centredToast]} aria-hidden>
        <AppText style={styles.text}>{toast.message}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  toast: {
    maxWidth: '85%',
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  centredToast: { backgroundColor: 'rgba(255,255,255,0.8)' },
  text: { color: AppStyles.headerColor, fontSize: 14, textAlign: 'center' },
});
