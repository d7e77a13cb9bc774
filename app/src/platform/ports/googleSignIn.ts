/** A Google account chosen by the user, with its tokens. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  givenName: string | null;
  familyName: string | null;
  photoUrl: string | null;
  accessToken: string | null;
  idToken: string | null;
}

/** Interactive Google sign-in with the "email" scope. */
export interface GoogleSignInPort {
  /** Resolves the chosen account, or null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
