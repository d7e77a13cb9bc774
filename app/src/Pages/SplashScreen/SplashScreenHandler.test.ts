/*
 * Runs the splash handler against real blocs, with the ports, HTTP replies and navigator faked,
 * and checks where it ends up for each mix of connection, stored token and server answer. A test
 * prepares the fakes through `setup`, which then attaches the handler, and lets `finish` move the
 * fake clock past the splash time. The results are read from the navigator's recorded moves, the
 * list of advertising calls and the captured log lines.
 */
import { createAppBlocRegistry } from '../../Bloc/app_blocs';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { ApiEndPoints } from '../../Core/Base/api_end_point';
import { ScriptedBackEnd } from '../../../test/fakes/backEnd';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { createFakePorts, Deferred, type FakePorts } from '../../../test/fakes/ports';
import { SPLASH_DURATION_MS, SplashScreenHandler } from './SplashScreenHandler';
import { captureLogLines } from '../../../test/logLines';

const USER = { _id: 'u1', firstName: 'Ada', isGuestLogin: true };

/**
 * What a test can prepare or inspect. `configure` receives all of it except the handler, which
 * does not exist yet at that point.
 */
interface Setup {
  ports: FakePorts;
  backEnd: ScriptedBackEnd;
  navigator: FakeNavigator;
  ads: string[];
  handler: SplashScreenHandler;
  logs: string[];
}

const logs = captureLogLines();
// The handler gets no `setTimer`, so it falls back to `setTimeout`; the fake clock makes its five
// seconds pass at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Builds the handler around fresh fakes. `configure` is awaited before `attach()`, so a stored
 * token, the connection kind and the scripted replies are in place when the handler starts to read
 * them.
 */
async function setup(configure: (s: Omit<Setup, 'handler'>) => void | Promise<void> = () => {}): Promise<Setup> {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://api.test' };
  const backEnd = new ScriptedBackEnd();
  const navigator = new FakeNavigator();
  const ads: string[] = [];
  await configure({ ports, backEnd, navigator, ads, logs });
  const endpoints = new ApiEndPoints(ports.configDocument);
  // The blocs are the app's own and only `fetch` is scripted, so events run through the real
  // request and reply handling.
  const blocs = createAppBlocRegistry({ endpoints, ports, fetch: backEnd.fetch, toast: () => {} });
  const handler = new SplashScreenHandler({
    authBloc: blocs.get(AuthBloc),
    userBloc: blocs.get(UserBloc),
    ports,
    navigator,
    ads: {
      // Each advertising call leaves a name in the list, so a test can check the order as well as
      // the fact of the call.
      startAppOpenAds: () => void ads.push('app-open'),
      loadSplashInterstitial: () => void ads.push('load splash'),
      showSplashInterstitial: () => void ads.push('show splash'),
    },
  });
  handler.attach();
  return { ports, backEnd, navigator, ads, handler, logs };
}

/**
 * The key is spelled out here and has to equal `PreferenceKeys.authToken`, which the handler reads
 * to choose between restoring a session and signing in as a guest.
 */
async function storeToken(ports: FakePorts, token: string) {
  await (await ports.preferences.open()).setString('auth_token', token);
}

/** Lets the requests and the five seconds run out. */
async function finish(ms = SPLASH_DURATION_MS) {
  // These turns let the connectivity answer arrive and the splash timer be armed before the clock
  // moves; otherwise the wait would be measured from too late a moment.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await jest.advanceTimersByTimeAsync(ms);
  // The timer only starts a chain of awaits (preferences, request, callbacks); the zero-length
  // advances give that chain time to reach its navigation.
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
}

describe('online', () => {
  it('with an accepted token, replaces itself with the shell after five seconds and starts the ads', async () => {
    const s = await setup(async ({ ports, backEnd }) => {
      await storeToken(ports, 'stored-session-token-123');
      backEnd.reply('/user/getUserById', { status: 200, body: USER });
    });
    // 4999 ms is one short of the timer. The session request sent at the start has already
    // succeeded, so the ads are loading while no move has been made.
    await finish(SPLASH_DURATION_MS - 1);
    expect(s.navigator.moves).toEqual([]);
    expect(s.ads).toEqual(['app-open', 'load splash']);
    // The last millisecond completes 5000. The handler now reads the token and asks for the
    // session a second time, and that success shows the interstitial and replaces the page.
    await finish(1);
    expect(s.navigator.moves).toEqual(['replace BottomNavBar']);
    expect(s.ads).toEqual(['app-open', 'load splash', 'show splash']);
    // The handler does log the token, but `storedToken` registers it as a secret first, which
    // keeps it out of the output.
    expect(s.logs.join('\n')).not.toContain('stored-session-token-123');
  });

  it('with a refused token, opens the shell with "sessionError" and starts no ads', async () => {
    const s = await setup(async ({ ports, backEnd }) => {
      await storeToken(ports, 'stale-token-1234567');
      backEnd.reply('/user/getUserById', { status: 401, body: { message: 'Session expired' } });
    });
    await finish();
    expect(s.navigator.moves).toEqual(['replace BottomNavBar {"navigate":"sessionError"}']);
    expect(s.ads).toEqual([]);
  });

  // Such replies may run neither callback. `restoreSession` then sees `answered` still false and
  // navigates itself; the single expected move also shows that it does not navigate twice.
  it.each([
    ['an HTML error page', { status: 502, body: '<html>bad gateway</html>' }],
    ['no answer at all', null],
  ])('with a session request answered by %s, still goes on to the shell with "sessionError"', async (_name, reply) => {
    const s = await setup(async ({ ports, backEnd }) => {
      await storeToken(ports, 'some-token-1234567');
      if (reply) backEnd.reply('/user/getUserById', reply);
    });
    await finish();
    expect(s.navigator.moves).toEqual(['replace BottomNavBar {"navigate":"sessionError"}']);
  });

  it('without a token, signs in as a guest and opens the shell on an empty stack', async () => {
    const s = await setup(({ backEnd }) => {
      // Even without a token the start sends a session request; its error callback does nothing,
      // so this refusal causes no move.
      backEnd.reply('/user/getUserById', { status: 401, body: { message: 'no session' } });
      backEnd.reply('/auth/guest', { status: 200, body: USER, headers: { 'x-auth-token': 'new-guest-token-123456' } });
    });
    await finish();
    expect(s.navigator.moves).toEqual(['reset BottomNavBar']);
    expect((await s.ports.preferences.open()).getString('auth_token')).toBe('new-guest-token-123456');
    expect(s.logs).toContain('deviceId:TQ3A.230901.001');
    expect(s.logs.join('\n')).not.toContain('fake-push-token-0001');
  });

  // Three ways to the same move: the error callback, the fallback when no callback ran, and an
  // early return before any guest request because the push token is null.
  it.each([
    ['a refused guest sign-in', (backEnd: ScriptedBackEnd) => backEnd.reply('/auth/guest', { status: 403, body: { message: 'no' } }), () => {}],
    ['a guest sign-in without a reply message', (backEnd: ScriptedBackEnd) => backEnd.reply('/auth/guest', { status: 500, body: 'oops' }), () => {}],
    ['no push token', () => {}, (ports: FakePorts) => (ports.messaging.token = null)],
  ])('with %s, opens the shell with "guestError"', async (_name, script, prepare) => {
    const s = await setup(({ ports, backEnd }) => {
      script(backEnd);
      prepare(ports);
    });
    await finish();
    expect(s.navigator.moves).toEqual(['replace BottomNavBar {"navigate":"guestError"}']);
  });

  it('routes a launch from a morning notification on top of the shell, with "null" for a missing field', async () => {
    const s = await setup(async ({ ports, backEnd }) => {
      await storeToken(ports, 'stored-session-token-123');
      backEnd.reply('/user/getUserById', { status: 200, body: USER });
      ports.messaging.initialMessage = {
        data: { type: 'morningNotification', image: 'a.webp', _id: 'n1' },
        notification: { title: 'Good morning' },
      };
    });
    await finish();
    // The order matters: `routeLaunchMessage` is not awaited and first waits for the message, so
    // the replacement comes first and the push lands above it.
    expect(s.navigator.moves).toEqual([
      'replace BottomNavBar',
      'push BottomNavBar {"image":"a.webp","thumbnail":"null","_id":"n1"}',
    ]);
  });
});

describe('offline', () => {
  // A token cannot be checked offline, so its mere presence decides: null resets the stack to the
  // login page, any other value pushes the shell.
  it.each([
    ['without a token, the login page on an empty stack', null, ['reset LoginPage']],
    ['with a token, the shell on top of the splash screen', 'kept-token-1234567', ['push BottomNavBar']],
  ])('%s', async (_name, token, moves) => {
    const s = await setup(async ({ ports }) => {
      ports.connectivity.kind = 'none';
      if (token) await storeToken(ports, token);
    });
    await finish();
    expect(s.navigator.moves).toEqual(moves);
    // The offline branch returns before adding a `SessionRequest`, so nothing reaches the back
    // end.
    expect(s.backEnd.requests).toEqual([]);
  });

  it('waits the five seconds however long the connectivity query takes', async () => {
    const answer = new Deferred<'none'>();
    const s = await setup(({ ports }) => void (ports.connectivity.kind = answer));
    // The timer is armed only once the connection is known, so ten seconds without an answer bring
    // no move; the full five start after `resolve`.
    await finish(10_000);
    expect(s.navigator.moves).toEqual([]);
    answer.resolve('none');
    await finish();
    expect(s.navigator.moves).toEqual(['reset LoginPage']);
  });
});
