// The gallery names the run's saves went under; the root makes the one set
// every page that saves to the gallery shares (`services.savedImageNames`).

/**
 * The names this run has saved under. The name only tells the minute, so a
 * second save within it (or at the same time twelve hours later) would
 * replace the first image; it takes the next free suffix instead: "_2", "_3".
 */
export class SavedImageNames {
  private readonly taken = new Set<string>();

  /** A name not used yet, reserved until `release`. */
  reserve(base: string): string {
    let name = base;
    for (let n = 2; this.taken.has(name); n++) name = `${base}_${n}`;
    this.taken.add(name);
    return name;
  }

  /** Gives back a name whose save failed, so nothing was written under it. */
  release(name: string): void {
    this.taken.delete(name);
  }
}
