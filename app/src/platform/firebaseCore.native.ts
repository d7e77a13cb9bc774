import { getApps, initializeApp } from '@react-native-firebase/app';
import type { FirebaseCorePort, FirebaseOptions } from './ports';

export const createFirebaseCore = (): FirebaseCorePort => ({
  async initializeApp(options: FirebaseOptions) {
    // The native side usually brings the default app up from the project
    // file already; initialising it again would throw.
    if (getApps().some((app) => app.name === '[DEFAULT]')) return;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    });
  },
});
