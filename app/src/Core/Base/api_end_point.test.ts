/*
 * Checks how request addresses are formed from a base URL held in a configuration document.
 * `beforeEach` builds a new `ApiEndPoints` over a fake document, and a test swaps
 * `source.document` before it calls an accessor, since the accessor reads the document, stores the
 * base URL and then joins the path to it. The fake also counts reads, and captured log lines show
 * which failures are reported.
 */
import { FakeConfigDocument } from '../../../test/fakes/ports';
import { ApiEndPoints } from './api_end_point';
import { captureLogLines } from '../../../test/logLines';

const BASE = 'https://api.example.test/v1';
let source: FakeConfigDocument;
let endpoints: ApiEndPoints;
const lines = captureLogLines();

beforeEach(() => {
  source = new FakeConfigDocument();
  source.document = { baseUrl: BASE };
  endpoints = new ApiEndPoints(source);
});

// The paged rows fix the query text as well: page 2 must give `page=2&limit=5`, with the page
// passed through unshifted.
test.each<[string, (e: ApiEndPoints) => Promise<string>, string]>([
  ['guestLogin', (e) => e.guestLogin(), '/auth/guest'],
  ['googleLogin', (e) => e.googleLogin(), '/auth/loginWithGoogle'],
  ['appleLogin', (e) => e.appleLogin(), '/auth/loginWithApple'],
  ['logOut', (e) => e.logOut(), '/auth/logout'],
  ['getUser', (e) => e.getUser(), '/user/getUserById'],
  ['deleteUser', (e) => e.deleteUser(), '/user/'],
  ['uploadImage', (e) => e.uploadImage(), '/superResolution/create'],
  ['postSaveImage', (e) => e.postSaveImage(), '/superResolution/downloadImages'],
  ['getSuperResolutionOfUser(2)', (e) => e.getSuperResolutionOfUser(2), '/user/getSuperResolutionOfUser?page=2&limit=5'],
  ['getDownloadedSuperResolution(13)', (e) => e.getDownloadedSuperResolution(13), '/user/getDownloadedSuperResolution?page=13&limit=5'],
  ['discoverimage', (e) => e.discoverimage(), '/discover'],
  ['feedback', (e) => e.feedback(), '/feedback'],
  ['AppListing', (e) => e.AppListing(), '/appList'],
])('%s is the base URL and its path, joined as they are', async (_name, accessor, path) => {
  expect(await accessor(endpoints)).toBe(BASE + path);
});

test('every accessor reads the document afresh, so a changed address applies at once', async () => {
  expect(await endpoints.getUser()).toBe(`${BASE}/user/getUserById`);
  source.document = { baseUrl: 'http://other.test' };
  expect(await endpoints.getUser()).toBe('http://other.test/user/getUserById');
  // Two accessor calls made two reads, so no address is cached between requests.
  expect(source.reads).toBe(2);
  // A failed read empties the address; the next good read restores it.
  source.document = new Error('offline');
  expect(await endpoints.discoverimage()).toBe('/discover');
  source.document = { baseUrl: BASE };
  expect(await endpoints.discoverimage()).toBe(`${BASE}/discover`);
});

// Only a missing document returns before the field is looked up, hence no log line; the other rows
// throw inside the `try` and are logged.
test.each<[string, FakeConfigDocument['document'], string[]]>([
  ['a missing document, without a log line', null, []],
  ['a document without "baseUrl"', { androidInter: 'x' }, ['Failed to fetch baseUrl from Firestore: Error: field "baseUrl" is missing']],
  ['a non-text "baseUrl"', { baseUrl: 42 }, ['Failed to fetch baseUrl from Firestore: Error: field "baseUrl" is not text']],
  ['a failed read', new Error('permission denied'), ['Failed to fetch baseUrl from Firestore: Error: permission denied']],
])('%s gives an empty base URL', async (_name, document, logged) => {
  // Starting from a non-empty value proves that a failed read overwrites the old address instead
  // of keeping it.
  endpoints.baseUrl = 'stale';
  source.document = document;
  await endpoints.initApiEndpoints();
  expect(endpoints.baseUrl).toBe('');
  expect(lines).toEqual(logged);
});

// The path is built inside the async `address`, ahead of the document read, so the error arrives
// as a rejection, not a synchronous throw.
test('a page number that is not an integer is refused rather than sent', async () => {
  await expect(endpoints.getSuperResolutionOfUser(1.5)).rejects.toThrow(RangeError);
});
