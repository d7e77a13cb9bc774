// The service's replies, decoded by the app's own records: every request here
// is sent as the app sends it, to the URLs the app forms from the served
// configuration document, and every reply must decode without a fault.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiEndPoints } from '../../src/Core/Base/api_end_point';
import { AppListing } from '../../src/Model/appListing';
import { Discover } from '../../src/Model/discover';
import { listFromJson, messageFromJson } from '../../src/Model/json';
import { SuperResolution } from '../../src/Model/superResolution';
import { User } from '../../src/Model/user';
import { UserImages } from '../../src/Model/UserImages';
import { createWebConfigDocument } from '../../src/platform/configDocument.web';
import { repoRoot, startService, type RunningService } from './service';

// The first start enhances the Discover samples; an upload enhances a photo.
jest.setTimeout(60_000);

let service: RunningService;

beforeAll(async () => {
  service = await startService();
  ApiEndPoints.attachConfigDocument(createWebConfigDocument(`${service.origin}/_local/`));
}, 120_000);

afterAll(async () => {
  ApiEndPoints.attachConfigDocument(null);
  await service?.stop();
});

// The header set of every JSON and GET request of the app.
function appHeaders(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'Access-Control-Expose-Headers': 'x-auth-token',
    'Content-Type': 'application/json',
    authorization: token,
    end_client: 'android',
    ...extra,
  };
}

interface Reply {
  status: number;
  headers: Headers;
  json: unknown;
}

async function reply(response: Response): Promise<Reply> {
  return { status: response.status, headers: response.headers, json: JSON.parse(await response.text()) };
}

async function get(url: string, token: string): Promise<Reply> {
  return reply(await fetch(url, { headers: appHeaders(token) }));
}

async function post(url: string, token: string, body: unknown, extra: Record<string, string> = {}): Promise<Reply> {
  return reply(
    await fetch(url, {
      method: 'POST',
      headers: appHeaders(token, { ...extra, 'Content-Type': 'application/json; charset=utf-8' }),
      body: JSON.stringify(body),
    }),
  );
}

// The upload carries only "authorization" and one file part named "file".
async function upload(token: string, path: string): Promise<Reply> {
  const form = new FormData();
  const bytes = readFileSync(path);
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), path.slice(path.lastIndexOf('/') + 1));
  return reply(await fetch(await ApiEndPoints.uploadImage(), { method: 'POST', headers: { authorization: token }, body: form }));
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
  expect(json).toMatchObject(codec.toJson(value));
  return value;
}

function decodeListExactly<T>(json: unknown, codec: RecordCodec<T>): readonly T[] {
  const values = listFromJson(json, codec.fromJson);
  expect(json).toMatchObject(values.map((value) => codec.toJson(value)));
  return values;
}

function expectOk(answer: Reply): unknown {
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${JSON.stringify(answer.json)}`);
  return answer.json;
}

async function localPost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.origin}/_local/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

describe('a guest', () => {
  let token = '';

  it('signs in and is read back as the same user', async () => {
    const signIn = await post(await ApiEndPoints.guestLogin(), '', { deviceId: 'contract-device' });
    const user = decodeExactly(expectOk(signIn), User);
    token = signIn.headers.get('x-auth-token') ?? '';
    expect(token).not.toBe('');
    expect(user).toMatchObject({ deviceId: 'contract-device', isGuestLogin: true, superResolution: [] });
    expect(user.id).not.toBe('');
    expect(user.createdAt).toBeInstanceOf(Date);

    const again = decodeExactly(expectOk(await get(await ApiEndPoints.getUser(), token)), User);
    expect(again).toEqual(user);
  });

  it('is refused an enhancement with a message the app can show', async () => {
    const answer = await upload(token, join(repoRoot, 'server/assets/samples/coffee.jpg'));
    expect(answer.status).toBe(403);
    expect(messageFromJson(answer.json)).not.toBe('');
  });
});

describe('a Google user', () => {
  let token = '';
  let user: User;
  let record: SuperResolution;

  it('signs in with the ID token of the local identity provider', async () => {
    const google = await localPost('google/token', { email: 'contract@example.com', name: 'Contract Tester' });
    const firebase = await localPost('firebase/signInWithIdp', {
      idToken: google.idToken,
      accessToken: google.accessToken,
    });
    const signIn = await post(
      await ApiEndPoints.googleLogin(),
      '',
      { firstName: 'Contract', lastName: 'Tester', email: 'contract@example.com', firebaseUserId: firebase.localId },
      { 'google-id-token': String(firebase.idToken) },
    );
    user = decodeExactly(expectOk(signIn), User);
    token = signIn.headers.get('x-auth-token') ?? '';
    expect(token).not.toBe('');
    expect(user).toMatchObject({
      email: 'contract@example.com',
      firstName: 'Contract',
      lastName: 'Tester',
      isGoogleLogin: true,
      isGuestLogin: false,
    });
  });

  it('uploads a photo and gets its enhancement record', async () => {
    record = decodeExactly(
      expectOk(await upload(token, join(repoRoot, 'server/assets/samples/chelsea.jpg'))),
      SuperResolution,
    );
    expect(record.id).not.toBe('');
    for (const path of [record.uploadedImageURL, record.generatedImageURL, record.thumbnailImageURL]) {
      const image = await fetch(`${service.origin}/storage/${path}`);
      expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
    expect(record.createdAt).toBeInstanceOf(Date);
  });

  it('finds the upload in its created pages and, once recorded, in its downloaded pages', async () => {
    const createdPage = async (page: number) =>
      decodeListExactly(expectOk(await get(await ApiEndPoints.getSuperResolutionOfUser(page), token)), UserImages);
    const downloadedPage = async (page: number) =>
      decodeListExactly(expectOk(await get(await ApiEndPoints.getDownloadedSuperResolution(page), token)), UserImages);

    const created = await createdPage(1);
    expect(created.map((image) => image.id)).toEqual([record.id]);
    expect(created[0]).toMatchObject({
      generatedImageURL: record.generatedImageURL,
      thumbnailImageURL: record.thumbnailImageURL,
      modelVersion: record.modelVersion,
      createdAt: record.createdAt,
    });
    expect(await downloadedPage(1)).toEqual([]);

    const recorded = await post(await ApiEndPoints.postSaveImage(), token, { imageURL: record.generatedImageURL });
    expect(messageFromJson(expectOk(recorded))).not.toBe('');

    const downloaded = await downloadedPage(1);
    expect(downloaded.map((image) => image.id)).toEqual([record.id]);
    expect(await createdPage(2)).toEqual([]);

    const after = decodeExactly(expectOk(await get(await ApiEndPoints.getUser(), token)), User);
    expect([after.id, after.superResolution.length, after.downloadedSuperResolution.length]).toEqual([user.id, 1, 1]);
  });
});

describe('without a session', () => {
  it('reads the five Discover samples, each with its place in the gallery', async () => {
    const samples = decodeListExactly(expectOk(await get(await ApiEndPoints.discoverimage(), '')), Discover);
    expect(samples).toHaveLength(5);
    expect(samples.map((sample) => sample.sequence).sort()).toEqual([1, 2, 3, 4, 5]);
    for (const sample of samples) {
      expect([sample.id, sample.generatedImageURL, sample.thumbnailImageURL]).not.toContain('');
    }
  });

  it('reads the catalogue of apps', async () => {
    const apps = decodeListExactly(expectOk(await get(await ApiEndPoints.AppListing(), '')), AppListing);
    expect(apps.length).toBeGreaterThan(0);
    for (const app of apps) expect(app.appName).toEqual(expect.any(String));
  });
});
