// The service with its default engine, the network, over HTTP.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { photoLimits } from '@zoomix/photo-limits';
import { tooSmallMessage } from '../src/features/images/photo.ts';
import exifReader from 'exif-reader';
import { budgetMoves } from '../src/metrics/metrics.ts';
import { exifBlock, photo, withExifSegment } from './fixtures.ts';
import { freshDirs, getJson, googleUser, type Running, start, untilEnhancing, upload } from './helpers.ts';

describe('the service on the neural engine', () => {
  let s: Running;
  before(async () => {
    // A budget no busy machine overruns: the rule's network for every photo
    // here; the budget's own test below tightens it.
    s = await start({ engine: 'neural', timeBudgetMs: 3_600_000 });
  });
  after(() => s.dispose());

  test('seeds the Discover samples through the network', async () => {
    const list = await getJson(`${s.api}/discover`);
    // No upload comes before this: the five samples and their files are there once the service has
    // started.
    assert.equal(list.body.length, 5);
    for (const sample of list.body) {
      const source = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${sample.uploadedImageURL}`)).arrayBuffer())).metadata();
      const enhanced = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${sample.generatedImageURL}`)).arrayBuffer())).metadata();
      // Compared with the stored source and not with fixed numbers, so the samples may be of any
      // size.
      assert.deepEqual([enhanced.width, enhanced.height], [source.width * 4, source.height * 4]);
    }
  });

  test('enhances an upload with the thick network, its dense blocks in 8 bits, and records it', async () => {
    const alice = await googleUser(s);
    const res = await upload(s.api, alice.token, await photo(72, 48, 'png'), 'a.png');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual([res.body.generatedBy, res.body.modelVersion], ['esrgan-thick-x4-int8', 3]);
    const enhanced = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${res.body.generatedImageURL}`)).arrayBuffer())).metadata();
    // 72 × 48 enlarged 4× is 288 × 192.
    assert.deepEqual([enhanced.format, enhanced.width, enhanced.height], ['png', 288, 192]);
    const list = await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, alice.token);
    // The list must name the same network and version as the answer did, so what is stored is what
    // was reported.
    assert.deepEqual([list.body[0].generatedBy, list.body[0].modelVersion], ['esrgan-thick-x4-int8', 3]);
  });

  test('2× on a small photo runs the x2 network of its class and keeps the date taken, not the GPS', async () => {
    const alice = await googleUser(s);
    // Without an orientation tag nothing is turned, so 72 × 48 at 2× stays wide: 144 × 96.
    const exif = exifBlock({
      image: [[0x010f, 2, 'Pixelcam'], [0x0110, 2, 'P7 Pro']],
      photo: [[0x9003, 2, '2023:12:24 18:05:09'], [0x9011, 2, '-05:00']],
      gps: [[0x0001, 2, 'N'], [0x0002, 5, [48, 51, 24]]],
    });
    // The scale travels in the query string; the uploads without it in this group come out at 4×.
    const res = await upload(s.api, alice.token, withExifSegment(await photo(72, 48), exif), 'a.jpg', '?scale=2');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // Open at the end, so a variant with a suffix such as -int8 passes too.
    assert.match(res.body.generatedBy, /^esrgan-thick-x2/);
    assert.deepEqual([res.body.width, res.body.height], [144, 96]);
    const enhanced = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${res.body.generatedImageURL}`)).arrayBuffer())).metadata();
    assert.deepEqual([enhanced.width, enhanced.height], [144, 96]);
    const tags = exifReader(enhanced.exif!);
    // The clock time is kept as written, 18:05:09, and not moved by the -05:00 offset.
    assert.equal(tags.Photo?.DateTimeOriginal?.toISOString(), '2023-12-24T18:05:09.000Z');
    assert.deepEqual([tags.Image?.Make, tags.GPSInfo], ['Pixelcam', undefined]);
  });

  test('a photo whose wait would pass the time budget gets a faster network, and its record says which', async () => {
    const dana = await googleUser(s, 'budget@example.com', 'Budget Tester');
    const input = await photo(400, 300);
    // The same photo under the generous budget first, so the budget is the only thing that differs
    // in the second upload.
    const usual = await upload(s.api, dana.token, input);
    assert.equal(usual.body.generatedBy, 'esrgan-thick-x4-int8');
    // As if the photo had waited out the whole budget in the queue.
    const budget = s.server.ctx.config.timeBudgetMs;
    // The service runs in this process, so this changes its live configuration, and the next
    // upload already sees it. At 1 ms the usual network can't fit.
    s.server.ctx.config.timeBudgetMs = 1;
    try {
      const hurried = await upload(s.api, dana.token, input);
      assert.equal(hurried.status, 200, JSON.stringify(hurried.body));
      assert.match(hurried.body.generatedBy, /^esrgan-(slim|medium)-/, 'the fastest network, named in the record');
      // The list is newest first, so a limit of 1 gives the hurried upload.
      const listed = (await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=1`, dana.token)).body[0];
      assert.equal(listed.generatedBy, hurried.body.generatedBy);
      // The counter is the very object the service uses, as both share the process. Its `taken`
      // label has no precision suffix: esrgan-slim-x4-int8 would be counted as esrgan-slim-x4.
      const moved = (await budgetMoves.get()).values.find((v) => v.labels.taken === hurried.body.generatedBy.replace(/-int8$/, ''));
      // Exactly 1 holds only while no other test in this process moves a photo to the same network
      // before this one.
      assert.deepEqual([moved?.labels.rule, moved?.value], ['esrgan-thick-x4', 1], 'counted in the metrics');
    } finally {
      // Restored even after a failure; otherwise the tests that follow would get the faster
      // network as well.
      s.server.ctx.config.timeBudgetMs = budget;
    }
  });

  test('tiny photos: under the minimum side refused with the reason, from it on enhanced to their colour', async () => {
    const alice = await googleUser(s, 'tiny@example.com', 'Tiny Tester');
    const colour = { r: 200, g: 50, b: 51 };
    // Sides just below, at and above 8 and 16. Which of them are refused follows from
    // `minInputSide`, so the test keeps up if that limit changes.
    for (const side of [1, 2, 7, 8, 15, 16, 17]) {
      // One flat colour, so the right result is known without a reference image: the mean must
      // stay where it was.
      const input = await sharp({ create: { width: side, height: side, channels: 3, background: colour } }).png().toBuffer();
      const res = await upload(s.api, alice.token, input, 'tiny.png');
      if (side < photoLimits.minInputSide) {
        assert.equal(res.status, 400, `${side} px: ${JSON.stringify(res.body)}`);
        // Built by the same function as the service's own message, so rewording it doesn't break
        // the test.
        assert.equal(res.body.message, tooSmallMessage(photoLimits.minInputSide), `${side} px`);
        continue;
      }
      assert.equal(res.status, 200, `${side} px: ${JSON.stringify(res.body)}`);
      const enhanced = Buffer.from(await (await fetch(`${s.url}/storage/${res.body.generatedImageURL}`)).arrayBuffer());
      const { channels, width } = await sharp(enhanced).stats().then(async (st) => ({ channels: st.channels, width: (await sharp(enhanced).metadata()).width }));
      assert.equal(width, side * 4, `${side} px`);
      // Only the first three channels are compared, which leaves out an alpha channel if there is
      // one.
      const mean = channels.slice(0, 3).map((c) => Math.round(c.mean));
      for (const [i, want] of [colour.r, colour.g, colour.b].entries()) {
        // Each mean may be off by 12 levels, so the red of 200 passes from 188 to 212.
        assert.ok(Math.abs(mean[i]! - want) <= 12, `${side} px: mean ${mean} for ${Object.values(colour)}`);
      }
    }
  });
});

// Runs the service as a real child process, because a signal to the group would otherwise hit the
// test runner itself.
test('Ctrl-C reaches the engine process too, and the upload in flight still finishes', async () => {
  const dirs = await freshDirs();
  // Its own process group, as a terminal gives the service and its engine process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: join(import.meta.dirname, '..'),
    detached: true,
    env: { ...process.env, PORT: '0', DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir, LOG_LEVEL: 'info', METRICS_PORT: '0', ENGINE: 'neural', TIME_BUDGET_MS: '3600000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather here. The text serves to find the address, to see when the network starts,
  // and to explain a failure.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Set up right after the spawn, so an early exit isn't missed, and awaited only at the end.
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', () => {
        // Matched against all output so far, since a chunk may end in the middle of the line. The
        // listener that appends was added first, so `out` already holds the new chunk.
        const m = /Zoomix is running at (http:\S+)\//.exec(out);
        if (m) resolve(m[1]!);
      });
      // Without this a child that dies at startup would leave the test waiting for an address that
      // never comes. Once the address is found, a later exit has no effect here.
      child.once('exit', () => reject(new Error(`exited before listening:\n${out}`)));
    });
    const user = await googleUser({ url, api: `${url}/api` });
    // About a second of work, so the signal comes while the network runs.
    const pending = upload(`${url}/api`, user.token, await photo(400, 400));
    // Gets a function and not the string, so that it can read output that arrives after the call.
    await untilEnhancing(() => out, pending);
    // A negative pid signals the whole process group, the service and its engine process together,
    // as a terminal does. It works because `detached` made the child the leader of its own group.
    process.kill(-child.pid!, 'SIGINT');
    const res = await pending;
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.generatedBy, 'esrgan-thick-x4-int8');
    // An exit code of 0 means an orderly end; a process killed by the signal would report null.
    assert.equal(await exit, 0, out);
  } finally {
    // A null exit code means the child hasn't exited normally, for instance after a failed
    // assertion. The whole group is killed, so the engine process doesn't stay behind.
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
  }
});
