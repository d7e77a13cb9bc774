import { createPreferencesPort, KEY_PREFIX, type PreferenceBackend } from './preferenceStoreCore';
import type { PreferencesPort } from './ports';

// localStorage is synchronous; a page without it (private modes) keeps the
// values for the session only.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const memory = new Map<string, string>();

const backend: PreferenceBackend = {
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

export const preferences = createPreferencesPort(backend) satisfies PreferencesPort;
