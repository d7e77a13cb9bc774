import { createPreferencesPort, KEY_PREFIX, type PreferenceBackend } from './preferenceStoreCore';
import type { PreferencesPort, SecureStorePort } from './ports';

// localStorage is synchronous; a page without it (private modes) keeps the
// values for the session only.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function browserBackend(): PreferenceBackend {
  const memory = new Map<string, string>();
  return {
    async loadAll() {
      const store = storage();
      if (!store) return [...memory.entries()];
      const entries: Array<[string, string | null]> = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key?.startsWith(KEY_PREFIX)) entries.push([key, store.getItem(key)]);
      }
      return entries;
    },
    async set(key, encoded) {
      const store = storage();
      if (store) store.setItem(key, encoded);
      else memory.set(key, encoded);
    },
    async removeAll() {
      const store = storage();
      if (!store) return memory.clear();
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key?.startsWith(KEY_PREFIX)) keys.push(key);
      }
      for (const key of keys) store.removeItem(key);
    },
  };
}

// The browser keeps no secrets apart: every key is in the same storage.
export const createPreferences = (_secure?: SecureStorePort): PreferencesPort => createPreferencesPort(browserBackend());
