// The time budget: a photo's usual network while it fits the time left, else
// the time left handed to the engine.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { choosePlan, estimateSeconds, planWithin, plansFastestFirst, STARTING_ESTIMATES } from '../src/engine/plans.ts';
import { AFTER_NETWORK_SHARE, budgetFor } from '../src/features/images/enhance.ts';
import { type AnsweredPhoto, needlessMoves, needlessOneByOne } from '../bench/needless.ts';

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

test('a burst is weighed as a whole: every photo keeps its promise, the first ones on the best networks the line affords', () => {
  const config = { maxInputPixels: 40_000_000, minInputSide: 16, thumbnailSize: 1280, maxOutputPixels: 16_777_216, timeBudgetMs: 30_000 };
  const forNetwork = (config.timeBudgetMs * (1 - AFTER_NETWORK_SHARE)) / 1000;
  const [width, height] = [768, 576];
  const rule = choosePlan(width, height, config.maxOutputPixels);
  /** Photos arriving at once on `lanes` lanes, each taking exactly its estimate: when each is done, and on what. */
  function burst(photos: number, lanes: number, weighLine: boolean) {
    const free = Array.from({ length: lanes }, () => ({ at: 0, endsAt: undefined as number | undefined }));
    const done: { engine: string; at: number }[] = [];
    for (let i = 0; i < photos; i++) {
      const lane = free.reduce((a, b) => (b.at < a.at ? b : a));
      const at = lane.at;
      const line = {
        lanes,
        running: free.filter((l) => l !== lane && l.at > at).map((l) => ({ width, height, arrivedAt: 0, endsAt: l.at * 1000 })),
        waiting: Array.from({ length: photos - i - 1 }, () => ({ width, height, arrivedAt: 0 })),
        at: at * 1000,
      };
      const { budgetSeconds } = budgetFor({ format: 'jpeg', width, height, hasAlpha: false }, config, at * 1000, undefined, undefined, weighLine ? line : undefined);
      const plan = budgetSeconds === undefined ? rule : planWithin(width, height, config.maxOutputPixels, budgetSeconds);
      lane.at = at + estimateSeconds(plan, width, height);
      done.push({ engine: plan.engine, at: lane.at });
    }
    return done;
  }
  const cases: [string, number, number, boolean][] = [
    ['one photo', 1, 2, true],
    ['a burst the rule fits', 6, 2, true],
    ['a burst of 16', 16, 2, true],
    ['a burst of 40', 40, 4, true],
  ];
  for (const [name, photos, lanes, weighLine] of cases) {
    const done = burst(photos, lanes, weighLine);
    const last = Math.max(...done.map((d) => d.at));
    assert.ok(last <= forNetwork + 1e-6, `${name}: the last is done after ${last.toFixed(1)} s`);
    assert.equal(done[0]!.engine, rule.engine, `${name}: the first photo takes the rule's network`);
    if (photos * estimateSeconds(rule, width, height) <= lanes * forNetwork) {
      assert.ok(done.every((d) => d.engine === rule.engine), `${name}: no photo is moved while the rule's network fits them all`);
    }
  }
  // Weighed photo by photo, the first ones take what the last ones needed.
  assert.ok(Math.max(...burst(16, 2, false).map((d) => d.at)) > forNetwork);
});

test('a photo in hand whose end was weighed alone takes longer once others came beside it', () => {
  const config = { maxInputPixels: 40_000_000, minInputSide: 16, thumbnailSize: 1280, maxOutputPixels: 16_777_216, timeBudgetMs: 30_000 };
  const estimates = { ...STARTING_ESTIMATES, beside: 2 };
  const [width, height, at] = [768, 576, 100_000];
  const forNetwork = config.timeBudgetMs * (1 - AFTER_NETWORK_SHARE);
  // The photo behind has 12 s of its promise left; the one in hand expects to be done in 8 s.
  const behind = { width, height, arrivedAt: at + 12_000 - forNetwork };
  const fastest = plansFastestFirst(width, height, config.maxOutputPixels, undefined, estimates, true).find((p) => p.engine !== 'resample')!.seconds;
  const cases: [string, boolean, object][] = [
    // Done at 8 s, the other lane serves the photo behind in time: this one keeps the rule's network.
    ['weighed beside others', false, {}],
    // Done at 16 s now, too late for the photo behind: it needs this lane, in time.
    ['weighed alone', true, { budgetSeconds: 12 - fastest, besideOthers: true }],
  ];
  for (const [name, alone, expected] of cases) {
    const inHand = { width, height, arrivedAt: at, endsAt: at + 8_000, ...(alone ? { alone } : {}) };
    const got = budgetFor({ format: 'jpeg', width, height, hasAlpha: false }, config, 0, undefined, estimates, { lanes: 2, running: [inHand], waiting: [behind], at });
    if ('budgetSeconds' in expected) {
      assert.equal(got.besideOthers, true, name);
      assert.ok(Math.abs(got.budgetSeconds! - (expected as { budgetSeconds: number }).budgetSeconds) <= 0.01, `${name}: ${got.budgetSeconds}`);
    } else assert.deepEqual(got, expected, name);
  }
});

test('an engine that runs one photo at a time weighs it alone, whatever waits behind it', () => {
  const config = { maxInputPixels: 40_000_000, minInputSide: 16, thumbnailSize: 1280, maxOutputPixels: 16_777_216, timeBudgetMs: 30_000 };
  const rates = STARTING_ESTIMATES.perInputMegapixel;
  // Company doubles every network's time.
  const estimates = {
    ...STARTING_ESTIMATES,
    beside: 2,
    besidePerInputMegapixel: Object.fromEntries(Object.entries(rates).map(([e, r]) => [e, Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v * 2]))])) as typeof rates,
  };
  const [width, height, at] = [768, 576, 100_000];
  const rule = choosePlan(width, height, config.maxOutputPixels);
  const alone = estimateSeconds(rule, width, height, estimates);
  assert.ok(estimateSeconds(rule, width, height, estimates, true) > alone * 1.8);
  // The photo waited until it has a little more than the rule's network alone takes.
  const forNetwork = config.timeBudgetMs * (1 - AFTER_NETWORK_SHARE);
  const waited = forNetwork - (alone + 1) * 1000;
  const behind = { width, height, arrivedAt: at };
  const cases: [string, number, number | undefined, object][] = [
    ['a queue worker taking one job at a time', 4, 1, {}],
    ['the service, two side by side', 2, 2, { besideOthers: true }],
    ['a line that does not say: as many side by side as its lanes', 2, undefined, { besideOthers: true }],
  ];
  for (const [name, lanes, sideBySide, expected] of cases) {
    const got = budgetFor({ format: 'jpeg', width, height, hasAlpha: false }, config, waited, undefined, estimates, {
      lanes,
      ...(sideBySide === undefined ? {} : { sideBySide }),
      running: [],
      waiting: [behind],
      at,
    });
    assert.deepEqual(got.besideOthers === true ? { besideOthers: true } : got, expected, name);
  }
});

test('bench:burst judges the budget’s moves together: photos that each had room for the rule’s network, but not all of them', () => {
  // Sixteen photos answered a second apart up to 20 s on two lanes, the promise 30 s.
  const answered = (extra: (i: number) => number | undefined) =>
    Array.from({ length: 16 }, (_, i) => ({ seconds: 5 + i, ...(extra(i) === undefined ? {} : { extra: extra(i) }) }));
  const cases: [string, AnsweredPhoto[], number, number][] = [
    // name, photos, needless together, one by one
    // Five put back (the 10th to 14th answered) bring the last to 30 s; the last five would bring it past.
    ['every photo moved, each 4 s short of the rule: each alone fits, together five', answered(() => 4), 5, 16],
    ['moves that cost the rule 26 s: none fits', answered(() => 26), 0, 0],
    ['a move of 1 s at the end and none before', answered((i) => (i === 15 ? 1 : undefined)), 1, 1],
    ['no moves', answered(() => undefined), 0, 0],
  ];
  for (const [name, photos, together, oneByOne] of cases) {
    assert.equal(needlessMoves(photos, 30, 2), together, `${name}: together`);
    assert.equal(needlessOneByOne(photos, 30, 2), oneByOne, `${name}: one by one`);
  }
});
