// The time budget: a photo's usual network while it fits the time left, else
// the time left handed to the engine.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { choosePlan, estimateSeconds } from '../src/engine/plans.ts';
import { AFTER_NETWORK_SHARE, budgetFor } from '../src/features/images/enhance.ts';

test('the engine is given the time left only when the usual network would not fit it', () => {
  const config = { maxInputPixels: 40_000_000, minInputSide: 16, thumbnailSize: 1280, maxOutputPixels: 16_777_216, timeBudgetMs: 30_000 };
  const photo = { format: 'jpeg' as const, width: 768, height: 576, hasAlpha: false };
  const usual = estimateSeconds(choosePlan(768, 576, config.maxOutputPixels), 768, 576);
  // The network's share of the budget: the rest is kept for storing and answering.
  const forNetwork = 30_000 * (1 - AFTER_NETWORK_SHARE);
  const cases: [string, number, object][] = [
    ['no wait', 0, {}],
    ['a wait that leaves room', forNetwork - usual * 1000 - 500, {}],
    ['a wait that leaves too little', forNetwork - usual * 500, { budgetSeconds: usual / 2 }],
    ['past the budget', 45_000, { budgetSeconds: 0 }],
  ];
  for (const [name, waited, options] of cases) {
    const got = budgetFor(photo, config, waited) as { budgetSeconds?: number };
    if ('budgetSeconds' in options) assert.ok(Math.abs((got.budgetSeconds ?? -1) - (options as { budgetSeconds: number }).budgetSeconds) < 1e-6, name);
    else assert.deepEqual(got, options, name);
  }
});
