import AsyncStorage from '@react-native-async-storage/async-storage';
import { createPreferencesPort, KEY_PREFIX, type PreferenceBackend } from './preferenceStoreCore';
import type { PreferencesPort } from './ports';

// Only the app's own prefixed keys are touched: other libraries keep their
// state in the same storage.
async function appKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
}

const backend: PreferenceBackend = {
  async loadAll() {
    const keys = await appKeys();
    if (keys.length === 0) return [];
    return (await AsyncStorage.multiGet(keys)).map(([key, value]) => [key, value] as [string, string | null]);
  },
  async set(key, encoded) {
    await AsyncStorage.setItem(key, encoded);
  },
  async removeAll() {
    const keys = await appKeys();
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
};

export const preferences = createPreferencesPort(backend) satisfies PreferencesPort;
