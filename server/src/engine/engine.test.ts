/*
 * Checks which scale is chosen for a range of input sizes, and that enlarged images keep to the
 * pixel cap and the side limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chooseScale, MAX_OUTPUT_SIDE } from './engine.ts';

test('the scale rule', () => {
  const cap = 16_777_216;
  // 4000x3000 fits no whole scale: sqrt(16777216 / 12000000) = 1.1824, cut to 1.182.
  const cases: [number, number, number][] = [
    [1024, 1024, 4],
    [1025, 1024, 3],
    [1365, 1365, 3],
    [2048, 2048, 2],
    [4000, 3000, 1.182],
    [4096, 4096, 1],
    [8000, 6000, 1],
    [10000, 1, MAX_OUTPUT_SIDE / 10000],
  ];
  for (const [w, h, expected] of cases) {
    const scale = chooseScale(w, h, cap);
    assert.ok(Math.abs(scale - expected) < 0.001, `${w}x${h}: ${scale}`);
    if (scale > 1) {
      assert.ok(Math.round(w * scale) * Math.round(h * scale) <= cap, `${w}x${h} stays within the cap`);
      assert.ok(Math.round(Math.max(w, h) * scale) <= MAX_OUTPUT_SIDE);
    }
  }
});
