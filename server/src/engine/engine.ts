// The seam between the service and whatever makes images larger. The
// resampling engine is the first; a neural engine or a remote worker queue
// implements the same interface.

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export interface ProbedImage {
  format: ImageFormat;
  /** Size as displayed, after the EXIF orientation is applied. */
  width: number;
  height: number;
  hasAlpha: boolean;
}

export interface EnhancedImage {
  data: Buffer;
  format: ImageFormat;
  width: number;
  height: number;
  scale: number;
}

export interface EnhancementEngine {
  /** Stored in each record's "generatedBy". */
  readonly name: string;
  /** Stored in each record's "modelVersion". */
  readonly modelVersion: number;
  enhance(input: Buffer, probed: ProbedImage): Promise<EnhancedImage>;
  close(): Promise<void>;
}

/** WebP's largest side; JPEG and PNG allow more, one rule keeps formats alike. */
export const MAX_OUTPUT_SIDE = 16383;

/**
 * The scale for an input: the largest of 4, 3 and 2 whose output stays within
 * the pixel cap and the side limit; else the fraction that reaches the cap; an input already at
 * or over the cap keeps its size.
 */
export function chooseScale(width: number, height: number, maxOutputPixels: number): number {
  const pixels = width * height;
  const longest = Math.max(width, height);
  for (const scale of [4, 3, 2]) {
    if (pixels * scale * scale <= maxOutputPixels && longest * scale <= MAX_OUTPUT_SIDE) return scale;
  }
  const fit = Math.min(Math.sqrt(maxOutputPixels / pixels), MAX_OUTPUT_SIDE / longest);
  if (fit <= 1) return 1;
  // Shave a little so rounding of both sides cannot pass the cap.
  return Math.floor(fit * 1000) / 1000;
}
