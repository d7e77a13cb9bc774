// The Android Keystore, through expo-secure-store.
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';
import type { SecureStorePort } from './ports';

/**
 * Keys pass through unchanged, so callers must keep to what expo-secure-store accepts: letters,
 * digits, ".", "-" and "_".
 */
export const createSecureStore = (): SecureStorePort => ({
  getItem: (key: string) => getItemAsync(key),
  setItem: (key: string, value: string) => setItemAsync(key, value),
  deleteItem: (key: string) => deleteItemAsync(key),
});
