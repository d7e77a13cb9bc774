/*
 * Checks the planning arithmetic against tables and invariants, without running a network.
 * `choosePlan` is pinned to fixed cases first and then serves as the reference for `planWithin`,
 * with `estimateSeconds` timing the plans. The turn-taking of `timeForTurn` is checked apart, on
 * made-up lanes and promises. The tests share only the output cap, and the times rest on the
 * starting estimates, so changing those can move the results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { choosePlan, estimateSeconds, planWithin, plansFastestFirst, timeForTurn } from './plans.ts';

const cap = 16_777_216;

test('the rule gives each size class its network, for Auto and for a chosen size', () => {
  // Width, height, engine, network scale, input scale and the scale asked for. The input scale
  // stays 1 throughout because the first choice of every size class runs on the full photo.
  const cases: [number, number, string, number, number, (2 | 4)?][] = [
    [1, 1, 'thick', 4, 1],
    [64, 48, 'thick', 4, 1],
    [1024, 1024, 'thick', 4, 1],
    [1200, 1000, 'medium', 3, 1],
    [2048, 2048, 'slim', 2, 1],
    [3000, 3000, 'slim', 2, 1],
    [4000, 3000, 'slim', 2, 1],
    [4096, 4096, 'resample', 1, 1],
    // 2x on a photo the rule would give more: the x2 network that scores best in its class.
    [1000, 750, 'thick', 2, 1, 2],
    [1200, 1000, 'medium', 2, 1, 2],
    [2048, 2048, 'slim', 2, 1, 2],
    [4000, 3000, 'slim', 2, 1, 2],
    [1024, 1024, 'thick', 4, 1, 4],
    // Past the cap a choice gets what fits.
    [1200, 1000, 'medium', 3, 1, 4],
    [4096, 4096, 'resample', 1, 1, 2],
  ];
  for (const [w, h, engine, networkScale, inputScale, asked] of cases) {
    const plan = choosePlan(w, h, cap, asked);
    const got = plan.engine === 'resample' ? [plan.engine, 1, 1] : [plan.engine, plan.networkScale, plan.inputScale];
    assert.deepEqual(got, [engine, networkScale, inputScale], `${w}x${h} at ${asked ?? 'Auto'}`);
    // Asking for 2x is an upper bound: where the cap allows less, the plan keeps the scale Auto
    // would give.
    if (asked === 2 && plan.engine !== 'resample') assert.equal(plan.scale, Math.min(2, choosePlan(w, h, cap).scale));
  }
});

test('a time budget gets the rule’s network when it fits, a faster one when not, and never the resample', () => {
  for (const [w, h, asked] of [[640, 480], [1024, 1024], [1200, 1000], [2000, 1500], [4000, 3000], [1000, 750, 2], [1200, 1000, 2]] as const) {
    const rule = choosePlan(w, h, cap, asked);
    assert.deepEqual(planWithin(w, h, cap, 1e9, asked), rule, `${w}x${h}: a generous budget`);
    let last = Infinity;
    // Budgets must run downwards, since `last` compares each plan with the one for the looser
    // budget before it. At 1024x1024 thick needs over 12 s, so 8 s already forces a lesser
    // network; at 0 nothing fits and the fastest is taken.
    for (const budget of [60, 20, 8, 4, 2, 1, 0]) {
      const plan = planWithin(w, h, cap, budget, asked);
      const seconds = estimateSeconds(plan, w, h);
      assert.notEqual(plan.engine, 'resample', `${w}x${h} in ${budget} s`);
      assert.equal(plan.scale, rule.scale);
      assert.ok(seconds <= last, `${w}x${h}: a tighter budget is never slower`);
      const fastest = plansFastestFirst(w, h, cap, asked).find((p) => p.engine !== 'resample')!;
      assert.ok(seconds <= budget || seconds === fastest.seconds, `${w}x${h} at ${asked ?? "Auto"}: fits ${budget} s or is the fastest network`);
      last = seconds;
    }
  }
});

test('estimates grow with the photo and the network', () => {
  const at = (w: number, h: number) => estimateSeconds(choosePlan(w, h, cap), w, h);
  assert.ok(at(512, 512) < at(1024, 1024));
  assert.ok(at(2000, 1500) < at(4000, 3000));
  const list = plansFastestFirst(1024, 1024, cap);
  assert.equal(list[0]!.engine, 'resample');
  assert.deepEqual(list.map((p) => p.seconds), [...list.map((p) => p.seconds)].sort((a, b) => a - b));
  const [slim, medium, thick] = (['slim', 'medium', 'thick'] as const).map((e) => list.find((p) => p.engine === e)!.seconds);
  assert.ok(slim! < medium! && medium! < thick!);
});

test('a photo whose turn has come may take what the photos behind it leave, each on its fastest network', () => {
  const w = (seconds: number, dueIn: number) => ({ seconds, dueIn });
  // Lanes, seconds the other lanes stay busy, photos waiting, expected time. For the tighter
  // promise: if this photo takes t, the two behind end at t + 2 and t + 4, and the second is due
  // at 6, so t is 2.
  const cases: [string, number, number[], { seconds: number; dueIn: number }[], number][] = [
    ['nothing waits', 2, [5], [], Infinity],
    ['one lane, one behind', 1, [], [w(2, 10)], 8],
    ['one lane, the tighter promise decides', 1, [], [w(2, 10), w(2, 6)], 2],
    ['the other lane is free and serves the one behind', 2, [0], [w(2, 10)], Infinity],
    ['the other lane frees too late: the one behind needs this lane', 2, [9], [w(2, 10)], 8],
    ['the other lane takes two, this one the third', 2, [4], [w(3, 10), w(3, 10), w(3, 10)], 7],
    ['a lane not listed is free', 3, [20], [w(2, 10), w(2, 10)], Infinity],
    ['behind overruns whatever this one does', 1, [], [w(5, 3)], 0],
    ['a promise already past', 2, [1], [w(1, -2)], 0],
  ];
  for (const [name, lanes, busyFor, waiting, expected] of cases) {
    const got = timeForTurn(lanes, busyFor, waiting);
    // Infinity and 0 are returned outright and must match exactly. Other results come from halving
    // an interval until it is at most 0.01 s wide, hence the tolerance.
    if (expected === Infinity || expected === 0) assert.equal(got, expected, name);
    else assert.ok(Math.abs(got - expected) <= 0.01, `${name}: ${got} s, not ${expected} s`);
  }
});
