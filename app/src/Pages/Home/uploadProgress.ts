// How much of the photo being sent has left the phone, for the waiting
// screen's bar. The home page starts it with each upload; the waiting screen,
// a page of its own, only reads it.
import { useSyncExternalStore } from 'react';

export class UploadProgress {
  private fraction = 0;
  private readonly listeners = new Set<() => void>();

  /** The fraction sent, from 0 to 1. */
  get value(): number {
    return this.fraction;
  }

  /** A new upload starts from nothing. */
  reset(): void {
    this.set(0);
  }

  set(fraction: number): void {
    const next = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    if (next === this.fraction) return;
    this.fraction = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** The run's one upload in progress. */
export const uploadProgress = new UploadProgress();

export function useUploadProgress(progress: UploadProgress = uploadProgress): number {
  const read = () => progress.value;
  return useSyncExternalStore(progress.subscribe, read, read);
}
