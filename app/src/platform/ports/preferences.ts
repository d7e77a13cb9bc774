/**
 * The key-value preference store, loaded whole when opened: reads are
 * immediate, writes are seen by reads at once and persisted in the background.
 * A read of a key that was never written, or that holds another type, is null.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

export interface PreferencesPort {
  /** The one store of the app, with all values loaded; every call answers the same store. */
  open(): Promise<PreferenceStore>;
}
