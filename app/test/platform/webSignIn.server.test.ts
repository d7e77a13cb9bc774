// The browser's Google sign-in and authentication twins in real Chromium,
// against the real service's local identity provider: the account chooser
// popup, its answers, and the exchange for the identity service's token.
import { serviceAndHarness } from './webHarness';

jest.setTimeout(60_000);

const world = serviceAndHarness();


// Loading again resets the page's scripts but not `sessionStorage`, which lasts as long as the
// tab. A test that signs in must therefore leave no usable user behind, because the last test
// expects `getIdToken` to answer null.
beforeEach(() => world.harness.load());

/**
 * The name fields can be null: a typed name of one word gives a `givenName` and no `familyName`.
 */
interface Account {
  email: string;
  displayName: string | null;
  givenName: string | null;
  familyName: string | null;
  idToken: string | null;
  accessToken: string | null;
}

/**
 * Decodes the middle one of the token's three dot-separated parts, which holds the claims as
 * base64url JSON. The signature is not checked, so this tells what a token says and not whether it
 * is genuine.
 */
function claims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8'));
}

/** Starts the sign-in and answers the account chooser with `choose`. */
async function signInWith(choose: (popup: import('playwright-core').Page) => Promise<void>) {
  // The wait has to be in place before the click that opens the popup, or the event could be
  // missed. The sign-in is only started here, since its outcome stays pending until `choose` has
  // dealt with the popup.
  const popupOpened = world.harness.page.waitForEvent('popup');
  await world.harness.start('return ports.googleSignIn.signIn();');
  const popup = await popupOpened;
  await popup.waitForLoadState();
  expect(popup.url()).toBe(
    `${world.service.origin}/_local/google/signin?origin=${encodeURIComponent(world.service.origin)}`,
  );
  await choose(popup);
  return world.harness.outcome<Account | null>();
}

test('picking a test account answers it with its tokens; the identity service signs it in', async () => {
  const { value: account } = await signInWith((popup) => popup.click('button.account[data-email="alice@example.com"]'));
  expect(account).toMatchObject({
    email: 'alice@example.com',
    displayName: 'Alice Tester',
    givenName: 'Alice',
    familyName: 'Tester',
  });
  expect(claims(account!.idToken!)).toMatchObject({ iss: 'urn:zoomix:local:google', email: 'alice@example.com' });
  expect(account!.accessToken).toMatch(/^local-access-/);

  // The two tokens are placed in the action's source with `JSON.stringify`, which makes each a
  // quoted string literal whatever characters it holds.
  const { value: user } = await world.harness.act<Record<string, unknown>>(
    `return ports.auth.signInWithGoogleCredential(${JSON.stringify(account!.accessToken)}, ${JSON.stringify(account!.idToken)});`,
  );
  // The identity provider's accounts carry a picture, and the sign-in hands it on.
  expect(user).toEqual({
    uid: expect.any(String),
    displayName: 'Alice Tester',
    photoURL: expect.stringMatching(/\/_local\/google\/picture\/\d+\.png$/),
    email: 'alice@example.com',
  });
  const { value: idToken } = await world.harness.act<string>('return ports.auth.getIdToken();');
  // This is a different token from the account's own: its issuer is the identity service, and its
  // `sub` is the `uid` the sign-in has just answered.
  expect(claims(idToken!)).toMatchObject({ iss: 'urn:zoomix:local:firebase', sub: user!.uid, email: 'alice@example.com' });

  // Every token the sign-in brought in is masked wherever it is logged.
  const lines = await world.harness.page.evaluate(
    ([account, token]) => {
      const w = window as unknown as { debugLog(...parts: unknown[]): void; logLines: string[] };
      // The tokens are logged in two shapes, first as fields of an object and then run together in
      // one string, so masking by field name alone would not pass.
      w.debugLog('account: ', account);
      w.debugLog('tokens: ', [account.accessToken, account.idToken, token].join(' '));
      return w.logLines;
    },
    [account!, idToken!] as const,
  );
  // Without this count the checks below would also pass if nothing had reached the log at all.
  expect(lines).toHaveLength(2);
  for (const secret of [account!.accessToken!, account!.idToken!, idToken!]) {
    expect(lines.join('\n')).not.toContain(secret);
  }

  // A reload of the tab keeps the user; signing out forgets it.
  await world.harness.load();
  // The very same token comes back, so the reload restored the stored sign-in and did not make a
  // new one.
  expect((await world.harness.act<string>('return ports.auth.getIdToken();')).value).toBe(idToken);
  await world.harness.act('return ports.auth.signOut();');
  expect((await world.harness.act('return ports.auth.getIdToken();')).value).toBeNull();
  // The null before this reload could come from the page's memory alone; the one after it shows
  // that the stored user is gone too.
  await world.harness.load();
  expect((await world.harness.act('return ports.auth.getIdToken();')).value).toBeNull();
});

test('an identity token past its lifetime is not handed out: the user signs in again', async () => {
  const { value: account } = await signInWith((popup) => popup.click('button.account[data-email="bob@example.com"]'));
  await world.harness.act(
    `return ports.auth.signInWithGoogleCredential(${JSON.stringify(account!.accessToken)}, ${JSON.stringify(account!.idToken)});`,
  );
  await world.harness.page.evaluate(() => {
    const stored = JSON.parse(sessionStorage.getItem('zoomix.auth.user')!);
    // The other stored fields are kept and only `expiresAt` moves, to one millisecond in the past,
    // which spares the test from waiting out a real lifetime.
    sessionStorage.setItem('zoomix.auth.user', JSON.stringify({ ...stored, expiresAt: Date.now() - 1 }));
  });
  // After the reload the port is made anew and has just the altered record to go by.
  await world.harness.load();
  expect((await world.harness.act('return ports.auth.getIdToken();')).value).toBeNull();
});

test('an account typed into the chooser is answered, one-word names included', async () => {
  const { value: account } = await signInWith(async (popup) => {
    await popup.fill('#email', 'Carol@Example.com');
    await popup.fill('#name', 'Carol');
    await popup.click('#next');
  });
  expect(account).toMatchObject({ email: 'carol@example.com', displayName: 'Carol', givenName: 'Carol', familyName: null });
});

test.each([
  // The button closes its own window: the click can still be finishing when
  // the page goes, which is the cancel, not a failure.
  [
    'its Cancel button',
    (popup: import('playwright-core').Page) =>
      popup.click('#cancel').catch((error: unknown) => {
        // The error is swallowed only when the window has really gone. With the popup still open,
        // as when the button cannot be found, it is thrown again and fails the test.
        if (!popup.isClosed()) throw error;
      }),
  ],
  ['closing the window', (popup: import('playwright-core').Page) => popup.close()],
])('leaving the chooser by %s is a cancel', async (_how, leave) => {
  expect(await signInWith(leave)).toEqual({ value: null });
});

test('a message that does not come from the chooser window is ignored', async () => {
  const { value } = await signInWith(async (popup) => {
    // Same origin and type, but sent by the app's own page: not the provider's answer.
    await world.harness.page.evaluate(() =>
      window.postMessage(
        { type: 'zoomix-local-google-signin', email: 'mallory@example.com', idToken: 'forged', accessToken: 'x' },
        '*',
      ),
    );
    // The pause gives the forged message time to settle the sign-in if it were accepted, in which
    // case the answer would be mallory's account. Only then does Cancel end the sign-in with null.
    await world.harness.page.waitForTimeout(200);
    await popup.click('#cancel');
  });
  expect(value).toBeNull();
});

test('a second sign-in while the chooser is open brings the same chooser forward', async () => {
  const popupOpened = world.harness.page.waitForEvent('popup');
  await world.harness.page.evaluate(() => {
    const w = window as unknown as { ports: { googleSignIn: { signIn(): Promise<unknown> } }; both: unknown };
    w.both = null;
    // The promise is stored and not returned, because `evaluate` would otherwise wait for a choice
    // that the test makes only further down. `both` stays null until the two calls have resolved.
    void Promise.all([w.ports.googleSignIn.signIn(), w.ports.googleSignIn.signIn()]).then((both) => (w.both = both));
  });
  const popup = await popupOpened;
  await popup.click('button.account[data-email="bob@example.com"]');
  const both = (await (await world.harness.page.waitForFunction(() => (window as unknown as { both: unknown }).both)).jsonValue()) as Account[];
  expect(both.map((a) => a.email)).toEqual(['bob@example.com', 'bob@example.com']);
  // Just the app's own page is left, so the shared chooser has closed and no second window
  // remains.
  expect(world.harness.browser.context.pages()).toHaveLength(1);
});

test('a Google token the identity service does not accept fails the sign-in with its message', async () => {
  const { error } = await world.harness.act('return ports.auth.signInWithGoogleCredential("x", "not-a-token");');
  expect(error).toBe('The Google credential is not valid');
  // The refused credential must leave no user behind, so there is no token to hand out either.
  expect((await world.harness.act('return ports.auth.getIdToken();')).value).toBeNull();
});
