// The photo limits the service enforces, read by the service for its defaults
// and by the app to refuse a photo before the crop, so both say the same.
import limits from './limits.json' with { type: 'json' };

export interface PhotoLimits {
  /** Largest accepted photo, in pixels (width × height). */
  maxInputPixels: number;
  /** Shortest accepted side, in pixels. */
  minInputSide: number;
}

export const photoLimits: Readonly<PhotoLimits> = Object.freeze({
  maxInputPixels: limits.maxInputPixels,
  minInputSide: limits.minInputSide,
});
