// The tile threads on a real network: a thread ended in the middle of
// a photo fails only the tile it had, and the pool is whole again for the next.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { modelInfo } from '../convert/esrganModels.ts';
import { convertKerasModel, withByteOutput } from '../convert/kerasToOnnx.ts';
import { encodeModel } from '../convert/onnxProto.ts';
import { TileThreads } from './tileThreads.ts';

const SIDE = 160;
const TILES = 12;

/** A photo's worth of different tiles. */
function tiles(): Float32Array[] {
  return Array.from({ length: TILES }, (_, t) => Float32Array.from({ length: SIDE * SIDE * 3 }, (_, i) => (i * 7 + t * 31) % 256));
}

/** Runs every tile as the network does, all lanes at once; each tile's output or its error. */
function photo(pool: TileThreads, onStarted?: () => void): Promise<PromiseSettledResult<Uint8Array>[]> {
  const results = tiles().map((input) => pool.run(input, SIDE, SIDE).then((r) => r.output));
  onStarted?.();
  return Promise.allSettled(results);
}

let pool: TileThreads;
let expected: Uint8Array[];
before(async () => {
  const info = modelInfo('slim');
  const converted = await convertKerasModel(info.modelJson(2), { valueRange: info.valueRange });
  pool = await TileThreads.start(encodeModel(withByteOutput(converted.graph)), 3, 1);
  expected = (await photo(pool)).map((r) => (r as PromiseFulfilledResult<Uint8Array>).value);
});
after(() => pool.release());

test('a tile thread ended mid-photo fails only its own tile, is replaced, and the next photo succeeds', async () => {
  const results = await photo(pool, () => {
    // The thread ends as its first tile is answered: the tile handed to it next is the one it fails.
    // (Ended inside the network's native run, a thread takes the whole process with it.)
    const thread = pool.threads[0]!;
    thread.once('message', () => void thread.terminate());
  });
  const failed = results.filter((r) => r.status === 'rejected');
  assert.equal(failed.length, 1, 'exactly the tile the ended thread had');
  assert.match(String((failed[0] as PromiseRejectedResult).reason), /tile thread stopped/);
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') assert.ok(Buffer.from(r.value).equals(Buffer.from(expected[i]!)), `tile ${i} is its own output`);
  });

  while (pool.threads.length < 3) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(pool.replaced, 1);
  const next = await photo(pool);
  next.forEach((r, i) => {
    assert.equal(r.status, 'fulfilled', `tile ${i} of the next photo`);
    assert.ok(Buffer.from((r as PromiseFulfilledResult<Uint8Array>).value).equals(Buffer.from(expected[i]!)));
  });
});
