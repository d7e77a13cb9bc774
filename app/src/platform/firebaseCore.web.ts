// The browser build has no cloud SDK: its ports talk to the service's local
// platform. Initialising only checks and keeps the options.
import type { FirebaseCorePort, FirebaseOptions } from './ports';

export function createFirebaseCore(): FirebaseCorePort {
  let initialised: FirebaseOptions | null = null;

  return {
    async initializeApp(options: FirebaseOptions): Promise<void> {
      if (initialised) return;
      for (const [name, value] of Object.entries(options)) {
        if (typeof value !== 'string' || value === '') throw new Error(`Firebase option "${name}" is empty`);
      }
      initialised = { ...options };
    },
  };
}
