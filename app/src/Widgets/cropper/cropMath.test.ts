/*
 * Runs the crop geometry on hand-computed numbers, with nothing drawn or mocked. The functions
 * take a frame and a photo size and return a new frame, so the cases are tables of input and
 * expected output. Frames stay fractional in photo pixels through choosing, moving and resizing,
 * and become whole in `pixelRect`; that is why some expectations hold fractions.
 */
import {
  CROP_PRESETS,
  displayCopySize,
  fitInside,
  frameForRatio,
  INITIAL_PRESET,
  moveFrame,
  pixelRect,
  presetRatio,
  resizeFrame,
  type Rect,
} from './cropMath';

/**
 * The same 4:3 photo lying and standing, so the side that limits a frame switches: a square is
 * bound by the height of the first and the width of the second.
 */
const landscape = { width: 4000, height: 3000 };
const portrait = { width: 3000, height: 4000 };

describe('presets', () => {
  it('are offered as original, square, 3:2, 4:3, 16:9, with square first selected', () => {
    expect(CROP_PRESETS.map((preset) => preset.label)).toEqual(['Original', 'Square', '3:2', '4:3', '16:9']);
    expect(INITIAL_PRESET).toBe('square');
    // A null ratio falls back to the photo's own, here 3000 / 4000.
    expect(presetRatio(CROP_PRESETS[0]!, portrait)).toBe(0.75);
  });
});

describe('frameForRatio', () => {
  // For 16:9 on the portrait photo the width is min(3000, 4000 * 16 / 9) = 3000 and the height
  // 1687.5, so y is 2000 - 843.75 = 1156.25.
  it.each([
    ['square on a landscape photo', landscape, 1, { x: 500, y: 0, width: 3000, height: 3000 }],
    ['square on a portrait photo', portrait, 1, { x: 0, y: 500, width: 3000, height: 3000 }],
    ['16:9 on a portrait photo', portrait, 16 / 9, { x: 0, y: 1156.25, width: 3000, height: 1687.5 }],
    ['the photo own ratio', landscape, 4 / 3, { x: 0, y: 0, width: 4000, height: 3000 }],
    ['3:2 on a landscape photo', landscape, 3 / 2, { x: 0, y: 1500 - 4000 / 1.5 / 2, width: 4000, height: 4000 / 1.5 }],
  ])('%s: the largest frame, centred', (_, image, ratio, expected) => {
    expect(frameForRatio(image, ratio)).toEqual(expected);
  });

  it('keeps the current centre, moved back inside the photo when the new frame would stick out', () => {
    // Unclamped, the new frame would start at (500 - 1500, 500 - 843.75) = (-1000, -343.75); both
    // coordinates are raised to 0.
    const nearTop: Rect = { x: 0, y: 0, width: 1000, height: 1000 };
    // Centred at (500, 500), a 3000-wide 16:9 frame would start above the photo.
    expect(frameForRatio(portrait, 16 / 9, nearTop)).toEqual({ x: 0, y: 0, width: 3000, height: 1687.5 });
    // The centre is at y = 3100, and the new frame ends at 3943.75, still inside 4000, so it keeps
    // that centre vertically.
    const low: Rect = { x: 0, y: 2600, width: 1000, height: 1000 };
    expect(frameForRatio(portrait, 16 / 9, low).y).toBeCloseTo(3100 - 1687.5 / 2);
  });
});

describe('moveFrame', () => {
  // As tall as the photo, this frame has no vertical play: y stays 0 for any dy. Its x can range
  // from 0 to 4000 - 3000 = 1000.
  const frame: Rect = { x: 500, y: 0, width: 3000, height: 3000 };
  it.each([
    [100, 50, { x: 600, y: 0 }],
    [-900, 0, { x: 0, y: 0 }],
    [800, 10, { x: 1000, y: 0 }],
    [-200, 0, { x: 300, y: 0 }],
  ])('by (%p, %p) lands at %p, never past an edge', (dx, dy, expected) => {
    expect(moveFrame(frame, dx, dy, landscape)).toEqual({ ...frame, ...expected });
  });
});

describe('resizeFrame', () => {
  const frame: Rect = { x: 1000, y: 1000, width: 1000, height: 1000 };
  const resize = (corner: Parameters<typeof resizeFrame>[1], dx: number, dy: number, ratio = 1, from = frame) =>
    resizeFrame(from, corner, dx, dy, ratio, landscape, 100);

  it('grows from the dragged corner while the opposite corner stays', () => {
    expect(resize('bottomRight', 200, 200)).toEqual({ x: 1000, y: 1000, width: 1200, height: 1200 });
    expect(resize('topLeft', -200, -200)).toEqual({ x: 800, y: 800, width: 1200, height: 1200 });
    // The fixed corner is (1000, 2000). The reach is 1300 both ways, so the side is 1300 and y
    // becomes 2000 - 1300 = 700.
    expect(resize('topRight', 300, -300)).toEqual({ x: 1000, y: 700, width: 1300, height: 1300 });
    expect(resize('bottomLeft', -100, 100)).toEqual({ x: 900, y: 1000, width: 1100, height: 1100 });
  });

  it('follows the finger along the diagonal when it moves one way only, keeping the ratio', () => {
    // The reach is 2000 by 900; projected on the 16:9 diagonal it gives a height of about 1071 and
    // a width of about 1904, short of the finger's 2000.
    const wide = resize('bottomRight', 400, 0, 16 / 9, { x: 0, y: 0, width: 1600, height: 900 });
    expect(wide.width / wide.height).toBeCloseTo(16 / 9);
    expect(wide.x).toBe(0);
    expect(wide.y).toBe(0);
    expect(wide.width).toBeGreaterThan(1600);
    expect(wide.width).toBeLessThan(2000);
  });

  it('stops at the photo edge on the side it runs into first', () => {
    // Bottom-right from (1000, 1000): 3000 to the right, 2000 down.
    expect(resize('bottomRight', 5000, 5000)).toEqual({ x: 1000, y: 1000, width: 2000, height: 2000 });
    expect(resize('topLeft', -5000, -5000)).toEqual({ x: 0, y: 0, width: 2000, height: 2000 });
  });

  it('shrinks no further than the smallest frame, and a finger crossing over the fixed corner does not flip it', () => {
    expect(resize('bottomRight', -990, -990)).toEqual({ x: 1000, y: 1000, width: 100, height: 100 });
    // The reach is -2000 both ways. The negative height is clamped up to 100 before the position
    // is derived, so the frame cannot turn over.
    expect(resize('bottomRight', -3000, -3000)).toEqual({ x: 1000, y: 1000, width: 100, height: 100 });
    const wide = resize('topLeft', 2000, 2000, 16 / 9, { x: 0, y: 0, width: 1600, height: 900 });
    // The shorter side keeps the minimum.
    expect(wide.height).toBeCloseTo(100);
    expect(wide.x + wide.width).toBeCloseTo(1600);
  });
});

describe('pixelRect', () => {
  // The sliver's width rounds to 0 and is raised to 1, and its x rounds to 4000 and is pulled back
  // to 3999. In the 16:9 row the height 1687.5 rounds up to 1688.
  it.each([
    ['square', { x: 500.4, y: 0.2, width: 2999.6, height: 2999.6 }, 1, { x: 500, y: 0, width: 3000, height: 3000 }],
    ['square at the right edge', { x: 1000.6, y: 0, width: 2999.4, height: 2999.4 }, 1, { x: 1001, y: 0, width: 2999, height: 2999 }],
    ['16:9', { x: 0, y: 1156.25, width: 3000, height: 1687.5 }, 16 / 9, { x: 0, y: 1156, width: 3000, height: 1688 }],
    ['4:3 whole photo', { x: 0, y: 0, width: 4000, height: 3000 }, 4 / 3, { x: 0, y: 0, width: 4000, height: 3000 }],
    ['a sliver', { x: 3999.8, y: 2999.9, width: 0.1, height: 0.1 }, 1, { x: 3999, y: 2999, width: 1, height: 1 }],
  ])('%s comes out inside the photo, in whole pixels of the ratio', (_, frame, ratio, expected) => {
    expect(pixelRect(frame, ratio, landscape)).toEqual(expected);
  });

  it('never leaves the photo, whatever frame it is given', () => {
    // The first frame is cut down to 3000 by 3000, since a height of 4000 does not fit; the second
    // keeps its 10 pixels and moves back to (3990, 2990).
    for (const frame of [
      { x: -5, y: -5, width: 5000, height: 5000 },
      { x: 3999, y: 2999, width: 10, height: 10 },
    ]) {
      const rect = pixelRect(frame, 1, landscape);
      expect(rect.x).toBeGreaterThanOrEqual(0);
      expect(rect.y).toBeGreaterThanOrEqual(0);
      expect(rect.x + rect.width).toBeLessThanOrEqual(4000);
      expect(rect.y + rect.height).toBeLessThanOrEqual(3000);
      expect(rect.width).toBe(rect.height);
    }
  });
});

describe('sizes on screen', () => {
  it('fits a photo whole inside a box', () => {
    // The tighter side decides: min(360 / 4000, 500 / 3000) = 0.09.
    expect(fitInside(landscape, { width: 360, height: 500 })).toEqual({ width: 360, height: 270, scale: 0.09 });
    expect(fitInside(portrait, { width: 360, height: 400 })).toEqual({ width: 300, height: 400, scale: 0.1 });
  });

  it('makes the copy shown no larger than asked, and never larger than the photo', () => {
    expect(displayCopySize({ width: 4032, height: 3024 }, 1440)).toEqual({ width: 1440, height: 1080 });
    expect(displayCopySize({ width: 800, height: 600 }, 1440)).toEqual({ width: 800, height: 600 });
  });
});
