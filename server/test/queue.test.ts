// The queue under faults: a worker killed mid-job leaves the job to another,
// and a job run twice writes one record.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Job, Queue, Worker } from 'bullmq';
import sharp from 'sharp';
import { openDatabase } from '../src/db/database.ts';
import { createEngine } from '../src/engine/seam/engineProcess.ts';
import { randomName } from '../src/ids.ts';
import { jobWork } from '../src/features/images/enhancer.ts';
import { type EnhanceJob, QUEUE_NAME, queueLine, redisConnection, runEnhanceJob } from '../src/queue/enhanceQueue.ts';
import { openImageStore } from '../src/storage/serveImages.ts';
import { loadConfig } from '../src/config.ts';
import { photo } from './fixtures.ts';
import { freshDirs, getJson, googleUser, start, upload } from './helpers.ts';
import { backendEnv, freshPostgres, postgresMissing, REDIS_URL, redisMissing, startQueueWorker } from './servers.ts';

/**
 * Settled before the suite is declared, because skip is read at that point. Postgres is asked
 * about only if Redis is there, and the text found serves as the reason for skipping.
 */
const missing = (await redisMissing()) ?? (await postgresMissing());

describe('the queue under faults', { skip: missing }, () => {
  test('a worker killed with SIGKILL mid-job: the job completes on another, once', async () => {
    const db = await freshPostgres();
    const dirs = await freshDirs();
    // A random prefix keeps this test's keys apart from those of other runs on the same Redis.
    const queuePrefix = `zoomix-test-${randomName(4)}`;
    const settings = { databaseUrl: db.url, redisUrl: REDIS_URL, queuePrefix };
    // A killed worker cannot renew its lock, and BullMQ gives the job to another only once that
    // lock has lapsed. 1500 ms keeps that wait short.
    const workerEnv = { ...backendEnv({ ...settings, dataDir: dirs.dataDir }), QUEUE_LOCK_MS: '1500', WORKER_CONCURRENCY: '1' };
    const s = await start(settings, dirs);
    const queue = new Queue(QUEUE_NAME, { connection: { url: REDIS_URL }, prefix: queuePrefix });
    const first = await startQueueWorker(workerEnv);
    let second: Awaited<ReturnType<typeof startQueueWorker>> | undefined;
    try {
      const alice = await googleUser(s);
      // Large enough that its enhancement (4× to 16 MP) is caught in flight.
      const big = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#468' } }).jpeg().toBuffer();
      const pending = upload(s.api, alice.token, big);
      const deadline = Date.now() + 10_000;
      // Polls until the worker holds the job. Killing it any sooner would test a waiting job, not
      // an abandoned one.
      while ((await queue.getActiveCount()) === 0) {
        assert.ok(Date.now() < deadline, 'the job became active');
        await new Promise((r) => setTimeout(r, 10));
      }
      first.child.kill('SIGKILL');
      await first.exit;
      // Guards the test itself: had the first worker finished, the rest would pass without any
      // handover.
      assert.equal((await queue.getJobCounts('completed')).completed, 0, 'killed before it finished');
      // Started only after the first is dead, so the job can be finished nowhere else. The
      // client's request stays open throughout and gets an ordinary 200.
      second = await startQueueWorker(workerEnv);
      const res = await pending;
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const list = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=10`, alice.token);
      assert.deepEqual(list.body.map((r: { _id: string }) => r._id), [res.body._id], 'one record');
      for (const path of [res.body.uploadedImageURL, res.body.generatedImageURL, res.body.thumbnailImageURL]) {
        assert.equal((await fetch(`${s.url}/storage/${path}`)).status, 200, path);
      }
      const meta = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${res.body.generatedImageURL}`)).arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], [4000, 4000]);
    } finally {
      // Workers go first, then the queue, the service and last the database they use. The second
      // worker may never have started, hence the optional calls.
      first.child.kill('SIGKILL');
      second?.child.kill('SIGTERM');
      await second?.exit;
      await queue.close();
      await s.dispose();
      await db.drop();
    }
  });

  test('a job run again after its record was written returns that record and writes no second', async () => {
    const dirs = await freshDirs();
    const config = loadConfig({ ENGINE: 'resample' }, { dataDir: dirs.dataDir });
    const db = await openDatabase({ dataDir: dirs.dataDir });
    const images = openImageStore(config);
    const engine = createEngine(config);
    const redis = redisConnection(REDIS_URL);
    const prefix = `zoomix-test-${randomName(4)}`;
    try {
      const now = new Date().toISOString();
      const user = { id: 'u1', first_name: '', last_name: '', email: '', firebase_user_id: 'x', identity_issuer: 'i', is_google_login: 1,
        is_guest_login: 0, is_email_verified: 0, user_type: 'google', device_id: '', feedback_given: 0, dark_mode: 0, created_at: now, updated_at: now };
      await db.insertInto('users').values(user).execute();
      // The record id and stem are fixed in the job's data, not made up during the run, so a
      // second attempt arrives at the same record and the same file names.
      const data: EnhanceJob = { userId: 'u1', recordId: 'aaaaaaaaaaaaaaaaaaaaaaaa', stem: randomName() };
      // Only data is filled in. If runEnhanceJob came to read another field of the job, it would
      // find undefined here.
      const job = { data } as Parameters<typeof runEnhanceJob>[0];
      const input = await photo(40, 30);
      const deps = jobWork({ db, images, engine, config });
      const rows = [];
      for (let attempt = 0; attempt < 2; attempt++) {
        // Each attempt finds the photo, as when a worker died before it cleared it.
        await redis.set(`${prefix}:input:${data.recordId}`, input, 'EX', 60);
        rows.push(await runEnhanceJob(job, redis, prefix, deps));
      }
      assert.deepEqual(rows[1], rows[0]);
      assert.equal((await db.selectFrom('super_resolutions').selectAll().execute()).length, 1);
      const files = [];
      for await (const file of images.list('images')) files.push(file.path);
      // Original, enhanced image and thumbnail. Fresh names on each attempt would have left six
      // files.
      assert.equal(files.length, 3, 'the same three names, not a second set');
      // With the photo gone (cleared by the attempt that finished), the record is still the answer.
      assert.deepEqual(await runEnhanceJob(job, redis, prefix, deps), rows[0]);
    } finally {
      redis.disconnect();
      await engine.close();
      await db.destroy();
    }
  });

  test('a worker whose job has come sees the line over every worker: the jobs in hand and those waiting in turn', async () => {
    const prefix = `zoomix-test-${randomName(4)}`;
    const queue = new Queue<EnhanceJob>(QUEUE_NAME, { connection: { url: REDIS_URL }, prefix });
    let release!: () => void;
    let take!: (job: Job<EnhanceJob>) => void;
    // The worker hands its job out through take and then blocks until release is called. That
    // keeps job a in hand, and with a concurrency of 1 the later ones have to wait.
    const taken = new Promise<Job<EnhanceJob>>((r) => (take = r));
    const worker = new Worker<EnhanceJob>(
      QUEUE_NAME,
      async (job) => {
        take(job);
        await new Promise<void>((r) => (release = r));
      },
      { connection: { url: REDIS_URL }, prefix, concurrency: 1 },
    );
    try {
      const job = (recordId: string, width?: number) => ({ userId: 'u', recordId, stem: recordId, arrivedAt: 1000, ...(width ? { width, height: 100 } : {}) });
      await queue.add('upload', job('a', 640), { jobId: 'a', priority: 1 });
      const inHand = await taken;
      // Announces that job a should be done at 5000 and is to run alone. The call is not awaited,
      // so others may learn of it a little later.
      queueLine(queue, inHand, 2).expect(5000, true);
      await queue.add('upload', job('b', 200), { jobId: 'b', priority: 2 });
      await queue.add('upload', job('c', 300), { jobId: 'c', priority: 1 });
      // Queued by a service that did not give the size: not weighed.
      await queue.add('upload', job('d'), { jobId: 'd', priority: 1 });
      const own = await queueLine(queue, inHand, 2).now();
      // A job does not see itself, so nothing is running. c comes before b although it was added
      // later, since priority 1 goes ahead of 2, and d is left out for want of a size.
      assert.deepEqual(own, { lanes: 2, sideBySide: 2, running: [], waiting: [{ width: 300, height: 100, arrivedAt: 1000 }, { width: 200, height: 100, arrivedAt: 1000 }] });
      // Another worker's turn sees the job in hand and when it expects to be done, once told.
      const other = queueLine(queue, { id: 'e' } as Job<EnhanceJob>, 2);
      // Polls for up to 30 seconds until the announced end time shows up.
      let running = (await other.now()).running;
      for (const deadline = Date.now() + 30_000; running[0]?.endsAt === undefined && Date.now() < deadline; running = (await other.now()).running) {
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.deepEqual(running, [{ width: 640, height: 100, arrivedAt: 1000, endsAt: 5000, alone: true }]);
    } finally {
      // The job has to be released first, because closing the worker waits for the one in hand.
      // The call is optional since the test may fail before the worker has taken a job.
      release?.();
      await worker.close();
      await queue.obliterate({ force: true });
      await queue.close();
    }
  });
});
