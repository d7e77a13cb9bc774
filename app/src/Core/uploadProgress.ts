// How much of the photo being sent has left the phone, for the waiting
// screen's bar. The root makes the run's one (`services.uploadProgress`); the
// home page starts it with each upload; the waiting screen, a page of its
// own, only reads it.
import { Store, useStore } from './store';

export class UploadProgress extends Store<number> {
  constructor() {
    super(0);
  }

  /** The fraction sent, from 0 to 1. */
  get value(): number {
    return this.get();
  }

  /** A new upload starts from nothing. */
  reset(): void {
    this.set(0);
  }

  override set(fraction: number): void {
    super.set(Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0);
  }
}

export function useUploadProgress(progress: UploadProgress): number {
  return useStore(progress);
}
