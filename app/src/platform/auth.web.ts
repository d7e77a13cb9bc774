// Authentication in the browser: the local platform exchanges the Google ID
// token for the identity service's own. The user is kept in memory and in
// this tab's session storage, so a reload stays signed in and closing the tab
// signs out.
import { z } from 'zod/mini';

import { AppConfig } from '../config';
import { registerSecret } from '../Core/logger';
import type { AuthPort, AuthUser } from './ports';

const STORAGE_KEY = 'zoomix.auth.user';
const REQUEST_TIMEOUT_MS = 15_000;

interface SignedInUser extends AuthUser {
  idToken: string;
  /** Epoch milliseconds after which the ID token is no longer accepted. */
  expiresAt: number;
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// What the tab keeps: the user as signed in, with its token and expiry. A
// record without them is no session; a name of another kind reads as none.
const textOrNull = z.catch(z.nullable(z.string()), null);
const storedUser = z.object({
  uid: textOrNull,
  displayName: textOrNull,
  photoURL: textOrNull,
  email: textOrNull,
  idToken: z.string(),
  expiresAt: z.number(),
});

function restore(): SignedInUser | null {
  try {
    const raw = session()?.getItem(STORAGE_KEY);
    if (!raw) return null;
    const stored = storedUser.safeParse(JSON.parse(raw));
    if (!stored.success) return null;
    const user: SignedInUser = stored.data;
    registerSecret(user.idToken);
    return user;
  } catch {
    return null;
  }
}

export function createAuth(localPlatformUrl: string = AppConfig.localPlatformUrl): AuthPort {
  let current: SignedInUser | null | undefined;
  const user = () => (current === undefined ? (current = restore()) : current);

  const forget = () => {
    current = null;
    session()?.removeItem(STORAGE_KEY);
  };

  return {
    async signInWithGoogleCredential(accessToken, idToken) {
      if (!idToken) throw new Error('The Google account gave no ID token');
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
      let response: Response;
      let body: Record<string, unknown>;
      try {
        response = await fetch(`${localPlatformUrl}firebase/signInWithIdp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify(accessToken ? { idToken, accessToken } : { idToken }),
          signal: abort.signal,
        });
        body = await response.json().catch(() => ({}));
      } catch (error) {
        if (abort.signal.aborted) throw new Error('The sign-in service did not answer in time', { cause: error });
        throw error;
      } finally {
        clearTimeout(timer);
      }
      if (!response.ok) {
        throw new Error(text(body.message) ?? `Sign-in failed: HTTP ${response.status}`);
      }
      const token = text(body.idToken);
      const uid = text(body.localId);
      if (!token || !uid) throw new Error('The sign-in service answered without a user');
      registerSecret(token);
      const lifetime = Number(body.expiresIn);
      const signedIn: SignedInUser = {
        uid,
        displayName: text(body.displayName),
        photoURL: text(body.photoUrl),
        email: text(body.email),
        idToken: token,
        expiresAt: Date.now() + (Number.isFinite(lifetime) && lifetime > 0 ? lifetime : 3600) * 1000,
      };
      current = signedIn;
      try {
        session()?.setItem(STORAGE_KEY, JSON.stringify(signedIn));
      } catch {
        // Kept in memory for this page.
      }
      const { idToken: _token, expiresAt: _expiry, ...visible } = signedIn;
      return visible;
    },
    async getIdToken() {
      const signedIn = user();
      if (!signedIn) return null;
      // The local provider has no refresh: an expired token means signing in again.
      if (Date.now() >= signedIn.expiresAt) {
        forget();
        return null;
      }
      return signedIn.idToken;
    },
    async signOut() {
      forget();
    },
  };
}

