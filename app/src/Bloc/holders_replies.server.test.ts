// The state holders against a scripted server, for replies the real service
// never gives: error pages, refusals, records of the wrong shape, other
// charsets. One table of cases per holder.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeConfigDocument, FakePreferences, Journal } from '../../test/fakes/ports';
import { ApiEndPoints } from '../Core/Base/api_end_point';
import type { FormSender } from '../Core/Base/form_upload';
import type { SuperResolution } from '../Model/superResolution';
import { User } from '../Model/user';
import { AppListBloc } from './AppListing/app_listing_bloc';
import { AppList } from './AppListing/app_listing_event';
import { AuthBloc } from './Auth/auth_bloc';
import { GuestLogin, LoginWithGoogle, LogOutRequest, SessionRequest } from './Auth/auth_event';
import type { HolderDeps } from './bloc_deps';
import { FeedbackBloc } from './Feedback/feedback_bloc';
import { SendFeedbackData } from './Feedback/feedback_event';
import { GenerateImageBloc } from './GenerateImage/generate_image_bloc';
import { DiscoverImage, DownloadImageID, GetCreatedImages } from './GenerateImage/generate_image_event';
import { ImageUploadBloc } from './ImageUpload/image_upload_bloc';
import { UploadImage } from './ImageUpload/image_upload_event';
import { UserBloc } from './User/user_bloc';
import { GetUser, SetUser } from './User/user_event';
import { captureLogLines } from '../../test/logLines';

/**
 * Runs the holders' real request code against a local HTTP server and checks what comes out of it.
 * A test scripts replies by path, builds a holder from setup(), awaits one or more events, and
 * then compares the callbacks, the state, the stored preferences and the log. The server and the
 * configuration document are shared by all the tests; beforeEach clears the scripts and the
 * arrivals and restores the address, so a test may change them freely.
 */
interface Scripted {
  status: number;
  body: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

/**
 * Has neither JSON nor a message to show, so a holder has to fall back on its own failure text or
 * on the status alone.
 */
const HTML_ERROR: Scripted = { status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' };
const json = (status: number, value: unknown, headers?: Record<string, string>): Scripted => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
  headers,
});

/**
 * The server and its origin are set in beforeAll, so they can be used inside tests and hooks but
 * not while the tables below are being built.
 */
let server: Server;
let origin = '';
let replies = new Map<string, Scripted>();
let arrivals: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
/**
 * Some tests expect a line to be absent, such as the feedback banner, so they depend on this list
 * holding the current test's lines only.
 */
const lines = captureLogLines();
const config = new FakeConfigDocument();

beforeAll(async () => {
  server = createServer((request, response) => {
    // Discards the request body. The end event fires only once the body has been consumed, so
    // without this line no reply would be sent.
    request.resume();
    request.on('end', () => {
      // Scripts are found by the path without its query: a request for
      // /superResolution/create?scale=4 gets the reply set for /superResolution/create. The
      // arrival keeps the full address, for the tests that check the query.
      const path = (request.url ?? '').split('?')[0]!;
      arrivals.push({ url: request.url ?? '', headers: request.headers });
      // A path with no script gets a JSON refusal, so a wrong address shows up as a failed
      // expectation and not as a request that hangs.
      const reply = replies.get(path) ?? json(404, { message: 'not scripted' });
      // The content type is sent only when the script names one. Headers given separately come
      // last and win; spreading undefined adds nothing.
      response.writeHead(reply.status, {
        ...(reply.contentType ? { 'content-type': reply.contentType } : {}),
        ...reply.headers,
      });
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after the
  // server is listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by fetch could hold up close(), so they are ended first.
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
});

// The address is restored as well, since the unreachable case in the feedback table points it
// elsewhere.
beforeEach(() => {
  replies = new Map();
  arrivals = [];
  config.document = { baseUrl: origin };
});

// The upload reads its reply through the same server, without a real file.
const sendForm: FormSender = async (url, _form, headers, onProgress) => {
  // Progress is reported at its two ends only, 0 before the request and 1 after the reply.
  onProgress(0);
  // The form is ignored and a one-character body is posted, as these tests are about the reply.
  // The raw bytes are returned, which leaves decoding to the code under test.
  const response = await fetch(url, { method: 'POST', headers, body: 'x' });
  onProgress(1);
  return { status: response.status, headers: response.headers, bytes: new Uint8Array(await response.arrayBuffer()) };
};

/**
 * Builds fresh preferences and fresh recording lists on each call, so nothing stored or recorded
 * in one test is seen by another. The catalogue is new as well, but it reads the shared
 * configuration document.
 */
function setup() {
  const preferences = new FakePreferences(new Journal());
  const toasts: string[] = [];
  const deps: HolderDeps = {
    endpoints: new ApiEndPoints(config),
    preferences,
    toast: (message) => void toasts.push(message),
    uploadFile: { appendFile: async () => {} },
    sendForm,
  };
  // Callbacks are recorded in order as pairs of name and value. Comparing the whole list therefore
  // also catches an extra call, and an expected empty list means that no callback ran.
  const calls: Array<[string, unknown]> = [];
  const callbacks = {
    // A call without an argument is recorded as success with undefined, the form the log-out and
    // feedback tables expect.
    onSuccess: (value?: unknown) => void calls.push(['success', value]),
    onError: (message: string) => void calls.push(['error', message]),
    onFailure: (message: string) => void calls.push(['failure', message]),
  };
  // The stored helper gives the raw text under a key, or null when nothing was written there.
  return { deps, preferences, toasts, calls, callbacks, stored: async (key: string) => (await preferences.open()).getString(key) };
}

/**
 * A record the User model accepts; tests spread it and change one field, for example firstName set
 * to 5 for a value of the wrong kind.
 */
const user = { _id: 'u1', firstName: 'Ada', isGuestLogin: true };

describe('AuthBloc', () => {
  // The columns are the case, the reply, the expected callbacks and the final status. Only a
  // refusal with a message reaches onError; the other failures show in the status alone. The last
  // row sends ë as the single byte 0xEB, which is not valid UTF-8 at that place, so Zoë comes out
  // right only if the charset in the content type is followed.
  it.each<[string, Scripted, Array<[string, unknown]>, string]>([
    ['an HTML error page', HTML_ERROR, [], 'failure'],
    ['a 401 with a message', json(401, { message: 'Session expired' }), [['error', 'Session expired']], 'failure'],
    ['a 401 without a message', json(401, { error: 'Unauthorized' }), [], 'failure'],
    ['a JSON array', json(200, [user]), [], 'failure'],
    ['a wrong kind in the record', json(200, { ...user, firstName: 5 }), [], 'failure'],
    [
      'a body in ISO-8859-1',
      { status: 200, contentType: 'application/json; charset=iso-8859-1', body: Buffer.from('{"_id":"u1","firstName":"Zo\xeb"}', 'latin1') },
      [['success', expect.objectContaining({ firstName: 'Zoë' })]],
      'success',
    ],
  ])('a session request answered with %s', async (_name, reply, expected, status) => {
    const { deps, calls, callbacks } = setup();
    replies.set('/user/getUserById', reply);
    const auth = new AuthBloc(deps);
    await auth.add(SessionRequest(callbacks));
    expect(calls).toEqual(expected);
    expect(auth.state.status).toBe(status);
    // The banner is checked for failures that called nothing. The row with the message Session
    // expired also fails, but it reports through onError and is left out of this check.
    if (status === 'failure' && expected.length === 0) {
      expect(lines).toContain('--------------- ERROR SESSION REQUEST ---------------');
    }
  });

  // The first row has a good status and a complete user and still has to fail, because a sign-in
  // needs the token header too.
  it.each<[string, Scripted, Array<[string, unknown]>]>([
    ['a 200 without "x-auth-token"', json(200, user), []],
    ['an HTML error page', HTML_ERROR, []],
    ['a 403 with a message', json(403, { message: 'Device blocked' }), [['error', 'Device blocked']]],
  ])('a guest sign-in answered with %s stores nothing', async (_name, reply, expected) => {
    const { deps, calls, callbacks, stored } = setup();
    replies.set('/auth/guest', reply);
    const auth = new AuthBloc(deps);
    await auth.add(GuestLogin({ deviceId: 'd1', pushToken: '', ...callbacks }));
    expect(calls).toEqual(expected);
    // Token and user are checked along with the status: a holder that took the user from the body
    // before finding the token missing would fail here.
    expect([auth.state.status, auth.state.token, auth.state.user]).toEqual(['failure', null, null]);
    expect(await stored('auth_token')).toBeNull();
  });

  // The same kinds of reply as for the guest sign-in, with a different rule: here a failure
  // without a message also reaches onError, with a fixed text.
  it.each<[string, Scripted, string]>([
    ['a 200 without "x-auth-token"', json(200, user), 'Something went wrong!'],
    ['an HTML error page', HTML_ERROR, 'Something went wrong!'],
    ['a 403 with a message', json(403, { message: 'the ID token is not valid' }), 'the ID token is not valid'],
  ])('a Google sign-in answered with %s calls onError', async (_name, reply, message) => {
    const { deps, calls, callbacks } = setup();
    replies.set('/auth/loginWithGoogle', reply);
    const auth = new AuthBloc(deps);
    await auth.add(LoginWithGoogle({ firstName: 'A', lastName: 'B', idToken: 'id', email: 'e', firebaseUserId: 'f', pushToken: '', ...callbacks }));
    expect(calls).toEqual([['error', message]]);
    expect(auth.state.status).toBe('failure');
  });

  // The event passes no failure action, so the toast is the only place where the user sees the
  // reason: the service's message if there is one, otherwise the fixed text.
  it.each<[string, Scripted, string]>([
    ['a body that is not JSON', { status: 500, contentType: 'text/plain', body: 'oops' }, 'Something happened wrong try again after some time'],
    ['a refusal with a message', json(400, { message: 'Not signed in' }), 'Not signed in'],
  ])('a log-out answered with %s shows a toast', async (_name, reply, toast) => {
    const { deps, calls, callbacks, toasts } = setup();
    replies.set('/auth/logout', reply);
    const auth = new AuthBloc(deps);
    await auth.add(LogOutRequest({ pushToken: 'p', onSuccess: callbacks.onSuccess }));
    // Compares callbacks, toasts and status together, so a toast combined with a success callback
    // would fail as well.
    expect([calls, toasts, auth.state.status]).toEqual([[], [toast], 'failure']);
  });

  // A 200 is enough for a log-out; the body may be JSON, empty or HTML, and no toast appears.
  it.each<[string, Scripted]>([
    ['a JSON message', json(200, { message: 'bye' })],
    ['an empty body', { status: 200, contentType: 'text/plain', body: '' }],
    ['a body that is not JSON', { status: 200, contentType: 'text/html', body: '<p>bye</p>' }],
  ])('a log-out answered 200 with %s succeeds', async (_name, reply) => {
    const { deps, calls, callbacks, toasts } = setup();
    replies.set('/auth/logout', reply);
    const auth = new AuthBloc(deps);
    await auth.add(LogOutRequest({ pushToken: 'p', onSuccess: callbacks.onSuccess }));
    expect([calls, toasts, auth.state.status]).toEqual([[['success', undefined]], [], 'success']);
  });

  // Sends four requests through one holder, and their order matters: each later request shows what
  // the holder kept from the earlier ones. The three token values differ from each other and are
  // long, so finding one in the log means that the token itself was written there.
  it('sends only "deviceId" for an empty push token, keeps "google-id-token" on later requests, and never logs a token', async () => {
    const { deps, callbacks, stored } = setup();
    const sessionToken = 'session-token-0123456789abcdef';
    const idToken = 'google-id-token-0123456789abcdef';
    const pushToken = 'push-token-0123456789abcdef';
    replies.set('/auth/guest', json(200, user, { 'x-auth-token': sessionToken }));
    replies.set('/auth/loginWithGoogle', json(200, { ...user, isGoogleLogin: true }, { 'x-auth-token': sessionToken }));
    replies.set('/user/getUserById', json(200, user));
    replies.set('/auth/logout', json(200, { message: 'bye' }));
    const auth = new AuthBloc(deps);
    await auth.add(GuestLogin({ deviceId: 'd1', pushToken: '', ...callbacks }));
    expect(await stored('auth_token')).toBe(sessionToken);
    await auth.add(LoginWithGoogle({ firstName: 'Ada', lastName: '', idToken, email: 'a@b.c', firebaseUserId: 'f1', pushToken, ...callbacks }));
    await auth.add(SessionRequest(callbacks));
    await auth.add(LogOutRequest({ pushToken, onSuccess: () => {} }));
    // Every add is awaited, so arrivals are in sending order; the fourth, the log-out, is not
    // looked at.
    const [guest, google, session] = arrivals;
    // Nothing is stored before the guest sign-in, so its authorization header is empty. The next
    // request already carries the token that the guest reply brought.
    expect(guest!.headers.authorization).toBe('');
    expect(google!.headers.authorization).toBe(sessionToken);
    expect(google!.headers['google-id-token']).toBe(idToken);
    // The ID token was handed over with the Google sign-in only, so finding it on the session
    // request shows that the holder keeps it among its headers.
    expect(session!.headers['google-id-token']).toBe(idToken);
    expect(session!.headers['content-type']).toBe('application/json');
    expect(auth.state).toMatchObject({ status: 'success', token: sessionToken });
    const log = lines.join('\n');
    for (const secret of [sessionToken, idToken, pushToken]) expect(log).not.toContain(secret);
  });
});

describe('UserBloc', () => {
  it('keeps the previous user and calls nothing on a refusal, and stores the record on success', async () => {
    const { deps, stored } = setup();
    const bloc = new UserBloc(deps);
    const previous = User.fromJson(user);
    // Puts a known user in place first; without it, the refusal below would have nothing to keep.
    await bloc.add(SetUser(previous));
    replies.set('/user/getUserById', json(401, { message: 'no' }));
    let called = false;
    await bloc.add(GetUser({ onSuccess: () => (called = true) }));
    expect([bloc.state.status, bloc.state.user, called]).toEqual(['failure', previous, false]);

    replies.set('/user/getUserById', json(200, { ...user, firstName: 'Grace' }));
    await bloc.add(GetUser({ onSuccess: () => (called = true) }));
    expect([bloc.state.status, bloc.state.user?.firstName, called]).toEqual(['success', 'Grace', true]);
    // Looks at the stored text itself, which has to be JSON whose first key is "_id".
    expect(Object.keys(JSON.parse((await stored('user_data'))!))[0]).toBe('_id');
    expect(lines).toContain('============= GET USER ==============');
  });
});

describe('ImageUploadBloc', () => {
  const good = { _id: 'r1', uploadedImageURL: 'a.jpg', generatedImageURL: 'b.webp', thumbnailImageURL: 't.webp' };

  // An empty object counts as a success, since it holds no refusal. A message from the service is
  // shown for status 422 only: the 413 row also has one, yet the user gets the general text. The
  // error Internal Server Error has a text of its own, while Bad Things is a failure even with
  // status 200.
  it.each<[string, Scripted, string[], string]>([
    ['"{}"', json(200, {}), ['success'], 'success'],
    ['an "error" of the service', json(500, { error: 'Internal Server Error' }), ['failure:Somthing happend wrong please try again later'], 'failure'],
    ['another "error" with status 200', json(200, { error: 'Bad Things' }), ['failure:Something went wrong'], 'failure'],
    ['a refusal with a message', json(413, { message: 'The photo is larger than 20 MB' }), ['failure:Something went wrong'], 'failure'],
    [
      'a size the photo cannot have',
      json(422, { message: 'This photo is too large for 4×: the largest size possible is 4096 × 3072 (2×). Choose Auto for it.' }),
      ['failure:This photo is too large for 4×: the largest size possible is 4096 × 3072 (2×). Choose Auto for it.'],
      'failure',
    ],
    ['an HTML error page', HTML_ERROR, ['failure:Something went wrong'], 'failure'],
    ['a JSON array', json(200, [good]), ['failure:Something went wrong'], 'failure'],
    ['a wrong kind in the record', json(200, { ...good, modelVersion: 'x' }), ['failure:Something went wrong'], 'failure'],
  ])('a reply of %s', async (_name, reply, expected, status) => {
    const { deps } = setup();
    const bloc = new ImageUploadBloc(deps);
    // A first upload succeeds, so that the state holds a record before the reply under test
    // arrives.
    replies.set('/superResolution/create', json(200, good));
    await bloc.add(UploadImage({ imageFile: { uri: 'file:///DCIM/a.jpg' }, onSuccess: () => {}, onFailure: () => {} }));
    const before = bloc.state.superResolution as SuperResolution;

    replies.set('/superResolution/create', reply);
    const seen: string[] = [];
    await bloc.add(
      UploadImage({
        imageFile: { uri: 'file:///DCIM/a.jpg' },
        onSuccess: () => void seen.push('success'),
        onFailure: (message) => void seen.push(`failure:${message}`),
      }),
    );
    expect(seen).toEqual(expected);
    expect(bloc.state.status).toBe(status);
    if (status === 'failure') {
      // Compares by identity: a failed upload has to leave the very same record object in the
      // state.
      expect(bloc.state.superResolution).toBe(before);
      expect(lines).toContain('------------------- ERROR UPLOADING IMAGE -------------------');
    }
    expect(lines.includes('123')).toBe(expected[0]!.includes('Somthing'));
  });

  // No choice and auto both leave the query off; a number is sent as text, so 2 becomes scale=2.
  it.each([
    [undefined, '/superResolution/create'],
    ['auto', '/superResolution/create'],
    [2, '/superResolution/create?scale=2'],
    [4, '/superResolution/create?scale=4'],
  ] as const)('a size choice of %s goes on the address as %s', async (scale, address) => {
    const { deps } = setup();
    replies.set('/superResolution/create', json(200, { ...good, width: 478, height: 478 }));
    const bloc = new ImageUploadBloc(deps);
    await bloc.add(UploadImage({ imageFile: { uri: 'file:///DCIM/a.jpg' }, scale, onSuccess: () => {}, onFailure: () => {} }));
    // Comparing the whole list also shows that exactly one request was sent.
    expect(arrivals.map((arrival) => arrival.url)).toEqual([address]);
    expect([bloc.state.superResolution?.width, bloc.state.superResolution?.height]).toEqual([478, 478]);
  });
});

describe('GenerateImageBloc', () => {
  const sample = (id: string, sequence: number) => ({ _id: id, sequence, thumbnailImageURL: `${id}.webp` });

  it('sorts Discover by sequence and caches it in the service order', async () => {
    const { deps, stored } = setup();
    // The service's order is 3, 1, 2, which differs from the sorted order, so the two can be told
    // apart in the checks below.
    replies.set('/discover', json(200, [sample('c', 3), sample('a', 1), sample('b', 2)]));
    const bloc = new GenerateImageBloc(deps);
    let received: number[] = [];
    await bloc.add(DiscoverImage({ onSuccess: (list) => (received = list.map((s) => s.sequence)) }));
    expect(received).toEqual([1, 2, 3]);
    expect(bloc.state.discover.map((s) => s.sequence)).toEqual([1, 2, 3]);
    // The cache must still read 3, 1, 2; sorting the list before the write, or in place of the
    // copy, would put this rule at risk.
    expect(JSON.parse((await stored('discoverimages'))!).map((s: { sequence: number }) => s.sequence)).toEqual([3, 1, 2]);
  });

  // Covers both ways to fail: a refusal by status, and a 200 whose body lacks what the request
  // needs, such as a list or a message.
  it.each<[string, string, Scripted]>([
    ['a created page', 'created', json(500, { message: 'down' })],
    ['a created page of the wrong shape', 'created', json(200, { items: [] })],
    ['a download record without a message', 'download', json(200, { ok: true })],
    ['a refused download record', 'download', json(403, { message: 'not yours' })],
  ])('%s fails without calling back or touching the cache', async (_name, kind, reply) => {
    const { deps, preferences, stored } = setup();
    // Puts a page in the cache beforehand, so the test can tell an untouched cache from one that
    // was emptied or rewritten.
    await (await preferences.open()).setString('generateImage', '[{"_id":"kept"}]');
    // The reply is set for both paths, and the kind column decides which event is sent and so
    // which of the two is used.
    replies.set('/user/getSuperResolutionOfUser', reply);
    replies.set('/superResolution/downloadImages', reply);
    const bloc = new GenerateImageBloc(deps);
    let called = false;
    await bloc.add(
      kind === 'created'
        ? GetCreatedImages({ page: 1, onSuccess: () => (called = true) })
        : DownloadImageID({ imagePath: 'generated/b.webp', onSuccess: () => (called = true) }),
    );
    expect([bloc.state.status, called]).toEqual(['failure', false]);
    expect(await stored('generateImage')).toBe('[{"_id":"kept"}]');
    // The address must be the bare path, because the image path travels in the body and not in the
    // address.
    if (kind === 'download') expect(arrivals[0]!.url).toBe('/superResolution/downloadImages');
  });
});

describe('FeedbackBloc', () => {
  // The form type requires a string for each field, so unanswered options are empty strings and
  // the build number here is the text null.
  const form = {
    appVersion: '1.0.0', deviceName: 'Pixel', deviceVersion: '14', deviceId: 'd', location: '', option1: '',
    option2: 'Too slow', option3: '', option4: '', buildNumber: 'null', comment: '',
  };

  // The last column says whether the banner is logged. An HTML page is a reply that cannot be
  // used, so it is thrown to the outer catch and logs it; with no answer the inner catch returns
  // earlier. The user reads the same text in both cases.
  it.each<[string, Scripted | 'unreachable', Array<[string, unknown]>, boolean]>([
    ['a 200', json(200, { message: 'thanks' }), [['success', undefined]], false],
    ['a refusal with a message', json(429, { message: 'Too many' }), [['failure', 'Too many']], false],
    ['an HTML error page', HTML_ERROR, [['failure', 'Something went wrong']], true],
    ['no answer at all', 'unreachable', [['failure', 'Something went wrong']], false],
  ])('a submission answered with %s', async (_name, reply, expected, banner) => {
    const { deps, calls, callbacks } = setup();
    // Points the catalogue at a local port that is expected to refuse the connection. The
    // endpoints were already built by setup(), so this works only because the address is read from
    // the document when the request is made.
    if (reply === 'unreachable') config.document = { baseUrl: 'http://127.0.0.1:9' };
    else replies.set('/feedback', reply);
    const bloc = new FeedbackBloc(deps);
    await bloc.add(SendFeedbackData({ ...form, onSuccess: callbacks.onSuccess, onFailure: callbacks.onFailure }));
    expect(calls).toEqual(expected);
    expect(lines.includes('----------------- ERROR CREATE FEEDBACK -----------------')).toBe(banner);
  });
});

describe('AppListBloc', () => {
  // The count tells two cases apart: 0 means that onSuccess ran with an empty list, null that it
  // did not run. One rating of the wrong kind fails the whole list, while missing fields do not.
  it.each<[string, Scripted, string, number | null]>([
    ['an empty list', json(200, []), 'success', 0],
    ['a rating sent as a number', json(200, [{ appName: 'A', rating: 4.5 }]), 'failure', null],
    ['an entry without logo or screenshots', json(200, [{ appName: 'A' }]), 'success', 1],
    ['a refusal', json(500, { message: 'down' }), 'failure', null],
  ])('a catalogue of %s', async (_name, reply, status, count) => {
    const { deps } = setup();
    replies.set('/appList', reply);
    const bloc = new AppListBloc(deps);
    let received: number | null = null;
    await bloc.add(AppList({ onSuccess: (apps) => (received = apps.length) }));
    expect([bloc.state.status, received]).toEqual([status, count]);
    // Absent fields are filled in by the model, the logo with null and the screenshots with an
    // empty list.
    if (count === 1) expect(bloc.state.appListing[0]).toMatchObject({ logo: null, screenshot: [] });
  });
});
