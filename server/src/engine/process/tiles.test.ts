/*
 * Plans tiles for several image shapes and checks each window against the image's bounds and the
 * first window's size, while a per-pixel count shows how often the cores keep each pixel.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { planTiles } from './tiles.ts';

describe('tiles', () => {
  test('cover every pixel once, stay inside the image, share one size and keep the context', () => {
    // Width, height, largest core, context. At 97 wide, four cores of 25, 25, 25 and 22 share
    // 41-pixel windows; the last slides back to start at 56.
    const cases: [number, number, number, number][] = [
      [128, 128, 256, 16], // one window, the whole image
      [300, 200, 64, 16],
      [65, 1000, 64, 16],
      [97, 33, 32, 8],
    ];
    for (const [w, h, core, context] of cases) {
      const tiles = planTiles(w, h, core, context);
      const covered = new Uint8Array(w * h);
      for (const t of tiles) {
        assert.ok(t.x >= 0 && t.y >= 0 && t.x + t.width <= w && t.y + t.height <= h, `${w}x${h}: window inside`);
        assert.equal(t.width, tiles[0]!.width);
        assert.equal(t.height, tiles[0]!.height);
        for (const [start, size, coreStart, coreSize, length] of [
          [t.x, t.width, t.coreX, t.coreWidth, w],
          [t.y, t.height, t.coreY, t.coreHeight, h],
        ] as const) {
          // Less context is allowed only where the window already touches the image's edge.
          assert.ok(coreStart - start >= context || start === 0, `${w}x${h}: context before the core`);
          assert.ok(start + size - (coreStart + coreSize) >= context || start + size === length, `${w}x${h}: context after`);
        }
        for (let y = t.coreY; y < t.coreY + t.coreHeight; y++) {
          // Counting, not flagging, exposes overlaps as 2 as well as gaps as 0.
          for (let x = t.coreX; x < t.coreX + t.coreWidth; x++) covered[y * w + x]!++;
        }
      }
      assert.ok(covered.every((c) => c === 1), `${w}x${h}: each pixel kept once`);
    }
  });
});
