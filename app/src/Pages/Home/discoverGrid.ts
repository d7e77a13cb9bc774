// Which cell of the online Discover grid shows what: samples, with the two
// square ads at cells 5 and 11.

export type DiscoverCell =
  | { kind: 'sample'; cell: number; sample: number }
  | { kind: 'ad'; cell: number; slot: 'A' | 'B' };

const AD_CELLS: Readonly<Record<number, 'A' | 'B'>> = { 5: 'A', 11: 'B' };
/** Without both ads the grid keeps its fixed layout of eleven cells. */
const FIXED_CELL_COUNT = 11;

/**
 * The cells in order. With both ads loaded every sample is shown, the ads
 * between them; otherwise cell i shows sample i, so sample 5 gives way to
 * the (possibly empty) first ad slot. The grid ends at the first sample cell
 * with no sample left.
 */
export function discoverCells(sampleCount: number, bothAdsLoaded: boolean): DiscoverCell[] {
  const count = bothAdsLoaded ? sampleCount + 2 : FIXED_CELL_COUNT;
  const cells: DiscoverCell[] = [];
  for (let cell = 0; cell < count; cell++) {
    const slot = AD_CELLS[cell];
    if (slot) {
      cells.push({ kind: 'ad', cell, slot });
      continue;
    }
    const sample = bothAdsLoaded ? cell - (cell > 11 ? 2 : cell > 5 ? 1 : 0) : cell;
    if (sample >= sampleCount) break;
    cells.push({ kind: 'sample', cell, sample });
  }
  return cells;
}
