/*
 * Drives the home page's handler through its life: opening, picking and cropping a photo, and
 * sending it. setUp replaces the pickers, blocs, ads and dialogs with recorders, so a test can
 * read what was asked for and then answer by hand, in the order it chooses. The picker and the
 * cropper answer through deferred promises, and uploads through the callbacks carried by the
 * recorded event. Two groups need no handler: they check the file type rule and the Discover
 * grid's layout as plain functions.
 */
import type { AuthEvent } from '../../Bloc/Auth/auth_event';
import type { GenerateImageEvent } from '../../Bloc/GenerateImage/generate_image_event';
import type { UploadImage } from '../../Bloc/ImageUpload/image_upload_event';
import type { UserEvent } from '../../Bloc/User/user_event';
import { UserInitial, UserState, UserStatus } from '../../Bloc/User/user_state';
import { Discover } from '../../Model/discover';
import { User } from '../../Model/user';
import type { ConnectionKind, NativeAd, NativeAdFactoryId, PickedImage } from '../../platform/ports';
import { Deferred, FakeConnectivity, FakePreferences, Journal } from '../../../test/fakes/ports';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { discoverCells } from './discoverGrid';
import { HomePageHandler, type HomePageDeps } from './HomePageHandler';
import { isAcceptedImageFile } from './imageFileCheck';
import { maxInputPixels, minInputSide, TOO_LARGE_MESSAGE, TOO_SMALL_MESSAGE } from './photoLimits';
import { UploadProgress } from '../../Core/uploadProgress';
import { readThumbnailCache } from '../../Core/preferenceKeys';

const BASE = 'https://images.example/storage/';

/**
 * The default address is a blob, which carries no file name, so the name and type given by the
 * test decide what happens.
 */
function photo(fileName: string | null, mimeType: string | null = 'image/jpeg', uri = 'blob:http://app/1f2e'): PickedImage {
  return { uri, width: 800, height: 600, mimeType, fileName };
}

const signedIn = User.fromJson({ _id: 'u1', email: 'alice@example.com', isGoogleLogin: true });
/**
 * Differs from the signed-in user by the guest flag, which is what sends "generate" to the sign-in
 * prompt.
 */
const guest = User.fromJson({ _id: 'g1', isGuestLogin: true });

/**
 * Builds the handler without attaching it, so a test can still change the connection or fill the
 * preferences before the page opens. Passing null as the user gives the bloc its initial state,
 * with no user record.
 */
function setUp({ kind = 'wifi' as ConnectionKind, user = signedIn as User | null } = {}) {
  const connectivity = new FakeConnectivity();
  connectivity.kind = kind;
  const preferences = new FakePreferences(new Journal());
  const picks: Array<Deferred<PickedImage | null>> = [];
  const crops: Array<Deferred<PickedImage | null>> = [];
  const uploads: UploadImage[] = [];
  const authEvents: AuthEvent[] = [];
  const userEvents: UserEvent[] = [];
  const generateEvents: GenerateImageEvent[] = [];
  const adLoads: Array<{ factoryId: NativeAdFactoryId; deliver: (ad: NativeAd) => void; disposed: boolean }> = [];
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const viewers: Array<[string, string]> = [];
  const navigator = new FakeNavigator();
  const progress = new UploadProgress();
  /** When the image-lists holder settles an event (at once unless a test holds it back). */
  const holder = { answered: Promise.resolve() };
  // Typed as the handler's real dependencies, so the type checker points here when one is added or
  // changes shape.
  const deps: HomePageDeps = {
    connectivity,
    preferences,
    imagePicker: {
      // A new promise for every call, kept in order: picks[1] belongs to the second time the
      // picker opened.
      pickFromGallery: () => {
        const pick = new Deferred<PickedImage | null>();
        picks.push(pick);
        return pick.promise;
      },
    },
    cropper: {
      crop: () => {
        const crop = new Deferred<PickedImage | null>();
        crops.push(crop);
        return crop.promise;
      },
    },
    uploadBloc: { add: async (event) => void uploads.push(event) },
    authBloc: { add: async (event) => void authEvents.push(event) },
    userBloc: {
      // The user state is fixed at set-up; a recorded event does not change it.
      add: async (event) => void userEvents.push(event),
      state: user ? new UserState({ status: UserStatus.success, user }) : UserInitial,
    },
    generateBloc: {
      // Records the event first and then waits. By default it settles without calling onSuccess,
      // which the handler has to take as a load that brought nothing.
      add: async (event) => {
        generateEvents.push(event);
        await holder.answered;
      },
      // Uses the real cache reader over the fake preferences, so the offline tests cover the
      // stored format as well.
      readCachedThumbnails: (key) => readThumbnailCache(preferences, key),
    },
    ads: {
      loadNativeAd: (factoryId, onLoaded) => {
        const load = { factoryId, deliver: onLoaded, disposed: false };
        adLoads.push(load);
        // Only marks the load as released; the entry stays in the list for the test to check.
        return { dispose: () => void (load.disposed = true) };
      },
    },
    navigator,
    toast: (message) => void toasts.push(message),
    progress,
    imageStorageBaseUrl: BASE,
    openGuestDialog: (target) => void dialogs.push(target),
    openDiscoverViewer: (enhanced, sent) => void viewers.push([enhanced, sent]),
  };
  const handler = new HomePageHandler(deps);
  return {
    holder,
    handler, connectivity, preferences, picks, crops, uploads, authEvents, userEvents, generateEvents,
    adLoads, toasts, dialogs, viewers, navigator, progress,
  };
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so chains
 * of awaits on settled promises are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attaches the handler and waits until the connectivity answer and the loads it starts have been
 * dealt with.
 */
async function opened(options?: Parameters<typeof setUp>[0]) {
  const world = setUp(options);
  world.handler.attach();
  await flush();
  return world;
}

/** Picks a file and lets the cropper answer `cropped`. */
async function pickAndCrop(world: Awaited<ReturnType<typeof opened>>, picked: PickedImage, cropped: PickedImage | null) {
  // The picker is asked for synchronously, so its promise is already the last one in picks on the
  // next line.
  const done = world.handler.openImagePickerModal();
  world.picks.at(-1)!.resolve(picked);
  // Settles once the cropper has been opened, not once it has answered; this is why crops has an
  // entry to resolve next. It must be awaited first, as the photo is checked in between.
  await done;
  world.crops.at(-1)!.resolve(cropped);
  await flush();
}

/**
 * The number runs through the id, the sequence and all three paths, so an assertion shows at once
 * which sample and which of its images was used.
 */
const sample = (n: number) =>
  Discover.fromJson({
    _id: `d${n}`,
    sequence: n,
    uploadedImageURL: `uploaded/${n}.jpg`,
    generatedImageURL: `generated/${n}.jpg`,
    thumbnailImageURL: `thumbnail/${n}.jpg`,
  });

// The last extension counts, in any letter case, and it needs a dot: "photo.jpg.exe" and a bare
// "jpg" are both refused. A missing type does not count against a good name.
describe('the file type check', () => {
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', true],
    ['photo.jpeg', 'image/jpeg', true],
    ['Photo.JpEg', null, true],
    ['screen.png', 'image/png', true],
    ['SCREEN.PNG', 'image/png', true],
    ['animation.gif', 'image/gif', false],
    ['picture.webp', 'image/webp', false],
    ['jpg', 'image/jpeg', false],
    ['photo', 'image/jpeg', false],
    ['photo.jpg.exe', 'application/octet-stream', false],
    // The name says JPEG, the browser's sniffed type says otherwise.
    ['renamed.jpg', 'image/gif', false],
  ])('%s (%s) accepted: %s', (fileName, mimeType, accepted) => {
    expect(isAcceptedImageFile(photo(fileName, mimeType))).toBe(accepted);
  });

  // A path ends in a file name that can be judged, but a blob address has none, and the type alone
  // is not enough even when it says JPEG.
  it('judges a picked file without a name by its path, and a blob address alone is refused', () => {
    expect(isAcceptedImageFile(photo(null, null, 'file:///data/DCIM/IMG_20240101.JPG'))).toBe(true);
    expect(isAcceptedImageFile(photo(null, 'image/jpeg', 'blob:http://127.0.0.1:8080/4b1d-9e'))).toBe(false);
  });
});

describe('the Discover grid', () => {
  // Shortens the cells to a sample's index or the ad's slot, so the expected rows read like the
  // grid.
  const layout = (samples: number, bothAds: boolean) =>
    discoverCells(samples, bothAds).map((cell) => (cell.kind === 'ad' ? `ad${cell.slot}` : cell.sample));

  // With both ads, slot A follows the fifth sample and slot B the tenth, and every sample keeps a
  // cell. Without the pair there is no cell for slot B, and slot A's cell takes the place of
  // sample 5, so ten samples still give ten cells.
  it.each([
    [10, true, [0, 1, 2, 3, 4, 'adA', 5, 6, 7, 8, 9, 'adB']],
    [10, false, [0, 1, 2, 3, 4, 'adA', 6, 7, 8, 9]],
    [4, false, [0, 1, 2, 3]],
    [15, false, [0, 1, 2, 3, 4, 'adA', 6, 7, 8, 9, 10]],
    [0, true, []],
  ])('%d samples, both ads %s', (samples, bothAds, expected) => {
    expect(layout(samples, bothAds)).toEqual(expected);
  });

  // Each ad moves the samples after it by one: sample 5 goes from cell 5 to 6, and sample 10,
  // behind both ads, from 10 to 12.
  it('with both ads and 20 samples: 22 cells, sample 5 in cell 6 and sample 10 in cell 12', () => {
    const cells = discoverCells(20, true);
    expect(cells).toHaveLength(22);
    expect(cells[6]).toEqual({ kind: 'sample', cell: 6, sample: 5 });
    expect(cells[12]).toEqual({ kind: 'sample', cell: 12, sample: 10 });
  });
});

describe('opening the home page', () => {
  it('online on Wi-Fi: three native ads, the Discover samples appended in one redraw', async () => {
    const world = await opened({ kind: 'wifi' });
    // The order matters to the rest of the test: load 0 is the banner, 1 fills slot A and 2 fills
    // slot B.
    expect(world.adLoads.map((load) => load.factoryId)).toEqual(['banner', 'square', 'square']);
    expect(world.generateEvents.map((event) => event.type)).toEqual(['DiscoverImage']);
    expect(world.handler.grid).toBe('online');
    const redraws = jest.fn();
    world.handler.subscribe(redraws);
    const discover = world.generateEvents[0]!;
    // Narrows the event's union type, so that onSuccess below is the one that takes samples.
    if (discover.type !== 'DiscoverImage') throw new Error('expected DiscoverImage');
    discover.onSuccess([sample(1), sample(2)]);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(world.handler.state.discover.map((item) => item.id)).toEqual(['d1', 'd2']);

    // Delivers only slot A's ad, which must not touch slot B.
    world.adLoads[1]!.deliver({ unitId: 'u', factoryId: 'square', dispose() {} });
    expect(world.handler.state.adSlotA).not.toBeNull();
    expect(world.handler.state.adSlotB).toBeNull();
  });

  it('a Discover load that brings nothing says so; "Try again" asks again, one request at a time, and its samples end the message', async () => {
    const world = await opened({ kind: 'wifi' });
    // The holder settled without running onSuccess: the service was out of reach.
    expect(world.handler.state).toMatchObject({ discoverFailed: true, discoverLoading: false, discover: [] });
    // Has to be in place before the retry, because the fake bloc reads the holder at the moment
    // the event is added.
    const answer = new Deferred<void>();
    world.holder.answered = answer.promise;
    world.handler.retryDiscover();
    // Ignored, as the first retry is still waiting; the two events counted next are the opening's
    // and one retry's.
    world.handler.retryDiscover();
    expect(world.generateEvents.map((event) => event.type)).toEqual(['DiscoverImage', 'DiscoverImage']);
    expect(world.handler.state.discoverLoading).toBe(true);
    const retried = world.generateEvents[1]!;
    if (retried.type !== 'DiscoverImage') throw new Error('expected DiscoverImage');
    // The samples come before the event settles. The handler decides on failure only when it
    // settles, so the reverse order would count as a failed load.
    retried.onSuccess([sample(3)]);
    answer.resolve();
    await flush();
    expect(world.handler.state).toMatchObject({ discoverFailed: false, discoverLoading: false });
    expect(world.handler.state.discover.map((item) => item.id)).toEqual(['d3']);
  });

  // The grid to show and the decision to load are separate: Ethernet counts as online for the grid
  // but starts neither ads nor the Discover request.
  it('on Ethernet shows the online grid but loads nothing', async () => {
    const world = await opened({ kind: 'ethernet' });
    expect(world.handler.grid).toBe('online');
    expect(world.adLoads).toEqual([]);
    expect(world.generateEvents).toEqual([]);
  });

  it('offline shows the stored thumbnails in the stored order', async () => {
    // Uses setUp rather than opened, since the thumbnails must be stored before the page reads
    // them.
    const world = setUp({ kind: 'none' });
    const store = await world.preferences.open();
    await store.setString(
      'discoverimages',
      JSON.stringify([{ thumbnailImageURL: 't/9.jpg', sequence: 9 }, { thumbnailImageURL: 't/1.jpg', sequence: 1 }]),
    );
    world.handler.attach();
    await flush();
    expect(world.handler.grid).toBe('offline');
    expect(world.handler.state.offlineThumbnails).toEqual(['t/9.jpg', 't/1.jpg']);
    expect(world.adLoads).toEqual([]);
  });

  it('offline with nothing stored, or a damaged copy, shows an empty offline grid', async () => {
    const empty = await opened({ kind: 'none' });
    expect(empty.handler.state.offlineThumbnails).toEqual([]);
    const damaged = setUp({ kind: 'none' });
    // Text that is not JSON must end as an empty list, not as an error that leaves the page
    // without its offline grid.
    await (await damaged.preferences.open()).setString('discoverimages', '{not json');
    damaged.handler.attach();
    await flush();
    expect(damaged.handler.grid).toBe('offline');
    expect(damaged.handler.state.offlineThumbnails).toEqual([]);
  });

  // A connection that is neither known as online nor absent gives a third answer, so "not online"
  // may not be read as "offline".
  it('another kind of connection shows no grid', async () => {
    const world = await opened({ kind: 'other' });
    expect(world.handler.grid).toBe('none');
  });

  // The order of the pair is fixed: the enhanced image first, then the photo as sent. Both were
  // strings, so a swap would pass the type checker unseen.
  it('a tap on a sample opens the viewer with the full addresses of the enhanced image and the photo as sent', async () => {
    const world = await opened();
    world.handler.openSample(sample(3));
    expect(world.viewers).toEqual([[`${BASE}generated/3.jpg`, `${BASE}uploaded/3.jpg`]]);
  });

  // Covers loads that never delivered an ad: leaving the page must dispose of the pending ones
  // too.
  it('the page going away releases its ads', async () => {
    const world = await opened();
    world.handler.detach();
    expect(world.adLoads.every((load) => load.disposed)).toBe(true);
  });
});

describe('picking and cropping', () => {
  it('shows the overlay while the picker is open and removes it on cancel', async () => {
    const world = await opened();
    // Not awaited yet, because the overlay has to be seen while the picker is still open.
    const done = world.handler.openImagePickerModal();
    expect(world.handler.state.loading).toBe(true);
    world.picks[0]!.resolve(null);
    await done;
    expect(world.handler.state.loading).toBe(false);
    expect(world.crops).toEqual([]);
  });

  it('takes a camera photo named IMG.JPG to the cropper, and the cropped file becomes the selection', async () => {
    const world = await opened();
    const cropped = photo('cropped.jpg', 'image/jpeg', 'blob:http://app/cropped');
    await pickAndCrop(world, photo('IMG.JPG'), cropped);
    expect(world.toasts).toEqual([]);
    expect(world.handler.state.selectedPhoto).toBe(cropped);
    expect(world.handler.state.loading).toBe(false);
  });

  // A refused file must leave no trace but the toast. The count of one crop is from the first
  // photo, so the second never reached the cropper.
  it('refuses another type with the toast, keeps the earlier selection and the page usable', async () => {
    const world = await opened();
    const first = photo('first.jpg', 'image/jpeg', 'blob:http://app/first');
    await pickAndCrop(world, photo('a.jpg'), first);
    const done = world.handler.openImagePickerModal();
    world.picks[1]!.resolve(photo('clip.gif', 'image/gif'));
    await done;
    expect(world.toasts).toEqual(['Please Select JPG/PNG or JPEG file']);
    expect(world.handler.state.loading).toBe(false);
    expect(world.handler.state.selectedPhoto).toBe(first);
    expect(world.crops).toHaveLength(1);
  });

  // The sizes are worked out from the limits, so the cases stay on the edge if a limit changes.
  // One row over means 5000 pixels too many. The pair at both limits takes the largest whole side
  // that keeps the product within the maximum. A size of 0 by 0 means unknown and is let through,
  // not refused as too small.
  it.each([
    ['one row over the pixel limit', 5000, maxInputPixels / 5000 + 1, TOO_LARGE_MESSAGE],
    ['20000 by 20000', 20000, 20000, TOO_LARGE_MESSAGE],
    ['1 by 1', 1, 1, TOO_SMALL_MESSAGE],
    ['a side one pixel short', 4000, minInputSide - 1, TOO_SMALL_MESSAGE],
    ['exactly at both limits', minInputSide, Math.floor(maxInputPixels / minInputSide), null],
    ['of a size the picker could not read', 0, 0, null],
  ])('a photo %s is refused before the crop with the limit named, or goes on to the crop', async (_name, width, height, refusal) => {
    // Ties the wording to the constants: the toasts must name the limits that are really applied.
    expect([TOO_LARGE_MESSAGE, TOO_SMALL_MESSAGE]).toEqual([
      expect.stringContaining(`${maxInputPixels / 1_000_000} megapixels`),
      expect.stringContaining(`${minInputSide} pixels`),
    ]);
    const world = await opened();
    const done = world.handler.openImagePickerModal();
    world.picks[0]!.resolve({ ...photo('big.png', 'image/png'), width, height });
    await done;
    // An accepted photo has opened the cropper and left no toast. The overlay is gone in both
    // cases, even though the crop is still unanswered.
    expect([world.toasts, world.crops.length, world.handler.state.loading]).toEqual([refusal ? [refusal] : [], refusal ? 0 : 1, false]);
  });

  it('a cancelled crop keeps the earlier photo', async () => {
    const world = await opened();
    const first = photo('first.jpg', 'image/jpeg', 'blob:http://app/first');
    await pickAndCrop(world, photo('a.jpg'), first);
    await pickAndCrop(world, photo('b.png', 'image/png'), null);
    expect(world.handler.state.selectedPhoto).toBe(first);
  });

  // The picker cannot be called back once it is open, so its answer may arrive after the page has
  // left; it must then be dropped.
  it('stops after the picker when the page has gone away', async () => {
    const world = await opened();
    const done = world.handler.openImagePickerModal();
    world.handler.detach();
    world.picks[0]!.resolve(photo('a.jpg'));
    await done;
    expect(world.crops).toEqual([]);
  });
});

describe('the "ZOOMIX" control', () => {
  // Opens the page with a cropped photo selected, the state from which "generate" can send. It
  // works offline too, since picking and cropping need no network.
  async function withPhoto(options?: Parameters<typeof setUp>[0]) {
    const world = await opened(options);
    await pickAndCrop(world, photo('a.jpg'), photo('cropped.jpg', 'image/jpeg', 'blob:http://app/cropped'));
    return world;
  }

  it('offline when the page opened: "No Internet Connection", even after the network returns', async () => {
    const world = await withPhoto({ kind: 'none' });
    // Changes only what the next query would answer. generate() goes by the answer kept from the
    // opening, so both taps are still refused.
    world.connectivity.kind = 'wifi';
    world.handler.generate();
    world.handler.generate();
    expect(world.toasts).toEqual(['No Internet Connection', 'No Internet Connection']);
    expect(world.uploads).toEqual([]);
  });

  it('before the connectivity answer counts as offline', () => {
    const world = setUp();
    // A promise that is not resolved in this test, so the connection stays unknown for as long as
    // it runs.
    world.connectivity.kind = new Deferred<ConnectionKind>();
    world.handler.attach();
    world.handler.generate();
    expect(world.toasts).toEqual(['No Internet Connection']);
  });

  // The prompt comes before anything is sent or cleared, so the guest still has the photo after
  // dealing with it.
  it('a guest with a photo gets the sign-in prompt for "generate"; the selection stays', async () => {
    const world = await withPhoto({ user: guest });
    world.handler.generate();
    expect(world.dialogs).toEqual(['generate']);
    expect(world.navigator.moves).toEqual([]);
    expect(world.handler.state.selectedPhoto).not.toBeNull();
  });

  // Quiet on purpose: no toast, dialog, page move or upload, although a photo is selected and the
  // network is there.
  it('without a user record does nothing', async () => {
    const world = await withPhoto({ user: null });
    world.handler.generate();
    expect([world.toasts, world.dialogs, world.navigator.moves, world.uploads]).toEqual([[], [], [], []]);
  });

  it('without a photo: "please select Image"', async () => {
    const world = await opened();
    world.handler.generate();
    expect(world.toasts).toEqual(['please select Image']);
  });

  it('opens the waiting screen, sends the photo with its progress, and clears the selection at once', async () => {
    const world = await withPhoto();
    world.handler.generate();
    expect(world.navigator.moves).toEqual(['push LoaderScreen']);
    expect(world.uploads).toHaveLength(1);
    expect(world.uploads[0]!.imageFile.uri).toBe('blob:http://app/cropped');
    // Cleared as the upload starts, not when it ends. The event already holds the file, so the
    // upload does not depend on the selection.
    expect(world.handler.state.selectedPhoto).toBeNull();
    // The bloc reports through the event, and the handler passes the value on to the shared
    // progress object.
    world.uploads[0]!.onProgress?.(0.4);
    expect(world.progress.value).toBe(0.4);
  });

  it('on success refreshes the session and user, then opens the result page over the waiting screen', async () => {
    const world = await withPhoto();
    world.handler.generate();
    // The handler must not rely on the result passed here, as the test gives it null.
    world.uploads[0]!.onSuccess(null as never);
    // The result page goes on top and the waiting screen stays beneath it; it is not replaced.
    expect(world.navigator.stack).toEqual(['BottomNavBar', 'LoaderScreen', 'ImagePage']);
    expect(world.authEvents.map((event) => event.type)).toEqual(['SessionRequest']);
    const session = world.authEvents[0]!;
    if (session.type !== 'SessionRequest') throw new Error('expected SessionRequest');
    const fresh = User.fromJson({ _id: 'u1', superResolution: [{}] });
    // The user is set only from the session's answer, so a second event follows the first and
    // carries the fresh record.
    session.onSuccess(fresh);
    expect(world.userEvents).toEqual([{ type: 'SetUser', user: fresh }]);
  });

  // A general failure text is replaced by the handler's own message, compared here letter for
  // letter.
  it('on failure closes the waiting screen, leaves the shell on top and shows the failure toast', async () => {
    const world = await withPhoto();
    world.handler.generate();
    world.uploads[0]!.onFailure('Something went wrong');
    expect(world.navigator.stack).toEqual(['BottomNavBar']);
    expect(world.toasts).toEqual(['Somthing happend wrong please try again later']);
  });

  it('after a failed send the cropped photo is back in the upload area; a photo picked meanwhile stays', async () => {
    const world = await withPhoto();
    // Kept by reference, so the later toBe check proves that the very same photo returns and not a
    // copy.
    const sent = world.handler.state.selectedPhoto;
    world.handler.generate();
    expect(world.handler.state.selectedPhoto).toBeNull();
    world.uploads[0]!.onFailure('Something went wrong');
    expect(world.handler.state.selectedPhoto).toBe(sent);

    world.handler.generate();
    const newer = photo('newer.jpg', 'image/jpeg', 'blob:http://app/newer');
    // The upload area was emptied by the send, so the user can choose again while the upload runs.
    // Its failure may restore the old photo only if nothing newer is there.
    await pickAndCrop(world, photo('b.jpg'), newer);
    world.uploads[1]!.onFailure('Something went wrong');
    expect(world.handler.state.selectedPhoto).toBe(newer);
  });

  // The failure has to go back to the shell however many pages lie over it: here two, the waiting
  // screen and the result page.
  it('a failure after the result page opened closes it too: no empty result page remains', async () => {
    const world = await withPhoto();
    world.handler.generate();
    world.uploads[0]!.onSuccess(null as never);
    world.uploads[0]!.onFailure('Something went wrong');
    expect(world.navigator.stack).toEqual(['BottomNavBar']);
  });

  // Only "2" and "4" are taken as sizes and turned into numbers. Nothing stored, or any other text
  // such as "3", falls back to "auto".
  it.each([
    [null, 'auto'],
    ['2', 2],
    ['4', 4],
    ['3', 'auto'],
  ] as const)('sends the size kept by the crop screen (%s) as %s', async (kept, sent) => {
    const world = await opened();
    // Stored after the page opened and before the crop, so a value read only at the opening would
    // be out of date.
    if (kept !== null) await (await world.preferences.open()).setString('zoomix_scale_choice', kept);
    await pickAndCrop(world, photo('a.jpg'), photo('cropped.jpg', 'image/jpeg', 'blob:http://app/cropped'));
    // The upload is recorded in the same turn, with no wait in between, so the size has to be read
    // by the time the crop is done.
    world.handler.generate();
    expect(world.uploads[0]!.scale).toBe(sent);
  });

  // The counterpart of the general failure: this text tells the user what to choose instead, so it
  // must reach the toast unchanged.
  it('a refusal that names what would work shows the service’s own words', async () => {
    const world = await withPhoto();
    world.handler.generate();
    const reason = 'This photo is too large for 4×: the largest size possible is 4096 × 3072 (2×). Choose Auto for it.';
    world.uploads[0]!.onFailure(reason);
    expect(world.navigator.stack).toEqual(['BottomNavBar']);
    expect(world.toasts).toEqual([reason]);
  });

  it('a failure after the user closed the waiting screen still leaves the shell on top', async () => {
    const world = await withPhoto();
    world.handler.generate();
    // Takes the waiting screen away first. A failure that simply popped one page would now remove
    // the shell itself.
    world.navigator.pop();
    world.uploads[0]!.onFailure('Something went wrong');
    expect(world.navigator.stack).toEqual(['BottomNavBar']);
    expect(world.toasts).toEqual(['Somthing happend wrong please try again later']);
  });
});
