/*
 * Drives the app-open ad cache and its foreground trigger through fakes for the ad SDK, the clock
 * and the config document, so a test decides when a request is answered, how old an ad is and when
 * it appears or is dismissed. Everything is rebuilt before each test, and most tests first fill
 * the cache through one helper. Requests are checked by their order in the fake, log lines by
 * their exact text. Loads begun inside a show are not awaited by the manager, so tests that check
 * them settle pending work first.
 */
import { FakeAds, FakeClock, FakeConfigDocument, type FakeFullScreenAd, settle } from '../../test/fakes/ports';
import { AppLifecycleReactor, AppOpenAdManager, MAX_CACHE_DURATION_MS } from './app_lifecycle_reactor';
import { captureLogLines } from '../../test/logLines';

let config: FakeConfigDocument;
let ads: FakeAds;
let clock: FakeClock;
let manager: AppOpenAdManager;

beforeEach(() => {
  config = new FakeConfigDocument();
  config.document = { androidAppOpen: 'open-1' };
  ads = new FakeAds();
  clock = new FakeClock();
  manager = new AppOpenAdManager({ ads, configDocument: config, clock });
});
// From after the manager is made.
const lines = captureLogLines();

/** Loads an ad into the cache at the clock's current time. */
async function cacheAd(): Promise<FakeFullScreenAd> {
  await manager.loadAd();
  // `loadAd` resolves once the request is issued, so the newest entry is the one just made;
  // answering it runs `onLoaded`, which stamps the load time.
  return ads.appOpenRequests.at(-1)!.load();
}

describe('AppOpenAdManager', () => {
  test('starts with nothing cached and no ad showing, for four hours at most', () => {
    expect(manager.maxCacheDuration).toBe(14_400_000);
    expect(manager.isAdAvailable).toBe(false);
    expect(manager.isShowing).toBe(false);
  });

  test('an empty unit id sends no request and logs why', async () => {
    config.document = {};
    await manager.loadAd();
    expect(ads.loads).toEqual([]);
    expect(lines).toEqual(['Error retrieving ad unit ID: Error: field "androidAppOpen" is missing', 'Failed to load adUnitId from Firestore']);
  });

  test('showing before an ad is available logs and starts a load', async () => {
    manager.showAdIfAvailable();
    // `showAdIfAvailable` is synchronous and drops the promise of its load; the request is issued
    // only after the unit id has been read.
    await settle();
    expect(lines).toEqual(['Tried to show ad before available.']);
    expect(ads.loads).toEqual(['appOpen open-1']);
  });

  test('a failed load keeps what the cache had', async () => {
    const ad = await cacheAd();
    await manager.loadAd();
    // The failure callback only logs, so the first ad and its load time stay as they were.
    ads.appOpenRequests[1]!.fail();
    manager.showAdIfAvailable();
    expect(ad.shows).toBe(1);
  });

  // The age check is strict. For an ad loaded at time t, advancing by 14,400,000 compares t > t,
  // so it is shown; advancing by 14,401,000 compares t + 1000 > t, so it is released.
  test.each([
    ['exactly 4 hours old is still shown', MAX_CACHE_DURATION_MS, true],
    ['4 hours and 1 second old is not', MAX_CACHE_DURATION_MS + 1000, false],
  ])('an ad %s', async (_name, age, shown) => {
    const ad = await cacheAd();
    clock.advance(age);
    manager.showAdIfAvailable();
    await settle();
    expect(ad.shows).toBe(shown ? 1 : 0);
    if (shown) return;
    expect(lines).toEqual(['Maximum cache duration exceeded. Loading another ad.']);
    expect(ad.disposed).toBe(true);
    // A fresh ad is on its way and is shown at the next return.
    expect(ads.loads).toEqual(['appOpen open-1', 'appOpen open-1']);
    const next = ads.appOpenRequests[1]!.load();
    manager.showAdIfAvailable();
    expect(next.shows).toBe(1);
  });

  test('the age counts from when the ad arrived, not from the request', async () => {
    await manager.loadAd();
    clock.advance(MAX_CACHE_DURATION_MS);
    const ad = ads.appOpenRequests[0]!.load();
    // Eight hours have now passed since the request but only four since `onLoaded` set the load
    // time, which is just within the limit.
    clock.advance(MAX_CACHE_DURATION_MS);
    manager.showAdIfAvailable();
    expect(ad.shows).toBe(1);
  });

  test('while an ad is on screen another show only logs; dismissing it releases it and loads the next', async () => {
    const ad = await cacheAd();
    manager.showAdIfAvailable();
    // Only the `onShowed` callback marks an ad as showing, so the ad must appear before the second
    // show can be turned away.
    ad.appear();
    expect(manager.isShowing).toBe(true);
    manager.showAdIfAvailable();
    expect(ad.shows).toBe(1);
    ad.dismiss();
    await settle();
    expect(lines).toEqual([
      'AppOpenAd(open-1) onAdShowedFullScreenContent',
      'Tried to show ad while already showing an ad.',
      'AppOpenAd(open-1) onAdDismissedFullScreenContent',
    ]);
    expect(manager.isShowing).toBe(false);
    expect(ad.disposed).toBe(true);
    expect(manager.isAdAvailable).toBe(false);
    expect(ads.appOpenRequests).toHaveLength(2);
  });

  test('a failed show releases the ad and loads nothing until the next attempt', async () => {
    const ad = await cacheAd();
    manager.showAdIfAvailable();
    ad.failToShow({ code: 3, message: 'App not in foreground' });
    await settle();
    expect(lines).toEqual(['AppOpenAd(open-1) onAdFailedToShowFullScreenContent: {"code":3,"message":"App not in foreground"}']);
    expect(ad.disposed).toBe(true);
    expect(manager.isShowing).toBe(false);
    // Unlike a dismissal, a failed show starts no load of its own; the cache stays empty until the
    // next show attempt asks for an ad.
    expect(ads.appOpenRequests).toHaveLength(1);
    manager.showAdIfAvailable();
    await settle();
    expect(lines.at(-1)).toBe('Tried to show ad before available.');
    expect(ads.appOpenRequests).toHaveLength(2);
  });

  test('an ad that arrives while another is on screen is kept for the next return', async () => {
    const shown = await cacheAd();
    await manager.loadAd(); // a second request was already on its way
    manager.showAdIfAvailable();
    shown.appear();
    // Arriving while the first ad is on screen, this one takes its place in the cache without
    // disposing it.
    const next = ads.appOpenRequests[1]!.load();
    // The dismissed ad is no longer the cached one, so releasing it leaves the newer ad and its
    // load time in place.
    shown.dismiss();
    expect(next.disposed).toBe(false);
    manager.showAdIfAvailable();
    expect(next.shows).toBe(1);
  });

  test('a load that never answers leaves the cache empty and nothing waits on it', async () => {
    await manager.loadAd(); // the SDK never answers this one
    manager.showAdIfAvailable();
    await settle();
    expect(lines).toEqual(['Tried to show ad before available.']);
    // The manager does not track a pending load, so the unanswered request does not hold back a
    // second one.
    expect(ads.appOpenRequests).toHaveLength(2);
  });
});

describe('AppLifecycleReactor', () => {
  test('each state is logged; a return to the foreground shows the ad, then runs the foreground action', async () => {
    const ad = await cacheAd();
    const seen: string[] = [];
    // Recording the show count inside the callback proves the order: a callback run before the
    // show would record 0.
    const reactor = new AppLifecycleReactor(manager, ads.appStateNotifier, (state) => seen.push(`${state}, ad shows ${ad.shows}`));
    reactor.listenToAppStateChanges();
    expect(ads.listening).toBe(true);
    ads.emitAppState('background');
    expect(ad.shows).toBe(0);
    ads.emitAppState('foreground');
    expect(seen).toEqual(['foreground, ad shows 1']);
    expect(lines).toEqual(['New AppState state: background', 'New AppState state: foreground']);
  });

  test('a foreground event while the app-open ad is on screen only logs', async () => {
    const ad = await cacheAd();
    new AppLifecycleReactor(manager, ads.appStateNotifier).listenToAppStateChanges();
    ads.emitAppState('foreground');
    ad.appear();
    // Emptied in place, which drops the lines of the first return and of the ad appearing.
    lines.length = 0;
    ads.emitAppState('foreground');
    expect(lines).toEqual(['New AppState state: foreground', 'Tried to show ad while already showing an ad.']);
    expect(ad.shows).toBe(1);
    expect(ads.appOpenRequests).toHaveLength(1);
  });

  test('events before it listens are not seen, and listening twice reacts once', async () => {
    const ad = await cacheAd();
    const reactor = new AppLifecycleReactor(manager, ads.appStateNotifier);
    ads.emitAppState('foreground'); // the cold start's own foreground
    // Constructing the reactor subscribes to nothing; that happens in `listenToAppStateChanges`.
    expect(ad.shows).toBe(0);
    reactor.listenToAppStateChanges();
    reactor.listenToAppStateChanges();
    ads.emitAppState('foreground');
    // A second subscription would log the same event twice.
    expect(lines.filter((line) => line.startsWith('New AppState state: '))).toHaveLength(1);
  });
});
