// Play's own answer on availability is what counts; the library's version
// comparison mixes the store's version code with the version name.
import SpInAppUpdates, {
  IAUAvailabilityStatus,
  IAUUpdateKind,
  type AndroidNeedsUpdateResponse,
} from 'sp-react-native-in-app-updates';
import type { InAppUpdatesPort, UpdateCheck } from './ports';

export function createInAppUpdates(): InAppUpdatesPort {
  const updates = new SpInAppUpdates(false);

  return {
    async checkForUpdate(): Promise<UpdateCheck> {
      const answer = (await updates.checkNeedsUpdate()) as AndroidNeedsUpdateResponse;
      const info = answer.other;
      const available =
        info?.updateAvailability === IAUAvailabilityStatus.AVAILABLE && info.isFlexibleUpdateAllowed !== false;
      return {
        updateAvailable: available,
        storeVersion: info?.versionCode != null ? String(info.versionCode) : (answer.storeVersion ?? null),
      };
    },
    startFlexibleUpdate() {
      return updates.startUpdate({ updateType: IAUUpdateKind.FLEXIBLE });
    },
  };
}
