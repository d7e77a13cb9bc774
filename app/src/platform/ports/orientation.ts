/** Screen orientation. */
export interface OrientationPort {
  /** Locks the screen to portrait, upright and upside-down. */
  lockPortrait(): Promise<void>;
}
