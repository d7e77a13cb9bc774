/*
 * Checks how gallery names are built and reserved, how saveToGallery picks a free name, and how
 * the result page's handler shares, saves, loads ads and leaves. The page tests build a world with
 * setUp, which attaches a real ImagePageHandler to recording fakes. Nothing finishes by itself
 * there: the test calls the event's onSuccess, settles the Deferred of a save or calls afterAd,
 * and looks at the state between those steps. After settling a save a test must await flush before
 * it reads the outcome.
 */
import { AuthState, AuthStatus } from '../../Bloc/Auth/auth_state';
import type { GenerateImageEvent } from '../../Bloc/GenerateImage/generate_image_event';
import { SuperResolution } from '../../Model/superResolution';
import { User } from '../../Model/user';
import type { NativeAd, NativeAdFactoryId, ShareOutcome } from '../../platform/ports';
import { Deferred } from '../../../test/fakes/ports';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { galleryImageName, SavedImageNames, saveToGallery } from './galleryImageName';
import { ImagePageHandler, type ImagePageDeps } from './ImagePageHandler';

/**
 * Ends in a slash because imageUrl joins prefix and path without adding one.
 */
const BASE = 'https://images.example/storage/';
const LISTING = 'https://play.google.com/store/apps/details?id=com.zoomix.app';
/**
 * The three paths differ in their first folder, so an expected address shows which image was used:
 * sharing and saving must both take the generated one.
 */
const record = SuperResolution.fromJson({
  _id: 'r1',
  uploadedImageURL: 'uploads/u1/a.jpg',
  generatedImageURL: 'generated/u1/a.jpg',
  thumbnailImageURL: 'thumbnails/u1/a.jpg',
});
const user = User.fromJson({ _id: 'u1', isGoogleLogin: true });

/**
 * The handler is attached before setUp returns, so the ad requests made at start are already
 * recorded when a test begins. Whether a user is signed in and an interstitial is ready is
 * therefore chosen through the options.
 */
function setUp({ signedIn = true, interstitialReady = false } = {}) {
  const events: GenerateImageEvent[] = [];
  // Each save keeps its own Deferred, which lets a test hold a save open, see the saving state,
  // and then choose success, refusal or an error.
  const saves: Array<{ uri: string; name: string; answer: Deferred<boolean> }> = [];
  const shared: string[] = [];
  const toasts: Array<[string, string | undefined, string | undefined]> = [];
  const adLoads: Array<{ factoryId: NativeAdFactoryId; deliver: (ad: NativeAd) => void }> = [];
  // The callback is kept and not run, so a test can look at the navigator while the ad is still
  // showing.
  const interstitial = { loads: 0, shown: 0, afterAd: null as null | ((outcome: 'dismissed' | 'failedToShow') => void) };
  // Listed from the bottom up: the shell, the waiting screen, then the result page on top.
  const navigator = new FakeNavigator(['BottomNavBar', 'LoaderScreen', 'ImagePage']);
  // Months count from 0, so this is 16 December 2024, 13:05:30 local time, which gives the name
  // 202412160105_IMG.
  let now = new Date(2024, 11, 16, 13, 5, 30).getTime();
  let shareOutcome: ShareOutcome = 'shared';
  const deps: ImagePageDeps = {
    authBloc: { state: new AuthState({ status: AuthStatus.success, user: signedIn ? user : null }) },
    generateBloc: { add: async (event) => void events.push(event) },
    gallerySaver: {
      saveImage: (uri, name) => {
        const answer = new Deferred<boolean>();
        saves.push({ uri, name, answer });
        return answer.promise;
      },
    },
    share: { shareText: async (text) => (shared.push(text), shareOutcome) },
    interstitial: {
      createInterstitialAd: () => void interstitial.loads++,
      showLoadedInterstitial: (afterAd) => {
        // Answering false also means that afterAd is never called, so the handler has to leave by
        // itself.
        if (!interstitialReady) return false;
        interstitial.shown++;
        interstitial.afterAd = afterAd;
        return true;
      },
    },
    nativeAds: {
      loadNativeAd: (factoryId, deliver) => {
        adLoads.push({ factoryId, deliver });
        return { dispose() {} };
      },
    },
    navigator,
    toast: (message, length, gravity) => void toasts.push([message, length, gravity]),
    now: () => now,
    names: new SavedImageNames(),
    imageStorageBaseUrl: BASE,
    storeListingUrl: LISTING,
  };
  const handler = new ImagePageHandler(deps);
  handler.attach();
  return {
    handler, events, saves, shared, toasts, adLoads, interstitial, navigator,
    // Changes the variable that the now function reads, so a handler that is already running sees
    // the new time at its next save.
    setNow: (date: Date) => void (now = date.getTime()),
    setShareOutcome: (outcome: ShareOutcome) => void (shareOutcome = outcome),
  };
}

/**
 * A timer turn comes after the promise callbacks already queued, so the handler's steps behind a
 * settled save have run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Taps save and lets the service confirm the download record. */
function saveConfirmed(world: ReturnType<typeof setUp>) {
  world.handler.save(record);
  // Takes the newest event, so the helper also works for the second save in a test.
  const event = world.events.at(-1)!;
  if (event.type !== 'DownloadImageID') throw new Error('expected DownloadImageID');
  // This fake saver has no hasImage, so saveToGallery reaches saveImage without waiting first, and
  // the new entry is in world.saves as soon as this call returns.
  event.onSuccess('Image downloaded successfully');
}

describe('the gallery name', () => {
  // 13:05 and 01:05 give the same name because the hour is on a 12-hour clock without a marker.
  // Hour 0 is written as 12, as is hour 12 itself, and month 0 becomes 01.
  it.each([
    [new Date(2024, 11, 16, 13, 5), '202412160105_IMG'],
    [new Date(2024, 11, 16, 1, 5), '202412160105_IMG'],
    [new Date(2024, 0, 2, 0, 7), '202401021207_IMG'],
    [new Date(2024, 0, 2, 12, 59), '202401021259_IMG'],
  ])('%s -> %s', (at, name) => {
    expect(galleryImageName(at)).toBe(name);
  });

  // Suffixes start at _2. Releasing the third name makes _3 free again, so the next reservation
  // gets _3 and not _4.
  it('a name already saved under gets the next free suffix; a failed save gives its name back', () => {
    const names = new SavedImageNames();
    expect(names.reserve('202412160105_IMG')).toBe('202412160105_IMG');
    expect(names.reserve('202412160105_IMG')).toBe('202412160105_IMG_2');
    const third = names.reserve('202412160105_IMG');
    expect(third).toBe('202412160105_IMG_3');
    names.release(third);
    expect(names.reserve('202412160105_IMG')).toBe('202412160105_IMG_3');
  });
});

describe('saving to the gallery', () => {
  const at = new Date(2024, 11, 16, 13, 5).getTime();
  const url = 'https://img.test/a.jpg';
  // Each row gives hasImage and the names expected from two saves in the same minute. On the phone
  // the first save passes over the plain name and _2, which the gallery reports as taken, and
  // lands on _3. Those skipped names stay reserved, so the second save is given _4 directly.
  it.each<[string, ((name: string) => Promise<boolean>) | undefined, string[]]>([
    ['the browser keeps the run\'s reservations', undefined, ['202412160105_IMG', '202412160105_IMG_2']],
    [
      'the phone skips names an earlier run saved under',
      async (name) => ['202412160105_IMG', '202412160105_IMG_2'].includes(name),
      ['202412160105_IMG_3', '202412160105_IMG_4'],
    ],
    ['a gallery that cannot be asked does not stop the save', async () => Promise.reject(new Error('no access')), ['202412160105_IMG', '202412160105_IMG_2']],
  ])('%s', async (_name, hasImage, expected) => {
    const saved: string[] = [];
    // push answers the new length, which is at least 1, so this saver reports success each time
    // while it records the name.
    const gallerySaver = { saveImage: async (_uri: string, name: string) => saved.push(name) > 0, hasImage };
    const save = { gallerySaver, names: new SavedImageNames(), now: () => at };
    // The array's awaits run one after the other, so the second save starts once the first has
    // finished and keeps its name.
    expect([await saveToGallery(save, url), await saveToGallery(save, url)]).toEqual([true, true]);
    expect(saved).toEqual(expected);
  });
});

describe('the result page', () => {
  it('with a signed-in user loads the interstitial and a "medium" native ad', () => {
    const world = setUp();
    expect(world.interstitial.loads).toBe(1);
    expect(world.adLoads.map((load) => load.factoryId)).toEqual(['medium']);
    // The ad is handed over by hand, as a source would do some time after the request.
    world.adLoads[0]!.deliver({ unitId: 'u', factoryId: 'medium', dispose() {} });
    expect(world.handler.state.nativeAd).not.toBeNull();
  });

  it('without a user loads no ads', () => {
    const world = setUp({ signedIn: false });
    expect([world.interstitial.loads, world.adLoads.length]).toEqual([0, 0]);
  });

  it('shares the enhanced image address with the listing', async () => {
    const world = setUp();
    await world.handler.share(record);
    expect(world.shared).toEqual([`${BASE}generated/u1/a.jpg\n Zoomix - zuzuv ovizired ER \n ${LISTING}`]);
    // A share that went through the share sheet needs no message; a toast follows just when the
    // text was copied instead. It is called with the message alone, hence the two undefined
    // entries below.
    expect(world.toasts).toEqual([]);
    world.setShareOutcome('copied');
    await world.handler.share(record);
    expect(world.toasts).toEqual([['Link copied to the clipboard', undefined, undefined]]);
  });

  it('records the download first and saves only after the service confirmed it', async () => {
    const world = setUp();
    world.handler.save(record);
    expect(world.events).toEqual([expect.objectContaining({ type: 'DownloadImageID', imagePath: 'generated/u1/a.jpg' })]);
    expect(world.saves).toEqual([]);
    // Asking the service does not count as saving: the flag goes up when onSuccess starts the
    // write and comes down when the write has ended.
    expect(world.handler.state.saving).toBe(false);
    const event = world.events[0]!;
    if (event.type !== 'DownloadImageID') throw new Error('expected DownloadImageID');
    event.onSuccess('Image downloaded successfully');
    expect(world.handler.state.saving).toBe(true);
    expect(world.saves.map(({ uri, name }) => [uri, name])).toEqual([[`${BASE}generated/u1/a.jpg`, '202412160105_IMG']]);
    world.saves[0]!.answer.resolve(true);
    await flush();
    expect(world.handler.state.saving).toBe(false);
    expect(world.toasts).toEqual([['Image Downloaded', 'long', 'center']]);
  });

  it('a second save in the same minute does not replace the first image', async () => {
    const world = setUp();
    saveConfirmed(world);
    world.saves[0]!.answer.resolve(true);
    await flush();
    // 13:05:55 lies in the same minute as the first save, and the name carries no seconds, so
    // without the reservation both images would be called 202412160105_IMG.
    world.setNow(new Date(2024, 11, 16, 13, 5, 55));
    saveConfirmed(world);
    world.saves[1]!.answer.resolve(true);
    await flush();
    expect(world.saves.map((save) => save.name)).toEqual(['202412160105_IMG', '202412160105_IMG_2']);
  });

  // A saver can fail by answering false or by rejecting. saveToGallery turns both into false, so
  // the page shows the same message and clears the saving state either way.
  it.each([
    ['the saver reports no success', (answer: Deferred<boolean>) => answer.resolve(false)],
    ['the image cannot be fetched', (answer: Deferred<boolean>) => answer.reject(new Error('HTTP 404'))],
  ])('%s: "Image Download Failed" and the page is usable again', async (_, settle) => {
    const world = setUp();
    saveConfirmed(world);
    settle(world.saves[0]!.answer);
    await flush();
    expect(world.handler.state.saving).toBe(false);
    expect(world.toasts).toEqual([['Image Download Failed', 'long', 'center']]);
    // Nothing was written under the name: the next save may use it.
    saveConfirmed(world);
    expect(world.saves[1]!.name).toBe('202412160105_IMG');
  });

  // The fake bloc records the event without answering. With onSuccess never called, the handler
  // must neither save nor show a message of its own.
  it('when the service refuses the record nothing is saved', () => {
    const world = setUp();
    world.handler.save(record);
    expect(world.saves).toEqual([]);
    expect(world.toasts).toEqual([]);
  });

  it('back with no interstitial ready closes the result page and the waiting screen at once', () => {
    const world = setUp();
    world.handler.back();
    expect(world.navigator.stack).toEqual(['BottomNavBar']);
  });

  it('back with an interstitial waits for it, then leaves the shell on top', () => {
    const world = setUp({ interstitialReady: true });
    world.handler.back();
    expect(world.interstitial.shown).toBe(1);
    expect(world.navigator.stack).toEqual(['BottomNavBar', 'LoaderScreen', 'ImagePage']);
    // Leaving happens inside this callback, which is why the stack above was still complete after
    // back().
    world.interstitial.afterAd!('dismissed');
    expect(world.navigator.stack).toEqual(['BottomNavBar']);
  });

  it('when the waiting screen was already closed, back still leaves the shell on top', () => {
    const world = setUp();
    // The handler still asks for both routes to be removed; one that is not on the stack must not
    // cost the shell its place.
    world.navigator.stack = ['BottomNavBar', 'ImagePage'];
    world.handler.back();
    expect(world.navigator.stack).toEqual(['BottomNavBar']);
  });

  it('a second back press while the interstitial shows does not show another', () => {
    const world = setUp({ interstitialReady: true });
    world.handler.back();
    // afterAd has not run yet, so the page is still open for the second press; the handler's
    // leaving flag is what drops it.
    world.handler.back();
    expect(world.interstitial.shown).toBe(1);
  });
});
