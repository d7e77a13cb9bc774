// Prometheus metrics on a port of their own, read as the monitoring reads
// them, after real requests and an upload through the real service.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { photo } from './fixtures.ts';
import { guest, googleUser, start, upload } from './helpers.ts';

/** The value of one sample line, e.g. `zoomix_uploads_total{outcome="enhanced"}`. */
function sample(text: string, line: string): number | undefined {
  // The trailing space ends the match at the full name and labels, so a longer metric name with
  // the same beginning isn't taken for this one.
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  // A missing line gives undefined and not 0, so the checks for zero below also prove that the
  // metric is there.
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describe('metrics', () => {
  test('are off by default, and never on the public port', async () => {
    const s = await start();
    try {
      assert.equal(s.server.metricsUrl, undefined);
      const res = await fetch(`${s.url}/metrics`);
      // Only the body is checked: whatever the public port answers on this path, it must hold no
      // metric of the service.
      assert.doesNotMatch(await res.text(), /zoomix_/);
    } finally {
      await s.dispose();
    }
  });

  test('cover requests, uploads, the queue, the engine and memory, with no one named in a label', async () => {
    // Port 0 lets the system pick a free port; `metricsUrl` then tells which one it was.
    const s = await start({ metricsPort: 0 });
    const url = s.server.metricsUrl!;
    try {
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/metrics$/, 'on loopback by default');
      assert.doesNotMatch(await (await fetch(`${s.url}/metrics`)).text(), /zoomix_/, 'not on the public port');

      const alice = await googleUser(s);
      const visitor = await guest(s.api);
      // One upload succeeds and two are refused, one for the account and one for the content. The
      // counts below rest on exactly these three.
      assert.equal((await upload(s.api, alice.token, await photo(64, 48))).status, 200);
      assert.equal((await upload(s.api, visitor.token, await photo(64, 48))).status, 403);
      assert.equal((await upload(s.api, alice.token, Buffer.from('not a photo'))).status, 415);

      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await res.text();
      // Counts that follow from the requests above are exact: one create with status 200, one
      // guest sign-in, two refusals. Queue waits and engine runs have only a lower bound, and
      // memory must pass 10 million bytes to be plausible.
      const cases: [string, (v: number | undefined) => boolean][] = [
        ['zoomix_http_request_duration_seconds_count{method="POST",route="/api/superResolution/create",status="200"}', (v) => v === 1],
        ['zoomix_http_request_duration_seconds_count{method="POST",route="/api/auth/guest",status="200"}', (v) => v === 1],
        ['zoomix_uploads_total{outcome="enhanced"}', (v) => v === 1],
        ['zoomix_uploads_total{outcome="refused"}', (v) => v === 2],
        ['zoomix_queue_depth{state="waiting"}', (v) => v === 0],
        ['zoomix_queue_wait_seconds_count', (v) => v !== undefined && v >= 1],
        ['zoomix_engine_seconds_count{network="resample-bicubic"}', (v) => v !== undefined && v >= 1],
        ['zoomix_engine_restarts_total', (v) => v === 0],
        ['zoomix_process_resident_memory_bytes', (v) => v !== undefined && v > 10_000_000],
      ];
      for (const [line, ok] of cases) assert.ok(ok(sample(text, line)), `${line}: ${sample(text, line)}`);
      // Only the type line is asked for, so the counter has to be announced even when it has no
      // sample yet.
      assert.match(text, /# TYPE zoomix_budget_moves_total counter/);
      for (const who of [alice.user.id, alice.user.email, alice.token, visitor.token, visitor.user.id]) {
        assert.ok(!text.includes(String(who)), `no label holds ${who}`);
      }
      // The metrics port serves nothing on this other path.
      assert.equal((await fetch(url.replace(/\/metrics$/, '/other'))).status, 404);
    } finally {
      await s.dispose();
    }
    // Checked after dispose(): the metrics listener is separate from the public one and has to be
    // closed as well, so the connection must fail.
    await assert.rejects(fetch(url), 'closed with the service');
  });
});
