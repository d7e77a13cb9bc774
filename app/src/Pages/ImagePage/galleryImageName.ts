import { debugLog } from '../../Core/logger';
import type { SavedImageNames } from '../../Core/savedImageNames';
import type { GallerySaverPort } from '../../platform/ports';

// Names of the images saved to the gallery: the local date and time as
// "yyyyMMddhhmm" (12-hour clock, no AM/PM marker) followed by "_IMG".

const two = (value: number) => String(value).padStart(2, '0');

export function galleryImageName(at: Date): string {
  const hour12 = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(hour12)}${two(at.getMinutes())}_IMG`;
}

export { SavedImageNames } from '../../Core/savedImageNames';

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
