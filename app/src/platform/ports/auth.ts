/** The signed-in account as the identity service reports it. */
export interface AuthUser {
  uid: string | null;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

/** The identity service the app signs in to with a Google credential. */
export interface AuthPort {
  /** Signs in with a "google.com" credential built from a Google account's tokens. */
  signInWithGoogleCredential(accessToken: string | null, idToken: string | null): Promise<AuthUser>;
  /** The current user's ID token, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
}
