// A browser build has no store to update from: never an update.
import type { InAppUpdatesPort } from './ports';

export const createInAppUpdates = (): InAppUpdatesPort => ({
  async checkForUpdate() {
    return { updateAvailable: false, storeVersion: null };
  },
  async startFlexibleUpdate() {},
});
