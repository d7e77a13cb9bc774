import { FakeConfigDocument } from '../../../test/fakes/ports';
import { setLogSink } from '../logger';
import {
  ApiEndPoints,
  readAppOpenAdUnitId,
  readInterstitialAdUnitId,
  readNativeAdUnitId,
  readSplashInterstitialAdUnitId,
} from './api_end_point';

const BASE = 'https://api.example.test/v1';
let source: FakeConfigDocument;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  source = new FakeConfigDocument();
  source.document = { baseUrl: BASE };
  ApiEndPoints.attachConfigDocument(source);
  ApiEndPoints.baseUrl = '';
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restoreSink));

test.each<[string, () => Promise<string>, string]>([
  ['guestLogin', ApiEndPoints.guestLogin, '/auth/guest'],
  ['googleLogin', ApiEndPoints.googleLogin, '/auth/loginWithGoogle'],
  ['appleLogin', ApiEndPoints.appleLogin, '/auth/loginWithApple'],
  ['logOut', ApiEndPoints.logOut, '/auth/logout'],
  ['getUser', ApiEndPoints.getUser, '/user/getUserById'],
  ['deleteUser', ApiEndPoints.deleteUser, '/user/'],
  ['uploadImage', ApiEndPoints.uploadImage, '/superResolution/create'],
  ['postSaveImage', ApiEndPoints.postSaveImage, '/superResolution/downloadImages'],
  ['getSuperResolutionOfUser(2)', () => ApiEndPoints.getSuperResolutionOfUser(2), '/user/getSuperResolutionOfUser?page=2&limit=5'],
  ['getDownloadedSuperResolution(13)', () => ApiEndPoints.getDownloadedSuperResolution(13), '/user/getDownloadedSuperResolution?page=13&limit=5'],
  ['discoverimage', ApiEndPoints.discoverimage, '/discover'],
  ['feedback', ApiEndPoints.feedback, '/feedback'],
  ['AppListing', ApiEndPoints.AppListing, '/appList'],
])('%s is the base URL and its path, joined as they are', async (_name, accessor, path) => {
  expect(await accessor()).toBe(BASE + path);
});

test('every accessor reads the document afresh, so a changed address applies at once', async () => {
  expect(await ApiEndPoints.getUser()).toBe(`${BASE}/user/getUserById`);
  source.document = { baseUrl: 'http://other.test' };
  expect(await ApiEndPoints.getUser()).toBe('http://other.test/user/getUserById');
  expect(source.reads).toBe(2);
  // A failed read empties the address; the next good read restores it.
  source.document = new Error('offline');
  expect(await ApiEndPoints.discoverimage()).toBe('/discover');
  source.document = { baseUrl: BASE };
  expect(await ApiEndPoints.discoverimage()).toBe(`${BASE}/discover`);
});

test.each<[string, FakeConfigDocument['document'], string[]]>([
  ['a missing document, without a log line', null, []],
  ['a document without "baseUrl"', { androidInter: 'x' }, ['Failed to fetch baseUrl from Firestore: Error: field "baseUrl" is missing']],
  ['a non-text "baseUrl"', { baseUrl: 42 }, ['Failed to fetch baseUrl from Firestore: Error: field "baseUrl" is not text']],
  ['a failed read', new Error('permission denied'), ['Failed to fetch baseUrl from Firestore: Error: permission denied']],
])('%s gives an empty base URL', async (_name, document, logged) => {
  ApiEndPoints.baseUrl = 'stale';
  source.document = document;
  await ApiEndPoints.initApiEndpoints();
  expect(ApiEndPoints.baseUrl).toBe('');
  expect(lines).toEqual(logged);
});

test('a page number that is not an integer is refused rather than sent', async () => {
  await expect(ApiEndPoints.getSuperResolutionOfUser(1.5)).rejects.toThrow(RangeError);
});

describe('ad unit ids', () => {
  const document = { androidInter: 'inter-1', splashInter: 'splash-1', androidNative: 'native-1', androidAppOpen: 'open-1' };
  const readers: Array<[string, () => Promise<string>, keyof typeof document, string]> = [
    ['interstitial', readInterstitialAdUnitId, 'androidInter', 'Error retrieving interstitial ad unit ID: '],
    ['splash interstitial', readSplashInterstitialAdUnitId, 'splashInter', 'Error retrieving interstitial ad unit ID: '],
    ['native', readNativeAdUnitId, 'androidNative', 'Error retrieving native ad unit ID: '],
    ['app-open', readAppOpenAdUnitId, 'androidAppOpen', 'Error retrieving ad unit ID: '],
  ];

  test.each(readers)('the %s reader answers its field', async (_name, read, field) => {
    source.document = document;
    expect(await read()).toBe(document[field]);
  });

  test.each(readers)('the %s reader answers empty text and logs its message when the field is missing', async (_name, read, field, message) => {
    const { [field]: _dropped, ...rest } = document;
    source.document = rest;
    expect(await read()).toBe('');
    expect(lines.at(-1)).toBe(`${message}Error: field "${field}" is missing`);
  });

  test('a missing document or a failed read also gives empty text with the message', async () => {
    source.document = null;
    expect(await readNativeAdUnitId()).toBe('');
    source.document = new Error('offline');
    expect(await readAppOpenAdUnitId()).toBe('');
    expect(lines).toEqual([
      'Error retrieving native ad unit ID: Error: configuration document "Zoomix/Ids" does not exist',
      'Error retrieving ad unit ID: Error: offline',
    ]);
  });

  test('the splash reader logs the whole document first', async () => {
    source.document = { splashInter: 'splash-1' };
    await readSplashInterstitialAdUnitId();
    expect(lines).toEqual(['data=={"splashInter":"splash-1"}']);
  });
});
