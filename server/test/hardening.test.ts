// What a black-box probe of the service found: slow bodies, unfair limits,
// the form library's words, personal metadata, sign-in outages, the web build
// sent uncompressed, and orphan files.
import assert from 'node:assert/strict';
import { createServer as createHttpServer } from 'node:http';
import { mkdir, utimes, writeFile, readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { generateKeyPair, SignJWT, exportJWK } from 'jose';
import sharp from 'sharp';
import { photo } from './fixtures.ts';
import { freshDirs, getJson, googleUser, guest, postJson, start, upload } from './helpers.ts';

/**
 * Checks the service's limits and clean-up rules over real HTTP: slow bodies, budgets per account
 * and address, upload contents, sign-in without signing keys, caching of the web build and removal
 * of stray files. Each test starts its own service with small limits or short bounds, so that a
 * handful of requests reaches them, and disposes of it in a finally block. The slow-body tests
 * work through this handle: slowRequest fills it and records the socket in openSlow, and dropSlow
 * must run before the service is disposed of, so that no held connection delays the stop.
 */
interface SlowRequest {
  socket: Socket;
  /** Resolves once the connection is open and the head sent. */
  sent: Promise<void>;
  /** Resolves with what the service sent once it closed the connection. */
  closed: Promise<string>;
}

/** Sends the head of a request at once, then its body one byte every `everyMs`. */
const openSlow = new Set<Socket>();

/** Ends what a failed test left open, so the service can stop. */
function dropSlow(): void {
  for (const socket of openSlow) socket.destroy();
  openSlow.clear();
}

/**
 * The declared content-length promises bodyBytes, but the body is never completed, so an answer
 * can only be a refusal or a timeout. An empty token still sends an authorization header, with no
 * value.
 */
function slowRequest(url: string, path: string, contentType: string, bodyBytes: number, everyMs: number, token = ''): SlowRequest {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  openSlow.add(socket);
  let received = '';
  socket.on('data', (d) => (received += d));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // The promise executor runs at once, so headSent is set before the connect handler can call it;
  // the exclamation mark tells the compiler so.
  let headSent!: () => void;
  const sent = new Promise<void>((resolve) => (headSent = resolve));
  socket.once('connect', () => {
    socket.write(`POST ${path} HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: ${contentType}\r\nauthorization: ${token}\r\ncontent-length: ${bodyBytes}\r\n\r\n`, () => headSent());
    let sent = 0;
    const dribble = setInterval(() => {
      // Stops one byte short of the declared length: with 100 bytes, at most 99 are sent. The
      // counter here hides the outer promise of the same name.
      if (socket.destroyed || sent >= bodyBytes - 1) return clearInterval(dribble);
      socket.write('{');
      sent++;
    }, everyMs);
    socket.on('close', () => clearInterval(dribble));
  });
  return { socket, sent, closed };
}

describe('slow request bodies', () => {
  test('a JSON body gets the short bound and an upload the generous one; both end in 408 and a closed connection', async () => {
    // The two bounds lie far apart (700 and 2500 ms) so that the order of closing stays clear. At
    // one byte per 200 ms even the 100-byte JSON body would need about 20 seconds, so both bounds
    // are reached.
    const s = await start({ bodyTimeoutMs: 700, uploadTimeoutMs: 2500 });
    try {
      const { token } = await googleUser(s);
      const started = Date.now();
      const json = slowRequest(s.url, '/api/auth/guest', 'application/json', 100, 200);
      const form = slowRequest(s.url, '/api/superResolution/create', 'multipart/form-data; boundary=x', 100_000, 200, token);
      // Same request as the upload above but without a token, so it should be turned away on its
      // head alone, without waiting for the body.
      const refused = slowRequest(s.url, '/api/superResolution/create', 'multipart/form-data; boundary=x', 100_000, 200);
      // Told apart by the order they end in, which a loaded machine keeps, not by how long each took.
      const order: string[] = [];
      // Notes the name when the connection closes, then passes the reply on through the comma
      // expression.
      const ended = (name: string, r: SlowRequest) => r.closed.then((reply) => (order.push(name), reply));
      const [jsonReply, formReply, refusedReply] = await Promise.all([ended('JSON', json), ended('upload', form), ended('refused', refused)]);
      assert.deepEqual(order, ['refused', 'JSON', 'upload'], 'a refused upload is closed at once, an upload gets more time than a JSON body');
      assert.match(jsonReply, /^HTTP\/1\.1 408/);
      assert.match(jsonReply, /too long to arrive/);
      assert.match(refusedReply, /^HTTP\/1\.1 401/);
      assert.match(formReply, /^HTTP\/1\.1 408/);
      // Allows 100 ms of timer slack under the 2500 ms bound. All three connections have closed by
      // now, so this measures the longest of them.
      assert.ok(Date.now() - started >= 2400, 'the upload had its whole bound');
    } finally {
      dropSlow();
      await s.dispose();
    }
  });

  test('500 slow connections from one client: other users still get answers, and the slow ones are closed', async () => {
    // Over the per-address connection cap: this is about the slow bodies' bound.
    const s = await start({ bodyTimeoutMs: 5000, maxConnectionsPerAddress: 1000 });
    try {
      const slow: SlowRequest[] = [];
      // At one byte a second a 1000-byte body outlasts the 5-second bound many times over, so each
      // of these has to be ended by the service.
      for (let i = 0; i < 500; i++) slow.push(slowRequest(s.url, '/api/auth/guest', 'application/json', 1000, 1000));
      let closed = 0;
      for (const r of slow) void r.closed.then(() => closed++);
      // The other user must ask while all 500 requests are pending, so wait until every head has
      // been written.
      await Promise.all(slow.map((r) => r.sent));
      const other = await guest(s.api, 'other-user');
      assert.ok(other.token);
      assert.equal((await getJson(`${s.api}/discover`)).status, 200);
      assert.equal((await fetch(`${s.url}/`)).status, 200);
      // Has to come before the replies are awaited, as the counter rises once the bound passes. A
      // machine too slow to answer the other user within that time fails here.
      assert.equal(closed, 0, 'the other user was answered while the slow ones were still open, not after them');
      const replies = await Promise.all(slow.map((r) => r.closed));
      assert.equal(replies.filter((r) => r.startsWith('HTTP/1.1 408')).length, 500);
    } finally {
      dropSlow();
      await s.dispose();
    }
  });
});

describe('fair limits', () => {
  test('the upload limit counts per account, over all its sessions', async () => {
    const s = await start({ uploadRateLimitPerAccount: 2 });
    try {
      const first = await googleUser(s);
      const second = await googleUser(s); // signing in again gives a new session, not new uploads
      const img = await photo(20, 20);
      assert.equal((await upload(s.api, first.token, img)).status, 200);
      assert.equal((await upload(s.api, second.token, img)).status, 200);
      // A third session of the same account: its two uploads are spent, one through each earlier
      // session, so a fresh token must not help.
      const third = await upload(s.api, (await googleUser(s)).token, img);
      assert.equal(third.status, 429);
      assert.match(third.body.message, /Too many requests/);
      // Bob uploads from the same address, which shows that the count is not kept by address.
      assert.equal((await upload(s.api, (await googleUser(s, 'bob@example.com', 'Bob')).token, img)).status, 200);
    } finally {
      await s.dispose();
    }
  });

  test('one busy address does not lock out its other users, sign-in, images or the web app', async () => {
    const s = await start({ rateLimitPerAddress: 6, rateLimitPerAccount: 8 });
    try {
      const alice = await googleUser(s);
      const bob = await googleUser(s, 'bob@example.com', 'Bob');
      const image = (await getJson(`${s.api}/discover`)).body[0].thumbnailImageURL;
      // Anonymous API requests from this address use up its budget...
      const anonymous = [];
      // Eight requests against a budget of six. Only the last status is checked, so it does not
      // matter whether earlier requests, such as the one to Discover, were counted too.
      for (let i = 0; i < 8; i++) anonymous.push((await getJson(`${s.api}/appList`)).status);
      assert.equal(anonymous.at(-1), 429);
      // ...but sign-in, signed-in users, stored images and the web app go on.
      assert.equal((await postJson(`${s.api}/auth/guest`, { deviceId: 'x' })).status, 200);
      assert.equal((await getJson(`${s.api}/user/getUserById`, alice.token)).status, 200);
      // Forty requests in all, far above both budgets, so a limit applied to images or pages would
      // show.
      for (let i = 0; i < 20; i++) {
        assert.equal((await fetch(`${s.url}/storage/${image}`)).status, 200);
        assert.equal((await fetch(`${s.url}/`)).status, 200);
      }
      // An account has its own budget, over all its sessions.
      const statuses = [];
      // Together with the single request above, Alice makes ten against a budget of eight, so the
      // last must be refused. The new session below is refused as well, while Bob, at the same
      // address, is not.
      for (let i = 0; i < 9; i++) statuses.push((await getJson(`${s.api}/user/getUserById`, alice.token)).status);
      assert.equal(statuses.at(-1), 429);
      assert.equal((await getJson(`${s.api}/user/getUserById`, (await googleUser(s)).token)).status, 429);
      assert.equal((await getJson(`${s.api}/user/getUserById`, bob.token)).status, 200);
    } finally {
      await s.dispose();
    }
  });

  test('X-Forwarded-For is believed only from a trusted proxy', async () => {
    // Each case holds its name, the trustProxy setting and the status a second client should get
    // once the first has used up the budget.
    const cases: [string, string | false, number][] = [
      ['behind a trusted proxy, each client has its own budget', '127.0.0.1', 200],
      ['not behind a proxy, the header is ignored', false, 429],
    ];
    for (const [name, trustProxy, otherClient] of cases) {
      const s = await start({ rateLimitPerAddress: 3, trustProxy });
      try {
        const from = (client: string) => fetch(`${s.api}/appList`, { headers: { 'x-forwarded-for': client } });
        // Three requests spend the budget of three, so the fourth gets 429 in both cases. When the
        // header is ignored, the second client is simply the fifth request from the same socket
        // address.
        for (let i = 0; i < 3; i++) await from('203.0.113.7');
        assert.equal((await from('203.0.113.7')).status, 429, name);
        assert.equal((await from('198.51.100.9')).status, otherClient, name);
      } finally {
        await s.dispose();
      }
    }
  });
});

describe('uploads', () => {
  test('two file parts answer 400 in the service’s words', async () => {
    const s = await start();
    try {
      const { token } = await googleUser(s);
      const img = new Blob([new Uint8Array(await photo(20, 20))], { type: 'application/octet-stream' });
      // The extra part is tried under the expected name and under another one, as both must give
      // the same message.
      for (const second of ['file', 'other']) {
        const form = new FormData();
        form.append('file', img, 'a.jpg');
        form.append(second, img, 'b.jpg');
        const res = await fetch(`${s.api}/superResolution/create`, { method: 'POST', headers: { authorization: token }, body: form });
        assert.equal(res.status, 400, second);
        assert.deepEqual(await res.json(), { message: 'Send exactly one photo, in the part "file"' });
      }
    } finally {
      await s.dispose();
    }
  });

  test('the photo as sent is stored without its EXIF location or other personal metadata, keeping its colour profile', async () => {
    const s = await start();
    try {
      const { token } = await googleUser(s);
      const xmp =
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>Jane Owner</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';
      // Builds a photo that carries everything to be removed: an owner's name in EXIF and XMP, and
      // a GPS latitude of 48° 51′ 24″. Orientation 6 means the picture must be turned by 90
      // degrees to stand upright, and the P3 profile is the one thing that should survive.
      const sent = await sharp(await photo(60, 40))
        .withMetadata({ orientation: 6 })
        .withExifMerge({ IFD0: { Copyright: 'Jane Owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' } })
        .withXmp(xmp)
        .withIccProfile('p3')
        .jpeg()
        .toBuffer();
      // Guards the test itself: if the fixture had no EXIF, the check for its absence below would
      // prove nothing.
      assert.ok((await sharp(sent).metadata()).exif, 'the fixture carries EXIF');
      const res = await upload(s.api, token, sent);
      assert.equal(res.status, 200);
      const stored = Buffer.from(await (await fetch(`${s.url}/storage/${res.body.uploadedImageURL}`)).arrayBuffer());
      const meta = await sharp(stored).metadata();
      assert.equal(meta.exif, undefined, 'no EXIF (GPS, owner, camera)');
      assert.equal(meta.xmp, undefined, 'no XMP');
      // Searches the raw bytes, so the name is also found where the metadata reader does not
      // report it. Latin-1 maps each byte to one character, so nothing is lost in decoding.
      assert.ok(!stored.toString('latin1').includes('Jane Owner'));
      assert.ok(meta.icc && meta.icc.length > 0, 'colour profile kept');
      // With the tag gone, viewers can no longer turn the picture, so the pixels must be turned:
      // 60 by 40 becomes 40 by 60.
      assert.deepEqual([meta.width, meta.height], [40, 60], 'upright, as the enhanced image');
    } finally {
      await s.dispose();
    }
  });
});

describe('Google sign-in when the signing keys cannot be fetched', () => {
  test('answers 503, not 401; a bad token with keys at hand stays 401', async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // Read by the key server on each request, so one server can play both the working and the
    // failing case.
    let mode: 'ok' | 'failing' = 'ok';
    const keys = createHttpServer((_req, res) => {
      if (mode === 'failing') return res.writeHead(500).end('down');
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose, and the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => keys.listen(0, '127.0.0.1', r));
    const keysUrl = `http://127.0.0.1:${(keys.address() as { port: number }).port}/jwks`;
    // Signs with the same private key whatever kid is given, so the token naming "other" is wrong
    // only in the key it points to.
    const token = (kid: string) =>
      new SignJWT({ email: 'p@example.com' })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer('https://issuer.example.test/p')
        .setAudience('p')
        .setSubject('p')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey);
    // The first case points at a loopback port where nothing is expected to listen; its key mode
    // plays no part. The others use the local key server. The last case shows that the token is
    // otherwise valid, so the failures come from the keys.
    const cases: [string, string, 'ok' | 'failing', string, number][] = [
      ['key server refuses connections', 'http://127.0.0.1:1/jwks', 'ok', 'k1', 503],
      ['key server answers 500', keysUrl, 'failing', 'k1', 503],
      ['keys at hand, token names an unknown key', keysUrl, 'ok', 'other', 401],
      ['keys at hand, good token', keysUrl, 'ok', 'k1', 200],
    ];
    try {
      for (const [name, jwksUrl, keyMode, kid, status] of cases) {
        // Set before the service starts, so that the key server is in the right mode however early
        // the keys are fetched.
        mode = keyMode;
        const s = await start({ mode: 'production', google: { issuer: 'https://issuer.example.test/p', audience: 'p', jwksUrl } });
        try {
          const res = await postJson(`${s.api}/auth/loginWithGoogle`, {}, '', { 'google-id-token': await token(kid) });
          assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
          if (status === 503) assert.match(res.body.message, /unavailable/);
        } finally {
          await s.dispose();
        }
      }
    } finally {
      keys.close();
    }
  });
});

describe('the web build', () => {
  test('is sent pre-compressed; hashed files are immutable and index.html is revalidated', async () => {
    const dirs = await freshDirs();
    // Repeats seven characters 4000 times, about 28,000 bytes, so the text compresses far below
    // the tenth asked for further down.
    const bundle = `console.log(${JSON.stringify('zoomix '.repeat(4000))});\n`;
    const bundlePath = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
    await mkdir(join(dirs.webDir, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(dirs.webDir, bundlePath), bundle);
    const s = await start({}, dirs);
    try {
      // Each case holds the accept-encoding sent, the content-encoding expected back (null for no
      // such header) and the function that restores the bytes. When both encodings are offered,
      // Brotli must win.
      const cases: [string, string | null, (b: Buffer) => Buffer][] = [
        ['br, gzip', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['identity', null, (b) => b],
      ];
      for (const [accept, encoding, decode] of cases) {
        const res = await fetch(`${s.url}/${bundlePath}`, { headers: { 'accept-encoding': accept } });
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-encoding'), encoding, accept);
        assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
        // fetch decodes on its own; read the raw bytes through a plain socket-level request instead.
        const raw = await rawBody(`${s.url}/${bundlePath}`, accept);
        assert.equal(decode(raw).toString(), bundle, accept);
        // About 2,800 bytes is the most allowed here. The uncompressed case has no encoding and is
        // skipped.
        if (encoding) assert.ok(raw.length < bundle.length / 10, `${accept}: ${raw.length} bytes on the wire`);
      }
      // No file is written for /SomeRoute; like the index page, it must not be kept by browsers
      // without asking again.
      for (const path of ['/', '/index.html', '/SomeRoute']) {
        const res = await fetch(`${s.url}${path}`);
        assert.equal(res.headers.get('cache-control'), 'no-cache', path);
      }
    } finally {
      await s.dispose();
    }
  });
});

/**
 * Node's http client leaves the body as it came, unlike fetch, so the caller can measure and
 * decode the compressed bytes. The status is not looked at; only a connection error rejects.
 */
async function rawBody(url: string, acceptEncoding: string): Promise<Buffer> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    })
      .on('error', reject)
      .end();
  });
}

describe('orphan files', () => {
  test('files no record names are swept once old enough; recorded and young files stay', async () => {
    const dirs = await freshDirs();
    let s = await start({}, dirs);
    const { token } = await googleUser(s);
    const made = (await upload(s.api, token, await photo(30, 30))).body;
    // Stops without disposing, as dispose would also remove the folder that the second start has
    // to find.
    await s.stop();
    const imagesDir = join(dirs.dataDir, 'storage', 'images');
    const old = 'images/0123456789abcdef0123456789abcdef-source.jpg';
    const young = 'images/fedcba9876543210fedcba9876543210-enhanced.jpg';
    await writeFile(join(dirs.dataDir, 'storage', old), 'x');
    await writeFile(join(dirs.dataDir, 'storage', young), 'x');
    const hourAgo = new Date(Date.now() - 3600_000);
    // The recorded files are made as old as the stray one, so only their records can save them.
    // The young file keeps its fresh time, so only its age can.
    for (const path of [old, made.uploadedImageURL, made.generatedImageURL, made.thumbnailImageURL]) {
      await utimes(join(dirs.dataDir, 'storage', path), hourAgo, hourAgo);
    }
    s = await start({}, dirs);
    try {
      // Read as soon as start returns, so the test relies on the sweep being finished before the
      // service listens.
      const left = (await readdir(imagesDir)).map((f) => `images/${f}`).sort();
      assert.deepEqual(left, [made.uploadedImageURL, made.generatedImageURL, made.thumbnailImageURL, young].sort());
      assert.ok((await readdir(join(dirs.dataDir, 'storage', 'apps'))).length > 0, 'app icons are no records’ files and stay');
    } finally {
      await s.dispose();
    }
  });
});
