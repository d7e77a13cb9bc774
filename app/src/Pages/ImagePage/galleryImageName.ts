import { debugLog } from '../../Core/logger';
import type { GallerySaverPort } from '../../platform/ports';

// Names of the images saved to the gallery: the local date and time as
// "yyyyMMddhhmm" (12-hour clock, no AM/PM marker) followed by "_IMG".

const two = (value: number) => String(value).padStart(2, '0');

export function galleryImageName(at: Date): string {
  const hour12 = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(hour12)}${two(at.getMinutes())}_IMG`;
}

/**
 * The names this run has saved under. The name only tells the minute, so a
 * second save within it (or at the same time twelve hours later) would
 * replace the first image; it takes the next free suffix instead: "_2", "_3".
 */
export class SavedImageNames {
  private readonly taken = new Set<string>();

  /** A name not used yet, reserved until `release`. */
  reserve(base: string): string {
    let name = base;
    for (let n = 2; this.taken.has(name); n++) name = `${base}_${n}`;
    this.taken.add(name);
    return name;
  }

  /** Gives back a name whose save failed, so nothing was written under it. */
  release(name: string): void {
    this.taken.delete(name);
  }
}

/** Shared by every page that saves to the gallery. */
export const savedImageNames = new SavedImageNames();

export interface GallerySave {
  gallerySaver: Pick<GallerySaverPort, 'saveImage' | 'hasImage'>;
  names: SavedImageNames;
  now: () => number;
}

/**
 * Saves the image at `url` under the gallery name of this minute, or the next
 * free one; answers whether it was stored. A failed save gives its name back.
 * Where the gallery can be asked, a name an earlier run saved under counts as
 * taken too (a restart forgets this run's reservations).
 */
export async function saveToGallery({ gallerySaver, names, now }: GallerySave, url: string): Promise<boolean> {
  const base = galleryImageName(new Date(now()));
  let name = names.reserve(base);
  let saved = false;
  try {
    const { hasImage } = gallerySaver;
    if (hasImage) {
      // A gallery that cannot be asked does not stop the save.
      while (await hasImage(name).catch(() => false)) name = names.reserve(base);
    }
    saved = (await gallerySaver.saveImage(url, name)) === true;
  } catch (error) {
    debugLog('Saving the image failed: ', error);
  }
  if (!saved) names.release(name);
  return saved;
}
