// The crop frame's geometry, in pixels of the full-size photo. The screen
// turns finger movements into these units, so the one cut of the full-size
// file needs no further conversion.

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropPreset {
  key: 'original' | 'square' | '3:2' | '4:3' | '16:9';
  label: string;
  /** Width over height; null: the photo's own ratio. */
  ratio: number | null;
}

/** The presets in the order offered; square is selected first. */
export const CROP_PRESETS: readonly CropPreset[] = [
  { key: 'original', label: 'Original', ratio: null },
  { key: 'square', label: 'Square', ratio: 1 },
  { key: '3:2', label: '3:2', ratio: 3 / 2 },
  { key: '4:3', label: '4:3', ratio: 4 / 3 },
  { key: '16:9', label: '16:9', ratio: 16 / 9 },
];
export const INITIAL_PRESET: CropPreset['key'] = 'square';

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export function presetRatio(preset: CropPreset, image: Size): number {
  return preset.ratio ?? image.width / image.height;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps a frame's position inside the photo (its size must already fit). */
function keepInside(frame: Rect, image: Size): Rect {
  return {
    ...frame,
    x: clamp(frame.x, 0, image.width - frame.width),
    y: clamp(frame.y, 0, image.height - frame.height),
  };
}

/**
 * The largest frame of the ratio that fits the photo, centred where the
 * current frame is centred (the photo's centre when there is none).
 */
export function frameForRatio(image: Size, ratio: number, around?: Rect): Rect {
  const width = Math.min(image.width, image.height * ratio);
  const height = width / ratio;
  const centreX = around ? around.x + around.width / 2 : image.width / 2;
  const centreY = around ? around.y + around.height / 2 : image.height / 2;
  return keepInside({ x: centreX - width / 2, y: centreY - height / 2, width, height }, image);
}

/** The frame moved by (dx, dy), stopping at the photo's edges. */
export function moveFrame(frame: Rect, dx: number, dy: number, image: Size): Rect {
  return keepInside({ ...frame, x: frame.x + dx, y: frame.y + dy }, image);
}

/**
 * The frame after its corner was dragged by (dx, dy): the opposite corner
 * stays, the ratio holds, and the dragged corner follows the finger's
 * position projected on the frame's diagonal, within the photo and no
 * smaller than `minSide` on its shorter side.
 */
export function resizeFrame(
  frame: Rect,
  corner: Corner,
  dx: number,
  dy: number,
  ratio: number,
  image: Size,
  minSide: number,
): Rect {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const anchorX = left ? frame.x + frame.width : frame.x;
  const anchorY = top ? frame.y + frame.height : frame.y;
  // The finger's reach from the fixed corner, positive towards the dragged one.
  const reachX = left ? anchorX - (frame.x + dx) : frame.x + frame.width + dx - anchorX;
  const reachY = top ? anchorY - (frame.y + dy) : frame.y + frame.height + dy - anchorY;
  let height = (reachX * ratio + reachY) / (ratio * ratio + 1);
  const roomX = left ? anchorX : image.width - anchorX;
  const roomY = top ? anchorY : image.height - anchorY;
  const largest = Math.min(roomX / ratio, roomY);
  const smallest = Math.min(largest, ratio >= 1 ? minSide : minSide / ratio);
  height = clamp(height, smallest, largest);
  const width = height * ratio;
  return {
    x: left ? anchorX - width : anchorX,
    y: top ? anchorY - height : anchorY,
    width,
    height,
  };
}

/**
 * The frame as whole pixels of the photo for the cut: inside the photo, at
 * least one pixel, and of the ratio as nearly as whole pixels allow (a
 * square comes out exactly square).
 */
export function pixelRect(frame: Rect, ratio: number, image: Size): Rect {
  const maxWidth = Math.floor(image.width);
  const maxHeight = Math.floor(image.height);
  let width = clamp(Math.round(frame.width), 1, maxWidth);
  let height = Math.round(width / ratio);
  if (height > maxHeight) {
    height = maxHeight;
    width = clamp(Math.round(height * ratio), 1, maxWidth);
  }
  height = clamp(height, 1, maxHeight);
  const x = clamp(Math.round(frame.x), 0, maxWidth - width);
  const y = clamp(Math.round(frame.y), 0, maxHeight - height);
  return { x, y, width, height };
}

/** The size to show a photo at within `box`, whole, keeping its ratio. */
export function fitInside(image: Size, box: Size): Size & { scale: number } {
  const scale = Math.min(box.width / image.width, box.height / image.height);
  return { width: image.width * scale, height: image.height * scale, scale };
}

/** The size of the copy that is shown: its longer side at most `longest` pixels. */
export function displayCopySize(image: Size, longest: number): Size {
  const scale = Math.min(1, longest / Math.max(image.width, image.height));
  return { width: Math.max(1, Math.round(image.width * scale)), height: Math.max(1, Math.round(image.height * scale)) };
}
