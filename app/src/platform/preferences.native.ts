import AsyncStorage from '@react-native-async-storage/async-storage';
import { debugLog } from '../Core/logger';
import { PreferenceKeys } from '../Core/preferenceKeys';
import { createPreferencesPort, KEY_PREFIX, type PreferenceBackend } from './preferenceStoreCore';
import type { PreferencesPort, SecureStorePort } from './ports';

/** The keys kept in the secure store rather than the plain preference storage. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([PreferenceKeys.authToken]);

type KeyValueStorage = Pick<typeof AsyncStorage, 'getAllKeys' | 'multiGet' | 'setItem' | 'multiRemove'>;

/**
 * The phone's preference storage: AsyncStorage for most keys, the secure
 * store for the session token. The store above sees one set of keys either way.
 */
export function createNativePreferenceBackend(storage: KeyValueStorage, secure: SecureStorePort): PreferenceBackend {
  const secureKeys = [...SECURE_KEYS].map((key) => KEY_PREFIX + key);
  const isSecure = (storedKey: string) => secureKeys.includes(storedKey);

  // Only the app's own prefixed keys are touched: other libraries keep their
  // state in the same storage.
  async function appKeys(): Promise<string[]> {
    return (await storage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
  }

  return {
    async loadAll() {
      const keys = await appKeys();
      const plain = keys.length === 0 ? [] : await storage.multiGet(keys);
      const entries: Array<[string, string | null]> = [];
      for (const [key, value] of plain) {
        if (!isSecure(key)) entries.push([key, value]);
      }
      for (const key of secureKeys) {
        let value: string | null;
        try {
          value = await secure.getItem(key);
        } catch (error) {
          // An unreadable keystore must not stop the app from starting: it
          // starts signed out, as after a fresh install.
          debugLog('Secure store read failed: ', error);
          continue;
        }
        // A token an older build left in plain storage moves to the secure store.
        const leftover = plain.find(([plainKey]) => plainKey === key)?.[1] ?? null;
        if (leftover !== null) {
          if (value === null) {
            await secure.setItem(key, leftover);
            value = leftover;
          }
          await storage.multiRemove([key]);
        }
        if (value !== null) entries.push([key, value]);
      }
      return entries;
    },
    async set(key, encoded) {
      if (isSecure(key)) await secure.setItem(key, encoded);
      else await storage.setItem(key, encoded);
    },
    async removeAll() {
      const keys = await appKeys();
      if (keys.length > 0) await storage.multiRemove(keys);
      for (const key of secureKeys) await secure.deleteItem(key);
    },
  };
}

/** The secrets among the keys go to `secure`, the phone's keystore. */
export const createPreferences = (secure: SecureStorePort): PreferencesPort =>
  createPreferencesPort(createNativePreferenceBackend(AsyncStorage, secure));
