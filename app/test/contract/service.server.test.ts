// The service's replies, decoded by the app's own records: every request here
// is sent as the app sends it, to the URLs the app forms from the served
// configuration document, and every reply must decode without a fault.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiEndPoints } from '../../src/Core/Base/api_end_point';
import { Api } from '../../src/Core/Base/endpoints';
import { BaseHttpService, type FetchFunction, type HttpReply } from '../../src/Core/Base/base_http_service';
import { FormUpload } from '../../src/Core/Base/form_upload';
import { setLogSink } from '../../src/Core/logger';
import { AppListing } from '../../src/Model/appListing';
import { Discover } from '../../src/Model/discover';
import { listFromJson, messageFromJson } from '../../src/Model/json';
import { SuperResolution } from '../../src/Model/superResolution';
import { User } from '../../src/Model/user';
import { UserImages } from '../../src/Model/UserImages';
import { createConfigDocument } from '../../src/platform/configDocument.web';
import { createUploadFile } from '../../src/platform/uploadFile.web';
import { FakePreferences, Journal } from '../fakes/ports';
import { repoRoot, startService, type RunningService } from './service';
import { localPost as postToLocalPlatform } from './localPlatform';

// The first start enhances the Discover samples; an upload enhances a photo.
jest.setTimeout(60_000);

let service: RunningService;
// Sessions are made while the tests are collected, before the service runs.
const endpoints = new ApiEndPoints({
  // Runs per lookup, not at load, because service has no value until the start hook is done.
  getDocument: (collection, document) =>
    createConfigDocument(`${service.origin}/_local/`).getDocument(collection, document),
});
/**
 * Holds the sink that setLogSink replaced, so the last hook can put it back.
 */
let restoreLog: (line: string) => void;

// The hook runs past the service's own start bound (180 s), so a slow start fails in its words, not as a hook timeout.
beforeAll(async () => {
  // The upload's "ids:" lines are the app's debug output, not the test's.
  restoreLog = setLogSink(() => {});
  // Started after the log sink is swapped, so restoreLog is set for the closing hook even when the
  // start fails.
  service = await startService({ LOG_LEVEL: 'warn' });
}, 240_000);

afterAll(async () => {
  setLogSink(restoreLog);
  // A failed start leaves service undefined, and there is then nothing to stop.
  await service?.stop();
});

// Every request goes through the app's own client, one per state holder as in
// the app, with the token the sign-in returned in its preference store.
interface Reply {
  status: number;
  headers: Headers;
  json: unknown;
}

/**
 * The two clients of a session share its preference store: a token saved there once goes out with
 * plain requests and with uploads.
 */
interface Session {
  http: BaseHttpService;
  uploads: FormUpload;
  preferences: FakePreferences;
  /** The upload hands back only the body; its status is noted on the way. */
  lastStatus: () => number;
}

/**
 * Only builds objects and sends nothing, so describe bodies can call it before the service is up.
 * Each call has a fresh store and so begins signed out.
 */
function newSession(): Session {
  const preferences = new FakePreferences(new Journal());
  let lastStatus = 0;
  const noted: FetchFunction = async (input, init) => {
    const response = await fetch(input, init);
    lastStatus = response.status;
    return response;
  };
  const http = new BaseHttpService({ preferences, fetch: noted });
  const uploads = new FormUpload({ preferences, uploadFile: createUploadFile(), fetch: noted });
  return { http, uploads, preferences, lastStatus: () => lastStatus };
}

// What a sign-in stores for every later request.
async function keepSession(session: Session, token: string, userId: string): Promise<void> {
  const store = await session.preferences.open();
  await store.setString('auth_token', token);
  await store.setString('user_id', userId);
}

/**
 * A body that is not JSON, such as an HTML error page, throws here and fails the test at the
 * request that caused it. Refusals with a JSON body pass through, so tests can check their status.
 */
function reply(answer: HttpReply): Reply {
  return { status: answer.statusCode, headers: answer.headers, json: JSON.parse(answer.body) };
}

async function get(session: Session, url: string): Promise<Reply> {
  return reply(await session.http.get(url));
}

async function post(
  session: Session,
  url: string,
  body: unknown,
  customHeader: Record<string, string> = {},
): Promise<Reply> {
  // The client takes the body first and the address second, the reverse of this helper.
  return reply(await session.http.post(body, url, customHeader));
}

// The browser hands over a picked photo as a URL; a data: URL needs no server.
async function upload(session: Session, path: string): Promise<Reply> {
  const uri = `data:image/jpeg;base64,${readFileSync(path).toString('base64')}`;
  // The address is handed over as a function, so its lookup is part of the sending and not a step
  // before it.
  const sent = await session.uploads.send(() => endpoints.uploadImage(), { uri });
  return { status: sent.statusCode, headers: sent.headers, json: JSON.parse(sent.body) };
}

// Decodes a reply and checks that it carries every key the app reads, with the
// very values the app would write back: a key the service leaves out would
// otherwise pass unnoticed as its default.
interface RecordCodec<T> {
  fromJson: (map: unknown) => T;
  toJson: (value: T) => object;
}

function decodeExactly<T>(json: unknown, codec: RecordCodec<T>): T {
  const value = codec.fromJson(json);
  // The match goes one way: keys the service sends beyond those the app writes are accepted, while
  // a key that is left out or has another value fails. A missing field decodes to its default,
  // toJson writes that default, and the reply has nothing to match it.
  expect(json).toMatchObject(codec.toJson(value));
  return value;
}

function decodeListExactly<T>(json: unknown, codec: RecordCodec<T>): readonly T[] {
  const values = listFromJson(json, codec.fromJson);
  // Arrays must also agree in length here, so an entry lost in decoding is noticed.
  expect(json).toMatchObject(values.map((value) => codec.toJson(value)));
  return values;
}

/**
 * Throws instead of using expect, so that a failure shows the service's own answer next to the
 * status. Only 200 counts as success; the JSON is returned so that calls can be nested.
 */
function expectOk(answer: Reply): unknown {
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${JSON.stringify(answer.json)}`);
  return answer.json;
}

/**
 * A function, because service.origin can only be read once the service runs.
 */
const localPost = (path: string, body: unknown) => postToLocalPlatform(service.origin, path, body);

describe('a guest', () => {
  const session = newSession();
  let token = '';

  it('signs in and is read back as the same user', async () => {
    const signIn = await post(session, await endpoints.guestLogin(), { deviceId: 'contract-device' });
    const user = decodeExactly(expectOk(signIn), User);
    // The token comes in a response header, not in the body. A missing header becomes an empty
    // string, which the next check refuses.
    token = signIn.headers.get('x-auth-token') ?? '';
    expect(token).not.toBe('');
    // Has to come before getUser, which finds the user by the stored session.
    await keepSession(session, token, user.id);
    expect(user).toMatchObject({ deviceId: 'contract-device', isGuestLogin: true, superResolution: [] });
    expect(user.id).not.toBe('');
    // JSON has no date type, so this shows that the text was parsed and not just passed on.
    expect(user.createdAt).toBeInstanceOf(Date);

    const again = decodeExactly(expectOk(await get(session, await endpoints.getUser())), User);
    expect(again).toEqual(user);
  });

  it('is refused an enhancement with a message the app can show', async () => {
    const answer = await upload(session, join(repoRoot, 'server/assets/samples/coffee.jpg'));
    // 403 and not 401: the guest's session is valid but does not allow enhancements. A deleted
    // account's token gets 401 further down.
    expect(answer.status).toBe(403);
    expect(messageFromJson(answer.json)).not.toBe('');
  });
});

describe('a Google user', () => {
  const session = newSession();
  let token = '';
  let user: User;
  let record: SuperResolution;

  it('signs in with the ID token of the local identity provider', async () => {
    // Sign-in takes two steps: the Google tokens from the first call are exchanged in the second
    // for a Firebase user id and a Firebase ID token.
    const google = await localPost('google/token', { email: 'contract@example.com', name: 'Contract Tester' });
    const firebase = await localPost('firebase/signInWithIdp', {
      idToken: google.idToken,
      accessToken: google.accessToken,
    });
    const signIn = await post(
      session,
      await endpoints.googleLogin(),
      { firstName: 'Contract', lastName: 'Tester', email: 'contract@example.com', firebaseUserId: firebase.localId },
      { 'google-id-token': String(firebase.idToken) },
    );
    user = decodeExactly(expectOk(signIn), User);
    token = signIn.headers.get('x-auth-token') ?? '';
    expect(token).not.toBe('');
    await keepSession(session, token, user.id);
    expect(user).toMatchObject({
      email: 'contract@example.com',
      firstName: 'Contract',
      lastName: 'Tester',
      isGoogleLogin: true,
      isGuestLogin: false,
    });
  });

  it('uploads a photo and gets its enhancement record', async () => {
    // Kept outside the test because the paging test compares its lists with this record.
    record = decodeExactly(
      expectOk(await upload(session, join(repoRoot, 'server/assets/samples/chelsea.jpg'))),
      SuperResolution,
    );
    expect(record.id).not.toBe('');
    // The record holds paths relative to the storage address. The three images are fetched with
    // plain fetch, so they must be readable without a token.
    for (const path of [record.uploadedImageURL, record.generatedImageURL, record.thumbnailImageURL]) {
      const image = await fetch(`${service.origin}/storage/${path}`);
      expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
    expect(record.createdAt).toBeInstanceOf(Date);
  });

  it('finds the upload in its created pages and, once recorded, in its downloaded pages', async () => {
    const createdPage = async (page: number) =>
      decodeListExactly(expectOk(await get(session, await endpoints.getSuperResolutionOfUser(page))), UserImages);
    const downloadedPage = async (page: number) =>
      decodeListExactly(expectOk(await get(session, await endpoints.getDownloadedSuperResolution(page))), UserImages);

    const created = await createdPage(1);
    expect(created.map((image) => image.id)).toEqual([record.id]);
    expect(created[0]).toMatchObject({
      generatedImageURL: record.generatedImageURL,
      thumbnailImageURL: record.thumbnailImageURL,
      modelVersion: record.modelVersion,
      createdAt: record.createdAt,
    });
    // An upload alone does not count as a download; the list stays empty until the post below.
    expect(await downloadedPage(1)).toEqual([]);

    // The service finds the record by the path of its enhanced image, so the value must be sent
    // just as the record gave it.
    const recorded = await post(session, await endpoints.postSaveImage(), { imageURL: record.generatedImageURL });
    expect(messageFromJson(expectOk(recorded))).not.toBe('');

    const downloaded = await downloadedPage(1);
    expect(downloaded.map((image) => image.id)).toEqual([record.id]);
    // A page past the end answers 200 with an empty list, not an error; expectOk would throw on
    // any other status.
    expect(await createdPage(2)).toEqual([]);

    const after = decodeExactly(expectOk(await get(session, await endpoints.getUser())), User);
    expect([after.id, after.superResolution.length, after.downloadedSuperResolution.length]).toEqual([user.id, 1, 1]);
  });
});

describe('deleting', () => {
  const session = newSession();
  let user: User;

  // The order is fixed by what each step needs: the image requests need a live session, so the
  // account goes last.
  it("a photo: only one's own, then it is gone from the pages and the store; then the account, whose token then stops", async () => {
    const google = await localPost('google/token', { email: 'leaving@example.com', name: 'Leaving Tester' });
    const firebase = await localPost('firebase/signInWithIdp', { idToken: google.idToken, accessToken: google.accessToken });
    const signIn = await post(
      session,
      await endpoints.googleLogin(),
      { email: 'leaving@example.com', firebaseUserId: firebase.localId },
      { 'google-id-token': String(firebase.idToken) },
    );
    user = decodeExactly(expectOk(signIn), User);
    await keepSession(session, signIn.headers.get('x-auth-token') ?? '', user.id);
    const record = decodeExactly(expectOk(await upload(session, join(repoRoot, 'server/assets/samples/coffee.jpg'))), SuperResolution);

    // Keeps the whole reply and does not insist on 200, because two of the deletions below are
    // meant to be refused.
    const remove = async (url: string) => reply(await session.http.delete(url));
    // No upload here was given this id, so the deletion must be refused and the user's real photo
    // must survive it for the next step.
    const unknown = await remove(await endpoints.address(Api.deleteImage, '0123456789abcdef01234567'));
    expect([unknown.status, messageFromJson(unknown.json)]).toEqual([404, 'This image was not found among your images']);
    expect(messageFromJson(expectOk(await remove(await endpoints.address(Api.deleteImage, record.id))))).toBe('Image deleted');
    expect(expectOk(await get(session, await endpoints.getSuperResolutionOfUser(1)))).toEqual([]);
    // Deleting the record must remove the stored file too; otherwise anyone with the old address
    // could still open the image.
    expect((await fetch(`${service.origin}/storage/${record.generatedImageURL}`)).status).toBe(404);

    const gone = await remove(await endpoints.address(Api.deleteUser, user.id));
    expect(messageFromJson(expectOk(gone))).not.toBe('');
    expect((await get(session, await endpoints.getUser())).status).toBe(401);
    // The same token that getUser has just refused with 401 gets 410 here. A client that lost the
    // first reply and repeats the deletion thus learns that it is done, instead of being told to
    // sign in.
    const again = await remove(await endpoints.address(Api.deleteUser, user.id));
    expect([again.status, messageFromJson(again.json)]).toEqual([410, 'This account has already been deleted.']);
  });
});

describe('without a session', () => {
  // No session is ever stored for this one, so both requests below go out without a token and must
  // still be answered.
  const session = newSession();

  it('reads the five Discover samples, each with its place in the gallery', async () => {
    const samples = decodeListExactly(expectOk(await get(session, await endpoints.discoverimage())), Discover);
    expect(samples).toHaveLength(5);
    // sort() without a comparator orders numbers as text, which is right for the single digits 1
    // to 5; a 10 would land before 2.
    expect(samples.map((sample) => sample.sequence).sort()).toEqual([1, 2, 3, 4, 5]);
    for (const sample of samples) {
      // On an array, toContain looks for an element equal to the empty string, so this one check
      // covers the three fields.
      expect([sample.id, sample.generatedImageURL, sample.thumbnailImageURL]).not.toContain('');
    }
  });

  it('reads the catalogue of apps', async () => {
    const apps = decodeListExactly(expectOk(await get(session, await endpoints.AppListing())), AppListing);
    // An empty catalogue would leave the loop below with nothing to check.
    expect(apps.length).toBeGreaterThan(0);
    for (const app of apps) expect(app.appName).toEqual(expect.any(String));
  });
});
