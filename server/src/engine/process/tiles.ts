// Splits an image into windows the network runs on one at a time, so memory
// stays bounded whatever the input size. Each window carries `context` pixels
// of real image around the part of it that is kept (its core); measured here,
// 16 pixels make the seams bit-exact against a whole-image run, 8 leave 1-2
// grey levels. Windows never reach past the image: at an image edge the
// network's own zero padding then falls where a whole-image run has it. Near
// the far edges a window slides inward instead of shrinking, so all windows
// of an image share one size and ONNX Runtime reuses its buffers.

/**
 * Kept pixels per tile side by default (`ENGINE_TILE_SIZE`): larger tiles
 * waste less on context, smaller ones need less memory per tile thread.
 */
export const TILE_SIZE = 384;
/** Real image around each tile's core, per side: 16 makes the seams bit-exact. */
export const TILE_CONTEXT = 16;

export interface Tile {
  /** The window the network sees, in input pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The part of the window that is kept, in input pixels (absolute). */
  coreX: number;
  coreY: number;
  coreWidth: number;
  coreHeight: number;
}

function spans(length: number, largestCore: number, context: number): { start: number; size: number; coreStart: number; coreSize: number }[] {
  if (length <= largestCore + 2 * context) return [{ start: 0, size: length, coreStart: 0, coreSize: length }];
  // As many tiles as the largest core needs, then evened out: 360 pixels are
  // two cores of 180, not 256 and a sliver that costs a whole window.
  const core = Math.ceil(length / Math.ceil(length / largestCore));
  const window = core + 2 * context;
  const out = [];
  for (let coreStart = 0; coreStart < length; coreStart += core) {
    const coreSize = Math.min(core, length - coreStart);
    const start = Math.max(0, Math.min(coreStart - context, length - window));
    out.push({ start, size: window, coreStart, coreSize });
  }
  return out;
}

export function planTiles(width: number, height: number, core: number, context: number): Tile[] {
  if (core < 1 || context < 0) throw new Error('tile core must be positive and context not negative');
  const tiles: Tile[] = [];
  for (const r of spans(height, core, context)) {
    for (const c of spans(width, core, context)) {
      tiles.push({
        x: c.start,
        y: r.start,
        width: c.size,
        height: r.size,
        coreX: c.coreStart,
        coreY: r.coreStart,
        coreWidth: c.coreSize,
        coreHeight: r.coreSize,
      });
    }
  }
  return tiles;
}
