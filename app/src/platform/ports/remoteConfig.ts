export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

/** Server-side parameters that can change without a new build (the update rule). */
export interface RemoteConfigPort {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches and activates the parameters; resolves whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The activated text of a parameter, or the empty text when it does not exist. */
  getString(key: string): string;
}
