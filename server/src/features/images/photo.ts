// What the service accepts as a photo, checked from its header before any
// pixel is decoded: a known format, within the pixel limit, and no side under
// the minimum (a photo of a few pixels has nothing for a network to add).
import type { Config } from '../../config.ts';
import { chooseScale, outputSize, type ProbedImage, type ScaleChoice } from '../../engine/engine.ts';
import { ImageRejected, probeImage } from '../../storage/sniff.ts';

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

/**
 * A choice of 4x is refused, before any work, when its output would pass the
 * output cap, naming the largest size possible instead. A choice of 2x past
 * the cap gets the largest size that fits, as the service's rule does.
 */
export function checkScaleChoice(probed: ProbedImage, scale: ScaleChoice | undefined, maxOutputPixels: number): void {
  if (scale !== 4) return;
  const largest = chooseScale(probed.width, probed.height, maxOutputPixels);
  if (largest >= 4) return;
  const { width, height } = outputSize(probed.width, probed.height, largest);
  throw new ImageRejected(422, `This photo is too large for 4×: the largest size possible is ${width} × ${height} (${scaleText(largest)}). Choose Auto for it.`);
}

/** A scale as the app shows it: "4×", "1.41×". */
export const scaleText = (scale: number) => `${Number(scale.toFixed(2))}×`;
