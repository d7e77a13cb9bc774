// Options of the app's registration with the cloud project, per platform.
// The app ships for Android only; the browser build reuses the same values
// (its ports talk to the local platform and ignore them).
import { AppConfig } from './config';
import type { FirebaseOptions } from './platform/ports';

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.android;
  }

  static readonly android: FirebaseOptions = AppConfig.firebase;
}
