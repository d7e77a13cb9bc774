// How bench:burst judges the time budget's moves: a photo given a lesser
// network than the rule's was moved needlessly if the rule's network would
// still have kept every promise. Moves are judged together, not one by one:
// two photos may each have had room for the rule's network, but not both.

export interface AnsweredPhoto {
  /** When it was answered, from the burst's start. */
  seconds: number;
  /**
   * How much longer its network would have taken on the rule's network
   * (engine seconds, beside the others where photos share an engine); absent
   * for a photo that had the rule's network.
   */
  extra?: number;
}

/** Moves beyond this many are judged one at a time from the last answered back (a search over all would take too long). */
const EXACT_UP_TO = 20;

/**
 * The largest number of moved photos that could all have had the rule's
 * network with every photo still answered within `promiseSeconds`: a photo
 * put back on it is answered `extra` later, and every photo answered after it
 * later by `extra` shared over the engines' `lanes`.
 */
export function needlessMoves(photos: AnsweredPhoto[], promiseSeconds: number, lanes: number): number {
  const byTime = [...photos].sort((a, b) => a.seconds - b.seconds);
  const moved = byTime.flatMap((p, i) => (p.extra === undefined ? [] : [i]));
  const keeps = (back: Set<number>): boolean => {
    let delay = 0;
    for (let i = 0; i < byTime.length; i++) {
      const own = back.has(i) ? byTime[i]!.extra! : 0;
      if (byTime[i]!.seconds + delay + own > promiseSeconds + 1e-9) return false;
      delay += own / Math.max(1, lanes);
    }
    return true;
  };
  if (moved.length <= EXACT_UP_TO) {
    let best = 0;
    for (let mask = 1; mask < 1 << moved.length; mask++) {
      let count = 0;
      for (let m = mask; m; m &= m - 1) count++;
      if (count <= best) continue;
      if (keeps(new Set(moved.filter((_, k) => mask & (1 << k))))) best = count;
    }
    return best;
  }
  // The last answered first: putting one back delays only those after it.
  const back = new Set<number>();
  for (const i of [...moved].reverse()) {
    back.add(i);
    if (!keeps(back)) back.delete(i);
  }
  return back.size;
}

/** The same moves judged one at a time, each as if it were the only one put back. */
export function needlessOneByOne(photos: AnsweredPhoto[], promiseSeconds: number, lanes: number): number {
  return photos.filter((p) => p.extra !== undefined && needlessMoves(photos.map((o) => (o === p ? o : { seconds: o.seconds })), promiseSeconds, lanes) === 1).length;
}
