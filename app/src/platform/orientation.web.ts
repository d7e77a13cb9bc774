// Browsers allow an orientation lock only in full screen on mobile; elsewhere
// the lock is refused and the page simply keeps its layout.
import type { OrientationPort } from './ports';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export const createOrientation = (): OrientationPort => ({
  async lockPortrait() {
    const screenOrientation =
      typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined;
    try {
      await screenOrientation?.lock?.('portrait');
    } catch {
      // Not supported here: nothing to lock.
    }
  },
});
