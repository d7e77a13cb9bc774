// Google sign-in in the browser: the service's local identity provider shows
// its account chooser in a popup, which posts the chosen account with its
// tokens back to this window and closes itself.
import { AppConfig } from '../config';
import { registerSecret } from '../Core/logger';
import type { GoogleAccount, GoogleSignInPort } from './ports';

const MESSAGE_TYPE = 'zoomix-local-google-signin';
const POPUP_FEATURES = 'popup,width=460,height=640';
const CLOSED_POLL_MS = 300;
// The popup posts its answer and closes itself at once; the message can be
// dispatched after the closed flag is seen, so a closed popup counts as a
// cancel only after this grace.
const CLOSED_GRACE_MS = 500;

/** The parts of the provider's message the app takes, or null when it is not one. */
export function accountFromMessage(data: unknown): GoogleAccount | 'cancelled' | null {
  if (data === null || typeof data !== 'object') return null;
  const message = data as Record<string, unknown>;
  if (message.type !== MESSAGE_TYPE) return null;
  if (message.cancelled === true) return 'cancelled';
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const email = text(message.email);
  const idToken = text(message.idToken);
  if (!email || !idToken) return null;
  const displayName = text(message.displayName);
  const words = displayName?.trim().split(/\s+/) ?? [];
  return {
    email,
    displayName,
    givenName: words[0] ?? null,
    familyName: words.length > 1 ? words[words.length - 1]! : null,
    photoUrl: text(message.photoUrl),
    accessToken: text(message.accessToken),
    idToken,
  };
}

export function createGoogleSignIn(localPlatformUrl: string = AppConfig.localPlatformUrl): GoogleSignInPort {
  const providerOrigin = new URL(localPlatformUrl).origin;
  let running: { popup: Window; result: Promise<GoogleAccount | null> } | null = null;

  function open(): { popup: Window; result: Promise<GoogleAccount | null> } {
    const url = `${localPlatformUrl}google/signin?origin=${encodeURIComponent(window.location.origin)}`;
    const popup = window.open(url, 'zoomix-google-signin', POPUP_FEATURES);
    if (!popup) throw new Error('The sign-in window was blocked; allow pop-ups for this site and try again');
    const result = new Promise<GoogleAccount | null>((resolve) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (account: GoogleAccount | null) => {
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        clearTimeout(graceTimer);
        running = null;
        resolve(account);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the provider's own page, in the popup this call opened, may answer.
        if (event.origin !== providerOrigin || event.source !== popup) return;
        const account = accountFromMessage(event.data);
        if (account === null) return;
        if (account === 'cancelled') return finish(null);
        registerSecret(account.idToken);
        registerSecret(account.accessToken);
        finish(account);
      };
      window.addEventListener('message', onMessage);
      const poll = setInterval(() => {
        if (popup.closed && graceTimer === undefined) graceTimer = setTimeout(() => finish(null), CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
    });
    return { popup, result };
  }

  return {
    signIn() {
      // A second tap while the chooser is open brings it forward instead of opening another.
      if (running && !running.popup.closed) {
        running.popup.focus();
        return running.result;
      }
      try {
        running = open();
      } catch (error) {
        return Promise.reject(error);
      }
      return running.result;
    },
    async signOut() {
      // The local provider keeps no session of its own; closing a chooser left open is all there is.
      if (running && !running.popup.closed) running.popup.close();
    },
  };
}

