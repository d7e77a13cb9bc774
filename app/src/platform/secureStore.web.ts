// The browser has no keystore: small secrets stay in local storage, under
// their own prefix (a page without storage keeps them in memory).
import type { SecureStorePort } from './ports';

const PREFIX = 'zoomix.secure.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createSecureStore(): SecureStorePort {
  const memory = new Map<string, string>();

  return {
    async getItem(key: string) {
      const store = storage();
      return store ? store.getItem(PREFIX + key) : (memory.get(key) ?? null);
    },
    async setItem(key: string, value: string) {
      const store = storage();
      if (store) store.setItem(PREFIX + key, value);
      else memory.set(key, value);
    },
    async deleteItem(key: string) {
      const store = storage();
      if (store) store.removeItem(PREFIX + key);
      else memory.delete(key);
    },
  };
}
