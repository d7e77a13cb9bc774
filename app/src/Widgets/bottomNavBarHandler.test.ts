/*
 * Runs the shell's handler without drawing anything, against fake ports, a scripted back end and a
 * fake navigator. The setup function seeds the stored counters and the user, builds the handler,
 * attaches it and waits for its start to settle. Ads and dialogs are stubs that write into one
 * shared list of events, so a test can check what was opened and in which order. The tests call
 * the tap and back handlers directly and read the state at once, but settle again before reading
 * the store, because the counters are written asynchronously.
 */
import { createAppBlocRegistry } from '../Bloc/app_blocs';
import { AuthBloc } from '../Bloc/Auth/auth_bloc';
import { UserBloc } from '../Bloc/User/user_bloc';
import { SetUser } from '../Bloc/User/user_event';
import { ApiEndPoints } from '../Core/Base/api_end_point';
import { User } from '../Model/user';
import { ScriptedBackEnd } from '../../test/fakes/backEnd';
import { FakeNavigator } from '../../test/fakes/navigator';
import { createFakePorts, type FakePorts, settle } from '../../test/fakes/ports';
import { BottomNavBarHandler } from './bottomNavBarHandler';
import { captureLogLines } from '../../test/logLines';

// The handlers' debug lines are kept, not printed.
captureLogLines();

/**
 * Every option has a default, so a test names only what it changes. Stored values and the user
 * must be in place before the handler attaches, since its start reads the counters.
 */
async function setup({
  stored = {} as Record<string, number | boolean>,
  user = null as Record<string, unknown> | null,
  args = undefined as Record<string, unknown> | undefined,
  prepare = (_ports: FakePorts, _backEnd: ScriptedBackEnd) => {},
} = {}) {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://api.test' };
  const store = await ports.preferences.open();
  for (const [key, value] of Object.entries(stored)) {
    // The value's type picks the setter: flags such as "feedback" go in as booleans, counters as
    // integers.
    if (typeof value === 'boolean') await store.setBool(key, value);
    else await store.setInt(key, value);
  }
  const backEnd = new ScriptedBackEnd();
  // Runs before the handler exists, so a connection set to "none" or a scripted reply already
  // holds when the handler starts.
  prepare(ports, backEnd);
  const navigator = new FakeNavigator();
  const events: string[] = [];
  const blocs = createAppBlocRegistry({ endpoints: new ApiEndPoints(ports.configDocument), ports, fetch: backEnd.fetch, toast: () => {} });
  if (user) await blocs.get(UserBloc).add(SetUser(User.fromJson(user)));
  const handler = new BottomNavBarHandler({
    authBloc: blocs.get(AuthBloc),
    userBloc: blocs.get(UserBloc),
    ports,
    navigator,
    args,
    ads: {
      createInterstitialAd: () => void events.push('load inter'),
      showLoadedInterstitial: () => false,
      showInterstitialAd: () => void events.push('show inter'),
      loadExitSheetAd: (onLoaded) => {
        events.push('load exit ad');
        // Reports the ad as ready within the same call, so no test has to wait for a load.
        onLoaded();
      },
      showSplashInter: () => void events.push('show splash inter'),
    },
    dialogs: {
      openExitSheet: (withAd) => void events.push(`exit sheet${withAd ? ' with ad' : ''}`),
      openFeedbackDialog: () => void events.push('rating'),
      inAppUpdateCheck: () => void events.push('in-app update check'),
      versionCheck: () => void events.push('version check'),
    },
  });
  handler.attach();
  // Lets the counters load and the delayed version check run before the test goes on.
  await settle(10);
  return { ports, backEnd, navigator, events, handler, store, blocs };
}

describe('tabs', () => {
  it('shows an interstitial with every fourth change of tab, and stores the raised counter', async () => {
    const s = await setup({ user: { _id: 'u1' } });
    // Drops what the start recorded, so that only the taps count below.
    s.events.length = 0;
    // A tap on the selected home tab at 0 (a multiple of 4) shows the ad and moves to 1.
    s.handler.onTabTap(0);
    expect([s.handler.state.adcount, s.events]).toEqual([1, ['show inter']]);
    const seen: Array<[number, number]> = [];
    for (const tab of [1, 0, 1, 0, 0, 0] as const) {
      s.handler.onTabTap(tab);
      seen.push([s.handler.state.pageIndex, s.handler.state.adcount]);
    }
    // From 1 on the home tab, the changes give 2, 3 and 4. At 4 the ad shows and the counter skips
    // to 5, then the next change gives 6. The last two taps hit the tab already selected and leave
    // it at 6.
    expect(seen).toEqual([[1, 2], [0, 3], [1, 5], [0, 6], [0, 6], [0, 6]]);
    expect(s.events).toEqual(['show inter', 'show inter']);
    await settle(10);
    // The store ends with the last value in the state, including the extra step taken after an ad.
    expect(s.store.getInt('adcount')).toBe(6);
  });

  it('never shows the ad without a user record', async () => {
    const s = await setup({ stored: { adcount: 3 } });
    s.handler.onTabTap(1);
    // 3 rises to 4, a multiple of four, yet without a user the tab just changes and the extra step
    // to 5 is not taken.
    expect([s.handler.state.pageIndex, s.handler.state.adcount]).toEqual([1, 4]);
    expect(s.events).not.toContain('show inter');
  });
});

describe('the back press', () => {
  // Five presses from a stored 3 give the counts 4 to 8, so the rating is due at the first and the
  // last. The user's own flag and the stored flag each suppress it alone.
  it.each<[string, Record<string, number | boolean>, Record<string, unknown>, string[]]>([
    ['opens the rating dialog at the fourth press', { count: 3 }, { _id: 'u1' }, ['rating', 'exit sheet', 'exit sheet', 'exit sheet', 'rating']],
    ['opens only the exit sheet once the user gave feedback', { count: 3 }, { _id: 'u1', feedBackGiven: true }, Array(5).fill('exit sheet')],
    ['opens only the exit sheet once "feedback" is stored', { count: 3, feedback: true }, { _id: 'u1' }, Array(5).fill('exit sheet')],
  ])('%s', async (_name, stored, user, expected) => {
    const s = await setup({ stored, user });
    s.events.length = 0;
    for (let i = 0; i < 5; i++) expect(s.handler.onBackPress()).toBe(true);
    expect(s.events).toEqual(expected);
    await settle(10);
    expect(s.store.getInt('count')).toBe(8);
  });

  it('offers the exit sheet without an ad before the ad has loaded, or offline', async () => {
    const s = await setup({ user: { _id: 'u1' }, prepare: (ports) => (ports.connectivity.kind = 'none') });
    s.handler.onBackPress();
    // The list is not cleared here, so the two checks of the start come first. No ad load appears,
    // because the handler returns early when offline.
    expect(s.events).toEqual(['in-app update check', 'version check', 'exit sheet']);
  });
});

describe('a start that failed on the splash screen', () => {
  it('asks for the session again after "sessionError", and not offline', async () => {
    const online = await setup({
      args: { navigate: 'sessionError' },
      prepare: (_ports, backEnd) => backEnd.reply('/user/getUserById', { status: 200, body: { _id: 'u9', firstName: 'Grace' } }),
    });
    expect(online.backEnd.requests).toEqual(['GET /user/getUserById']);
    expect(online.blocs.get(UserBloc).state.user?.firstName).toBe('Grace');

    const offline = await setup({ args: { navigate: 'sessionError' }, prepare: (ports) => (ports.connectivity.kind = 'none') });
    // Being offline ends the connection step before the failed start is looked at, so no request
    // goes out.
    expect(offline.backEnd.requests).toEqual([]);
  });

  it('creates the guest account again after "guestError" and opens a fresh shell', async () => {
    const s = await setup({
      args: { navigate: 'guestError' },
      prepare: (_ports, backEnd) =>
        backEnd.reply('/auth/guest', { status: 200, body: { _id: 'g1', isGuestLogin: true }, headers: { 'x-auth-token': 'guest-token-1234567' } }),
    });
    // This is how the fake navigator records a page that replaces the whole stack.
    expect(s.navigator.moves).toEqual(['reset BottomNavBar']);
    expect(s.events).toContain('show splash inter');
    expect(s.blocs.get(UserBloc).state.user?.id).toBe('g1');
  });

  it('only logs the arguments of a notification', async () => {
    const s = await setup({ args: { image: 'a.webp', thumbnail: 'null', _id: 'n1' } });
    // These arguments have no "navigate" entry, so neither retry matches.
    expect([s.navigator.moves, s.backEnd.requests]).toEqual([[], []]);
  });
});
