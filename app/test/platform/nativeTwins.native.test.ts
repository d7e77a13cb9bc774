// The phone twins over stand-ins of the native SDKs (nothing of Android runs
// here): how each turns the SDK's answers into the port's.
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { File } from 'expo-file-system';
import { Share } from 'react-native';
import { createGallerySaver } from '../../src/platform/gallerySaver.native';
import { createGoogleSignIn } from '../../src/platform/googleSignIn.native';
import { createInAppUpdates } from '../../src/platform/inAppUpdates.native';
import { createShare } from '../../src/platform/share.native';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    getTokens: jest.fn(async () => ({ idToken: 'google-id-token-from-tokens', accessToken: 'google-access-token' })),
    signOut: jest.fn(async () => null),
  },
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'IN_PROGRESS' },
  // An object with a "code" field is enough, so a test can reject with a bare { code } and need
  // not build an Error.
  isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
  isSuccessResponse: (response: { type: string }) => response.type === 'success',
}));

/**
 * The "mock" prefix is what lets Jest's hoisted factory refer to a variable outside itself. Each
 * update test sets its answer before asking.
 */
const mockNeedsUpdate = jest.fn();
jest.mock('sp-react-native-in-app-updates', () => ({
  __esModule: true,
  // Hoisted above this file's constants, so the client calls mockNeedsUpdate only when asked.
  default: jest.fn().mockImplementation(() => ({ checkNeedsUpdate: () => mockNeedsUpdate(), startUpdate: async () => {} })),
  IAUAvailabilityStatus: { UNKNOWN: 0, UNAVAILABLE: 1, AVAILABLE: 2, DEVELOPER_TRIGGERED: 3 },
  IAUUpdateKind: { FLEXIBLE: 0, IMMEDIATE: 1 },
}));

// A cache folder of the "phone": file names to contents.
const mockCache = new Map<string, string>();
jest.mock('expo-file-system', () => {
  class MockFile {
    readonly uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return mockCache.has(this.uri);
    }
    delete() {
      mockCache.delete(this.uri);
    }
    copy(target: MockFile) {
      mockCache.set(target.uri, mockCache.get(this.uri) ?? 'local bytes');
    }
    /**
     * A URL containing "missing" throws before anything enters the cache; any other URL leaves an
     * entry under the target's URI.
     */
    static downloadFileAsync = jest.fn(async (url: string, target: MockFile) => {
      if (url.includes('missing')) throw new Error('UnableToDownloadException: response has status: 404');
      mockCache.set(target.uri, `bytes of ${url}`);
      return target;
    });
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache' } } };
});
// The app's MediaStore module, as its Kotlin side answers.
jest.mock('expo', () => {
  // One object serves both the code under test, through requireNativeModule, and the tests, as an
  // extra export of the mocked module. An answer set on it in a test is thus the one the gallery
  // saver gets.
  const mediaStore = {
    saveImage: jest.fn(async () => true),
    hasImage: jest.fn(async (displayName: string) => displayName === '202412160105_IMG.jpg'),
  };
  return { requireNativeModule: (name: string) => (name === 'ZoomixMediaStore' ? mediaStore : undefined), mediaStore };
});
const mediaStore = (jest.requireMock('expo') as { mediaStore: { saveImage: jest.Mock; hasImage: jest.Mock } }).mediaStore;

/**
 * These four are built once and shared by the tests below, so whatever state they keep carries
 * over from one test to the next.
 */
const gallerySaver = createGallerySaver();
const googleSignIn = createGoogleSignIn();
const inAppUpdates = createInAppUpdates();
const share = createShare();

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations, so the default answers
  // given in the factories still hold in the next test.
  jest.clearAllMocks();
  mockCache.clear();
});

describe('Google sign-in', () => {
  const user = { id: '1', name: 'Ada Lovelace', email: 'ada@example.com', photo: null, givenName: 'Ada', familyName: 'Lovelace' };

  test('a chosen account comes with both tokens; the client asks for the "email" scope once', async () => {
    // The ID token is offered twice with different values, here and by getTokens. The expected
    // account holds this one, while the access token can come only from getTokens.
    jest.mocked(GoogleSignin.signIn).mockResolvedValue({ type: 'success', data: { user, idToken: 'google-id-token', scopes: [], serverAuthCode: null } });
    const account = await googleSignIn.signIn();
    await googleSignIn.signIn();
    expect(account).toEqual({
      email: 'ada@example.com',
      displayName: 'Ada Lovelace',
      givenName: 'Ada',
      familyName: 'Lovelace',
      photoUrl: null,
      accessToken: 'google-access-token',
      idToken: 'google-id-token',
    });
    // The calls are cleared before each test, so a count of one after two sign-ins means that
    // configuring happens during a sign-in and not at creation. A sign-in by this shared client in
    // an earlier test would upset the count.
    expect(GoogleSignin.configure).toHaveBeenCalledTimes(1);
    expect(jest.mocked(GoogleSignin.configure).mock.calls[0]![0]).toMatchObject({ scopes: ['email'] });
  });

  // A cancel reaches the app in two ways, as a resolved answer of type "cancelled" or as a
  // rejection with the cancel code. Both must end as null, and without asking for tokens, as no
  // account was chosen.
  test.each([
    ['a cancelled answer', () => jest.mocked(GoogleSignin.signIn).mockResolvedValue({ type: 'cancelled', data: null })],
    ['the cancel error of older SDKs', () => jest.mocked(GoogleSignin.signIn).mockRejectedValue({ code: statusCodes.SIGN_IN_CANCELLED })],
  ])('%s is a cancel', async (_case, arrange) => {
    arrange();
    expect(await googleSignIn.signIn()).toBeNull();
    expect(GoogleSignin.getTokens).not.toHaveBeenCalled();
  });

  test('any other failure is a failure', async () => {
    // The code "10" is not the cancel code, so the error must reach the caller and not be turned
    // into null.
    jest.mocked(GoogleSignin.signIn).mockRejectedValue(Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' }));
    await expect(googleSignIn.signIn()).rejects.toThrow('DEVELOPER_ERROR');
  });
});

describe('in-app updates', () => {
  // By the mocked status values, 2 is available, 1 unavailable and 3 already started. An update is
  // offered only for 2 with the flexible kind allowed; the last row shows that the flexible flag
  // alone is not enough.
  test.each([
    ['available and flexible', true, { updateAvailability: 2, versionCode: 15, isFlexibleUpdateAllowed: true }],
    ['available, but only as an immediate update', false, { updateAvailability: 2, versionCode: 15, isFlexibleUpdateAllowed: false }],
    ['not available', false, { updateAvailability: 1, versionCode: 0, isFlexibleUpdateAllowed: false }],
    ['already started', false, { updateAvailability: 3, versionCode: 15, isFlexibleUpdateAllowed: true }],
  ])("Play's answer %s: update %p", async (_case, expected, other) => {
    // The library's own verdict compares the version code with the version name; it is not used.
    mockNeedsUpdate.mockResolvedValue({ shouldUpdate: !expected, other });
    // shouldUpdate was set to the opposite of the expected answer, so a result based on it would
    // fail each row. The store version is the version code as text, "15" or "0", and is given even
    // when no update is offered.
    expect(await inAppUpdates.checkForUpdate()).toEqual({ updateAvailable: expected, storeVersion: String(other.versionCode) });
  });
});

describe('gallery saver', () => {
  test('the image is downloaded under its name, added to the gallery and the cached copy removed', async () => {
    // The file name comes from the second argument plus ".jpg"; the name inside the URL plays no
    // part.
    expect(await gallerySaver.saveImage('https://img.example/x-enhanced.jpg', '202412160105_IMG')).toBe(true);
    expect(File.downloadFileAsync).toHaveBeenCalledWith(
      'https://img.example/x-enhanced.jpg',
      expect.objectContaining({ uri: 'file:///cache/202412160105_IMG.jpg' }),
      { idempotent: true },
    );
    expect(mediaStore.saveImage).toHaveBeenCalledWith('file:///cache/202412160105_IMG.jpg', '202412160105_IMG.jpg', 'image/jpeg');
    expect(mockCache.size).toBe(0);
  });

  test('a gallery that refuses the entry saves nothing, says so and leaves no file behind', async () => {
    // The refusal holds for one call only; later saves get the default true again. A refusal is
    // answered with false, while a failed download rejects.
    mediaStore.saveImage.mockResolvedValueOnce(false);
    expect(await gallerySaver.saveImage('https://img.example/x.jpg', 'n_IMG')).toBe(false);
    expect(mockCache.size).toBe(0);
  });

  test("a saved name is looked up by its file name among the app's own entries", async () => {
    expect([await gallerySaver.hasImage('202412160105_IMG'), await gallerySaver.hasImage('202412160106_IMG')]).toEqual([true, false]);
    expect(mediaStore.hasImage).toHaveBeenCalledWith('202412160105_IMG.jpg');
  });

  test('an image that cannot be fetched fails the save and leaves no file behind', async () => {
    // The download comes first, so when it fails the gallery must not have been asked at all.
    await expect(gallerySaver.saveImage('https://img.example/missing.jpg', 'n_IMG')).rejects.toThrow(/404/);
    expect(mediaStore.saveImage).not.toHaveBeenCalled();
    expect(mockCache.size).toBe(0);
  });
});

describe('share', () => {
  test.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('the share sheet answering %s is %p', async (action, outcome) => {
    // The spy is not restored between the rows; the second row sets a new answer on it, and
    // beforeEach has cleared the first row's call.
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    expect(await share.shareText('text', 'Zoomix')).toBe(outcome);
    expect(spy).toHaveBeenCalledWith({ message: 'text', title: 'Zoomix' });
  });
});
