/** Options of the app's registration with the cloud project. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The core of the cloud SDK, initialised before any of its services is used. */
export interface FirebaseCorePort {
  /** Initialises the default app; a second call with the app already up is a no-op. */
  initializeApp(options: FirebaseOptions): Promise<void>;
}
