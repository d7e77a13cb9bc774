// The same behaviour on every record and image store and with the queue:
// PostgreSQL, an S3 bucket (an S3 test server from npm), and Redis with a
// worker process. SQLite and files are covered by the other suites.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { photo } from './fixtures.ts';
import { getJson, googleUser, postJson, type Running, start, upload } from './helpers.ts';
import { type Backend, type BackendSetup, freshPostgres, freshS3, postgresMissing, queueBackend, redisMissing, serviceOn } from './servers.ts';

/**
 * Awaited at module level because `describe` needs its skip reason when the suite is registered,
 * before any hook runs. Undefined means the suite runs.
 */
const pgMissing = await postgresMissing();
const redisAbsent = await redisMissing();

/**
 * Each setup yields the settings that point the service at its backend and a `stop` that takes the
 * backend down. The queue entry needs two servers, so its skip reason is Redis's if there is one,
 * otherwise PostgreSQL's.
 */
const backends: Backend[] = [
  {
    name: 'PostgreSQL',
    skip: pgMissing,
    async setup() {
      const db = await freshPostgres();
      return { settings: { databaseUrl: db.url }, stop: db.drop };
    },
  },
  {
    name: 'S3 bucket',
    skip: undefined,
    async setup() {
      const s3 = await freshS3();
      return { settings: { s3: s3.settings }, stop: s3.stop };
    },
  },
  {
    name: 'Redis queue with a worker process, PostgreSQL and S3',
    skip: redisAbsent ?? pgMissing,
    setup: (dataDir) => queueBackend(dataDir),
  },
];

// The tests of one backend share a service and its stored data and run in order, so later ones
// compare with a snapshot or use an account of their own instead of expecting an empty store.
for (const backend of backends) {
  describe(`records and images on ${backend.name}`, { skip: backend.skip }, () => {
    let dirs: Awaited<ReturnType<typeof serviceOn>>['dirs'];
    let setup: BackendSetup;
    let s: Running;
    // The parentheses make this an assignment to the outer variables, and `void` discards the
    // resulting object.
    before(async () => void ({ dirs, setup, s } = await serviceOn(backend)));
    // The service stops before the backend it is using. The optional calls keep a failed `before`
    // from causing a second error here.
    after(async () => {
      await s?.stop();
      await setup?.stop();
    });

    // Sorted, so two snapshots can be compared whatever order the store lists its files in.
    const storedImages = async () => {
      const paths: string[] = [];
      for await (const file of s.server.ctx.images.list('images')) paths.push(file.path);
      return paths.sort();
    };

    test('an upload is stored, served, listed and downloaded; the same Google identity is the same account', async () => {
      const alice = await googleUser(s);
      const again = await googleUser(s);
      assert.equal(again.user._id, alice.user._id);
      const res = await upload(s.api, alice.token, await photo(40, 30));
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // Comparing arrays pins the order of the keys as well as their names.
      assert.deepEqual(Object.keys(res.body), [
        'generatedBy', 'modelVersion', 'uploadedImageURL', 'generatedImageURL', 'thumbnailImageURL', 'width', 'height', '_id', 'createdAt', 'updatedAt', '__v',
      ]);
      for (const path of [res.body.uploadedImageURL, res.body.generatedImageURL, res.body.thumbnailImageURL]) {
        const file = await fetch(`${s.url}/storage/${path}`);
        assert.equal(file.status, 200, path);
        assert.equal(file.headers.get('content-type'), 'image/jpeg');
        assert.match(file.headers.get('cache-control') ?? '', /immutable/);
        assert.ok((await file.arrayBuffer()).byteLength > 100);
      }
      // The name is well formed, so it passes the path check and the 404 comes from the absent
      // file.
      assert.equal((await fetch(`${s.url}/storage/images/0123456789abcdef0123456789abcdef-source.jpg`)).status, 404);
      const second = (await upload(s.api, again.token, await photo(30, 30))).body;
      const list = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, alice.token);
      assert.deepEqual(list.body.map((r: { _id: string }) => r._id), [second._id, res.body._id]);
      // Three downloads of two records: first, second, then the first again through its thumbnail.
      // The list below expects two entries with the first record in front, so a repeat moves a
      // record up without adding a row.
      for (const imageURL of [res.body.generatedImageURL, second.thumbnailImageURL, res.body.thumbnailImageURL]) {
        assert.equal((await postJson(`${s.api}/superResolution/downloadImages`, { imageURL }, alice.token)).status, 200);
      }
      const downloaded = await getJson(`${s.api}/user/getDownloadedSuperResolution?page=1&limit=5`, alice.token);
      assert.deepEqual(downloaded.body.map((r: { _id: string }) => r._id), [res.body._id, second._id]);
      const me = await getJson(`${s.api}/user/getUserById`, alice.token);
      assert.equal(me.body.superResolution.length, 2);
      // Only a setup that supplies `workDone` is checked. The count of 2 relies on this test
      // running first.
      if (setup.workDone) assert.equal(await setup.workDone(), 2, 'both uploads were jobs done by the worker');
    });

    test('refusals store nothing; concurrent uploads lose nothing', async () => {
      const bob = await googleUser(s, 'bob@example.com', 'Bob');
      const before = await storedImages();
      const jpeg = await photo(60, 40);
      // Plain text matches no image signature, hence 415. Half a JPEG still starts with the right
      // bytes, so it passes that check and is refused as damaged, with 400.
      for (const [data, status] of [[Buffer.from('not an image'), 415], [jpeg.subarray(0, jpeg.length >> 1), 400]] as const) {
        const res = await upload(s.api, bob.token, data);
        assert.equal(res.status, status);
        assert.equal(typeof res.body.message, 'string');
      }
      // 4× past the output cap is refused before it reaches the engine (or the queue).
      const tooLarge = await upload(s.api, bob.token, await photo(1100, 1000), 'a.jpg', '?scale=4');
      // 1100 × 1000 at 4× would be 4400 × 4000, or 17.6 million pixels; the 3× size offered in the
      // message is 9.9 million.
      assert.equal(tooLarge.status, 422);
      assert.match(tooLarge.body.message, /the largest size possible is 3300 × 3000 \(3×\)/);
      assert.deepEqual(await storedImages(), before);
      // A chosen size travels with the photo, to a worker too.
      const twice = await upload(s.api, bob.token, await photo(40, 30), 'a.jpg', '?scale=2');
      assert.deepEqual([twice.status, twice.body.width, twice.body.height], [200, 80, 60]);
      // Widths run from 50 to 57, so the eight concurrent uploads are all different images.
      const results = await Promise.all(Array.from({ length: 8 }, async (_, i) => upload(s.api, bob.token, await photo(50 + i, 40))));
      assert.deepEqual(results.map((r) => r.status), Array(8).fill(200));
      const list = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=50`, bob.token);
      // Compared as sets, since concurrent uploads may finish in any order.
      assert.deepEqual(new Set(list.body.map((r: { _id: string }) => r._id)), new Set([...results, twice].map((r) => r.body._id)));
      // Nine accepted uploads (one at 2×, eight concurrent) with three files each, source, result
      // and thumbnail, make 27; the refused ones add none.
      assert.equal((await storedImages()).length, before.length + 27);
    });

    test('a restart keeps records, sessions and images, seeds samples once and sweeps orphans', async () => {
      const carol = await googleUser(s, 'carol@example.com', 'Carol');
      const made = (await upload(s.api, carol.token, await photo(32, 32))).body;
      const discover = (await getJson(`${s.api}/discover`)).body;
      assert.equal(discover.length, 5);
      // A valid storage name in a swept folder, so the sweep lists it, but no record names it.
      const orphan = 'images/00000000000000000000000000000000-thumb.jpg';
      await s.server.ctx.images.put(orphan, Buffer.from('left by a crash'));
      await s.stop();
      // The same settings and folders bring back the same data. An age of 0 puts the cutoff at the
      // present, so the file just written already counts as old. Reassigning `s` lets `after` stop
      // the new service.
      s = await start({ ...setup.settings, orphanMinAgeMs: 0 }, dirs);
      const list = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, carol.token);
      assert.equal(list.status, 200, 'the session survived');
      assert.deepEqual(list.body.map((r: { _id: string }) => r._id), [made._id]);
      // Identical samples, ids included, show that the second start did not seed them again.
      assert.deepEqual((await getJson(`${s.api}/discover`)).body, discover);
      assert.equal(await s.server.ctx.images.exists(orphan), false);
      // The same sweep must spare files that a record names, even though they are also past the
      // zero age limit.
      for (const path of [made.uploadedImageURL, made.generatedImageURL, made.thumbnailImageURL]) {
        assert.equal((await fetch(`${s.url}/storage/${path}`)).status, 200, path);
      }
    });
  });
}
