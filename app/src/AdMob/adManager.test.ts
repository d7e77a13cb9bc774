/*
 * Tests how ad unit ids are read from the configuration document and how interstitial and native
 * ads are loaded, held, shown and released, all over fakes. A typical test starts a load, awaits
 * `settle()` so that the id read finishes and the request reaches the fake, then plays the SDK's
 * part by calling `load()` or `fail()` on that request. Interstitial loads meet in one shared
 * slot, so there the order of the answers decides the result; a native load hands its ad to a
 * callback instead. The document, the fake ads and the slot are made anew before each test.
 */
import {
  Deferred,
  FakeAds,
  FakeConfigDocument,
  FakeFullScreenAd,
  NO_FILL,
  settle,
} from '../../test/fakes/ports';
import {
  AdInterManager,
  AdNativeManager,
  AdSplashInterManager,
  CreateInter,
  CreateSplashInter,
  InterstitialAdSlot,
  ShowSplashInter,
  loadNativeAd,
  showInterstitialAd,
} from './adManager';
import { AppOpenAdManager, systemClock } from './app_lifecycle_reactor';
import { captureLogLines } from '../../test/logLines';

/**
 * The four values differ, so an expected id also proves which field was read.
 */
const DOCUMENT = { androidInter: 'inter-1', splashInter: 'splash-1', androidNative: 'native-1', androidAppOpen: 'open-1' };

let config: FakeConfigDocument;
let ads: FakeAds;
let slot: InterstitialAdSlot;
/**
 * Several tests compare the whole array, so one extra log line from the ad code makes them fail.
 */
const lines = captureLogLines();

beforeEach(() => {
  config = new FakeConfigDocument();
  config.document = { ...DOCUMENT };
  ads = new FakeAds();
  slot = new InterstitialAdSlot();
});

/**
 * A function rather than a constant: `beforeEach` reassigns all three variables, and an object
 * built once at load time would hold them while still undefined.
 */
const deps = () => ({ ads, slot, configDocument: config });

describe('unit ids', () => {
  // Each row holds a closure for the same reason: the table is built while tests are collected,
  // before `beforeEach` has given `config` and `ads` a value. The last column is the log text that
  // comes before the error.
  const getters: Array<[string, () => Promise<string>, keyof typeof DOCUMENT, string]> = [
    ['AdInterManager', () => new AdInterManager(config).getInterstitialAdUnitId(), 'androidInter', 'Error retrieving interstitial ad unit ID: '],
    ['AdSplashInterManager', () => new AdSplashInterManager(config).getInterstitialAdUnitId(), 'splashInter', 'Error retrieving interstitial ad unit ID: '],
    ['AdNativeManager', () => new AdNativeManager(config).getNativeAdUnitId(), 'androidNative', 'Error retrieving native ad unit ID: '],
    ['AppOpenAdManager', () => new AppOpenAdManager({ ads, configDocument: config, clock: systemClock }).getAdUnitId(), 'androidAppOpen', 'Error retrieving ad unit ID: '],
  ];

  test.each(getters)('%s answers its field, read afresh each time', async (_name, get, field) => {
    expect(await get()).toBe(DOCUMENT[field]);
    config.document = { ...DOCUMENT, [field]: 'changed' };
    expect(await get()).toBe('changed');
    // One read per call. An id kept from the first call would leave this at 1 and answer the old
    // value above.
    expect(config.reads).toBe(2);
  });

  test.each(getters)('%s answers empty text and logs its message when the field is missing', async (_name, get, field, message) => {
    // Drops just the field under test and keeps the other three, so a manager reading the wrong
    // field would answer an id instead of empty text.
    const { [field]: _dropped, ...rest } = DOCUMENT;
    config.document = rest;
    expect(await get()).toBe('');
    // Only the last line is compared, because the splash manager logs the whole document before it
    // looks for its field.
    expect(lines.at(-1)).toBe(`${message}Error: field "${field}" is missing`);
  });

  test('a missing document, a non-text field or a failed read also give empty text with the message', async () => {
    const native = new AdNativeManager(config);
    config.document = null;
    expect(await native.getNativeAdUnitId()).toBe('');
    config.document = { androidNative: 7 };
    expect(await native.getNativeAdUnitId()).toBe('');
    // An Error in place of the document makes the read itself fail. The manager's promise still
    // resolves, to empty text, which is why the loaders need no rejection handler for it.
    config.document = new Error('offline');
    expect(await new AdInterManager(config).getInterstitialAdUnitId()).toBe('');
    expect(lines).toEqual([
      'Error retrieving native ad unit ID: Error: configuration document "Zoomix/Ids" does not exist',
      'Error retrieving native ad unit ID: Error: field "androidNative" is not text',
      'Error retrieving interstitial ad unit ID: Error: offline',
    ]);
  });

  test('the splash reader logs the whole document first', async () => {
    config.document = { splashInter: 'splash-1' };
    await new AdSplashInterManager(config).getInterstitialAdUnitId();
    expect(lines).toEqual(['data=={"splashInter":"splash-1"}']);
  });
});

describe('the interstitial slot', () => {
  test('the last load to finish wins the slot, whichever started first; the ad it replaces is released', async () => {
    expect(new CreateSplashInter(deps()).createInterstitialAd()).toBe('');
    expect(new CreateInter(deps()).createInterstitialAd()).toBe('');
    await settle();
    expect(ads.loads).toEqual(['interstitial splash-1', 'interstitial inter-1']);
    const [splash, inter] = ads.interstitialRequests;
    // The answers come in the reverse order of the requests. The "inter-1" ad fills the slot
    // first; the "splash-1" ad then replaces it, and `fill` disposes the one it pushes out.
    const interAd = inter!.load();
    const splashAd = splash!.load();
    expect(slot.ad).toBe(splashAd);
    expect(interAd.disposed).toBe(true);
  });

  test('a failed load after a successful one empties the slot: the earlier ad is lost', async () => {
    const create = new CreateInter(deps());
    create.createInterstitialAd();
    create.createInterstitialAd();
    await settle();
    // Both requests are already out at this point. The first answer fills the slot, and the second
    // one's failure calls `slot.empty()`, which disposes that ad although its own load succeeded.
    const first = ads.interstitialRequests[0]!.load();
    ads.interstitialRequests[1]!.fail(NO_FILL);
    expect(slot.ad).toBeNull();
    expect(first.disposed).toBe(true);
    expect(lines).toContain('InterstitialAd failed to load: {"code":3,"message":"No fill."}');
  });

  test('without "androidInter", the load asks for an empty id and its failure empties a waiting splash ad', async () => {
    new CreateSplashInter(deps()).createInterstitialAd();
    await settle();
    const splashAd = ads.interstitialRequests[0]!.load();
    const { androidInter: _gone, ...rest } = DOCUMENT;
    config.document = rest;
    new CreateInter(deps()).createInterstitialAd();
    await settle();
    expect(lines).toContain('Error retrieving interstitial ad unit ID: Error: field "androidInter" is missing');
    // The trailing space matters: the fake writes the kind and then the id, and the id here is
    // empty. A failed id read does not stop the load; it goes on to the SDK with empty text.
    expect(ads.loads.at(-1)).toBe('interstitial ');
    // The slot doesn't record which load filled it, so an "androidInter" failure also discards the
    // ad that the splash load brought.
    ads.interstitialRequests[1]!.fail({ code: 1, message: 'Invalid request' });
    expect(slot.ad).toBeNull();
    expect(splashAd.disposed).toBe(true);
  });

  test('a splash ad still loading at hand-over is not shown then; it takes the slot when it arrives', async () => {
    new CreateSplashInter(deps()).createInterstitialAd();
    await settle();
    // The slot is still empty, so `take()` gives null and the call does nothing. No show is queued
    // for later, hence zero shows once the ad arrives; it waits in the slot for the next show.
    new ShowSplashInter(slot).showInterstitialAd();
    const ad = ads.interstitialRequests[0]!.load();
    expect(ad.shows).toBe(0);
    expect(slot.ad).toBe(ad);
  });

  test('a load that never answers leaves the slot empty, and nothing waits on it', async () => {
    config.document = new Deferred<Record<string, unknown> | null>(); // the document read hangs
    const create = new CreateInter(deps());
    expect(create.createInterstitialAd()).toBe('');
    // The first load must have taken the hanging document before this swap. It then stays stuck on
    // its id, so just the second load reaches the SDK and one request is expected below.
    config.document = { ...DOCUMENT };
    create.createInterstitialAd(); // this one reaches the SDK, which never answers
    await settle();
    expect(ads.interstitialRequests).toHaveLength(1);
    expect(slot.ad).toBeNull();
    expect(showInterstitialAd(slot)).toBe(false);
  });

  test('the created tab\'s load logs the unit id first', async () => {
    new CreateInter(deps()).createInterstitialAd({ logUnitId: true });
    await settle();
    // The id is logged before the request is made, so the line is there although the load has not
    // been answered.
    expect(lines).toEqual(['adUnitId:inter-1']);
  });
});

describe('showing an interstitial', () => {
  // Gives back an ad that already sits in the slot. It takes the newest request, so a second call
  // in the same test answers the second ad.
  async function loaded(): Promise<FakeFullScreenAd> {
    new CreateInter(deps()).createInterstitialAd();
    await settle();
    return ads.interstitialRequests.at(-1)!.load();
  }

  test('with an empty slot nothing is shown and the caller is told at once', () => {
    const onDismissed = jest.fn();
    expect(showInterstitialAd(slot, { onDismissed })).toBe(false);
    // On false no callback follows, so a caller that continues in `onDismissed` must also handle
    // the false answer itself.
    expect(onDismissed).not.toHaveBeenCalled();
  });

  test('an ad is shown once: it leaves the slot, logs its moments and is released when dismissed', async () => {
    const ad = await loaded();
    const onDismissed = jest.fn();
    expect(showInterstitialAd(slot, { logImpression: true, logAd: true, onDismissed })).toBe(true);
    // The slot is empty from the moment of the show, not from the dismissal. A load finishing
    // while this ad is on screen can therefore fill the slot without disposing the ad being
    // watched.
    expect(slot.ad).toBeNull();
    ad.appear();
    expect(lines).toEqual([
      'interstitialAd:InterstitialAd(inter-1)',
      'ad on full screen',
      'InterstitialAd(inter-1) impression occurred',
    ]);
    // The ad must stay alive while it covers the screen; its release waits for the dismissal.
    expect(ad.disposed).toBe(false);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    // The next moment finds no ad rather than the one already seen.
    expect(showInterstitialAd(slot)).toBe(false);
    expect(ad.shows).toBe(1);
  });

  test('a failed show releases the ad and tells the caller', async () => {
    const ad = await loaded();
    const onFailedToShow = jest.fn();
    const onDismissed = jest.fn();
    // The answer here would be true, as a failed show is reported later through the callback. A
    // caller has to pass `onFailedToShow` as well as `onDismissed` to be sure of continuing.
    showInterstitialAd(slot, { onFailedToShow, onDismissed });
    ad.failToShow({ code: 3, message: 'App not in foreground' });
    expect(onFailedToShow).toHaveBeenCalledWith({ code: 3, message: 'App not in foreground' });
    expect(onDismissed).not.toHaveBeenCalled();
    expect(ad.disposed).toBe(true);
    expect(lines.at(-1)).toBe('InterstitialAd(inter-1) failed to show: {"code":3,"message":"App not in foreground"}');
  });

  test('without the impression option only "ad on full screen" is logged', async () => {
    const ad = await loaded();
    // The splash show passes no options, so the impression goes unlogged, while the "ad on full
    // screen" line does not depend on any option.
    new ShowSplashInter(slot).showInterstitialAd();
    ad.appear();
    expect(lines).toEqual(['ad on full screen']);
  });

  test('a disposed ad is never shown again', async () => {
    const ad = await loaded();
    slot.dispose(ad);
    expect(slot.ad).toBeNull();
    expect(showInterstitialAd(slot)).toBe(false);
    expect(ad.shows).toBe(0);
    // Releasing an ad the slot no longer holds leaves the slot's own ad alone.
    const next = await loaded();
    // This is the second release of the same ad. The slot compares by identity and is cleared only
    // if it holds that very ad, so `next` stays in place.
    slot.dispose(ad);
    expect(slot.ad).toBe(next);
  });
});

describe('native ads', () => {
  const manager = () => new AdNativeManager(config);

  test('a loaded ad goes to its placement with the factory id asked for', async () => {
    const onLoaded = jest.fn();
    loadNativeAd({ ads, manager: manager() }, 'banner', onLoaded);
    await settle();
    expect(ads.loads).toEqual(['native native-1 banner']);
    const ad = ads.nativeRequests[0]!.load();
    expect(onLoaded).toHaveBeenCalledWith(ad);
  });

  test.each([
    [3, 'No fill.', 'Ad load failed (code=3 message=No fill.)'],
    [1, 'Invalid request: the ad unit id is empty.', 'Ad load failed (code=1 message=Invalid request: the ad unit id is empty.)'],
  ])('a load error with code %i logs the error and "Ad load failed (code=…"', async (code, message, line) => {
    const onLoaded = jest.fn();
    loadNativeAd({ ads, manager: manager() }, 'medium', onLoaded);
    await settle();
    ads.nativeRequests[0]!.fail({ code, message });
    // Each failure writes two lines in this order: the error as JSON, then the sentence built by
    // `adLoadFailedLine`.
    expect(lines).toEqual([`NativeAd failed to load: ${JSON.stringify({ code, message })}`, line]);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  test('without "androidNative" the load asks for an empty id, and its failure is logged', async () => {
    config.document = { androidInter: 'inter-1' };
    loadNativeAd({ ads, manager: manager() }, 'large', () => {});
    await settle();
    // Two spaces, because the empty id stands between the kind and the factory id.
    expect(ads.loads).toEqual(['native  large']);
    ads.nativeRequests[0]!.fail({ code: 1, message: 'empty id' });
    expect(lines).toEqual([
      'Error retrieving native ad unit ID: Error: field "androidNative" is missing',
      'NativeAd failed to load: {"code":1,"message":"empty id"}',
      'Ad load failed (code=1 message=empty id)',
    ]);
  });

  test('an ad that arrives after its page went away is released and never placed', async () => {
    const onLoaded = jest.fn();
    const load = loadNativeAd({ ads, manager: manager() }, 'square', onLoaded);
    await settle();
    // The request is already out and is not called back. Disposing sets a flag, and the ad is
    // released on arrival instead of being passed to `onLoaded`.
    load.dispose();
    const ad = ads.nativeRequests[0]!.load();
    expect(ad.disposed).toBe(true);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  test('a page that goes away before the unit id is read sends no request; one that goes later releases its ad', async () => {
    // Disposed in the same turn, before the id promise can resolve, so the load stops ahead of its
    // request. The single request below belongs to `kept`.
    loadNativeAd({ ads, manager: manager() }, 'banner', () => {}).dispose();
    const kept = loadNativeAd({ ads, manager: manager() }, 'banner', () => {});
    await settle();
    expect(ads.nativeRequests).toHaveLength(1);
    const ad = ads.nativeRequests[0]!.load();
    // Here the ad has already been handed over, so the load still holds it and releases it
    // directly.
    kept.dispose();
    expect(ad.disposed).toBe(true);
  });
});
