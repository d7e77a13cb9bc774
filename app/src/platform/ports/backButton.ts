import type { Unsubscribe } from './messaging';

/** The system back button. */
export interface BackButtonPort {
  /**
   * The handler answers true when it consumed the press. Handlers run newest
   * first, and the first that consumes the press stops it.
   */
  subscribe(handler: () => boolean): Unsubscribe;
  /** Ends the app. */
  exitApp(): void;
}
