/*
 * Adapts the Firebase Remote Config SDK to the app's port. Each method looks up the default app's
 * instance when called, so the port can be created early, but Firebase must be initialised before
 * its first use.
 */
import { fetchAndActivate, getRemoteConfig, getString } from '@react-native-firebase/remote-config';
import type { RemoteConfigPort, RemoteConfigSettings } from './ports';

export const createRemoteConfig = (): RemoteConfigPort => ({
  async setConfigSettings(settings: RemoteConfigSettings) {
    // The modular API takes settings by assignment, as the web SDK does.
    getRemoteConfig().settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  },
  fetchAndActivate() {
    return fetchAndActivate(getRemoteConfig());
  },
  getString(key: string) {
    return getString(getRemoteConfig(), key);
  },
});
