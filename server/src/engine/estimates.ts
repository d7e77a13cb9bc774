// An engine's own running estimates of its networks' speed, from its recent
// runs: what the time budget weighs a photo with. Each network starts from
// `STARTING_ESTIMATES`, scaled by how this machine has compared with them so
// far; once a network has run, its own recent runs decide, the latest
// weighing most. A busier or slower machine is seen within a few photos, and
// so is a faster one.
import type { ModelSize, NetworkScale } from './convert/esrganModels.ts';
import { type Estimates, type NetworkRates, STARTING_ESTIMATES } from './plans.ts';

/** The weight of the newest run once a few are in. */
const NEWEST_WEIGHT = 0.25;
/** Runs on less than this say more about fixed costs than about speed. */
const LEAST_SEEN_MEGAPIXELS = 0.05;

interface Running {
  value: number;
  /** Runs so far, the starting value counted as one. */
  runs: number;
}

function blend(r: Running, sample: number): void {
  r.runs++;
  const weight = Math.max(NEWEST_WEIGHT, 1 / r.runs);
  r.value += (sample - r.value) * weight;
}

export class RunningEstimates {
  /** This machine's speed against the starting figures, over every network (2: half as fast). */
  private readonly machine: Running = { value: 1, runs: 1 };
  private readonly own = new Map<string, Running>();

  constructor(
    private readonly tileSize: number,
    private readonly start: Estimates = STARTING_ESTIMATES,
  ) {}

  /** One network run: `seconds` for `seenMegapixels` in (tiles with context) and `givenMegapixels` out. */
  record(engine: ModelSize, scale: NetworkScale, seenMegapixels: number, givenMegapixels: number, seconds: number): void {
    if (!(seenMegapixels >= LEAST_SEEN_MEGAPIXELS) || !(seconds > 0)) return;
    const rate = Math.max(0, seconds - givenMegapixels * this.start.perOutputMegapixel) / seenMegapixels;
    const startRate = this.start.perInputMegapixel[engine][scale];
    blend(this.machine, rate / startRate);
    const key = `${engine}x${scale}`;
    const own = this.own.get(key);
    if (own) blend(own, rate);
    // The first run weighs as much as the starting figure, scaled to this machine.
    else this.own.set(key, { value: (rate + startRate * this.machine.value) / 2, runs: 2 });
  }

  current(): Estimates {
    const perInputMegapixel = {} as NetworkRates;
    for (const [engine, scales] of Object.entries(this.start.perInputMegapixel) as [ModelSize, Record<NetworkScale, number>][]) {
      perInputMegapixel[engine] = {} as Record<NetworkScale, number>;
      for (const [scale, rate] of Object.entries(scales)) {
        perInputMegapixel[engine][Number(scale) as NetworkScale] = this.own.get(`${engine}x${scale}`)?.value ?? rate * this.machine.value;
      }
    }
    return { perInputMegapixel, perOutputMegapixel: this.start.perOutputMegapixel, tileSize: this.tileSize };
  }
}
