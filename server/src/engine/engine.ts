// The seam between the service and whatever makes images larger. The
// resampling engine is the first; a neural engine or a remote worker queue
// implements the same interface.
import type { ModelSize, NetworkScale } from './convert/esrganModels.ts';

export type NetworkRates = Record<ModelSize, Record<NetworkScale, number>>;

/**
 * What the time estimates rest on: engine seconds per megapixel each network
 * sees (tiles with their context), and per megapixel given out. Each engine
 * keeps its own, measured on its own runs (estimates.ts), and starts from
 * `STARTING_ESTIMATES` (plans.ts).
 */
export interface Estimates {
  perInputMegapixel: NetworkRates;
  perOutputMegapixel: number;
  /** The engine's tile size, which decides how much context a photo's network sees. */
  tileSize: number;
  /**
   * How many times longer a network run takes with another photo in the
   * engine beside it than alone (the figures above are for a photo alone),
   * as the engine measured it over all its networks; 1 when absent.
   */
  beside?: number;
  /**
   * Seconds per megapixel seen with another photo beside it, per network:
   * measured where a network has run so, else its figure alone times `beside`.
   */
  besidePerInputMegapixel?: NetworkRates;
}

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
  /** What made this image, stored in its record's "generatedBy" and "modelVersion". */
  generatedBy: string;
  modelVersion: number;
}

/** The user's choice of size; without one the service's rule decides ("Auto"). */
export type ScaleChoice = 2 | 4;
export const SCALE_CHOICES: readonly ScaleChoice[] = [2, 4];

/**
 * The EXIF tags the output carries, by directory as sharp writes them (IFD0
 * the image, IFD2 the photo's own), every value as text.
 */
export type ExifTags = { IFD0?: Record<string, string>; IFD2?: Record<string, string> };

export interface EnhanceOptions {
  /** The size the user chose; the engine never goes past the output cap for it. */
  scale?: ScaleChoice;
  /** The tags kept from the upload's EXIF, written into the output. */
  exif?: ExifTags;
  /**
   * Seconds the engine may take for this photo: it uses the best network
   * whose estimate fits (`planWithin` in plans.ts), the fastest when none does.
   */
  budgetSeconds?: number;
  /** The budget was weighed with other photos beside this one in the engine (`Estimates.beside`). */
  besideOthers?: boolean;
}

export interface EngineLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface EnhancementEngine {
  /** The engine's own name, for logs; each image says what made it. */
  readonly name: string;
  enhance(input: Buffer, probed: ProbedImage, options?: EnhanceOptions): Promise<EnhancedImage>;
  /** The engine's measured speed per network, which the time budget weighs photos with; engines without networks leave it out. */
  estimates?(): Estimates | undefined;
  /** False while the engine is starting or once it is closing; engines that are ready at once leave it out. */
  isReady?(): boolean;
  /**
   * Resolves once the engine has started and measured its speed at start, so
   * that its estimates are this machine's; engines that need neither leave it out.
   */
  settled?(): Promise<void>;
  /** Where the engine reports what happens after start (a fallback, a restart). */
  useLogger?(log: EngineLog): void;
  close(): Promise<void>;
}

/** At most `size` jobs at once; the rest wait their turn in order. */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** WebP's largest side; JPEG and PNG allow more, one rule keeps formats alike. */
export const MAX_OUTPUT_SIDE = 16383;

/**
 * The scale for an input: the largest of 4, 3 and 2 whose output stays within
 * the pixel cap and the side limit; else the fraction that reaches the cap; an input already at
 * or over the cap keeps its size. A choice of the user's is taken when it
 * fits, else the largest that does.
 */
export function chooseScale(width: number, height: number, maxOutputPixels: number, asked?: ScaleChoice): number {
  const largest = largestScale(width, height, maxOutputPixels);
  return asked === undefined ? largest : Math.min(asked, largest);
}

/** The enhanced size at `scale`, as the engines round it. */
export function outputSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function largestScale(width: number, height: number, maxOutputPixels: number): number {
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
