// An engine's own running estimates of its networks' speed, from its recent
// runs: what the time budget weighs a photo with. Each network starts from
// `STARTING_ESTIMATES`, scaled by how this machine has compared with them so
// far; once a network has run, its own recent runs decide, the latest
// weighing most. A busier or slower machine is seen within a few photos, and
// so is a faster one. A network's own figure lapses when other networks have
// run many photos since it last did (the budget may have kept it from running
// because it seemed slow): it then follows the machine again, so a figure
// from a bad moment cannot keep a network out for good. The figures are for
// a photo alone in the engine: a run that had another photo beside it for
// part of its time counts as that much slower (`beside`), so a burst's runs
// do not make a lone photo look slow, nor a lone start-up run a burst fast.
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
 * How many times longer a run takes with another photo beside it: photos
 * side by side share the cores once their threads together outnumber them.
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

export class RunningEstimates {
  /** This machine's speed against the starting figures, over every network (2: half as fast). */
  private readonly machine: Running = { value: 1, runs: 1, last: 0 };
  private readonly own = new Map<string, Running>();
  private runs = 0;

  constructor(
    private readonly tileSize: number,
    private readonly start: Estimates = STARTING_ESTIMATES,
    /** How many times longer a run takes with another photo beside it (`besideFactor`). */
    private readonly beside = 1,
  ) {}

  /**
   * One network run: `seconds` for `seenMegapixels` in (tiles with context)
   * and `givenMegapixels` out, with another run beside it for the share
   * `overlap` of its time.
   */
  record(engine: ModelSize, scale: NetworkScale, seenMegapixels: number, givenMegapixels: number, seconds: number, overlap = 0): void {
    if (!(seenMegapixels >= LEAST_SEEN_MEGAPIXELS) || !(seconds > 0)) return;
    const alone = 1 + (this.beside - 1) * Math.min(1, Math.max(0, overlap));
    const rate = Math.max(0, seconds - givenMegapixels * this.start.perOutputMegapixel) / seenMegapixels / alone;
    const startRate = this.start.perInputMegapixel[engine][scale];
    this.runs++;
    blend(this.machine, rate / startRate, this.runs);
    const key = `${engine}x${scale}`;
    const own = this.fresh(key);
    if (own) blend(own, rate, this.runs);
    // The first run weighs as much as the starting figure, scaled to this machine.
    else this.own.set(key, { value: (rate + startRate * this.machine.value) / 2, runs: 2, last: this.runs });
  }

  /** A network's own figure, unless it has lapsed. */
  private fresh(key: string): Running | undefined {
    const own = this.own.get(key);
    return own && this.runs - own.last <= LAPSES_AFTER ? own : undefined;
  }

  current(): Estimates {
    const perInputMegapixel = {} as NetworkRates;
    for (const [engine, scales] of Object.entries(this.start.perInputMegapixel) as [ModelSize, Record<NetworkScale, number>][]) {
      perInputMegapixel[engine] = {} as Record<NetworkScale, number>;
      for (const [scale, rate] of Object.entries(scales)) {
        perInputMegapixel[engine][Number(scale) as NetworkScale] = this.fresh(`${engine}x${scale}`)?.value ?? rate * this.machine.value;
      }
    }
    return { perInputMegapixel, perOutputMegapixel: this.start.perOutputMegapixel, tileSize: this.tileSize, beside: this.beside };
  }
}
