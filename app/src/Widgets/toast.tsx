// Short messages at the bottom of the screen. Anything may show one with
// `showToast`; the root mounts one `ToastHost` that draws the newest. A short
// toast stays 2 s, a long one 3.5 s, as the phone's own toasts do; a message
// that asks for a time of its own gives it in seconds.

import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { AppText } from './appText';

export type ToastLength = 'short' | 'long' | `${number}s`;
/** Where the toast stands: near the bottom (the default) or in the middle of the screen. */
export type ToastGravity = 'bottom' | 'center';

/** How the state holders and handlers show a toast; tests pass a recorder. */
export type Toaster = (message: string, length?: ToastLength, gravity?: ToastGravity) => void;

interface Toast {
  id: number;
  message: string;
  length: ToastLength;
  gravity: ToastGravity;
}

const durationMs = (length: ToastLength) =>
  length === 'short' ? 2000 : length === 'long' ? 3500 : Number.parseFloat(length) * 1000;

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Toast | null) {
  current = next;
  for (const listener of [...listeners]) listener();
}

export const showToast: Toaster = (message, length = 'short', gravity = 'bottom') => {
  publish({ id: nextId++, message, length, gravity });
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current, () => current);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (current?.id === toast.id) publish(null);
    }, durationMs(toast.length));
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <View style={toast.gravity === 'center' ? styles.centre : styles.layer} pointerEvents="none">
      <View
        style={[styles.toast, toast.gravity === 'center' && styles.centredToast]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <AppText style={styles.text}>{toast.message}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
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
