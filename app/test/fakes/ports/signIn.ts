// Fakes of Google sign-in and the cloud sign-in it feeds.
import type {
  AuthPort,
  AuthUser,
  GoogleAccount,
  GoogleSignInPort,
} from '../../../src/platform/ports';
import { type Answer, answer, Journal } from './support';

/**
 * Frozen because it is shared by whoever imports it. A test that needs another account spreads it
 * into a new object, as the default of `account` does.
 */
export const FAKE_GOOGLE_ACCOUNT: GoogleAccount = Object.freeze({
  email: 'alice@example.com',
  displayName: 'Alice Tester',
  givenName: 'Alice',
  familyName: 'Tester',
  photoUrl: null,
  accessToken: 'fake-google-access-token',
  idToken: 'fake-google-id-token-0001',
});

export class FakeGoogleSignIn implements GoogleSignInPort {
  /** The account the user picks; null is a cancel. */
  account: Answer<GoogleAccount | null> = { ...FAKE_GOOGLE_ACCOUNT };
  signOutResult: Answer<void> = undefined;
  constructor(private readonly journal: Journal) {}
  signIn() {
    this.journal.record('googleSignIn.signIn');
    return answer(this.account);
  }
  signOut() {
    this.journal.record('googleSignIn.signOut');
    return answer(this.signOutResult);
  }
}

export class FakeAuth implements AuthPort {
  user: Answer<AuthUser> = { uid: 'fake-firebase-uid', displayName: 'Alice Tester', photoURL: null, email: 'alice@example.com' };
  idToken: Answer<string | null> = 'fake-firebase-id-token-0001';
  signOutResult: Answer<void> = undefined;
  readonly credentials: Array<{ accessToken: string | null; idToken: string | null }> = [];
  signedIn = false;
  constructor(private readonly journal: Journal) {}
  async signInWithGoogleCredential(accessToken: string | null, idToken: string | null) {
    this.journal.record('auth.signInWithGoogleCredential');
    // Kept before the answer is awaited, so the tokens can be checked even when the sign-in fails.
    this.credentials.push({ accessToken, idToken });
    const user = await answer(this.user);
    // Set only after the answer resolves: a rejected or pending sign-in leaves the state as it
    // was.
    this.signedIn = true;
    return { ...user };
  }
  async getIdToken() {
    this.journal.record('auth.getIdToken');
    // While signed out the result is null without a look at `idToken`, so an Error or Deferred
    // placed there has no effect until a sign-in has succeeded.
    return this.signedIn ? answer(this.idToken) : null;
  }
  async signOut() {
    this.journal.record('auth.signOut');
    // A rejected sign-out leaves here, so `signedIn` stays true and `getIdToken` goes on answering
    // from `idToken`.
    await answer(this.signOutResult);
    this.signedIn = false;
  }
}
