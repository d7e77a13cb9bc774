// What of a photo's EXIF its stored and enhanced files keep. Images are served
// to anyone holding their URL, so only what a gallery needs to file the photo
// goes along: the date taken (with its offset from UTC) and the camera's make
// and model. GPS, maker notes, the embedded thumbnail, serial numbers, owner
// and artist names and everything else are dropped; the colour profile is
// kept apart from EXIF, and the orientation is applied to the pixels.
import exifReader from 'exif-reader';
import sharp from 'sharp';
import type { ExifTags } from '../../engine/engine.ts';

/** EXIF's own text form of a date, "YYYY:MM:DD HH:MM:SS", from the reader's date (read as UTC). */
function exifDate(date: unknown): string | undefined {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}:${two(date.getUTCMonth() + 1)}:${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}

/** A short printable text, or nothing. */
function plainText(value: unknown, maxLength: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return text.length > 0 && text.length <= maxLength ? text : undefined;
}

const OFFSET = /^[+-]\d{2}:\d{2}$/;

/**
 * The tags to keep from `input`'s EXIF, or undefined when it has none worth
 * keeping. A damaged EXIF block keeps nothing and never fails the upload.
 */
export async function keptExif(input: Buffer): Promise<ExifTags | undefined> {
  let exif: exifReader.Exif;
  try {
    const block = (await sharp(input).metadata()).exif;
    if (!block) return undefined;
    exif = exifReader(block);
  } catch {
    return undefined;
  }
  const image: Record<string, string> = {};
  const photo: Record<string, string> = {};
  const make = plainText(exif.Image?.Make, 64);
  const model = plainText(exif.Image?.Model, 64);
  if (make) image.Make = make;
  if (model) image.Model = model;
  const taken = exifDate(exif.Photo?.DateTimeOriginal);
  if (taken) {
    photo.DateTimeOriginal = taken;
    const offset = plainText(exif.Photo?.OffsetTimeOriginal, 6);
    if (offset && OFFSET.test(offset)) photo.OffsetTimeOriginal = offset;
  }
  const tags: ExifTags = {};
  if (Object.keys(image).length > 0) tags.IFD0 = image;
  if (Object.keys(photo).length > 0) tags.IFD2 = photo;
  return tags.IFD0 || tags.IFD2 ? tags : undefined;
}
