// Deleting a photo, an account, and photos past their retention, on every
// record and image store: nothing of the account is left in rows or files,
// other accounts are untouched, its tokens stop, and its uploads still
// waiting for the engine (in the service or on the queue) store nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteExpiredImages } from '../src/features/images/retention.ts';
import { sweepOrphans } from '../src/storage/orphans.ts';
import { photo } from './fixtures.ts';
import { freshDirs, getJson, googleUser, guest, postJson, type Running, start, upload } from './helpers.ts';
import {
  type Backend,
  type BackendSetup,
  freshPostgres,
  freshS3,
  postgresMissing,
  queueBackend,
  redisMissing,
  serviceOn,
} from './servers.ts';

/**
 * Awaited at module level because `describe` takes its `skip` option when the suites are
 * registered, before any hook could find out whether a server is there.
 */
const pgMissing = await postgresMissing();
const redisAbsent = await redisMissing();

/**
 * The suite below runs once for each entry. `setup` is a function, so a skipped backend starts
 * nothing, and what it gives back pairs the service's settings with the way to take the servers
 * down again.
 */
const backends: Backend[] = [
  { name: 'a SQLite file and image files', skip: undefined, setup: async () => ({ settings: {}, stop: async () => {} }) },
  {
    name: 'PostgreSQL and an S3 bucket',
    skip: pgMissing,
    async setup() {
      const db = await freshPostgres();
      const s3 = await freshS3();
      return { settings: { databaseUrl: db.url, s3: s3.settings }, stop: async () => (await s3.stop(), await db.drop()) };
    },
  },
  {
    name: 'the Redis queue with a worker process, PostgreSQL and S3',
    skip: redisAbsent ?? pgMissing,
    // One job at a time keeps most of a burst of uploads waiting on the queue, which the account
    // test needs when it deletes in the middle of one.
    setup: (dataDir) => queueBackend(dataDir, { WORKER_CONCURRENCY: '1' }),
  },
];

/**
 * Sends the token as the bare header value, with no scheme before it. The body is read as JSON
 * whatever the status, so a refusal without a JSON body fails the test here too.
 */
const del = async (url: string, token = '') => {
  const res = await fetch(url, { method: 'DELETE', headers: { authorization: token, end_client: 'android' } });
  return { status: res.status, body: (await res.json()) as { message: string } };
};

// The tests of one backend share a single service and its data. Each therefore signs in accounts
// under its own email addresses, and file checks compare with an earlier listing instead of
// expecting an empty store.
for (const backend of backends) {
  describe(`deletion on ${backend.name}`, { skip: backend.skip }, () => {
    let setup: BackendSetup;
    let s: Running;
    before(async () => void ({ setup, s } = await serviceOn(backend)));
    // The service stops before the servers it uses. The `?.` covers a failed `before`, which
    // leaves both variables unset and would otherwise hide its own error behind a second one.
    after(async () => {
      await s?.stop();
      await setup?.stop();
    });

    // Sorted, so that two listings can be compared whole without depending on the order in which a
    // store lists its files.
    const storedFiles = async () => {
      const paths: string[] = [];
      for (const folder of ['images', 'profiles']) for await (const file of s.server.ctx.images.list(folder)) paths.push(file.path);
      return paths.sort();
    };
    // Asks over HTTP and without a token, so it sees what a client would get and not just what the
    // store holds.
    const served = async (path: string) => (await fetch(`${s.url}/storage/${path}`)).status;
    const ids = (list: { body: { _id: string }[] }) => list.body.map((r) => r._id);

    test('a photo is deleted by its owner only, with its files, downloads and place in the lists', async () => {
      const owner = await googleUser(s, 'dora@example.com', 'Dora Owner');
      const other = await googleUser(s, 'eve@example.com', 'Eve Other');
      const kept = (await upload(s.api, owner.token, await photo(30, 30))).body;
      const gone = (await upload(s.api, owner.token, await photo(40, 30))).body;
      // Puts the photo in the downloads list first; without this the empty list checked after the
      // deletion would prove nothing.
      assert.equal((await postJson(`${s.api}/superResolution/downloadImages`, { imageURL: gone.generatedImageURL }, owner.token)).status, 200);

      // Another user's photo and an id that does not exist get the same 404, so the status does
      // not reveal that the photo is there. Only a caller without a session gets 401.
      for (const [token, id, status] of [
        [other.token, gone._id, 404],
        [owner.token, '0123456789abcdef01234567', 404],
        ['', gone._id, 401],
      ] as const) {
        const res = await del(`${s.api}/superResolution/${id}`, token);
        assert.equal(res.status, status, `${id} by ${token ? 'a user' : 'no one'}`);
        assert.equal(typeof res.body.message, 'string');
      }
      assert.equal(await served(gone.generatedImageURL), 200, 'a refused deletion leaves the files');

      assert.deepEqual(await del(`${s.api}/superResolution/${gone._id}`, owner.token), { status: 200, body: { message: 'Image deleted' } });
      for (const path of [gone.uploadedImageURL, gone.generatedImageURL, gone.thumbnailImageURL]) assert.equal(await served(path), 404, path);
      assert.deepEqual(ids(await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, owner.token)), [kept._id]);
      assert.deepEqual(ids(await getJson(`${s.api}/user/getDownloadedSuperResolution?page=1&limit=5`, owner.token)), []);
      // The user's own record carries a list of photos as well, and it has to shrink from two to
      // one along with the paged list.
      assert.equal((await getJson(`${s.api}/user/getUserById`, owner.token)).body.superResolution.length, 1);
      assert.equal((await del(`${s.api}/superResolution/${gone._id}`, owner.token)).status, 404, 'a second time');
    });

    test('an account is deleted whole: rows, files, sessions and the uploads still waiting', async () => {
      const alice = await googleUser(s, 'alice@example.com', 'Alice Tester');
      const second = await googleUser(s, 'alice@example.com', 'Alice Tester'); // her other phone
      const bob = await googleUser(s, 'bob@example.com', 'Bob Tester');
      const bobs = (await upload(s.api, bob.token, await photo(30, 30))).body;
      // Taken before any of Alice's photos exist, so what it holds beyond the files of others can
      // only be her profile picture, which is filtered out further down.
      const filesBefore = await storedFiles();

      const made = (await upload(s.api, alice.token, await photo(50, 40))).body;
      assert.equal((await postJson(`${s.api}/superResolution/downloadImages`, { imageURL: made.generatedImageURL }, alice.token)).status, 200);
      assert.equal((await postJson(`${s.api}/feedback`, { comment: 'nice', option1: '5' }, alice.token)).status, 200);
      const withPush = await googleUserWithPush(s, 'alice@example.com', 'push-of-alice');
      assert.ok((await s.server.ctx.users.pushTokens(alice.user._id)).includes('push-of-alice'));
      // Read while the row still exists: the picture's path is needed after the deletion, when it
      // can no longer be looked up.
      const row = await s.server.ctx.users.findById(alice.user._id);
      assert.match(row!.profile_image_path, /^profiles\//, 'her Google picture is stored');

      // Uploads in flight: the engine takes a few at a time, the rest wait their turn.
      const big = await photo(600, 400);
      const uploads = Array.from({ length: 8 }, () => upload(s.api, alice.token, big));
      // Goes on as soon as the first of the eight is answered, so the deletion lands while others
      // are still being worked on or waiting. Awaiting all of them here would leave nothing in
      // flight to drop.
      await Promise.race(uploads);

      assert.equal((await del(`${s.api}/user/${alice.user._id}`, bob.token)).status, 404, "another's id");
      const res = await del(`${s.api}/user/${alice.user._id}`, alice.token);
      assert.deepEqual(res, { status: 200, body: { message: 'Your account and everything in it have been deleted.' } });

      // An upload finished before the deletion answers 200 and one cut off by it answers 401; any
      // other status is a failure. All eight must be answered before the files are listed below,
      // or a late one could still store something unnoticed.
      const answers = (await Promise.all(uploads)).map((u) => u.status);
      assert.ok(answers.every((st) => st === 200 || st === 401), answers.join());
      // Eight times 200 would mean the deletion came too late to meet a waiting upload, so at
      // least one 401 is required.
      assert.ok(answers.includes(401), `an upload still waiting was dropped: ${answers.join()}`);

      const db = s.server.ctx.db;
      for (const table of ['users', 'sessions', 'push_tokens', 'super_resolutions', 'downloads', 'feedback'] as const) {
        const column = table === 'users' ? 'id' : 'user_id';
        // The PostgreSQL driver returns a count as a string, hence the `Number()` in the check.
        const left = await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).where(column, '=', alice.user._id).executeTakeFirstOrThrow();
        assert.equal(Number(left.n), 0, `nothing of hers in ${table}`);
      }
      const othersFiles = filesBefore.filter((path) => path !== row!.profile_image_path);
      assert.deepEqual(await storedFiles(), othersFiles, 'only the files of others are left');

      // Three separate sign-ins to one account: deleting it through the first token must end the
      // other two as well.
      for (const token of [alice.token, second.token, withPush]) {
        assert.equal((await getJson(`${s.api}/user/getUserById`, token)).status, 401);
      }
      // The deleted account's token is still told apart from one that was never a session, 410
      // against 401, although the loop above found no session row of hers.
      for (const [token, status, message] of [
        [alice.token, 410, 'This account has already been deleted.'],
        ['', 401, 'Sign in to delete your account.'],
        ['not-a-session', 401, 'Your session has ended. Please sign in again.'],
      ] as const) {
        assert.deepEqual(await del(`${s.api}/user/${alice.user._id}`, token), { status, body: { message } });
      }

      const bobList = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, bob.token);
      assert.deepEqual(ids(bobList), [bobs._id], 'another account is untouched');
      assert.equal(await served(bobs.generatedImageURL), 200);
    });

    test('a file the store cannot delete is left to the orphan sweep', async () => {
      const carol = await googleUser(s, 'carol@example.com', 'Carol');
      const made = (await upload(s.api, carol.token, await photo(30, 30))).body;
      const images = s.server.ctx.images;
      // Bound to its object, since it is called below as a plain function and would otherwise lose
      // its `this`.
      const realDelete = images.delete.bind(images);
      // Fails for one path only, so the rest of the account's files are deleted as usual and
      // exactly one is left over.
      images.delete = async (path) => {
        if (path === made.generatedImageURL) throw new Error('storage unavailable');
        return realDelete(path);
      };
      try {
        assert.equal((await del(`${s.api}/user/${carol.user._id}`, carol.token)).status, 200);
      } finally {
        // Put back before the sweep runs, and also when the check fails, because the later tests
        // use the same store.
        images.delete = realDelete;
      }
      // Shows that the failure really happened: the account's deletion answered 200 and the file
      // is still there.
      assert.equal(await images.exists(made.generatedImageURL), true);
      await sweepOrphans(s.server.ctx.db, images, 0);
      assert.equal(await images.exists(made.generatedImageURL), false);
    });

    test('photos past their retention go in batches with their files and downloads; newer ones stay', async () => {
      const dan = await googleUser(s, 'dan@example.com', 'Dan');
      const made = [];
      for (const width of [30, 32, 34, 36]) made.push((await upload(s.api, dan.token, await photo(width, 30))).body);
      // The first photo uploaded stays new; the three others are backdated.
      const [fresh, ...old] = made;
      await postJson(`${s.api}/superResolution/downloadImages`, { imageURL: old[0].generatedImageURL }, dan.token);
      // 40 days back, clearly past the 30 days passed to the deletion below.
      const longAgo = new Date(Date.now() - 40 * 24 * 3600 * 1000).toISOString();
      await s.server.ctx.db.updateTable('super_resolutions').set({ created_at: longAgo }).where('id', 'in', old.map((r) => r._id)).execute();

      // Three expired photos with a batch size of 2 take two rounds, 2 and then 1. The result is
      // the total of 3, so stopping after the first batch would show.
      assert.equal(await deleteExpiredImages(s.server.ctx, 30, undefined, undefined, Date.now(), 2), 3);
      assert.deepEqual(ids(await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=50`, dan.token)), [fresh._id]);
      assert.deepEqual(ids(await getJson(`${s.api}/user/getDownloadedSuperResolution?page=1&limit=5`, dan.token)), []);
      for (const r of old) assert.equal(await served(r.thumbnailImageURL), 404);
      assert.equal(await served(fresh.thumbnailImageURL), 200);
      assert.equal(await deleteExpiredImages(s.server.ctx, 30), 0);
    });
  });
}

/** A Google sign-in that registers a push token, as a phone does. */
async function googleUserWithPush(s: Running, email: string, pushToken: string): Promise<string> {
  // The sign-in takes three steps, each needing the one before: a Google token, its exchange for a
  // Firebase identity, then the service's login with the Firebase id in the body and its token in
  // a header.
  const google = await postJson(`${s.url}/_local/google/token`, { email, name: 'Alice Tester' });
  const firebase = await postJson(`${s.url}/_local/firebase/signInWithIdp`, { idToken: google.body.idToken, accessToken: google.body.accessToken });
  const res = await postJson(`${s.api}/auth/loginWithGoogle`, { email, firebaseUserId: firebase.body.localId, pushToken }, '', {
    'google-id-token': firebase.body.idToken,
  });
  assert.equal(res.status, 200);
  // The session token comes in a response header, not in the body.
  return res.headers.get('x-auth-token')!;
}

describe('the retention setting', () => {
  test('IMAGE_RETENTION_DAYS is read at start; unset keeps images; the deletion page says which', async () => {
    // The three starts share these folders, so each finds the account, session and photo that the
    // one before left.
    const dirs = await freshDirs();
    let s = await start({}, dirs);
    try {
      const user = await googleUser(s);
      const made = (await upload(s.api, user.token, await photo(30, 30))).body;
      // Without a `where` this backdates every row, which here is the single photo. It is then
      // older than any likely retention, so its survival below comes from the unset setting and
      // not from its age.
      await s.server.ctx.db.updateTable('super_resolutions').set({ created_at: '2020-01-01T00:00:00.000Z' }).execute();
      const page = async () => (await fetch(`${s.url}/delete-account`)).text();
      assert.match(await page(), /keeps your photos until you delete them/);
      await s.stop();
      s = await start({}, dirs);
      assert.equal((await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, user.token)).body.length, 1, 'kept');
      await s.stop();
      s = await start({ imageRetentionDays: 7 }, dirs);
      assert.match(await page(), /7 days after it was made/);
      // The deletion may still be running once the service has started, so this polls for up to
      // 100 × 50 ms, 5 seconds. Running out of tries throws nothing here; the check after it fails
      // instead.
      for (let i = 0; i < 100 && (await s.server.ctx.images.exists(made.generatedImageURL)); i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(await s.server.ctx.images.exists(made.generatedImageURL), false);
      assert.equal((await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, user.token)).body.length, 0);
    } finally {
      await s.dispose();
    }
  });
});

// Guests hold no photos; their account goes the same way.
test('a guest account is deleted with its session', async () => {
  const s = await start();
  try {
    const g = await guest(s.api);
    assert.equal((await del(`${s.api}/user/${g.user._id}`, g.token)).status, 200);
    assert.equal((await getJson(`${s.api}/user/getUserById`, g.token)).status, 401);
  } finally {
    await s.dispose();
  }
});
