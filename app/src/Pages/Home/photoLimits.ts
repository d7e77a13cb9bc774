// Photos the service would refuse for their size are refused as soon as they
// are picked, before the crop, with the service's own numbers.
import { photoLimits } from '@zoomix/photo-limits';

import type { PickedImage } from '../../platform/ports';

export const { maxInputPixels, minInputSide } = photoLimits;

export const TOO_LARGE_MESSAGE = `The image is too large: it may have at most ${maxInputPixels / 1_000_000} megapixels`;
// The service's own wording for the same refusal.
export const TOO_SMALL_MESSAGE = `The image is too small: each side must be at least ${minInputSide} pixels`;

/** Why a picked photo cannot be enhanced, or null when its size is fine or unknown (0 by 0). */
export function photoSizeRefusal({ width, height }: Pick<PickedImage, 'width' | 'height'>): string | null {
  if (width === 0 && height === 0) return null;
  if (width * height > maxInputPixels) return TOO_LARGE_MESSAGE;
  if (Math.min(width, height) < minInputSide) return TOO_SMALL_MESSAGE;
  return null;
}
