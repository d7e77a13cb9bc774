// An engine's own running estimates of its networks' speed, from its recent
// runs: what the time budget weighs a photo with. Each network starts from
// `STARTING_ESTIMATES`, scaled by how this machine has compared with them so
// far; once a network has run, its own recent runs decide, the latest
// weighing most. A busier or slower machine is seen within a few photos, and
// so is a faster one. A network's own figure lapses when other networks have
// run many photos since it last did (the budget may have kept it from running
// because it seemed slow): it then follows the machine again, so a figure
// from a bad moment cannot keep a network out for good.
//
// Each network has two figures: alone in the engine, and with another photo
// beside it (the engine runs two side by side, and they share the cores and
// the tile threads). How much slower a run is beside another depends on the
// networks, the photo's tiles and the machine, so it is measured too: a run
// with company for most of its time is a figure beside, one without is a
// figure alone, and a run beside another of a network whose figure alone is
// known says how much slower company made it (`beside`, for networks without
// a figure beside of their own). Until a run has shown it, the factor is the
// arithmetic guess `besideFactor`.
import type { ModelSize, NetworkScale } from './convert/esrganModels.ts';
import { type Estimates, type NetworkRates, STARTING_ESTIMATES } from './plans.ts';

/** The weight of the newest run once a few are in. */
const NEWEST_WEIGHT = 0.25;
/** Runs on less than this say more about fixed costs than about speed. */
const LEAST_SEEN_MEGAPIXELS = 0.05;
/** Runs of other networks after which a network's own figure lapses. */
const LAPSES_AFTER = 8;
/** One run moves a figure by this factor at most, so a single stall (a swap, a pause) cannot. */
const LARGEST_STEP = 4;

interface Running {
  value: number;
  /** Runs so far, the starting value counted as one. */
  runs: number;
  /** The engine's run count when this figure last had a run. */
  last: number;
}

function blend(r: Running, sample: number, at: number): void {
  const bounded = Math.min(Math.max(sample, r.value / LARGEST_STEP), r.value * LARGEST_STEP);
  r.runs++;
  r.last = at;
  const weight = Math.max(NEWEST_WEIGHT, 1 / r.runs);
  r.value += (bounded - r.value) * weight;
}

/**
 * The first guess at how many times longer a run takes with another photo
 * beside it, before any run has shown it: photos side by side share the
 * cores once their threads together outnumber them.
 */
export function besideFactor(lanes: number, threads: number, cores: number): number {
  return Math.min(Math.max(1, (lanes * threads) / cores), Math.max(1, lanes));
}

/** Which share of each network run had another run beside it. */
export class Overlaps {
  private readonly open = new Set<{ startedAt: number; shared: number }>();
  private last: number;

  constructor(private readonly clock: () => number = () => performance.now()) {
    this.last = clock();
  }

  private advance(): number {
    const now = this.clock();
    if (this.open.size > 1) for (const run of this.open) run.shared += now - this.last;
    this.last = now;
    return now;
  }

  /**
   * A run starts; the function it returns ends it (the first call) and gives
   * the share of its time it had company.
   */
  begin(): () => number {
    const run = { startedAt: this.advance(), shared: 0 };
    this.open.add(run);
    let share: number | undefined;
    return () => {
      if (share === undefined) {
        const now = this.advance();
        this.open.delete(run);
        share = now > run.startedAt ? Math.min(1, run.shared / (now - run.startedAt)) : 0;
      }
      return share;
    };
  }
}

/** A run had company for at least this share of its time: it counts as a run beside another. */
const SHARED = 0.5;

export class RunningEstimates {
  /** This machine's speed against the starting figures, over every network, alone (2: half as fast). */
  private readonly machine: Running = { value: 1, runs: 1, last: 0 };
  /** How many times longer a run takes with another beside it, over every network. */
  private readonly factor: Running;
  private readonly alone = new Map<string, Running>();
  private readonly together = new Map<string, Running>();
  private runs = 0;

  constructor(
    private readonly tileSize: number,
    private readonly start: Estimates = STARTING_ESTIMATES,
    /** The first guess at how many times longer a run takes beside another (`besideFactor`). */
    guess = 1,
    /** Photos the engine runs side by side: beside others a run takes at most this many times longer. */
    private readonly lanes = 2,
  ) {
    // The guess stands until the first run beside another shows the factor.
    this.factor = { value: Math.min(Math.max(1, guess), Math.max(1, lanes)), runs: 0, last: 0 };
  }

  /**
   * One network run: `seconds` for `seenMegapixels` in (tiles with context)
   * and `givenMegapixels` out, with another run beside it for the share
   * `overlap` of its time.
   */
  record(engine: ModelSize, scale: NetworkScale, seenMegapixels: number, givenMegapixels: number, seconds: number, overlap = 0): void {
    if (!(seenMegapixels >= LEAST_SEEN_MEGAPIXELS) || !(seconds > 0)) return;
    const shared = Math.min(1, Math.max(0, Number.isFinite(overlap) ? overlap : 0));
    const rate = Math.max(0, seconds - givenMegapixels * this.start.perOutputMegapixel) / seenMegapixels;
    const key = `${engine}x${scale}`;
    const startRate = this.start.perInputMegapixel[engine][scale];
    this.runs++;
    const known = fresh(this.alone, key, this.runs - 1);
    if (shared >= SHARED && known) {
      // Company made this run slower than the network alone by the factor,
      // over the share of its time it had company.
      const sample = 1 + (rate / known.value - 1) / shared;
      blend(this.factor, Math.min(Math.max(1, sample), Math.max(1, this.lanes)), this.runs);
    }
    const slower = 1 + (this.factor.value - 1) * shared;
    const alone = rate / slower;
    blend(this.machine, alone / startRate, this.runs);
    const guess = known?.value ?? startRate * this.machine.value;
    // The network ran: neither of its figures lapses, though this run tells only one of them.
    for (const figures of [this.alone, this.together]) {
      const own = fresh(figures, key, this.runs - 1);
      if (own) own.last = this.runs;
    }
    if (shared >= SHARED) update(this.together, key, alone * this.factor.value, this.runs, guess * this.factor.value);
    else update(this.alone, key, alone, this.runs, guess);
  }

  current(): Estimates {
    const perInputMegapixel = {} as NetworkRates;
    const besidePerInputMegapixel = {} as NetworkRates;
    const factor = this.factor.value;
    for (const [engine, scales] of Object.entries(this.start.perInputMegapixel) as [ModelSize, Record<NetworkScale, number>][]) {
      perInputMegapixel[engine] = {} as Record<NetworkScale, number>;
      besidePerInputMegapixel[engine] = {} as Record<NetworkScale, number>;
      for (const [scaleText, rate] of Object.entries(scales)) {
        const scale = Number(scaleText) as NetworkScale;
        const key = `${engine}x${scale}`;
        const alone = fresh(this.alone, key, this.runs)?.value;
        const together = fresh(this.together, key, this.runs)?.value;
        perInputMegapixel[engine][scale] = alone ?? (together === undefined ? rate * this.machine.value : together / factor);
        // Never quicker beside another than alone.
        besidePerInputMegapixel[engine][scale] = Math.max(perInputMegapixel[engine][scale], together ?? perInputMegapixel[engine][scale] * factor);
      }
    }
    return { perInputMegapixel, besidePerInputMegapixel, perOutputMegapixel: this.start.perOutputMegapixel, tileSize: this.tileSize, beside: factor };
  }
}

/** A network's own figure, unless it has lapsed: other networks ran many photos since it last had a run. */
function fresh(figures: Map<string, Running>, key: string, runs: number): Running | undefined {
  const own = figures.get(key);
  return own && runs - own.last <= LAPSES_AFTER ? own : undefined;
}

/**
 * A run's figure into a network's own. The first run is taken as it came
 * (it measured this machine now, which the starting figures did not), within
 * the bounded step of `guess`, what the machine's other runs suggested.
 */
function update(figures: Map<string, Running>, key: string, sample: number, at: number, guess: number): void {
  const own = fresh(figures, key, at);
  if (own) blend(own, sample, at);
  else figures.set(key, { value: Math.min(Math.max(sample, guess / LARGEST_STEP), guess * LARGEST_STEP), runs: 1, last: at });
}

/** Photos whose time after the network and lateness are kept. */
const RESERVE_PHOTOS = 16;
/** Photos measured before the measured reserve replaces the first guess. */
const RESERVE_AFTER = 4;

/**
 * What the time budget keeps aside of a photo's promise for what its
 * estimate does not cover: the time after its network (the preview, the
 * stores, the record, the reply) and how late its network ended against the
 * prediction, from the recent photos: the second largest of the last
 * sixteen, so one stall does not rule. A steady, quiet machine keeps little
 * aside and a busy one whose speed changes under it keeps more; before a
 * few photos have shown it, `guess`.
 */
export class Reserve {
  private readonly recent: number[] = [];

  record(afterSeconds: number, lateSeconds: number): void {
    if (!Number.isFinite(afterSeconds) || !Number.isFinite(lateSeconds)) return;
    this.recent.push(Math.max(0, afterSeconds) + Math.max(0, lateSeconds));
    if (this.recent.length > RESERVE_PHOTOS) this.recent.shift();
  }

  seconds(guess: number): number {
    if (this.recent.length < RESERVE_AFTER) return guess;
    const sorted = [...this.recent].sort((a, b) => b - a);
    return sorted[Math.min(1, sorted.length - 1)]!;
  }
}
