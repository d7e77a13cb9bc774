/*
 * Runs the login handler from the tap to the navigation, with real blocs on a scripted back end
 * and fakes for the platform, the ads and the navigator. A test builds its world with setup,
 * scripts the back end's reply, attaches the handler and lets it settle, then taps and settles
 * again. It then reads what was collected: navigation moves, toasts, ad calls, sent requests and
 * log lines. The reply and the connection have to be set before the step that uses them.
 */
import { createAppBlocRegistry } from '../../Bloc/app_blocs';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { ApiEndPoints } from '../../Core/Base/api_end_point';
import type { AuthPort, GoogleAccount, GoogleSignInPort } from '../../platform/ports';
import { ScriptedBackEnd } from '../../../test/fakes/backEnd';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { createFakePorts, settle } from '../../../test/fakes/ports';
import { LoginHandler, splitDisplayName } from './LoginHandler';
import { captureLogLines } from '../../../test/logLines';

/**
 * These Google tokens differ from the Firebase token returned below, so a test can tell which one
 * was sent to the back end.
 */
const ACCOUNT: GoogleAccount = {
  email: 'ada@example.com',
  displayName: 'Ada King Lovelace',
  givenName: 'Ada',
  familyName: 'Lovelace',
  photoUrl: null,
  accessToken: 'google-access-token-123',
  idToken: 'google-id-token-123456789',
};

/**
 * Collects what is logged, so the tests can check that no token shows up in it.
 */
const logs = captureLogLines();
function setup({
  account = ACCOUNT as GoogleAccount | null | Error,
  displayName = 'Ada King Lovelace' as string | null,
  args = undefined as Record<string, unknown> | undefined,
  adLoaded = false,
} = {}) {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://api.test' };
  const backEnd = new ScriptedBackEnd();
  const navigator = new FakeNavigator();
  const toasts: string[] = [];
  const ads: string[] = [];
  const googleSignIn: GoogleSignInPort = {
    signIn: async () => {
      if (account instanceof Error) throw account;
      return account;
    },
    signOut: async () => {},
  };
  const auth: AuthPort = {
    signInWithGoogleCredential: async () => ({ uid: 'fb-1', displayName, photoURL: 'https://photos.test/ada.png', email: ACCOUNT.email }),
    getIdToken: async () => 'firebase-id-token-0123456789',
    signOut: async () => {},
  };
  const blocs = createAppBlocRegistry({
    endpoints: new ApiEndPoints(ports.configDocument),
    ports,
    fetch: backEnd.fetch,
    // The blocs' own messages are dropped here, so the toasts list holds just what the handler
    // shows.
    toast: () => {},
  });
  const handler = new LoginHandler({
    authBloc: blocs.get(AuthBloc),
    userBloc: blocs.get(UserBloc),
    ports: { ...ports, googleSignIn, auth },
    navigator,
    toast: (message) => void toasts.push(message),
    args,
    ads: {
      createInterstitialAd: () => void ads.push('load'),
      showLoadedInterstitial: (afterAd) => {
        if (!adLoaded) return false;
        ads.push('show');
        // The ad ends before the method returns, so the callback has already navigated when the
        // handler receives true.
        afterAd('dismissed');
        return true;
      },
      showInterstitialAd: () => void ads.push('show or load'),
    },
  });
  return { ports, backEnd, navigator, toasts, ads, handler, blocs };
}

// The middle word is dropped, a single word serves as both names, and an empty or missing name
// gives two empty strings.
test.each([
  ['Ada King Lovelace', 'Ada', 'Lovelace'],
  ['Ada', 'Ada', 'Ada'],
  ['', '', ''],
  [null, '', ''],
])('the display name %p splits into %p and %p', (name, first, last) => {
  expect(splitDisplayName(name)).toEqual({ firstName: first, lastName: last });
});

describe('signing in with Google', () => {
  const signedIn = { status: 200, body: { _id: 'u1', firstName: 'Ada', isGoogleLogin: true }, headers: { 'x-auth-token': 'session-123456789' } };

  // The last column is the full list of moves, so navigating both in the ad's callback and after
  // it would fail as two entries. From the shell the ad decides between a replaced route and a
  // reset stack; for "generate" it is one pop either way.
  it.each<[string, Record<string, unknown> | undefined, boolean, string[]]>([
    ['from the shell, without an ad', undefined, false, ['reset BottomNavBar']],
    ['from the shell, through a loaded ad', undefined, true, ['replace BottomNavBar']],
    ['on the way to "generate", without an ad', { navigate: 'generate' }, false, ['pop']],
    ['on the way to "generate", through a loaded ad', { navigate: 'generate' }, true, ['pop']],
  ])('%s', async (_name, args, adLoaded, moves) => {
    const s = setup({ args, adLoaded });
    s.backEnd.reply('/auth/loginWithGoogle', signedIn);
    s.handler.attach();
    // Gives the push token and the first connection report time to arrive before the tap.
    await settle(10);
    s.handler.onLoginTap();
    await settle(10);
    expect(s.navigator.moves).toEqual(moves);
    expect(s.blocs.get(UserBloc).state.user?.firstName).toBe('Ada');
    // The handler stores the photo address without waiting for it, so this holds only after the
    // settle above.
    expect((await s.ports.preferences.open()).getString('photoURL')).toBe('https://photos.test/ada.png');
    expect(s.handler.state.busy).toBe(false);
    expect(s.ads.includes('show')).toBe(adLoaded);
    expect(logs.join('\n')).not.toMatch(/firebase-id-token-0123456789|google-id-token-123456789|session-123456789/);
  });

  it('sends the first and last word of the name with the Firebase tokens, and loads an ad at start only for a known user', async () => {
    const s = setup();
    s.backEnd.reply('/auth/loginWithGoogle', signedIn);
    s.handler.attach();
    await settle(10);
    // Nobody has signed in yet, so being online alone must not request an ad.
    expect(s.ads).toEqual([]);
    s.handler.onLoginTap();
    await settle(10);
    const request = s.backEnd.sent.find((sent) => sent.path === '/auth/loginWithGoogle')!;
    expect(request.body).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@example.com',
      firebaseUserId: 'fb-1',
      pushToken: 'fake-push-token-0001',
    });
    // Despite the header's name, it carries the Firebase token and not the one from the Google
    // account.
    expect(request.headers['google-id-token']).toBe('firebase-id-token-0123456789');

    // A user from an earlier sign-in makes a new login page load an interstitial at once.
    const again = setup();
    again.backEnd.reply('/auth/guest', signedIn);
    // Puts a user into the AuthBloc before the handler is attached, so its first online report
    // finds one.
    await again.blocs.get(AuthBloc).add({ type: 'GuestLogin', deviceId: 'd', pushToken: '', onSuccess: () => {}, onError: () => {} });
    again.handler.attach();
    await settle(10);
    expect(again.ads).toEqual(['load']);
  });

  // Each row changes one thing, either through setup's options or in prepare, which runs before
  // attach so that an offline phone is seen from the start. A refusal shows the back end's own
  // message; the 500 reply with an HTML body has none to show and gives the general one.
  it.each<[string, Partial<Parameters<typeof setup>[0]>, (s: ReturnType<typeof setup>) => void, string[]]>([
    ['offline at start', {}, (s) => (s.ports.connectivity.kind = 'none'), ['No Internet Connection']],
    ['cancelled in the chooser', { account: null }, () => {}, []],
    ['a failing Google sign-in', { account: new Error('popup blocked') }, () => {}, ['Something happened wrong!']],
    ['a refused account', {}, (s) => s.backEnd.reply('/auth/loginWithGoogle', { status: 403, body: { message: 'Account disabled' } }), ['Account disabled']],
    ['a failed exchange', {}, (s) => s.backEnd.reply('/auth/loginWithGoogle', { status: 500, body: '<html>' }), ['Something went wrong!']],
  ])('%s leaves the page as it was, with its message', async (_name, options, prepare, toasts) => {
    const s = setup(options);
    prepare(s);
    s.handler.attach();
    await settle(10);
    s.handler.onLoginTap();
    await settle(10);
    expect(s.toasts).toEqual(toasts);
    expect(s.navigator.moves).toEqual([]);
    expect(s.handler.state.busy).toBe(false);
  });
});
