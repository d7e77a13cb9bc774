// A signed-in Google session made the way the app's sign-in makes one: the
// local identity provider's Google token, exchanged for a Firebase token, sent
// to the service's Google sign-in. The journeys store its session token in
// the browser's preferences before the app starts, as a returning user's
// phone would hold it.
import type { BrowserContext } from 'playwright-core';
import { localGoogleSignIn } from '@zoomix/test-support/localSignIn';
import type { RunningService } from './service.ts';

export interface GoogleSession {
  token: string;
  userId: string;
  email: string;
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}: ${await reply.text()}`);
  return reply;
}

export async function googleSession(service: RunningService, email = 'alice@example.com', name = 'Alice Tester'): Promise<GoogleSession> {
  const google = await localGoogleSignIn(service.origin, email, name);
  const [firstName = '', lastName = ''] = name.split(' ');
  const reply = await postJson(
    `${service.origin}/api/auth/loginWithGoogle`,
    { firstName, lastName, email, firebaseUserId: google.firebaseUserId },
    { 'google-id-token': google.idToken },
  );
  const token = reply.headers.get('x-auth-token');
  if (!token) throw new Error('the sign-in reply has no session token');
  const user = (await reply.json()) as { _id: string };
  return { token, userId: user._id, email };
}

/** Makes every page of the context start with this session stored, as the app stores it. */
export async function storeSession(context: BrowserContext, session: GoogleSession): Promise<void> {
  await context.addInitScript(
    ([token, userId]) => {
      if (localStorage.getItem('zoomix.auth_token') === null) {
        localStorage.setItem('zoomix.auth_token', JSON.stringify(token));
        localStorage.setItem('zoomix.user_id', JSON.stringify(userId));
      }
    },
    [session.token, session.userId],
  );
}
