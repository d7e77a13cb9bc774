/*
 * Drives a running service over HTTP through Google sign-in, seeded content, feedback, remote
 * config and push messages. Each describe block starts one server before its tests and disposes of
 * it afterwards, so the tests of a block share one database and data folder and stay apart by
 * using different accounts. Identities come from the service's own /_local endpoints: a Google
 * token is exchanged for a Firebase one, which the API takes in the google-id-token header. Where
 * a reply cannot show enough, a test reads the server's context or edits files in the data folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { generateKeyPair, SignJWT } from 'jose';
import sharp from 'sharp';
import { appListFile } from '../src/features/appList/appListRepository.ts';
import { refreshProfilePicture } from '../src/features/users/profilePicture.ts';
import { LOCAL_FIREBASE_ISSUER, LOCAL_FIREBASE_PROJECT } from '../src/config.ts';
import { photo } from './fixtures.ts';
import { getJson, googleUser, guest, postJson, type Running, start, upload } from './helpers.ts';

describe('Google sign-in', () => {
  let s: Running;
  before(async () => {
    s = await start();
  });
  after(() => s.dispose());

  test('the same Google identity is the same account; the body cannot choose it', async () => {
    const first = await googleUser(s, 'dana@example.com', 'Dana Scully');
    assert.equal(first.user.isGoogleLogin, true);
    assert.equal(first.user.isGuestLogin, false);
    assert.equal(first.user.email, 'dana@example.com');
    assert.equal(first.user.firstName, 'Dana');
    const again = await googleUser(s, 'dana@example.com', 'Dana Scully');
    // One identity signing in twice gives one _id but two session tokens: the account is found
    // again, while the session is made anew.
    assert.equal(again.user._id, first.user._id);
    assert.notEqual(again.token, first.token);

    // A valid token for Dana with a body naming someone else still signs in Dana.
    const res = await postJson(
      `${s.api}/auth/loginWithGoogle`,
      { email: 'mallory@example.com', firebaseUserId: 'someone-else' },
      '',
      { 'google-id-token': first.firebaseIdToken },
    );
    // A body that disagrees with the token is no error. The account and the e-mail both come from
    // the token, so the reply is a plain 200 for Dana.
    assert.equal(res.status, 200);
    assert.equal(res.body._id, first.user._id);
    assert.equal(res.body.email, 'dana@example.com');
  });

  test('a Google account carries its picture as "profileImage", stored here; a guest has none', async () => {
    const erin = await googleUser(s, 'erin@example.com', 'Erin Picture');
    const picture = erin.user.profileImage;
    // Comparing the key list fixes the order of the fields as well as their names, so adding,
    // dropping or moving one in the reply fails here.
    assert.deepEqual(Object.keys(picture), ['_id', 'description', 'title', 'imageURL', 'thumbnail', 'userId', 'createdAt', 'updatedAt', '__v']);
    assert.equal(picture.userId, erin.user._id);
    // One stored file serves as both full image and thumbnail. Its path is relative to /storage
    // and must be a 32-digit hex name, not anything taken from the source address.
    assert.equal(picture.imageURL, picture.thumbnail);
    assert.match(picture.thumbnail, /^profiles\/[0-9a-f]{32}\.jpg$/);
    const stored = await fetch(`${s.url}/storage/${picture.thumbnail}`);
    assert.equal(stored.status, 200);
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 256, 256]);
    // The same picture address is not fetched again.
    assert.deepEqual((await googleUser(s, 'erin@example.com', 'Erin Picture')).user.profileImage, picture);
    // The user endpoint has to return the very object that sign-in returned, ids and times
    // included.
    assert.deepEqual((await getJson(`${s.api}/user/getUserById`, erin.token)).body.profileImage, picture);
    assert.equal((await guest(s.api)).user.profileImage, null);
  });

  test('a picture address that is not https (nor, locally, the service itself) is never fetched', async () => {
    const frank = await googleUser(s, 'frank@example.com', 'Frank Picture');
    // The refresh works on a database row, not on the user object of the API, so the row is read
    // through the server's context.
    const row = (await s.server.ctx.users.findById(frank.user._id))!;
    const warnings: string[] = [];
    // Just enough of a logger for the refresh: it keeps each warning's text so that they can be
    // counted at the end.
    const log = { warn: (_: object, message: string) => warnings.push(message) };
    for (const address of ['http://127.0.0.2:9/a.png', 'file:///etc/passwd', 'not a url']) {
      // Inside the loop, after is the row the refresh returns and hides the imported hook of the
      // same name. A refused address must neither throw nor clear the picture the account already
      // has.
      const after = await refreshProfilePicture(row, address, s.server.ctx, log);
      assert.equal(after.profile_image_path, row.profile_image_path, address);
    }
    // Three addresses, three warnings: each refusal is logged once, and none passes silently.
    assert.equal(warnings.length, 3);
  });

  test('refuses missing, forged, expired and misdirected ID tokens', async () => {
    // A fresh key pair that the service has no record of, used to sign a token whose issuer and
    // audience are the expected ones.
    const { privateKey } = await generateKeyPair('RS256');
    const google = await postJson(`${s.url}/_local/google/token`, { email: 'eve@example.com' });
    // jose reads a string expiry such as '1h' as a span from now, and a number as seconds since
    // the epoch. The key defaults to the unknown one made above.
    const forge = (issuer: string, audience: string, exp: string | number, key = privateKey) =>
      new SignJWT({ email: 'eve@example.com' })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject('eve')
        .setIssuedAt()
        .setExpirationTime(exp)
        .sign(key);
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['not a JWT', 'abc.def'],
      ['signed by another key', await forge(LOCAL_FIREBASE_ISSUER, LOCAL_FIREBASE_PROJECT, '1h')],
      ['the Google token itself (wrong issuer and audience)', google.body.idToken],
    ];
    // The missing case sends no header at all, not an empty one. The case name is passed as the
    // assertion message, so a failure tells which token got through.
    for (const [name, token] of cases) {
      const res = await postJson(`${s.api}/auth/loginWithGoogle`, { email: 'eve@example.com' }, '', token ? { 'google-id-token': token } : {});
      assert.equal(res.status, 401, name);
      assert.equal(typeof res.body.message, 'string', name);
      // A successful sign-in hands over the session in x-auth-token, so a refusal has to leave
      // that header out as well as answer 401.
      assert.equal(res.headers.get('x-auth-token'), null, name);
    }
    // The exchange step checks its input too: a made-up Google token yields no Firebase token.
    const exchange = await postJson(`${s.url}/_local/firebase/signInWithIdp`, { idToken: 'forged' });
    assert.equal(exchange.status, 401);
  });

  test('an expired token signed by the right key is refused', async () => {
    const { loadLocalIdentityKeys } = await import('../src/local/identityKeys.ts');
    const keys = await loadLocalIdentityKeys(s.dataDir);
    // Signed with the service's own Firebase key from the same data folder, with its kid, issuer
    // and audience, so that the expiry is what is tested. Issued 7200 s ago and expired 3600 s
    // ago, it had an hour's life that ended an hour ago.
    const expired = await new SignJWT({ email: 'old@example.com' })
      .setProtectedHeader({ alg: 'RS256', kid: keys.firebase.kid })
      .setIssuer(LOCAL_FIREBASE_ISSUER)
      .setAudience(LOCAL_FIREBASE_PROJECT)
      .setSubject('old')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(keys.firebase.privateKey);
    const res = await postJson(`${s.api}/auth/loginWithGoogle`, {}, '', { 'google-id-token': expired });
    assert.equal(res.status, 401);
  });

  test('the chooser page posts to an allowed opener origin only', async () => {
    const page = await fetch(`${s.url}/_local/google/signin?origin=${encodeURIComponent('http://localhost:8081')}`);
    assert.equal(page.status, 200);
    // The accepted origin is written into the page as a quoted string. An origin that is not
    // allowed gets a 400 in place of the page, so nothing is rendered that could post to it.
    assert.match(await page.text(), /"http:\/\/localhost:8081"/);
    const evil = await fetch(`${s.url}/_local/google/signin?origin=${encodeURIComponent('http://evil.example')}`);
    assert.equal(evil.status, 400);
  });
});

// The two tests that overwrite a file in the data folder do so as their last step. Seeded values
// are gone from then on, so a new test that needs them must come before the edit.
describe('Discover, feedback, app list, remote config', () => {
  let s: Running;
  before(async () => {
    s = await start();
  });
  after(() => s.dispose());

  test('Discover holds the seeded samples, each with its three images', async () => {
    const res = await getJson(`${s.api}/discover`);
    assert.equal(res.status, 200);
    // The order of the samples is part of what is checked: they must arrive sorted by sequence,
    // without gaps.
    assert.deepEqual(res.body.map((d: { sequence: number }) => d.sequence), [1, 2, 3, 4, 5]);
    for (const d of res.body) {
      assert.deepEqual(Object.keys(d), ['_id', 'sequence', 'uploadedImageURL', 'generatedImageURL', 'thumbnailImageURL', 'createdAt', 'updatedAt']);
      for (const path of [d.uploadedImageURL, d.generatedImageURL, d.thumbnailImageURL]) {
        assert.equal((await fetch(`${s.url}/storage/${path}`)).status, 200, path);
      }
    }
  });

  test('feedback is stored and sets feedBackGiven', async () => {
    const g = await guest(s.api);
    // Options left blank are empty strings, and buildNumber is the text 'null', not a null. Both
    // have to be accepted.
    const body = {
      appVersion: '1.0.0', deviceName: 'Pixel', deviceVersion: '14', deviceId: 'UP1A', location: '',
      option1: 'The application has a very user friendly interface.', option2: '', option3: '', option4: '',
      buildNumber: 'null', comment: 'Nice',
    };
    // Without a session the answer is 401; with one, a comment that is a number is 400. Neither
    // attempt may leave a row, which the count of one further down confirms.
    assert.equal((await postJson(`${s.api}/feedback`, body)).status, 401);
    assert.equal((await postJson(`${s.api}/feedback`, { ...body, comment: 7 }, g.token)).status, 400);
    const res = await postJson(`${s.api}/feedback`, body, g.token);
    assert.equal(res.status, 200);
    assert.equal((await getJson(`${s.api}/user/getUserById`, g.token)).body.feedBackGiven, true);
    const rows = await s.server.ctx.db.selectFrom('feedback').selectAll().execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.comment, 'Nice');
  });

  test('the app list is served from the catalogue file, with its logos', async () => {
    const res = await getJson(`${s.api}/appList`);
    assert.equal(res.status, 200);
    assert.ok(res.body.length >= 1);
    assert.equal((await fetch(`${s.url}/storage/${res.body[0].logo.imageURL}`)).headers.get('content-type'), 'image/png');
    // The seeded catalogue shows screenshots drawn by the service, each with a smaller thumbnail.
    for (const app of res.body) {
      assert.equal(app.screenshot.length, 3);
      for (const shot of app.screenshot) {
        // The width is measured by decoding the file: 540 px for the screenshot and 180 px, a
        // third of it, for the thumbnail.
        for (const [path, width] of [[shot.imageURL, 540], [shot.thumbnail, 180]]) {
          const image = await fetch(`${s.url}/storage/${path}`);
          assert.equal(image.headers.get('content-type'), 'image/png');
          assert.equal((await sharp(Buffer.from(await image.arrayBuffer())).metadata()).width, width);
        }
      }
    }
    // Edited while the server runs: the next request must show the change without a restart. The
    // entry has no logo or screenshots and is still passed on exactly as written.
    await writeFile(appListFile(s.dataDir), JSON.stringify([{ _id: 'x', appName: 'Edited' }]));
    assert.deepEqual((await getJson(`${s.api}/appList`)).body, [{ _id: 'x', appName: 'Edited' }]);
  });

  test('remote config serves "android_remote_config" as text', async () => {
    const res = await getJson(`${s.url}/_local/remote-config`);
    assert.equal(res.status, 200);
    // The value is JSON text inside a JSON reply, so it takes a second parse. In the file it is an
    // ordinary object, which the service turns into compact text when serving it.
    assert.deepEqual(JSON.parse(res.body.android_remote_config), { forceUpdate: false, build: 1 });
    await writeFile(join(s.dataDir, 'local', 'remote-config.json'), JSON.stringify({ android_remote_config: { forceUpdate: true, build: 12 } }));
    assert.equal((await getJson(`${s.url}/_local/remote-config`)).body.android_remote_config, '{"forceUpdate":true,"build":12}');
  });
});

describe('push messages', () => {
  let s: Running;
  before(async () => {
    s = await start();
  });
  after(() => s.dispose());

  test('the push command reaches the event stream of the user’s device with the message fields', async () => {
    // The order matters from here: the device gets its push token first, and sign-in then ties
    // that token to the account, which is how a message addressed to an e-mail finds this stream.
    const { token: pushToken } = (await postJson(`${s.url}/_local/push/register`, {})).body;
    const google = await postJson(`${s.url}/_local/google/token`, { email: 'frank@example.com', name: 'Frank' });
    const firebase = await postJson(`${s.url}/_local/firebase/signInWithIdp`, { idToken: google.body.idToken });
    const signIn = await postJson(`${s.api}/auth/loginWithGoogle`, { email: 'frank@example.com', pushToken }, '', {
      'google-id-token': firebase.body.idToken,
    });
    assert.deepEqual(signIn.body.FCMToken, [pushToken]);
    // The message is expected to show this upload: its image, thumbnail and id are compared with
    // the event below.
    const made = (await upload(s.api, signIn.headers.get('x-auth-token')!, await photo(30, 30))).body;

    const controller = new AbortController();
    const stream = await fetch(`${s.url}/_local/push/events?token=${pushToken}`, { signal: controller.signal });
    assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    const reader = stream.body!.getReader();
    // Waiting for the greeting proves that the stream is open before anything is sent; otherwise
    // the message could go out with nobody listening.
    const first = new TextDecoder().decode((await reader.read()).value);
    assert.match(first, /connected/);

    const cli = spawn(process.execPath, ['--import', 'tsx', 'src/cli/push.ts', '--type', 'morningNotification', '--user', 'frank@example.com', '--url', s.url], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    cli.stdout.on('data', (d) => (out += d));
    cli.stderr.on('data', (d) => (out += d));
    const code = await new Promise((resolve) => cli.on('exit', resolve));
    assert.equal(code, 0, out);

    let text = '';
    // An event may arrive in several chunks, and a blank line marks its end, so reading goes on
    // until one is seen. The stream stays open after that, hence the abort.
    while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    // Cuts the six characters of 'data: ' from the front of the line, leaving the JSON.
    const event = JSON.parse(text.split('\n').find((l) => l.startsWith('data: '))!.slice(6));
    assert.equal(event.data.type, 'morningNotification');
    assert.equal(event.data.image, made.generatedImageURL);
    assert.equal(event.data.thumbnail, made.thumbnailImageURL);
    assert.equal(event.data._id, made._id);
    assert.equal(event.data.imageId, made._id);
    assert.equal(typeof event.notification.title, 'string');
  });

  test('sending to an unknown user is a 404; a form post is refused', async () => {
    assert.equal((await postJson(`${s.url}/_local/push/send`, { user: 'nobody@example.com' })).status, 404);
    const form = await fetch(`${s.url}/_local/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'user=x',
    });
    // The content type decides before the user is looked up: an unknown user in a JSON post gets
    // 404, while this form gets 415.
    assert.ok(form.status === 415, `got ${form.status}`);
  });
});
