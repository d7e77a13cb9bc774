/*
 * Locks the screen to portrait through expo-screen-orientation; if the lock fails, the returned
 * promise rejects.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationPort } from './ports';

export const createOrientation = (): OrientationPort => ({
  async lockPortrait() {
    // PORTRAIT allows both upright and upside-down.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
});
