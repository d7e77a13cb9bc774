// The engine in its own process: start, restart and fallback.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { photo } from '../../../test/fixtures.ts';
import { probeImage } from '../../storage/sniff.ts';
import { loadConfig } from '../../config.ts';
import { ResampleEngine } from '../resampleEngine.ts';
import { createEngine, EngineProcess, OnDemandEngine } from './engineProcess.ts';

/**
 * A concurrency of 0 falls through to one libvips thread per core in ResampleEngine.
 */
const limits = { maxInputPixels: 40_000_000, maxOutputPixels: 16_777_216, concurrency: 0 };

describe('the engine process', () => {
  test('enhances with the network in its own process, ready once that process says so and no longer once closing', async () => {
    const engine = new EngineProcess({ network: { tileSize: 256, tileContext: 16, threads: 0 }, resample: limits });
    try {
      // Reliable without a wait: the ready message can only be handled after this synchronous
      // stretch gives way to the event loop.
      assert.equal(engine.isReady(), false, 'converting its networks');
      const input = await photo(48, 32);
      const out = await engine.enhance(input, await probeImage(input, limits.maxInputPixels));
      assert.deepEqual([out.generatedBy, out.width, out.height], ['esrgan-thick-x4', 192, 128]);
      assert.equal(engine.isReady(), true);
      // A done reply stores its estimates before it resolves the job, so they are in place once
      // enhance returns.
      assert.equal(engine.estimates()?.tileSize, 256, 'its measured speed comes back with the photo');
    } finally {
      await engine.close();
    }
    assert.equal(engine.isReady(), false);
  });

  test('fails the photo in hand when its process dies, and starts again with the next one', async () => {
    const engine = new EngineProcess({ network: { tileSize: 256, tileContext: 16, threads: 0, models: ['thick'] }, resample: limits });
    const logged: string[] = [];
    engine.useLogger({ info: () => {}, warn: (m) => logged.push(m), error: (m) => logged.push(m) });
    try {
      const input = await photo(48, 32);
      const probed = await probeImage(input, limits.maxInputPixels);
      // This photo must finish first: a process that exits before sending any message makes
      // EngineProcess switch to its fallback for good, and the restart below would never happen.
      await engine.enhance(input, probed);
      const inHand = engine.enhance(await photo(400, 300), await probeImage(await photo(400, 300), limits.maxInputPixels));
      // Leaves time for the photo to reach the process; the kill has to land while its job is
      // still waiting for a reply.
      await new Promise((r) => setTimeout(r, 200));
      (engine as unknown as { child: { kill(signal: string): void } }).child.kill('SIGKILL');
      await assert.rejects(inHand, /the engine process stopped \(SIGKILL\)/);
      // The exit handler rejects the jobs and logs in one synchronous run, so the line is already
      // there when the rejection is seen.
      assert.match(logged.join('\n'), /engine process stopped \(SIGKILL\); it starts again with the next photo/);
      // The exit cleared the child, so this call forks a new process and waits for its own ready
      // message.
      const again = await engine.enhance(input, probed);
      assert.equal(again.generatedBy, 'esrgan-thick-x4');
    } finally {
      await engine.close();
    }
  });

  test('starts on the resample when the network cannot start, and says so in its log', async () => {
    const logged: string[] = [];
    const engine = new EngineProcess({
      network: { tileSize: 256, tileContext: 16, threads: 0, packages: { thick: '@zoomix/no-such-weights' } },
      resample: limits,
    });
    engine.useLogger({ info: (m) => logged.push(m), warn: (m) => logged.push(m), error: (m) => logged.push(m) });
    try {
      const input = await photo(48, 32);
      const out = await engine.enhance(input, await probeImage(input, limits.maxInputPixels));
      assert.equal(out.generatedBy, 'resample-bicubic');
      // This wording belongs to a ready reply with neural false: the process lives on and does the
      // resample itself. Had it exited, the log would say "its process stopped".
      assert.match(logged.join('\n'), /neural engine could not start, enhancing with the resample instead: .*no-such-weights/);
    } finally {
      await engine.close();
    }
  });

  test('started on demand: no engine until a photo comes, stopped once idle, started again by the next photo', async () => {
    const config = loadConfig({ ENGINE: 'neural' }, { dataDir: '/nonexistent' });
    const unused = createEngine(config, { onDemand: true });
    assert.ok(unused instanceof OnDemandEngine);
    assert.deepEqual([unused.running, unused.started], [false, 0], 'no engine process for a service that sends its photos away');
    await unused.close();

    let closed = 0;
    const engine = new OnDemandEngine(() => {
      const made = new ResampleEngine(limits);
      made.close = async () => void closed++;
      return made;
    }, 50);
    const input = await photo(48, 32);
    const probed = await probeImage(input, limits.maxInputPixels);
    try {
      // Both calls run up to their first await in turn, so the second finds the engine the first
      // one made. The idle timer starts only when the count in hand goes 2, 1, 0.
      const outs = await Promise.all([engine.enhance(input, probed), engine.enhance(input, probed)]);
      assert.deepEqual(outs.map((o) => o.width), [192, 192]);
      assert.equal(engine.started, 1, 'two photos at once share one engine');
      // The idle timer is unreferenced and does not keep Node running; the 20 ms polls do.
      for (const deadline = Date.now() + 30_000; engine.running; await new Promise((r) => setTimeout(r, 20))) {
        assert.ok(Date.now() < deadline, 'stops once idle');
      }
      // The idle callback clears the engine and calls close in the same turn, so the count is
      // already up when running turns false.
      assert.equal(closed, 1);
      await engine.enhance(input, probed);
      assert.deepEqual([engine.started, engine.running], [2, true], 'the next photo starts it again');
    } finally {
      await engine.close();
    }
    assert.deepEqual([closed, engine.running], [2, false]);
    // The closing check comes before an engine is made, so a late photo cannot start a third one.
    await assert.rejects(engine.enhance(input, probed), /closing/);
  });
});
