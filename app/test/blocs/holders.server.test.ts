// The six state holders against the real service on a free port with a fresh
// data folder: each sends its requests as the pages would and publishes what
// the service really answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppListBloc } from '../../src/Bloc/AppListing/app_listing_bloc';
import { AppList } from '../../src/Bloc/AppListing/app_listing_event';
import { AuthBloc } from '../../src/Bloc/Auth/auth_bloc';
import { GuestLogin, LoginWithGoogle, LogOutRequest, SessionRequest } from '../../src/Bloc/Auth/auth_event';
import type { HolderDeps } from '../../src/Bloc/bloc_deps';
import { FeedbackBloc } from '../../src/Bloc/Feedback/feedback_bloc';
import { SendFeedbackData } from '../../src/Bloc/Feedback/feedback_event';
import { GenerateImageBloc } from '../../src/Bloc/GenerateImage/generate_image_bloc';
import {
  DiscoverImage,
  DownloadImageID,
  GetCreatedImages,
  GetDownloadedImages,
} from '../../src/Bloc/GenerateImage/generate_image_event';
import { ImageUploadBloc } from '../../src/Bloc/ImageUpload/image_upload_bloc';
import { UploadImage } from '../../src/Bloc/ImageUpload/image_upload_event';
import { UserBloc } from '../../src/Bloc/User/user_bloc';
import { GetUser } from '../../src/Bloc/User/user_event';
import { ApiEndPoints } from '../../src/Core/Base/api_end_point';
import type { Discover } from '../../src/Model/discover';
import type { SuperResolution } from '../../src/Model/superResolution';
import type { User } from '../../src/Model/user';
import type { UserImages } from '../../src/Model/UserImages';
import { createConfigDocument } from '../../src/platform/configDocument.web';
import { createUploadFile } from '../../src/platform/uploadFile.web';
import { repoRoot, startService, type RunningService } from '../contract/service';
import { FakePreferences, Journal } from '../fakes/ports';
import { localGoogleSignIn } from '@zoomix/test-support/localSignIn';
import { captureLogLines } from '../logLines';

// Jest's default limit of 5 seconds is too short for tests that upload photos to a real service;
// one test below sends seven in a row. The start hook passes its own, longer limit.
jest.setTimeout(60_000);

/**
 * Undefined until the start hook has run. Code that runs while the tests are collected may only
 * mention it inside a function that is called later.
 */
let service: RunningService;
// The holders' debug lines are kept, not printed.
captureLogLines({ per: 'file' });

/**
 * The describe bodies build their devices, and with them use these endpoints, before the service
 * has an origin. Reading service.origin inside getDocument puts that off until a request needs the
 * address; reading it here would throw on undefined.
 */
const endpoints = new ApiEndPoints({
  getDocument: (collection, document) =>
    createConfigDocument(`${service.origin}/_local/`).getDocument(collection, document),
});

// The hook runs past the service's own start bound (180 s), so a slow start fails in its words, not as a hook timeout.
beforeAll(async () => {
  // The Google user below makes seven uploads under one token, so the limit per token is set to
  // 100 to keep rate limiting out of the results.
  service = await startService({ LOG_LEVEL: 'warn', UPLOAD_RATE_LIMIT_PER_TOKEN: '100' });
}, 240_000);

afterAll(async () => {
  // If the start failed, service is still undefined; the optional call then keeps this hook from
  // adding a second error that would hide the first.
  await service?.stop();
});

/** One device: its preference store, shared by its holders as in the app. */
function device() {
  // The six holders of one device get this same store, so a token written by the sign-in is there
  // for the others. Two calls of device() share nothing but the service, which the log-out test
  // relies on.
  const preferences = new FakePreferences(new Journal());
  const toasts: string[] = [];
  const deps: HolderDeps = { endpoints, preferences, uploadFile: createUploadFile(), toast: (message) => void toasts.push(message) };
  return {
    preferences,
    toasts,
    auth: new AuthBloc(deps),
    user: new UserBloc(deps),
    upload: new ImageUploadBloc(deps),
    images: new GenerateImageBloc(deps),
    feedback: new FeedbackBloc(deps),
    apps: new AppListBloc(deps),
    // Reads the store directly, past the holders, so a test can compare what was persisted with
    // what a holder published.
    stored: async (key: string) => (await preferences.open()).getString(key),
  };
}

type Device = ReturnType<typeof device>;

/** The callbacks an event received, in order. */
function recorder() {
  // Each entry is the kind of callback with its value. Comparing the whole list proves both that
  // the expected callback came and that no other one followed; a success and then an error would
  // give two entries.
  const calls: Array<[string, unknown]> = [];
  return {
    calls,
    // The value is optional because some events succeed without one: a log-out is recorded as
    // 'success' with undefined.
    onSuccess: (value?: unknown) => void calls.push(['success', value]),
    onError: (message: string) => void calls.push(['error', message]),
    onFailure: (message: string) => void calls.push(['failure', message]),
  };
}

async function signInAsGuest(phone: Device, deviceId: string): Promise<User> {
  const seen = recorder();
  // The checks after an add count on its promise settling only once the callbacks have run.
  // Without the await the list would still be empty when it is compared.
  await phone.auth.add(GuestLogin({ deviceId, pushToken: '', onSuccess: seen.onSuccess, onError: seen.onError }));
  // Exactly one call, and a success. This must come before the cast below, which would otherwise
  // pass an error message off as a User.
  expect(seen.calls.map(([kind]) => kind)).toEqual(['success']);
  return seen.calls[0]![1] as User;
}

async function signInWithGoogle(phone: Device, email: string): Promise<User> {
  // Asks the running service for the ID token and the matching user id, so it can be called from
  // hooks and tests but not from a describe body.
  const google = await localGoogleSignIn(service.origin, email, 'Holder Tester');
  const seen = recorder();
  await phone.auth.add(
    LoginWithGoogle({
      firstName: 'Holder',
      lastName: 'Tester',
      idToken: google.idToken,
      email,
      firebaseUserId: google.firebaseUserId,
      pushToken: '',
      onSuccess: seen.onSuccess,
      onError: seen.onError,
    }),
  );
  expect(seen.calls).toEqual([['success', expect.objectContaining({ email, isGoogleLogin: true })]]);
  return seen.calls[0]![1] as User;
}

function photo(name: string): { uri: string } {
  const bytes = readFileSync(join(repoRoot, 'server/assets/samples', name));
  // The web upload adapter fetches the picked file by its URL, and a data: URL carries the bytes
  // itself, so no file server is needed.
  return { uri: `data:image/jpeg;base64,${bytes.toString('base64')}` };
}

async function enhance(phone: Device, name: string): Promise<SuperResolution> {
  const seen = recorder();
  const progress: number[] = [];
  await phone.upload.add(
    UploadImage({
      imageFile: photo(name),
      onSuccess: seen.onSuccess,
      onFailure: seen.onFailure,
      onProgress: (fraction) => progress.push(fraction),
    }),
  );
  expect(seen.calls.map(([kind]) => kind)).toEqual(['success']);
  // The last reported fraction must be exactly 1. An upload that reports nothing fails here too,
  // as at(-1) of an empty list is undefined.
  expect(progress.at(-1)).toBe(1);
  return seen.calls[0]![1] as SuperResolution;
}

async function page(phone: Device, kind: 'created' | 'downloaded', number: number): Promise<readonly UserImages[]> {
  let images: readonly UserImages[] | null = null;
  const onSuccess = (list: readonly UserImages[]) => void (images = list);
  await phone.images.add(
    kind === 'created' ? GetCreatedImages({ page: number, onSuccess }) : GetDownloadedImages({ page: number, onSuccess }),
  );
  expect(phone.images.state.status).toBe('success');
  return images!;
}

describe('a guest', () => {
  // One device serves the whole block, so the order of its tests matters: the first leaves the
  // token that the later ones send, and the log-out has to stay last.
  const phone = device();

  it('signs in, and the stored session is confirmed by the session request', async () => {
    const user = await signInAsGuest(phone, 'holders-guest-1');
    expect(user.isGuestLogin).toBe(true);
    const token = await phone.stored('auth_token');
    expect(token).toBeTruthy();
    expect(await phone.stored('user_id')).toBe(user.id);
    // The token published in the state must be the stored one, and the user the same as the
    // callback received.
    expect(phone.auth.state).toMatchObject({ status: 'success', token, user });

    const seen = recorder();
    await phone.auth.add(SessionRequest({ onSuccess: seen.onSuccess, onError: seen.onError }));
    expect(seen.calls).toEqual([['success', expect.objectContaining({ id: user.id })]]);
    // The stored user is in the service's JSON form, where the id is under "_id", not the model's
    // "id".
    expect(JSON.parse((await phone.stored('user_data'))!)).toMatchObject({ _id: user.id });
  });

  it('is refused an enhancement: a failure with the message, and no record', async () => {
    const seen = recorder();
    await phone.upload.add(UploadImage({ imageFile: photo('coffee.jpg'), onSuccess: seen.onSuccess, onFailure: seen.onFailure }));
    expect(seen.calls).toEqual([['failure', 'Something went wrong']]);
    expect(phone.upload.state).toMatchObject({ status: 'failure', superResolution: null });
  });

  it('loads Discover sorted by sequence, caching the service order', async () => {
    let samples: readonly Discover[] = [];
    await phone.images.add(DiscoverImage({ onSuccess: (list) => void (samples = list) }));
    // With fewer than two samples the order check below would hold for any order.
    expect(samples.length).toBeGreaterThan(1);
    const sequences = samples.map((sample) => sample.sequence);
    // sort() works in place, so it gets a copy; sorting the list itself would compare it with
    // itself and always pass.
    expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
    const cached = JSON.parse((await phone.stored('discoverimages'))!) as Array<{ _id: string }>;
    // The cache may be in another order than the published list, so both sides are sorted and only
    // the set of ids is compared.
    expect(cached.map((entry) => entry._id).sort()).toEqual(samples.map((sample) => sample.id).sort());
    expect(phone.images.state.discover).toEqual(samples);
  });

  it('sends feedback and reads the catalogue of apps', async () => {
    const seen = recorder();
    await phone.feedback.add(
      SendFeedbackData({
        appVersion: '1.0.0', deviceName: 'Pixel', deviceVersion: '14', deviceId: 'holders-guest-1', location: '',
        option1: 'Too slow', option2: '', option3: '', option4: '', buildNumber: '1', comment: 'ok',
        onSuccess: seen.onSuccess, onFailure: seen.onFailure,
      }),
    );
    expect(seen.calls.map(([kind]) => kind)).toEqual(['success']);

    let apps: unknown[] = [];
    await phone.apps.add(AppList({ onSuccess: (list) => void (apps = [...list]) }));
    expect(phone.apps.state.status).toBe('success');
    expect(phone.apps.state.appListing).toEqual(apps);
  });

  it('logs out, after which the old session is refused with the service\'s message', async () => {
    // Taken before the log-out, so that the old token is at hand afterwards whatever the store
    // then holds.
    const token = (await phone.stored('auth_token'))!;
    const seen = recorder();
    await phone.auth.add(LogOutRequest({ pushToken: '', onSuccess: seen.onSuccess }));
    expect(seen.calls).toEqual([['success', undefined]]);

    // A second device starts with an empty store and is given only the old token. What it is
    // refused therefore depends on the service's view of that token, not on anything the first
    // device remembers.
    const after = device();
    await (await after.preferences.open()).setString('auth_token', token);
    const refused = recorder();
    await after.auth.add(SessionRequest({ onSuccess: refused.onSuccess, onError: refused.onError }));
    expect(refused.calls).toEqual([['error', expect.any(String)]]);
    expect(refused.calls[0]![1]).not.toBe('');
    expect(after.auth.state.status).toBe('failure');
    let called = false;
    // The event is given no error callback here, so the refusal shows in the state alone, and the
    // flag proves that success was not reported as well.
    await after.user.add(GetUser({ onSuccess: () => (called = true) }));
    expect([after.user.state.status, called]).toEqual(['failure', false]);
  });
});

describe('a Google user', () => {
  const phone = device();
  // Filled by the enhancement test and read by the download test, so the download test cannot run
  // on its own.
  const records: SuperResolution[] = [];

  // Jest runs the file's own beforeAll before this inner one, so the service is already up.
  beforeAll(async () => {
    await signInWithGoogle(phone, 'holders@example.com');
  });

  it('keeps the "google-id-token" header on its later requests, and its token in the store', async () => {
    expect(await phone.stored('auth_token')).toBeTruthy();
    const seen = recorder();
    await phone.auth.add(SessionRequest({ onSuccess: seen.onSuccess, onError: seen.onError }));
    expect(seen.calls.map(([kind]) => kind)).toEqual(['success']);
  });

  it('enhances seven photos, reporting the progress of each', async () => {
    // Seven records are one full page of five and a rest of two for the paging test. Three of the
    // photos are sent twice, and the seven distinct ids counted there show that a repeated photo
    // still gets its own record.
    for (const name of ['coffee.jpg', 'rocket.jpg', 'astronaut.jpg', 'chelsea.jpg', 'coffee.jpg', 'rocket.jpg', 'chelsea.jpg']) {
      const record = await enhance(phone, name);
      expect(record.generatedImageURL).not.toBe('');
      expect(phone.upload.state).toMatchObject({ status: 'success', superResolution: record });
      records.push(record);
    }
  });

  it('pages its created images 5 at a time, caching the last page', async () => {
    const first = await page(phone, 'created', 1);
    const second = await page(phone, 'created', 2);
    expect([first.length, second.length]).toEqual([5, 2]);
    // Each page replaces the cached one instead of adding to it: after page 2 the cache holds 2
    // entries, not 7.
    expect(JSON.parse((await phone.stored('generateImage'))!)).toHaveLength(2);
    // Five and two ids make a set of seven only if the pages do not overlap.
    expect(new Set([...first, ...second].map((image) => image.id)).size).toBe(7);
    // A page past the end is a success with an empty list, and it overwrites the cache as well,
    // leaving "[]".
    expect(await page(phone, 'created', 3)).toEqual([]);
    expect(await phone.stored('generateImage')).toBe('[]');
  });

  it('records a download of the enhanced image, which then heads its downloaded pages', async () => {
    let message = '';
    // The download is reported by the path of the enhanced image, not by the record's id.
    await phone.images.add(DownloadImageID({ imagePath: records[0]!.generatedImageURL, onSuccess: (text) => (message = text) }));
    expect(message).not.toBe('');
    const downloaded = await page(phone, 'downloaded', 1);
    expect(downloaded.map((image) => image.generatedImageURL)).toEqual([records[0]!.generatedImageURL]);
    // Looked at before page 2 is requested, since an empty page can replace the cached one, as the
    // created list shows.
    expect(JSON.parse((await phone.stored('images'))!)).toHaveLength(1);
    expect(await page(phone, 'downloaded', 2)).toEqual([]);

    let fresh: User | null = null;
    // Loads the user again from the service, so the count of 1 shows that the download was
    // recorded there and not just on the device.
    await phone.user.add(GetUser({ onSuccess: (user) => (fresh = user) }));
    expect(fresh!.downloadedSuperResolution).toHaveLength(1);
    expect(JSON.parse((await phone.stored('user_data'))!)._id).toBe(fresh!.id);
  });
});
