// A Google sign-in with the local identity provider, made the way the app
// makes one: the provider's Google token for the account, exchanged for the
// cloud stand-in's ID token, which the service's Google sign-in verifies.

export interface LocalGoogleAccount {
  /** For the "google-id-token" header of the service's Google sign-in. */
  idToken: string;
  firebaseUserId: string;
}

async function localPost(origin: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}/_local/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as Record<string, unknown>;
}

export async function localGoogleSignIn(origin: string, email: string, name: string): Promise<LocalGoogleAccount> {
  const google = await localPost(origin, 'google/token', { email, name });
  const firebase = await localPost(origin, 'firebase/signInWithIdp', { idToken: google.idToken, accessToken: google.accessToken });
  return { idToken: String(firebase.idToken), firebaseUserId: String(firebase.localId) };
}
