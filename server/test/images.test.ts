/*
 * Drives a running service over HTTP and checks what an upload leaves behind: files under the
 * storage base, records in the account's lists, and the marks kept for downloads. The first two
 * groups start one service in `before` and share it, with its accounts and data, among their
 * tests, so a test that counts or compares has to allow for what earlier ones stored. The restart
 * and rate-limit tests start services of their own, because they stop the service or need a very
 * low limit. Paths in the answers are relative, and the tests join them to `/storage/` to read the
 * files back.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { hugePng, orientedJpeg, photo } from './fixtures.ts';
import { freshDirs, getJson, googleUser, guest, postJson, type Running, start, upload } from './helpers.ts';

/**
 * Names of the stored images, read straight from disk, so that a file without any record shows up
 * too.
 */
async function storedFiles(dataDir: string): Promise<string[]> {
  try {
    // readdir promises no order, and deepEqual compares arrays by position, so two snapshots match
    // only when sorted.
    return (await readdir(join(dataDir, 'storage', 'images'))).sort();
  } catch {
    // A directory that can't be read counts as holding no images, so a snapshot can be taken
    // before anything is stored.
    return [];
  }
}

describe('enhancement uploads', () => {
  let s: Running;
  let alice: { token: string; user: { _id: string } };
  before(async () => {
    // 2 MiB, low enough that the padded 3 MiB body in the refusal test goes over it.
    s = await start({ maxUploadBytes: 2 * 1024 * 1024 });
    alice = await googleUser(s);
  });
  after(() => s.dispose());

  test('enhances an oriented JPEG, keeps its profile and serves all three files', async () => {
    const res = await upload(s.api, alice.token, await orientedJpeg(120, 80), 'a.jpg');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const r = res.body;
    // Comparing the key array pins the order of the fields as well as their names; a field added
    // to the answer fails here.
    assert.deepEqual(Object.keys(r), [
      'generatedBy', 'modelVersion', 'uploadedImageURL', 'generatedImageURL', 'thumbnailImageURL', 'width', 'height',
      '_id', 'createdAt', 'updatedAt', '__v',
    ]);
    assert.match(r._id, /^[0-9a-f]{24}$/);
    assert.equal(r.generatedBy, 'resample-bicubic');
    for (const path of [r.uploadedImageURL, r.generatedImageURL, r.thumbnailImageURL]) {
      // The pattern refuses a leading slash and the uploaded name a.jpg anywhere in the path.
      assert.doesNotMatch(path, /^\/|a\.jpg/, 'names are the service’s own, relative to the storage base');
    }
    const enhanced = await fetch(`${s.url}/storage/${r.generatedImageURL}`);
    assert.equal(enhanced.status, 200);
    assert.equal(enhanced.headers.get('content-type'), 'image/jpeg');
    // 31536000 seconds is 365 days. With `immutable` a browser won't ask again in that time, so
    // the content behind a stored name must not change.
    assert.match(enhanced.headers.get('cache-control') ?? '', /max-age=31536000.*immutable/);
    const enhancedBytes = Buffer.from(await enhanced.arrayBuffer());
    const meta = await sharp(enhancedBytes).metadata();
    // Stored 120 × 80 with orientation 6: displayed 80 × 120, enhanced 4×.
    assert.deepEqual([meta.width, meta.height], [320, 480]);
    assert.ok(meta.icc && meta.icc.length > 0, 'colour profile kept');
    // A missing orientation tag means the same as 1. The pixels themselves are already turned, so
    // any other value would make a viewer turn them a second time.
    assert.ok((meta.orientation ?? 1) === 1);
    // The marker square (top-left when stored) is top-right once upright.
    const { data } = await sharp(enhancedBytes)
      .extract({ left: 300, top: 10, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // The raw bytes are red, green, blue. The pixel at 300,10 of a 320 × 480 image lies near the
    // top right; the loose bounds leave room for JPEG loss.
    assert.ok(data[2]! > 200 && data[0]! < 60, `expected blue, got ${[...data]}`);

    // The display preview is never larger than the enhanced image.
    const thumb = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${r.thumbnailImageURL}`)).arrayBuffer())).metadata();
    // The enhanced image is 320 × 480 here, and the preview comes out at just that size instead of
    // being scaled up.
    assert.deepEqual([thumb.format, thumb.width, thumb.height], ['jpeg', 320, 480]);
    const source = await fetch(`${s.url}/storage/${r.uploadedImageURL}`);
    assert.equal(source.status, 200, 'the photo as sent is stored too');
  });

  test('accepts PNG and WebP by content, whatever the name', async () => {
    // Both names mislead: the PNG is called .jpg and the WebP has no extension. The stored
    // extension has to follow the bytes.
    for (const [format, name] of [['png', 'photo.jpg'], ['webp', 'noextension']] as const) {
      const res = await upload(s.api, alice.token, await photo(50, 40, format), name);
      assert.equal(res.status, 200, format);
      assert.ok(res.body.generatedImageURL.endsWith(format === 'png' ? '.png' : '.webp'));
      const meta = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${res.body.generatedImageURL}`)).arrayBuffer())).metadata();
      // 50 × 40 enlarged 4× is 200 × 160, in the format that was sent.
      assert.deepEqual([meta.format, meta.width, meta.height], [format, 200, 160]);
    }
  });

  test('refusals store nothing and leave no record', async () => {
    // Earlier tests have already stored images, so the check is against this snapshot and not
    // against an empty directory. The local name hides the imported `before` hook inside this test
    // only.
    const before = await storedFiles(s.dataDir);
    const count = (await getJson(`${s.api}/user/getUserById`, alice.token)).body.superResolution.length;
    const jpeg = await photo(200, 150);
    // Each case is a name, a body and the expected status: 415 for content of a type that isn't
    // accepted, 413 for too many pixels or too many bytes, 400 for a JPEG that starts properly but
    // breaks off halfway.
    const cases: [string, Buffer, number][] = [
      ['plain text named .jpg', Buffer.from('hello, not an image'), 415],
      ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415],
      ['huge-dimension PNG', hugePng(), 413],
      ['truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length / 2)), 400],
      ['body over the size limit', Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024)]), 413],
    ];
    for (const [name, data, status] of cases) {
      const res = await upload(s.api, alice.token, data);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.message, 'string', name);
    }
    // Compared once after all five refusals, so a file left by any of them, even a temporary one
    // in this directory, shows up as a difference.
    assert.deepEqual(await storedFiles(s.dataDir), before);
    assert.equal((await getJson(`${s.api}/user/getUserById`, alice.token)).body.superResolution.length, count);
  });

  test('guests may not enhance and a missing token is 401', async () => {
    const g = await guest(s.api);
    const res = await upload(s.api, g.token, await photo(20, 20));
    // 403 answers a valid session that lacks the right to enhance; 401, below, answers a request
    // without a usable token.
    assert.equal(res.status, 403);
    assert.equal(typeof res.body.message, 'string');
    assert.equal((await upload(s.api, '', await photo(20, 20))).status, 401);
  });

  test('concurrent uploads lose nothing', async () => {
    // A new account, so that its list holds these eight uploads and nothing from the tests above.
    const bob = await googleUser(s, 'bob@example.com', 'Bob Tester');
    const results = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => upload(s.api, bob.token, await photo(60 + i, 40))),
    );
    assert.deepEqual(results.map((r) => r.status), Array(8).fill(200));
    const ids = new Set(results.map((r) => r.body._id));
    // A Set drops duplicates: two uploads given the same id would leave fewer than eight.
    assert.equal(ids.size, 8);
    const page = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=50`, bob.token);
    // Compared as sets because uploads that run together may be recorded in any order. A limit of
    // 50 fits all eight on one page.
    assert.deepEqual(new Set(page.body.map((r: { _id: string }) => r._id)), ids);
    for (const r of results) {
      assert.equal((await fetch(`${s.url}/storage/${r.body.generatedImageURL}`)).status, 200);
    }
  });
});

describe('image lists, downloads and ownership', () => {
  let s: Running;
  let alice: { token: string };
  let bob: { token: string };
  // Alice's uploads, oldest first. The tests below rely on that order and must not change the
  // array.
  const mine: { _id: string; generatedImageURL: string; thumbnailImageURL: string; uploadedImageURL: string }[] = [];
  before(async () => {
    s = await start();
    alice = await googleUser(s);
    bob = await googleUser(s, 'bob@example.com', 'Bob Tester');
    // Awaited one by one, so the order of creation is certain: mine[0] is 30 wide and the newest,
    // mine[6], is 36.
    for (let i = 0; i < 7; i++) mine.push((await upload(s.api, alice.token, await photo(30 + i, 30))).body);
  });
  after(() => s.dispose());

  test('created images come newest first in pages counted from 1', async () => {
    const p1 = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, alice.token);
    const p2 = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=2&limit=5`, alice.token);
    const p3 = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=3&limit=5`, alice.token);
    // reverse() works in place, so it gets a copy; otherwise `mine` would be newest first for the
    // tests that follow.
    const newestFirst = [...mine].reverse().map((r) => r._id);
    // Seven images at five a page: page 1 holds five, page 2 the other two, and page 3 is an empty
    // list, not an error.
    assert.deepEqual([...p1.body, ...p2.body].map((r: { _id: string }) => r._id), newestFirst);
    assert.equal(p1.body.length, 5);
    assert.deepEqual(p3.body, []);
    // The lists put `_id` first, unlike the upload's answer, where it follows the height.
    assert.deepEqual(Object.keys(p1.body[0]), [
      '_id', 'generatedBy', 'modelVersion', 'uploadedImageURL', 'generatedImageURL', 'thumbnailImageURL', 'width', 'height',
      'createdAt', 'updatedAt', '__v',
    ]);
    assert.deepEqual((await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, bob.token)).body, []);
  });

  test('page and limit must be positive whole numbers; limit is capped', async () => {
    // The last two kinds are the subtle ones: parseInt would read 1.5 as 1, and Number would read
    // 1e3 as 1000, yet both must be refused.
    for (const query of ['page=0&limit=5', 'page=-1&limit=5', 'page=abc&limit=5', 'page=1.5&limit=5', 'page=1&limit=0', 'page=1&limit=1e3']) {
      for (const list of ['getSuperResolutionOfUser', 'getDownloadedSuperResolution']) {
        const res = await getJson(`${s.api}/user/${list}?${query}`, alice.token);
        assert.equal(res.status, 400, `${list}?${query}`);
        assert.equal(typeof res.body.message, 'string');
      }
    }
    // A limit that is too high is still answered with 200, unlike a malformed one, and Alice's
    // seven images all fit.
    const big = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=100000`, alice.token);
    assert.equal(big.status, 200);
    assert.equal(big.body.length, 7);
  });

  test('downloads are recorded once, a repeat moves to the front, and only own images count', async () => {
    const [a, b, c] = mine;
    // Either the enhanced image or its preview marks the record as downloaded. Traced newest
    // first: a, then b a, then c b a, and the repeated a moves up to give a c b.
    for (const path of [a!.generatedImageURL, b!.thumbnailImageURL, c!.generatedImageURL, a!.generatedImageURL]) {
      const res = await postJson(`${s.api}/superResolution/downloadImages`, { imageURL: path }, alice.token);
      assert.equal(res.status, 200);
      assert.equal(typeof res.body.message, 'string');
    }
    const list = await getJson(`${s.api}/user/getDownloadedSuperResolution?page=1&limit=5`, alice.token);
    assert.deepEqual(list.body.map((r: { _id: string }) => r._id), [a!._id, c!._id, b!._id]);
    const me = await getJson(`${s.api}/user/getUserById`, alice.token);
    // The user record carries the same order as bare ids, where the list above carries whole
    // records.
    assert.deepEqual(me.body.downloadedSuperResolution, [a!._id, c!._id, b!._id]);
    assert.equal(me.body.superResolution.length, 7);

    // Bob cannot record Alice's images, nor the photo as sent, nor made-up paths.
    for (const imageURL of [a!.generatedImageURL, a!.thumbnailImageURL, '../zoomix.sqlite', 'images/x.jpg']) {
      const res = await postJson(`${s.api}/superResolution/downloadImages`, { imageURL }, bob.token);
      // An existing image of another account gets the same 404 as a made-up path, so the status
      // doesn't tell the two apart.
      assert.equal(res.status, 404, imageURL);
    }
    assert.equal(
      (await postJson(`${s.api}/superResolution/downloadImages`, { imageURL: a!.uploadedImageURL }, alice.token)).status,
      404,
    );
    assert.deepEqual((await getJson(`${s.api}/user/getDownloadedSuperResolution?page=1&limit=5`, bob.token)).body, []);
    // A body without `imageURL` is a malformed request, 400, where an unknown path is 404.
    assert.equal((await postJson(`${s.api}/superResolution/downloadImages`, {}, alice.token)).status, 400);
  });

  test('a restart keeps every record and file', async () => {
    // Both starts get the same directories, which is what makes the second one a restart and not a
    // new service.
    const dirs = await freshDirs();
    let t = await start({}, dirs);
    const carol = await googleUser(t, 'carol@example.com', 'Carol');
    const made = (await upload(t.api, carol.token, await photo(40, 40))).body;
    await postJson(`${t.api}/superResolution/downloadImages`, { imageURL: made.generatedImageURL }, carol.token);
    const discoverBefore = (await getJson(`${t.api}/discover`)).body;
    // stop() has to leave the directories in place, since the next start reads them.
    await t.stop();
    t = await start({}, dirs);
    try {
      const again = await googleUser(t, 'carol@example.com', 'Carol');
      // Signing in again with the same address must find the old account and not create a second
      // one.
      assert.equal(again.user._id, carol.user._id);
      const created = await getJson(`${t.api}/user/getSuperResolutionOfUser?page=1&limit=5`, carol.token);
      assert.equal(created.status, 200, 'the old session token still works');
      assert.deepEqual(created.body.map((r: { _id: string }) => r._id), [made._id]);
      assert.deepEqual(
        (await getJson(`${t.api}/user/getDownloadedSuperResolution?page=1&limit=5`, carol.token)).body.map((r: { _id: string }) => r._id),
        [made._id],
      );
      for (const path of [made.uploadedImageURL, made.generatedImageURL, made.thumbnailImageURL]) {
        assert.equal((await fetch(`${t.url}/storage/${path}`)).status, 200);
      }
      // Seeding the samples again at the second start would change this list, by new ids if
      // nothing else.
      assert.deepEqual((await getJson(`${t.api}/discover`)).body, discoverBefore, 'samples are seeded once');
    } finally {
      // `t` is the second service by now; the first was already stopped above.
      await t.dispose();
    }
  });
});

describe('limits and headers', () => {
  test('uploads are rate-limited per session token, not per address', async () => {
    const s = await start({ uploadRateLimitPerAccount: 2 });
    try {
      const a = await googleUser(s);
      const b = await googleUser(s, 'bob@example.com', 'Bob');
      const img = await photo(20, 20);
      const statuses = [];
      // Sent one after another, so it is certain that the third is the one over the limit of two.
      for (let i = 0; i < 3; i++) statuses.push((await upload(s.api, a.token, img)).status);
      assert.deepEqual(statuses, [200, 200, 429]);
      const limited = await upload(s.api, a.token, img);
      assert.equal(typeof limited.body.message, 'string');
      // Both accounts send from this same process, so a count per address would have refused this
      // one too.
      assert.equal((await upload(s.api, b.token, img)).status, 200, 'another token on the same address');
      const res = await fetch(`${s.api}/discover`);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // Either header is enough to pass.
      assert.ok(res.headers.get('strict-transport-security') || res.headers.get('x-frame-options'));
    } finally {
      await s.dispose();
    }
  });
});
