// The probes a load balancer uses, on the real service: alive, ready, the
// part that is not, and the turn to 503 before a graceful stop refuses requests.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { freshS3 } from './servers.ts';
import { getJson, start } from './helpers.ts';

// Asks the two probe addresses of a running service in three states: healthy, with its image store
// stopped, and during a graceful stop. In each, /healthz must stay 200 while the process can
// answer, and /readyz alone tells whether traffic should be sent. The bodies are compared whole,
// so a reply that gave more detail than the status and the failing part would not pass.
describe('health and readiness', () => {
  test('answer without a session, say only ready or not, and are never cached', async () => {
    const s = await start();
    try {
      for (const [path, body] of [
        ['/healthz', { status: 'ok' }],
        ['/readyz', { status: 'ready' }],
      ] as const) {
        const res = await fetch(`${s.url}${path}`);
        assert.equal(res.status, 200, path);
        assert.deepEqual(await res.json(), body, path);
        assert.equal(res.headers.get('cache-control'), 'no-store', path);
      }
    } finally {
      await s.dispose();
    }
  });

  test('/readyz names the part that stopped answering, and only its name', async () => {
    const s3 = await freshS3();
    const s = await start({ s3: s3.settings });
    try {
      // Shows that the store was reachable first, so the 503 below comes from stopping it.
      assert.equal((await getJson(`${s.url}/readyz`)).status, 200);
      await s3.stop();
      const { status, body } = await getJson(`${s.url}/readyz`);
      assert.deepEqual([status, body], [503, { status: 'not ready', failing: ['images'] }]);
      assert.equal((await getJson(`${s.url}/healthz`)).status, 200, 'the process itself is alive');
    } finally {
      await s.dispose();
    }
  });

  test('a graceful stop turns /readyz to 503 while requests are still served, then refuses them', async () => {
    const s = await start();
    // Long enough for the three requests below on a busy machine.
    const stopped = s.server.close({ noticeMs: 8000 });
    try {
      const ready = await getJson(`${s.url}/readyz`);
      assert.deepEqual([ready.status, ready.body], [503, { status: 'stopping', failing: ['service'] }]);
      assert.equal((await getJson(`${s.api}/discover`)).status, 200, 'served during the notice');
      assert.equal((await getJson(`${s.url}/healthz`)).status, 200);
    } finally {
      // Waits out the notice even when an assertion failed, before the data folder is removed.
      await stopped;
      await s.dispose();
    }
    // A refused connection makes fetch reject, whereas an error status would still resolve.
    await assert.rejects(fetch(`${s.url}/readyz`), 'no longer listening once stopped');
  });
});
