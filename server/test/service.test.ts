/*
 * Drives a running service over HTTP and checks what it answers outside image work: the web build,
 * the configuration document, guest sessions, CORS and start-up variants. The first group shares
 * one service, so changes made by one test, such as a deleted document, last for those after it.
 * In the second group each test starts its own service, because each needs different folders,
 * settings or restarts. Sessions run on the token that a guest sign-in returns, which later
 * requests pass back until log-out ends it.
 */
import assert from 'node:assert/strict';
import { rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { freshDirs, getJson, guest, postJson, type Running, start } from './helpers.ts';

describe('web build, configuration document and sessions', () => {
  let s: Running;
  before(async () => {
    s = await start();
  });
  after(() => s.dispose());

  test('serves the web build at / and falls back to index.html for app routes only', async () => {
    for (const path of ['/', '/BottomNavBar', '/some/deep/route']) {
      const res = await fetch(`${s.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /Zoomix web/);
    }
    // Under these prefixes an unknown path must stay an error. If the index.html fallback caught
    // them, the status would be 200 and parsing the page as JSON would throw.
    for (const path of ['/api/nope', '/storage/images/missing.jpg', '/_local/nope']) {
      const res = await fetch(`${s.url}${path}`);
      assert.equal(res.status, 404, path);
      assert.equal(typeof (await res.json()).message, 'string');
    }
  });

  test('serves the configuration document pointing at its own API, and 404 once it is gone', async () => {
    const doc = await getJson(`${s.url}/_local/config/Zoomix/Ids`);
    assert.equal(doc.status, 200);
    // The expected `baseUrl` is built from the running service's own address, so the document has
    // to follow wherever this service listens.
    assert.deepEqual(doc.body, {
      baseUrl: `${s.url}/api`,
      androidInter: 'local-test/interstitial',
      splashInter: 'local-test/splash-interstitial',
      androidNative: 'local-test/native',
      androidAppOpen: 'local-test/app-open',
    });
    // Removed on disk while the service runs: the 404 that follows shows the document is not
    // served from a copy kept in memory. It stays gone for the rest of this group.
    await unlink(join(s.dataDir, 'local', 'firestore', 'Zoomix', 'Ids.json'));
    const missing = await getJson(`${s.url}/_local/config/Zoomix/Ids`);
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.body.message, 'string');
    // The slashes are encoded because `fetch` would resolve a plain `../` before sending. This way
    // the climbing name reaches the server, which must answer 404 rather than read outside its
    // folder.
    const traversal = await getJson(`${s.url}/_local/config/..%2F..%2Fzoomix/Ids`);
    assert.equal(traversal.status, 404);
  });

  test('guest sign-in makes a new account each time and the token reads it back', async () => {
    const a = await guest(s.api, 'shared-device');
    const b = await guest(s.api, 'shared-device');
    assert.notEqual(a.user._id, b.user._id, 'a shared device id must not select an account');
    assert.ok(a.token.length >= 32);
    assert.equal(a.user.isGuestLogin, true);
    assert.equal(a.user.deviceId, 'shared-device');
    assert.match(a.user.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(a.user.superResolution, []);

    const me = await getJson(`${s.api}/user/getUserById`, a.token);
    assert.equal(me.status, 200);
    // Although `b` signed in later with the same device id, the first token still leads to the
    // first account.
    assert.equal(me.body._id, a.user._id);
    assert.equal(me.body.feedBackGiven, false);
  });

  test('a missing, unknown or ended token answers 401 with a message', async () => {
    const { token } = await guest(s.api);
    // Logging out first turns a working token into an ended one, the third case of the loop below.
    assert.equal((await postJson(`${s.api}/auth/logout`, { pushToken: '' }, token)).status, 200);
    for (const bad of ['', 'not-a-token', token]) {
      const res = await getJson(`${s.api}/user/getUserById`, bad);
      // The label shows only the first eight characters, enough to tell the cases apart without
      // printing a whole token.
      assert.equal(res.status, 401, `token "${bad.slice(0, 8)}"`);
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('guest sign-in records the push token and log-out forgets it', async () => {
    const res = await postJson(`${s.api}/auth/guest`, { deviceId: 'd', pushToken: 'local-push-abcdefghijklmnop' });
    // The session token comes in a response header, while the body is the user record itself.
    const token = res.headers.get('x-auth-token')!;
    assert.deepEqual(res.body.FCMToken, ['local-push-abcdefghijklmnop']);
    // A second account is needed so that the log-out below names a push token registered to
    // someone else.
    const second = await guest(s.api);
    assert.equal(
      (await postJson(`${s.api}/auth/logout`, { pushToken: 'local-push-abcdefghijklmnop' }, second.token)).status,
      200,
    );
    // Another user's log-out does not remove this user's push token.
    assert.deepEqual((await getJson(`${s.api}/user/getUserById`, token)).body.FCMToken, ['local-push-abcdefghijklmnop']);
    // Now the owner logs out. That ends the owner's own session token, so the check that follows
    // signs in a new guest, whose list must start empty.
    await postJson(`${s.api}/auth/logout`, { pushToken: 'local-push-abcdefghijklmnop' }, token);
    const fresh = await guest(s.api);
    assert.deepEqual(fresh.user.FCMToken, []);
  });

  test('bad bodies answer 400 with a message', async () => {
    // Valid JSON with a number where text is expected; the second request below sends a body that
    // does not parse at all. Both must end in a 400 with a JSON message.
    const res = await postJson(`${s.api}/auth/guest`, { deviceId: 42 });
    assert.equal(res.status, 400);
    assert.equal(typeof res.body.message, 'string');
    const raw = await fetch(`${s.api}/auth/guest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    assert.equal(raw.status, 400);
    assert.equal(typeof (await raw.json()).message, 'string');
  });

  test('CORS admits the dev server origin with the app headers and exposes x-auth-token', async () => {
    // Node's `fetch` neither sends preflights nor enforces CORS, so the test sends the browser's
    // OPTIONS request by hand and inspects the headers.
    const pre = await fetch(`${s.api}/auth/guest`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'access-control-expose-headers,content-type,authorization,end_client',
      },
    });
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /end_client/);
    const res = await fetch(`${s.api}/auth/guest`, {
      method: 'POST',
      headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      body: '{"deviceId":"x"}',
    });
    // Without this header a browser would hide `x-auth-token` from the app's script, and a sign-in
    // from the dev server could not read its token.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /x-auth-token/);
    const other = await fetch(`${s.api}/discover`, { headers: { origin: 'http://evil.example' } });
    // An origin that is not admitted gets no allow header at all, which is what makes a browser
    // withhold the response from that page.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('start-up without a web build, and production mode', () => {
  test('a missing web build answers a 503 page naming the build command', async () => {
    const dirs = await freshDirs();
    // The folder has to go before the service starts, so that it comes up without a web build and
    // must still answer.
    await rm(dirs.webDir, { recursive: true });
    const s = await start({}, dirs);
    try {
      const res = await fetch(`${s.url}/`);
      assert.equal(res.status, 503);
      assert.match(await res.text(), /npm run build:web/);
    } finally {
      await s.dispose();
    }
  });

  test('production mode has no /_local/ at all', async () => {
    const s = await start({
      mode: 'production',
      google: { issuer: 'https://issuer.example.test/p', audience: 'p', jwksUrl: 'https://issuer.example.test/jwks' },
    });
    try {
      for (const path of ['/_local/config/Zoomix/Ids', '/_local/remote-config', '/_local/google/jwks.json']) {
        assert.equal((await fetch(`${s.url}${path}`)).status, 404, path);
      }
    } finally {
      await s.dispose();
    }
  });

  test('an operator-edited baseUrl survives a restart; a seeded one follows the port', async () => {
    const dirs = await freshDirs();
    let s = await start({}, dirs);
    const file = join(dirs.dataDir, 'local', 'firestore', 'Zoomix', 'Ids.json');
    // `stop` rather than `dispose`, since the next start uses the same folders and has to find the
    // document that the first start seeded.
    await s.stop();
    s = await start({}, dirs);
    // The seeded document was written for the first run's address; after the restart it must name
    // the address of the current run.
    assert.equal((await getJson(`${s.url}/_local/config/Zoomix/Ids`)).body.baseUrl, `${s.url}/api`);
    // Replaces the whole document, leaving out most of the seeded ad ids. The exact comparison
    // after the restart therefore also shows that missing keys are not filled in again.
    await writeFile(file, JSON.stringify({ baseUrl: 'https://api.example.test', androidInter: 'x' }));
    await s.stop();
    s = await start({}, dirs);
    try {
      assert.deepEqual((await getJson(`${s.url}/_local/config/Zoomix/Ids`)).body, {
        baseUrl: 'https://api.example.test',
        androidInter: 'x',
      });
    } finally {
      await s.dispose();
    }
  });
});
