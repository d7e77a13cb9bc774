// The degradations the quality figures and the calibration draw on, and the
// stored 8-bit ranges.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { rangesPath, readRanges, weightsHash, writeRanges, type StoredRanges } from './calibration.ts';
import { degrade, LEVELS, type RgbPixels } from './degrade.ts';
import type { OnnxGraph } from './onnxProto.ts';
import { rangesOf, type Clip } from './quantize.ts';

/** A grey picture with a bright disc off the 8x8 grid: flat parts to measure noise on, an edge for blur and JPEG. */
function picture(): RgbPixels {
  // The disc is centred on (35, 33) and covers columns 17 to 53 and rows 15 to 51, leaving the
  // 12x12 corner that `flatNoise` reads well clear of the edge.
  const width = 64;
  const height = 64;
  const data = new Uint8Array(width * height * 3).fill(100);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if ((x - 35) ** 2 + (y - 33) ** 2 < 19 ** 2) data.fill(200, (y * width + x) * 3, (y * width + x) * 3 + 3);
  return { data, width, height };
}

/** Standard deviation of the difference from the original over the flat corner, away from the disc. */
function flatNoise(a: RgbPixels, b: RgbPixels): number {
  // 12 x 12 pixels of 3 channels give 432 differences.
  const d: number[] = [];
  for (let y = 0; y < 12; y++) for (let x = 0; x < 12; x++) for (let c = 0; c < 3; c++) d.push(b.data[(y * a.width + x) * 3 + c]! - a.data[(y * a.width + x) * 3 + c]!);
  // Taking the mean off first means an even shift in brightness does not count as noise.
  const m = d.reduce((s, v) => s + v, 0) / d.length;
  return Math.sqrt(d.reduce((s, v) => s + (v - m) ** 2, 0) / d.length);
}

/**
 * Root mean square error over all bytes; unlike `flatNoise` it counts an even shift too. Both
 * pictures must have the same size.
 */
const rms = (a: RgbPixels, b: RgbPixels) => Math.sqrt(a.data.reduce((s, v, i) => s + (v - b.data[i]!) ** 2, 0) / a.data.length);

describe('degradations', () => {
  test('every level gives the same bytes for the same seed, and does what its name says', async () => {
    const original = picture();
    const errors = new Map<string, number>();
    for (const { name, degradation } of LEVELS) {
      const a = await degrade(original, degradation, 'photo');
      const b = await degrade(original, degradation, 'photo');
      assert.deepEqual(a.data, b.data, name);
      assert.equal(a.width, original.width, name);
      // Noise is measured just where no JPEG step follows, since compression would alter its
      // strength.
      if (degradation.noiseSigma && !degradation.jpegQuality) {
        const c = await degrade(original, degradation, 'another photo');
        assert.notDeepEqual(a.data, c.data, `${name}: the seed draws the noise`);
        const sigma = flatNoise(original, a);
        // A fifth either way is allowed: for a sigma of 5, anything between 4 and 6 passes.
        assert.ok(Math.abs(sigma - degradation.noiseSigma) < 0.2 * degradation.noiseSigma, `${name}: noise of ${sigma.toFixed(2)}`);
      }
      // Levels that add noise are left out, as their corner could not stay flat.
      if (degradation.blurSigma && !degradation.noiseSigma) {
        assert.equal(flatNoise(original, a), 0, `${name}: flat parts stay flat`);
        // Across the edge the step is spread over a few pixels.
        const row = 33 * original.width * 3;
        // On the disc's middle row, pixel 16 is the last grey one (100) and pixel 17 the first
        // bright one (200). A blur must lift the first above 110 and pull the second below 190.
        assert.ok(a.data[row + 16 * 3]! > 110 && a.data[row + 17 * 3]! < 190, `${name}: the edge is softened`);
      }
      errors.set(name, rms(original, a));
    }
    assert.equal(errors.get('clean'), 0);
    // The levels are looked up by name; a renamed one gives undefined, and a comparison with
    // undefined is false, so the test fails instead of passing unnoticed.
    assert.ok(errors.get('JPEG 90')! < errors.get('JPEG 75')! && errors.get('JPEG 75')! < errors.get('JPEG 50')!, 'JPEG loses more at lower quality');
    assert.ok(errors.get('noise 2')! < errors.get('noise 5')!);
  });
});

describe('8-bit ranges', () => {
  test('a quantile under 1 lets go of the few patches with outliers where the scheme may clip; a Concat covers its inputs', () => {
    // `a` is the residual stream that a block's Concat joins to its Relu's output `b`.
    const graph = {
      nodes: [
        { op: 'Relu', inputs: ['conv'], outputs: ['b'] },
        { op: 'Concat', inputs: ['a', 'b'], outputs: ['c'] },
      ],
    } as unknown as OnnxGraph;
    // One patch in 100 is an outlier, so a quantile of 0.98 is low enough to drop it.
    const patches = 100;
    // Each list holds one value per patch: the tensor's lowest in `lo`, its highest in `hi`. `c`
    // is left out on purpose, as its range must come from its inputs.
    const extremes = new Map([
      ['a', { lo: [...Array(patches - 1).fill(-1), -9], hi: [...Array(patches - 1).fill(2), 50] }],
      ['b', { lo: Array(patches).fill(0.5), hi: [...Array(patches - 1).fill(3), 40] }],
    ]);
    // `b` never goes below 0.5, yet its expected range starts at 0, because zero has to lie inside
    // every range.
    const cases: { quantile?: number; clip?: Clip; a: [number, number]; b: [number, number]; why: string }[] = [
      { a: [-9, 50], b: [0, 40], why: 'every extreme kept; every range holds zero' },
      { quantile: 0.98, clip: 'relus', a: [-9, 50], b: [0, 3], why: 'an 8-bit trunk: the stream keeps every extreme, clipped it is the picture that clips' },
      { quantile: 0.98, a: [-9, 50], b: [0, 3], why: 'relus by default' },
      { quantile: 0.98, clip: 'all', a: [-1, 2], b: [0, 3], why: 'a float trunk: the stream\'s copy clips too' },
    ];
    for (const { quantile, clip, a, b, why } of cases) {
      const ranges = rangesOf(graph, extremes, quantile, clip);
      // The range of `c` is the union of the other two: with `all`, [-1, 2] and [0, 3] give [-1,
      // 3].
      assert.deepEqual([ranges.get('a'), ranges.get('b'), ranges.get('c')], [a, b, [Math.min(a[0], b[0]), Math.max(a[1], b[1])]], why);
    }
  });

  test('are read back only for the weights and the rule they were measured by, in the kind the scheme asks for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zoomix-ranges-'));
    try {
      const modelJson = join(dir, 'model.json');
      // The least `weightsHash` needs: a manifest naming one shard, and that shard beside it.
      writeFileSync(modelJson, JSON.stringify({ weightsManifest: [{ paths: ['group1.bin'] }] }));
      writeFileSync(join(dir, 'group1.bin'), Buffer.from([1, 2, 3, 4]));
      const weights = await weightsHash(modelJson);
      // No `rule` is given, because `writeRanges` stamps the current one itself.
      await writeRanges(dir, {
        network: 'slim x2',
        weights,
        measuredOn: 'a test',
        ranges: { relus: { t: [-0.123456789, 4.56789] }, all: { t: [-0.1, 2] } },
        channels: { relus: { t: [[-0.123456789, 1], [0, 4.56789]] }, all: { t: [[-0.1, 1], [0, 2]] } },
      });
      const relus = await readRanges(dir, 'slim x2', modelJson);
      // Values come back rounded to four significant digits: 4.56789 as 4.568. Copying into a
      // plain Map drops the extra `channels` property, which a strict comparison would otherwise
      // count as a difference.
      assert.deepEqual(new Map(relus), new Map([['t', [-0.1235, 4.568]]]));
      assert.deepEqual(relus?.channels, new Map([['t', [[-0.1235, 1], [0, 4.568]]]]), 'each channel\'s range too');
      assert.deepEqual((await readRanges(dir, 'slim x2', modelJson, 'all'))?.channels, new Map([['t', [[-0.1, 1], [0, 2]]]]));
      assert.deepEqual(new Map(await readRanges(dir, 'slim x2', modelJson, 'all')), new Map([['t', [-0.1, 2]]]));
      // The network's name is part of the file name, so no file is found for x4.
      assert.equal(await readRanges(dir, 'slim x4', modelJson), undefined, 'another network');
      const path = rangesPath(dir, 'slim x2', weights);
      const stored = JSON.parse(readFileSync(path, 'utf8')) as StoredRanges;
      // A file of the rule before: one kind, the trunk's, as a flat map.
      writeFileSync(path, JSON.stringify({ ...stored, rule: 2, ranges: stored.ranges.relus }));
      assert.equal(await readRanges(dir, 'slim x2', modelJson), undefined, 'ranges taken by an earlier rule are measured again');
      // The good file is put back first, so that the next check can fail on the changed weights
      // alone.
      writeFileSync(path, JSON.stringify(stored));
      // One changed byte gives another hash and so another file name; the stored file is still
      // there but no longer looked up.
      writeFileSync(join(dir, 'group1.bin'), Buffer.from([1, 2, 3, 5]));
      assert.equal(await readRanges(dir, 'slim x2', modelJson), undefined, 'new weights are measured again');
    } finally {
      // In `finally`, so the temporary folder goes even when an assertion fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
