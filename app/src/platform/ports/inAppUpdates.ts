export interface UpdateCheck {
  updateAvailable: boolean;
  /** The store's version text when it reports one. */
  storeVersion: string | null;
}

/** The store's in-app update flow. */
export interface InAppUpdatesPort {
  checkForUpdate(): Promise<UpdateCheck>;
  /** Starts a flexible (background) update. */
  startFlexibleUpdate(): Promise<void>;
}
