// Fair turns under load: a burst from one account waits behind one job of
// each other account, in the service's own slots and on the Redis queue.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { randomName } from '../src/ids.ts';
import { FairSlots } from '../src/queue/fairSlots.ts';
import { freshDirs, googleUser, start, upload } from './helpers.ts';
import { backendEnv, freshPostgres, postgresMissing, REDIS_URL, redisMissing, startQueueWorker } from './servers.ts';

const queueMissing = (await redisMissing()) ?? (await postgresMissing());

describe('fair turns', () => {
  test('the slots go round the accounts: the next one to the account served least', async () => {
    const cases: { slots: number; arrivals: string[]; order: string }[] = [
      { slots: 1, arrivals: ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1'], order: 'a1 b1 c1 a2 b2 a3 a4' },
      { slots: 2, arrivals: ['a1', 'a2', 'a3', 'a4', 'b1', 'c1'], order: 'a1 a2 b1 c1 a3 a4' },
      { slots: 1, arrivals: ['a1', 'b1', 'a2', 'b2'], order: 'a1 b1 a2 b2' },
    ];
    for (const { slots, arrivals, order } of cases) {
      const fair = new FairSlots<string>(slots);
      const started: string[] = [];
      const gates: (() => void)[] = [];
      const runs = arrivals.map((name) =>
        fair.run(
          name[0]!,
          async () => {
            started.push(name);
            await new Promise<void>((resolve) => gates.push(resolve));
          },
          undefined,
          name,
        ),
      );
      // What the time budget is told of the line: the work in hand, and the rest in the order it will start.
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(fair.inHand(), order.split(' ').slice(0, slots), `in hand, arrivals ${arrivals.join(' ')}`);
      assert.deepEqual(fair.inTurn(), order.split(' ').slice(slots), `in turn, arrivals ${arrivals.join(' ')}`);
      // Let each running job finish in turn, so the next ones start.
      while (started.length < arrivals.length || gates.length > 0) {
        await new Promise((r) => setImmediate(r));
        gates.shift()?.();
      }
      await Promise.all(runs);
      assert.equal(started.join(' '), order, `${slots} slot(s), arrivals ${arrivals.join(' ')}`);
    }
  });

  test('a waiting job whose stop comes leaves its turn to the others', async () => {
    const fair = new FairSlots(1);
    let release!: () => void;
    const first = fair.run('a', () => new Promise<void>((r) => (release = r)));
    const stop = new AbortController();
    const dropped = fair.run('b', async () => 'ran', stop.signal);
    const next = fair.run('c', async () => 'ran');
    stop.abort(new Error('stopping'));
    await assert.rejects(dropped, /stopping/);
    assert.equal(fair.queued, 1);
    release();
    await first;
    assert.equal(await next, 'ran');
  });

  /** Photos the service has in line (waiting and in hand), by its own metrics. */
  async function inLine(metricsUrl: string): Promise<number> {
    const text = await (await fetch(metricsUrl)).text();
    return [...text.matchAll(/^zoomix_queue_depth\{state="\w+"\} (\d+)/gm)].reduce((n, m) => n + Number(m[1]), 0);
  }

  async function burst(s: { url: string; api: string; server: { metricsUrl?: string } }, heavyRuns: number) {
    const heavy = await googleUser(s, 'heavy@example.com', 'Heavy User');
    const light = await googleUser(s, 'light@example.com', 'Light User');
    // Photos of about one size, the light one among the smallest: a larger one would be overtaken by
    // the heavy photos that start after it for its size alone, not for its turn.
    const photoOf = (i: number, width = 1400 + i * 8) =>
      sharp({ create: { width, height: 1200, channels: 3, background: { r: (i * 30) % 256, g: 100, b: 180 } } }).jpeg().toBuffer();
    const order: string[] = [];
    const heavyDone = Array.from({ length: heavyRuns }, async (_, i) => {
      const res = await upload(s.api, heavy.token, await photoOf(i));
      assert.equal(res.status, 200, JSON.stringify(res.body));
      order.push('heavy');
    });
    // The light account's one photo comes once the burst is in (in line or answered). Its place is
    // counted among the answers that come after it is sent: those before it had their turn already.
    while ((await inLine(s.server.metricsUrl!)) + order.length < heavyRuns) await new Promise((r) => setTimeout(r, 20));
    const answeredBefore = order.length;
    const lightDone = (async () => {
      const res = await upload(s.api, light.token, await photoOf(99, 1400));
      assert.equal(res.status, 200, JSON.stringify(res.body));
      order.push('light');
    })();
    await Promise.all([...heavyDone, lightDone]);
    return { order, place: order.indexOf('light') - answeredBefore };
  }

  test('in the service: one photo from a second account is answered before the rest of another account’s burst', async () => {
    const s = await start({ uploadRateLimitPerAccount: 1000, metricsPort: 0 });
    try {
      const { order, place } = await burst(s, 8);
      assert.ok(place <= 4, `answers: ${order.join(' ')}`);
    } finally {
      await s.dispose();
    }
  });

  test('on the queue: the same with a worker process taking jobs by turn', { skip: queueMissing }, async () => {
    const db = await freshPostgres();
    const dirs = await freshDirs();
    const settings = { databaseUrl: db.url, redisUrl: REDIS_URL, queuePrefix: `zoomix-test-${randomName(4)}` };
    const s = await start({ ...settings, uploadRateLimitPerAccount: 1000, metricsPort: 0 }, dirs);
    const worker = await startQueueWorker({ ...backendEnv({ ...settings, dataDir: dirs.dataDir }), WORKER_CONCURRENCY: '1' });
    try {
      const { order, place } = await burst(s, 8);
      assert.ok(place <= 3, `answers: ${order.join(' ')}`);
    } finally {
      worker.child.kill('SIGTERM');
      await worker.exit;
      await s.dispose();
      await db.drop();
    }
  });
});
