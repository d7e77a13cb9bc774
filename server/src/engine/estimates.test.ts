// Running estimates: an engine's networks' speed follows its own runs, and the
// time budget weighs photos with it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { besideFactor, Overlaps, Reserve, RunningEstimates } from './estimates.ts';
import { choosePlan, estimateSeconds, planWithin, seenMegapixels, STARTING_ESTIMATES } from './plans.ts';
import { TILE_SIZE } from './process/tiles.ts';

const start = STARTING_ESTIMATES.perInputMegapixel;
const cap = 16_777_216;
/**
 * Relative to `b`, the expected figure, which must be above zero: dividing by 0 makes the check
 * fail.
 */
const near = (a: number, b: number) => Math.abs(a - b) / b < 0.05;

/** `runs` runs of thick 4x on 768x576 at `speed` times the starting figure's seconds. */
function measured(speed: number, runs: number): RunningEstimates {
  const estimates = new RunningEstimates(TILE_SIZE);
  const seen = seenMegapixels(768, 576);
  // The output part is added at the starting figure because `record` takes the same amount off
  // again, which leaves a rate of `speed` times thick's starting one.
  for (let i = 0; i < runs; i++) estimates.record('thick', 4, seen, (768 * 4 * 576 * 4) / 1e6, seen * start.thick[4] * speed + (768 * 4 * 576 * 4 * STARTING_ESTIMATES.perOutputMegapixel) / 1e6);
  return estimates;
}

test('each network follows its runs, and networks not yet run follow the machine', () => {
  const cases: [string, number][] = [
    ['a machine twice as slow', 2],
    ['a machine twice as fast', 0.5],
    ['the machine the starting figures came from', 1],
  ];
  for (const [name, speed] of cases) {
    // Thick takes its first run as it came, but the machine's factor, which medium and slim
    // follow, closes in from 1: at speed 2 it goes 1.5, 1.67, 1.75, then a quarter of the gap per
    // run, to about 1.98 after twelve.
    const now = measured(speed, 12).current();
    assert.ok(near(now.perInputMegapixel.thick[4], start.thick[4] * speed), `${name}: thick 4x ${now.perInputMegapixel.thick[4]}`);
    assert.ok(near(now.perInputMegapixel.medium[4], start.medium[4] * speed), `${name}: medium, never run, scaled alike`);
    assert.ok(near(now.perInputMegapixel.slim[2], start.slim[2] * speed), `${name}: slim 2x`);
  }
  // The newest runs weigh most: a machine that becomes busy is seen within a few photos.
  const busier = measured(1, 12);
  const seen = seenMegapixels(768, 576);
  // With nothing given out, all the seconds count as network time. Each run closes a quarter of
  // the gap to 3: 1.5, 1.88, 2.16, 2.37 times the starting figure.
  for (let i = 0; i < 4; i++) busier.record('thick', 4, seen, 0, seen * start.thick[4] * 3);
  assert.ok(busier.current().perInputMegapixel.thick[4] > start.thick[4] * 2, 'four slow runs move it most of the way');
});

test('one stall moves a figure a bounded step, and a figure the budget kept from running lapses back to the machine', () => {
  const estimates = measured(1, 8);
  const seen = seenMegapixels(768, 576);
  // `blend` cuts the sample of 50 to 4 times the figure and gives it a quarter of the weight, so
  // thick lands at 1 + 3 / 4 = 1.75 times its start.
  estimates.record('thick', 4, seen, 0, seen * start.thick[4] * 50);
  const stalled = estimates.current().perInputMegapixel.thick[4];
  assert.ok(stalled < start.thick[4] * 2, `a stall of 50 times moved it to ${stalled}`);
  // Only medium runs from now on, at the starting speed: thick's stalled figure gives way to the machine's.
  for (let i = 0; i < 12; i++) estimates.record('medium', 4, seen, 0, seen * start.medium[4]);
  // Thick last ran as run 9 and the count is now 21, more than 8 later, so it follows the
  // machine's factor. The stall had moved that to 1.75 too; twelve medium runs bring it back to
  // about 1.02.
  assert.ok(near(estimates.current().perInputMegapixel.thick[4], start.thick[4] * estimates.current().perInputMegapixel.medium[4] / start.medium[4]));
});

test('runs too small to show speed, or without time, leave the estimates alone', () => {
  const estimates = new RunningEstimates(TILE_SIZE);
  // Each call fails one condition: 0.002 megapixels is under the least of 0.05, 0 seconds shows no
  // speed, and NaN is caught because the comparison is negated. `record` returns before it counts
  // the run, so the figures stay exactly equal.
  estimates.record('thick', 4, 0.002, 0.03, 5);
  estimates.record('thick', 4, 0.5, 8, 0);
  estimates.record('thick', 4, Number.NaN, 8, 3);
  assert.deepEqual(estimates.current().perInputMegapixel, start);
});

test('the budget weighs photos with the measured speed: a slower machine takes the faster network sooner', () => {
  const [w, h] = [768, 576];
  const rule = choosePlan(w, h, cap);
  // A fifth over the plan's estimate at the starting speed: enough for a machine at that speed,
  // too little once the network part doubles.
  const budget = estimateSeconds(rule, w, h) * 1.2;
  assert.deepEqual(planWithin(w, h, cap, budget, undefined, measured(1, 8).current()), rule, 'fits at the starting speed');
  const slow = measured(2, 8).current();
  const taken = planWithin(w, h, cap, budget, undefined, slow);
  assert.notEqual(taken.engine, rule.engine, 'too slow here for the same budget');
  assert.ok(estimateSeconds(taken, w, h, slow) <= budget);
  assert.equal(measured(1, 8).current().tileSize, TILE_SIZE);
});

test('the figures are for a photo alone; until runs show how much slower company makes a run, the threads over the cores guess it', () => {
  // Lanes times threads over cores, held between 1 and the lanes: 2 x 8 / 15 = 1.07 stands, while
  // 2 x 4 / 15 = 0.53 is raised to 1.
  const cases: [string, number, number, number, number][] = [
    // lanes, threads, cores, factor
    ['two photos, every core each', 2, 15, 15, 2],
    ['two photos, 8 threads each on 15 cores', 2, 8, 15, 16 / 15],
    ['two photos, 4 threads each on 15 cores', 2, 4, 15, 1],
    ['one photo at a time', 1, 15, 15, 1],
  ];
  for (const [name, lanes, threads, cores, factor] of cases) assert.ok(Math.abs(besideFactor(lanes, threads, cores) - factor) < 1e-9, name);
  const seen = seenMegapixels(768, 576);
  const estimates = new RunningEstimates(TILE_SIZE, STARTING_ESTIMATES, 2);
  // Twelve runs, each beside another all its time, at twice the starting time: alone, the starting speed.
  for (let i = 0; i < 12; i++) estimates.record('thick', 4, seen, 0, seen * start.thick[4] * 2, 1);
  // Thick has only a figure beside others, twice its start. `current` divides it by the factor,
  // still the guess of 2 because there was no figure alone to compare a run with.
  const now = estimates.current();
  assert.ok(near(now.perInputMegapixel.thick[4], start.thick[4]), `alone: ${now.perInputMegapixel.thick[4]}`);
  const plan = choosePlan(768, 576, cap);
  assert.ok(near(estimateSeconds(plan, 768, 576, now, true) - estimateSeconds(plan, 768, 576, now), seen * start.thick[4]), 'beside another: twice the network time');
});

test('how much slower a run is beside another is measured from the engine’s own runs, per network where it ran so', () => {
  const seen = seenMegapixels(768, 576);
  const given = (768 * 4 * 576 * 4) / 1e6;
  /** Network seconds of a thick 4x run on 768x576 at `speed` times the starting figure. */
  const thick = (speed: number) => seen * start.thick[4] * speed + given * STARTING_ESTIMATES.perOutputMegapixel;
  const cases: [string, number, number, number, number][] = [
    // name, the arithmetic's guess, the real factor, share of each shared run with company, factor expected
    ['two thick photos share three tile threads: far less than the guess of 2', 2, 1.35, 1, 1.35],
    ['company costs nothing', 2, 1, 1, 1],
    ['company halves the speed, where the guess said it would not', 16 / 15, 2, 1, 2],
    ['runs with company for three quarters of their time', 2, 1.5, 0.75, 1.5],
    ['runs beside another quicker than alone (the machine got quieter): never under 1', 2, 0.7, 1, 1],
    ['runs five times slower beside another (a stall): never more than the photos side by side', 1, 5, 1, 2],
  ];
  for (const [name, guess, real, share, expected] of cases) {
    const estimates = new RunningEstimates(TILE_SIZE, STARTING_ESTIMATES, guess, 2);
    // The start-up measurement: each network alone at the starting speed.
    estimates.record('thick', 4, seen, given, thick(1));
    estimates.record('medium', 4, seen, given, seen * start.medium[4] + given * STARTING_ESTIMATES.perOutputMegapixel);
    assert.ok(near(estimates.current().beside!, Math.min(Math.max(guess, 1), 2)), `${name}: the guess until a run shows it`);
    // With company for three quarters of its time, a real factor of 1.5 shows as 1 + 0.5 x 0.75 =
    // 1.375, and `record` works back to 1 + 0.375 / 0.75 = 1.5. Eight runs is also the most that
    // keeps medium's figure alone from lapsing.
    for (let i = 0; i < 8; i++) estimates.record('thick', 4, seen, given, thick(1 + (real - 1) * share), share);
    const now = estimates.current();
    // The first shared run replaces the guess outright, as the factor starts with no runs counted.
    // Samples are held between 1 and the lanes, so 0.7 gives 1 and 5 gives 2.
    assert.ok(near(now.beside!, expected), `${name}: factor ${now.beside}`);
    assert.ok(near(now.perInputMegapixel.thick[4], start.thick[4]), `${name}: alone, thick stays as measured alone (${now.perInputMegapixel.thick[4]})`);
    const besideThick = start.thick[4] * Math.max(1, real);
    // Thick's own figure beside others is not held to the lanes: it reaches 5 while the factor
    // stops at 2. For 0.7, `current` raises it to the figure alone.
    assert.ok(near(now.besidePerInputMegapixel!.thick[4], besideThick), `${name}: thick beside another, as its runs so took (${now.besidePerInputMegapixel!.thick[4]})`);
    assert.ok(near(now.besidePerInputMegapixel!.medium[4], start.medium[4] * expected), `${name}: medium, never run beside another, by the measured factor`);
    const plan = choosePlan(768, 576, cap);
    const extra = estimateSeconds(plan, 768, 576, now, true) - estimateSeconds(plan, 768, 576, now);
    // An absolute margin in seconds, since the expected extra is 0 where company costs nothing and
    // `near` would divide by it.
    assert.ok(Math.abs(extra - (besideThick - start.thick[4]) * seen) < 0.05, `${name}: a photo weighed beside others takes ${extra.toFixed(2)} s more`);
  }
  // A network with no figure alone cannot tell company from a slower machine: its runs beside others give it a
  // figure beside, and leave the factor alone.
  const unknown = new RunningEstimates(TILE_SIZE, STARTING_ESTIMATES, 1.5, 2);
  for (let i = 0; i < 4; i++) unknown.record('slim', 4, seen, 0, seen * start.slim[4] * 3, 1);
  assert.ok(near(unknown.current().beside!, 1.5));
  // The 3 was split into 1.5 for company and 2 for a slower machine; the figure beside others
  // multiplies them together again.
  assert.ok(near(unknown.current().besidePerInputMegapixel!.slim[4], start.slim[4] * 3));
});

test('a run’s share of time beside another', () => {
  let now = 0;
  const overlaps = new Overlaps(() => now);
  const first = overlaps.begin();
  now = 10;
  const second = overlaps.begin();
  now = 20;
  assert.equal(first(), 0.5, 'the first had company half its time');
  now = 40;
  assert.equal(second(), 1 / 3, 'the second a third of its own');
  // The share is kept from the first call; worked out again at 40 it would be 10 / 40 = 0.25.
  assert.equal(first(), 0.5, 'a run ends once');
  const alone = overlaps.begin();
  now = 50;
  assert.equal(alone(), 0);
});

test('what the budget keeps aside follows what the estimates missed on the recent photos', () => {
  // A photo counts as its time after the network plus its lateness, early being 0, and the second
  // largest sum is kept aside. In the slowing case lateness reaches 4.5, so that is 0.2 + 4 = 4.2.
  const cases: [string, [number, number][], number][] = [
    // name, each photo's [seconds after its network, seconds its network ended late], seconds kept aside
    ['too few photos yet: the guess', [[0.2, 0], [0.2, 0], [0.3, 0]], 3],
    ['a quiet machine, on time', Array.from({ length: 10 }, (_, i) => [0.2 + i * 0.01, -1] as [number, number]), 0.28],
    ['a machine slowing under the burst, each network later', Array.from({ length: 10 }, (_, i) => [0.2, i * 0.5] as [number, number]), 0.2 + 8 * 0.5],
    ['one stall among quiet photos does not rule', [...Array.from({ length: 8 }, () => [0.2, 0] as [number, number]), [0.2, 20]], 0.2],
    ['the stall leaves with the photos after it', [[0.2, 20], ...Array.from({ length: 16 }, () => [0.3, 0] as [number, number])], 0.3],
  ];
  for (const [name, photos, expected] of cases) {
    const reserve = new Reserve();
    for (const [after, late] of photos) reserve.record(after, late);
    assert.ok(Math.abs(reserve.seconds(3) - expected) < 1e-9, `${name}: ${reserve.seconds(3)}`);
  }
});
