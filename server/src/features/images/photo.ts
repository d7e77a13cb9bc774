// What the service accepts as a photo, checked from its header before any
// pixel is decoded: a known format, within the pixel limit, and no side under
// the minimum (a photo of a few pixels has nothing for a network to add).
import type { Config } from '../../config.ts';
import type { ProbedImage } from '../../engine/engine.ts';
import { ImageRejected, probeImage } from '../../engine/sniff.ts';

export type PhotoLimitSettings = Pick<Config, 'maxInputPixels' | 'minInputSide'>;

export const tooSmallMessage = (minInputSide: number) =>
  `The image is too small: each side must be at least ${minInputSide} pixels`;

export async function probePhoto(input: Buffer, limits: PhotoLimitSettings): Promise<ProbedImage> {
  const probed = await probeImage(input, limits.maxInputPixels);
  if (Math.min(probed.width, probed.height) < limits.minInputSide) {
    throw new ImageRejected(400, tooSmallMessage(limits.minInputSide));
  }
  return probed;
}
