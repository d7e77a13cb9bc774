// The client against a real HTTP server that records what arrives.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FakeConfigDocument, FakePreferences, Journal } from '../../../test/fakes/ports';
import { createUploadFile } from '../../platform/uploadFile.web';
import { ApiEndPoints } from './api_end_point';

/**
 * Built once in `beforeAll` and shared by the tests. That works because each address is read
 * afresh from `config`, so resetting `config.document` is enough between tests.
 */
let endpoints: ApiEndPoints;
import { Api, ApiClient } from './api_client';
import { BaseHttpService } from './base_http_service';
import { FormUpload, uploadFileName } from './form_upload';
import { decodeBody, decodeUtf8Fallback } from './base_http_service_body';
import { captureLogLines } from '../../../test/logLines';

/**
 * The body stays a `Buffer` so that the multipart test can compare the photo byte for byte; the
 * JSON test turns it into text itself.
 */
interface Arrival {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Without `contentType` the reply carries no Content-Type header at all, which the decoding tests
 * rely on. A `Buffer` body can hold bytes that are not valid UTF-8.
 */
interface CannedReply {
  status: number;
  contentType?: string;
  body: Buffer | string;
}

/**
 * The same sample is copied into the served folder as `DCIM/a.jpg`, so these bytes are what an
 * upload of that file must deliver.
 */
const photo = readFileSync(resolve(__dirname, '../../../../server/assets/samples/coffee.jpg'));
let filesDir: string;
let server: Server;
let origin: string;
let arrivals: Arrival[];
/**
 * Keyed by the request's path and query as the server sees them, without the origin, for example
 * `/feedback`.
 */
let replies: Map<string, CannedReply>;
let preferences: FakePreferences;
const logLines = captureLogLines();
const config = new FakeConfigDocument();

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'zoomix-http-'));
  mkdirSync(join(filesDir, 'DCIM'));
  copyFileSync(resolve(__dirname, '../../../../server/assets/samples/coffee.jpg'), join(filesDir, 'DCIM', 'a.jpg'));
  server = createServer((request, response) => {
    // The body may come in several chunks, so the request is recorded and answered only at `end`,
    // when it is complete.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      // The "phone's" files, fetched by the browser twin; not recorded as requests.
      if (url.startsWith('/files/')) {
        let bytes: Buffer;
        try {
          // `slice(7)` drops the `/files/` prefix: `/files/DCIM/a.jpg` is read from `DCIM/a.jpg`
          // under the temporary folder.
          bytes = readFileSync(join(filesDir, url.slice(7)));
        } catch {
          // An unreadable file answers 404, which the upload test for a missing photo expects to
          // see in its error.
          response.writeHead(404).end();
          return;
        }
        response.writeHead(200, { 'content-type': 'image/jpeg' }).end(bytes);
        return;
      }
      arrivals.push({ method: request.method ?? '', url, headers: request.headers, body: Buffer.concat(chunks) });
      // A path without a canned reply gets 200 with an empty JSON object, so tests that look only
      // at the request need no set-up.
      const reply = replies.get(url) ?? { status: 200, contentType: 'application/json', body: '{}' };
      response.writeHead(reply.status, reply.contentType ? { 'content-type': reply.contentType } : {});
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  endpoints = new ApiEndPoints(config);
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so connections kept alive by the client
  // are ended first.
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
  rmSync(filesDir, { recursive: true, force: true });
});

// New preferences drop any token or user id stored by the previous test, and the document gets its
// address back after the test that empties it.
beforeEach(() => {
  arrivals = [];
  replies = new Map();
  preferences = new FakePreferences(new Journal());
  config.document = { baseUrl: origin };
});

async function store(key: string, value: string): Promise<void> {
  await (await preferences.open()).setString(key, value);
}

describe('JSON and GET requests', () => {
  it('carry the fixed headers and an empty authorization while no token is stored', async () => {
    const service = new BaseHttpService({ preferences });
    await service.get(`${origin}/user/getUserById`);
    // `toMatchObject` ignores headers added by the transport, such as the host. Node reports
    // header names in lower case, hence the spelling here.
    expect(arrivals[0]).toMatchObject({
      method: 'GET',
      headers: {
        authorization: '',
        end_client: 'android',
        'access-control-expose-headers': 'x-auth-token',
        'content-type': 'application/json',
      },
    });
  });

  // One service makes all three requests, because the custom header is kept in that instance's
  // header set. The token is stored after the first request, so only the later two carry it.
  it('send the token as stored, re-read for every request, and keep a custom header for later requests', async () => {
    const service = new BaseHttpService({ preferences });
    await service.post({ email: 'a@example.com', name: 'Zoë' }, `${origin}/auth/loginWithGoogle`, {
      'google-id-token': 'id-token-1',
    });
    await store('auth_token', 'tok en/1');
    await service.get(`${origin}/user/getUserById`);
    await service.post({ pushToken: 'p' }, `${origin}/auth/logout`);

    const [signIn, getUser, logOut] = arrivals;
    expect(signIn!.headers).toMatchObject({
      authorization: '',
      'google-id-token': 'id-token-1',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(JSON.parse(signIn!.body.toString('utf8'))).toEqual({ email: 'a@example.com', name: 'Zoë' });
    // The custom header survives from the sign-in, but the charset that POST added to its content
    // type does not carry over to this GET.
    expect(getUser!.headers).toMatchObject({
      authorization: 'tok en/1',
      'google-id-token': 'id-token-1',
      'content-type': 'application/json',
    });
    expect(logOut!.headers).toMatchObject({ authorization: 'tok en/1', 'google-id-token': 'id-token-1' });
  });

  // An error status resolves instead of throwing; only transport failures reject, and judging the
  // status is left to the code that reads the reply.
  it('return a 500 reply like any other, status, headers and body', async () => {
    replies.set('/feedback', { status: 500, contentType: 'application/json', body: '{"message":"Server down"}' });
    const reply = await new BaseHttpService({ preferences }).post({}, `${origin}/feedback`);
    expect(reply.statusCode).toBe(500);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(reply.body).toBe('{"message":"Server down"}');
  });

  // The byte rows tell the charsets apart: 0xE9 alone is `é` in ISO-8859-1 but malformed in UTF-8,
  // and 0x80 must become U+0080, where windows-1252 would give `€`.
  it.each([
    ['JSON without charset as UTF-8', 'application/json', Buffer.from('{"name":"é"}', 'utf8'), '{"name":"é"}'],
    ['+json without charset as UTF-8', 'application/problem+json', Buffer.from('"é"', 'utf8'), '"é"'],
    ['text without charset as ISO-8859-1', 'text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['no Content-Type as ISO-8859-1', undefined, Buffer.from([0xe9]), 'é'],
    ['ISO-8859-1 proper, not windows-1252', 'text/plain; charset=ISO-8859-1', Buffer.from([0x80]), '\u0080'],
    ['the named charset, quoted', 'text/html; charset="utf-8"', Buffer.from('€', 'utf8'), '€'],
    ['an unknown charset as ISO-8859-1', 'text/plain; charset=x-klingon', Buffer.from([0xe9]), 'é'],
  ])('decode a reply body: %s', async (_case, contentType, body, text) => {
    replies.set('/discover', { status: 200, contentType, body });
    expect((await new BaseHttpService({ preferences }).get(`${origin}/discover`)).body).toBe(text);
  });

  // A bare path such as `/auth/guest` is just what `ApiEndPoints` returns when the base URL could
  // not be read, so that failure ends here, before anything is sent.
  it.each([[''], ['/auth/guest'], ['127.0.0.1/auth/guest']])('fail for a URL without scheme and host: %j', async (url) => {
    const service = new BaseHttpService({ preferences });
    await expect(service.get(url)).rejects.toThrow(/No host specified/);
    await expect(service.post({}, url)).rejects.toThrow(/No host specified/);
    expect(arrivals).toEqual([]);
  });

  it('fail when the server cannot be reached', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused at once without relying on a fixed number.
    const closed = createServer();
    await new Promise<void>((listening) => closed.listen(0, '127.0.0.1', listening));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    await expect(new BaseHttpService({ preferences }).get(`http://127.0.0.1:${port}/discover`)).rejects.toThrow();
  });
});

describe('the photo upload', () => {
  // A function, not a constant, because `origin` is still unset when the `describe` body runs.
  const picked = () => ({ uri: `${origin}/files/DCIM/a.jpg` });
  // A holder's client: its JSON service and the upload beside it.
  const client = (http = new BaseHttpService({ preferences })) =>
    new ApiClient(http, endpoints, new FormUpload({ preferences, uploadFile: createUploadFile() }));

  it('sends one part "file" named after the path, with the exact bytes and only the authorization header', async () => {
    await store('auth_token', 'session-token-upload');
    await store('user_id', 'user-42');
    replies.set('/superResolution/create', { status: 200, contentType: 'application/json', body: '{"_id":"r1"}' });
    const http = new BaseHttpService({ preferences });
    await http.get(`${origin}/discover`); // fills the header set, which the upload must not send

    const progress: number[] = [];
    const { reply } = await client(http).upload(Api.uploadImage, picked(), (fraction) => progress.push(fraction));
    expect([reply.statusCode, reply.body]).toEqual([200, '{"_id":"r1"}']);
    // Only the ends are fixed, 0 first and 1 last; how many steps lie between depends on the
    // transport.
    expect(progress.at(0)).toBe(0);
    expect(progress.at(-1)).toBe(1);

    // Index 0 is the earlier GET to `/discover`. Fetching the photo from `/files/` is not
    // recorded, so the upload is the second arrival.
    const upload = arrivals[1]!;
    expect([upload.method, upload.url]).toEqual(['POST', '/superResolution/create']);
    expect(upload.headers.authorization).toBe('session-token-upload');
    // The GET has already put these headers into the service's set, so their absence shows that
    // the upload builds its own headers.
    expect(upload.headers).not.toHaveProperty('end_client');
    expect(upload.headers).not.toHaveProperty('access-control-expose-headers');
    const contentType = upload.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Node's own multipart reader; the global FormData type is React Native's, without forEach.
    const form = (await new Response(new Uint8Array(upload.body), {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as { forEach(each: (value: unknown, name: string) => void): void };
    const parts: Array<[string, unknown]> = [];
    form.forEach((value, name) => parts.push([name, value]));
    // Comparing the whole list of names also proves that no second part was sent.
    expect(parts.map(([name]) => name)).toEqual(['file']);
    const file = parts[0]![1] as File;
    // The part's type is the generic one although the server delivered the photo as `image/jpeg`;
    // the file's own type is not passed on.
    expect([file.name, file.type]).toEqual(['a.jpg', 'application/octet-stream']);
    expect(Buffer.from(await file.arrayBuffer()).equals(photo)).toBe(true);
    expect(logLines).toContain('ids:user-42');
  });

  // This reply has no Content-Type. The JSON service would read it as ISO-8859-1 and garble the
  // `✋`, whereas the upload decodes it as UTF-8.
  it('returns the body of a refusal as text, decoded as UTF-8, with an empty token and user id when none is stored', async () => {
    replies.set('/superResolution/create', { status: 403, body: Buffer.from('{"message":"Connecte-toi d\'abord ✋"}') });
    const { reply } = await client().upload(Api.uploadImage, picked());
    expect([reply.statusCode, reply.body]).toEqual([403, '{"message":"Connecte-toi d\'abord ✋"}']);
    expect(arrivals[0]!.headers.authorization).toBe('');
    expect(logLines).toContain('ids:');
  });

  // The first call fails while reading the photo, the second because an empty base URL leaves a
  // path without a host. The list stays empty because file fetches are not recorded.
  it('fails, sending nothing, when the file cannot be read or the base URL is empty', async () => {
    const api = client();
    await expect(api.upload(Api.uploadImage, { uri: `${origin}/files/DCIM/missing.jpg` })).rejects.toThrow(/HTTP 404/);
    config.document = { baseUrl: '' };
    await expect(api.upload(Api.uploadImage, picked())).rejects.toThrow(/No host specified/);
    expect(arrivals).toEqual([]);
  });

  // The name is the text after the last slash, or the whole text when there is none. A data URI
  // gets the fixed name `image`, since slashes within its base64 text do not separate folders.
  it.each([
    ['file:///storage/emulated/0/DCIM/a.jpg', 'a.jpg'],
    ['a.jpg', 'a.jpg'],
    ['blob:http://localhost:8081/4b1c-77', '4b1c-77'],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'image'],
  ])('names the part of %s %j', (uri, name) => {
    expect(uploadFileName(uri)).toBe(name);
  });
});

describe('UTF-8 without TextDecoder', () => {
  // Malformed input must give as many replacement characters as `TextDecoder` does: bytes 61 80 62
  // become `a`, U+FFFD, `b`.
  it.each([
    ['text of one to four bytes a character', Buffer.from('aé€😀', 'utf8')],
    ['a stray continuation byte', Buffer.from([0x61, 0x80, 0x62])],
    ['a cut sequence at the end', Buffer.from([0x61, 0xe2, 0x82])],
    ['an overlong form', Buffer.from([0xc0, 0xaf])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ])('decodes %s as TextDecoder would', (_case, bytes) => {
    // The platform's decoder supplies the expected text, so the two are compared directly, with no
    // hand-written result.
    const expected = new TextDecoder('utf-8').decode(bytes);
    expect(decodeUtf8Fallback(bytes)).toBe(expected);
  });

  it('falls back to it on a platform without TextDecoder', () => {
    const original = globalThis.TextDecoder;
    // @ts-expect-error: Hermes before TextDecoder
    delete globalThis.TextDecoder;
    try {
      expect(decodeBody(Buffer.from('{"a":"é"}', 'utf8'), 'utf-8')).toBe('{"a":"é"}');
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the rest of the run
      // without the global.
      globalThis.TextDecoder = original;
    }
  });
});
