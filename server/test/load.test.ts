// 16 uploads at once for a minute with the limits raised: no error, no record
// lost, every image readable; in-process on SQLite and files, and on
// PostgreSQL with the Redis queue and a worker process. Figures come from
// `npm run bench:load`; here they are only reported.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { randomName } from '../src/ids.ts';
import { describeLoad, uploadLoad } from '../bench/uploadLoad.ts';
import { freshDirs, googleUser, start } from './helpers.ts';
import { backendEnv, freshPostgres, postgresMissing, REDIS_URL, redisMissing, startQueueWorker } from './servers.ts';

/**
 * LOAD_SECONDS is in seconds: unset gives 60 × 1000 = 60000 ms, and 5 gives a run of 5000 ms.
 */
const DURATION_MS = Number(process.env.LOAD_SECONDS ?? 60) * 1000;
/**
 * All uploaders of a run share one account, so its limits must lie far above what a run can send.
 */
const raised = { uploadRateLimitPerAccount: 1_000_000, rateLimitPerAccount: 1_000_000 };
/**
 * The reason to skip, or nothing when both servers are there; Redis is asked first. It is awaited
 * at the top level because `skip` needs it when the test is declared.
 */
const queueMissing = (await redisMissing()) ?? (await postgresMissing());

async function assertClean(name: string, report: Awaited<ReturnType<typeof uploadLoad>>, t: { diagnostic: (m: string) => void }) {
  // Reported before the assertions, so the figures are there for a failed run as well.
  t.diagnostic(describeLoad(name, report));
  // Five errors are enough to read in a failure, and the slice is empty only if the list is.
  assert.deepEqual(report.errors.slice(0, 5), [], 'no upload failed');
  // More than 16 means that at least one uploader got past its first photo.
  assert.ok(report.uploads > 16, 'uploads went through');
  assert.deepEqual(report.missing, [], 'every answered record is listed');
  assert.deepEqual(report.unreadable, [], 'every image reads back');
}

// Lets both tests run side by side.
describe('16 concurrent uploads for a minute', { concurrency: 2 }, () => {
  test('SQLite, files, enhancement in the service', async (t) => {
    const s = await start(raised);
    try {
      const { token } = await googleUser(s);
      await assertClean('in-process', await uploadLoad({ ...s, token }, { concurrency: 16, durationMs: DURATION_MS }), t);
    } finally {
      await s.dispose();
    }
  });

  test('PostgreSQL and the Redis queue with a worker process', { skip: queueMissing }, async (t) => {
    const db = await freshPostgres();
    const dirs = await freshDirs();
    // The service and the worker must get the same values to meet on one queue; the random prefix
    // keeps runs that share a Redis apart.
    const settings = { databaseUrl: db.url, redisUrl: REDIS_URL, queuePrefix: `zoomix-test-${randomName(4)}` };
    const s = await start({ ...raised, ...settings }, dirs);
    const worker = await startQueueWorker({ ...backendEnv({ ...settings, dataDir: dirs.dataDir }), WORKER_CONCURRENCY: '4' });
    try {
      const { token } = await googleUser(s);
      await assertClean('queue', await uploadLoad({ ...s, token }, { concurrency: 16, durationMs: DURATION_MS }), t);
    } finally {
      worker.child.kill('SIGTERM');
      // The worker has to be gone before the service is disposed of and the database dropped, as
      // it may still be using them.
      await worker.exit;
      await s.dispose();
      await db.drop();
    }
  });
});
