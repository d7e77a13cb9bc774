// The photo as sent is kept for the before/after view and served to anyone
// holding its URL, so it keeps of its metadata only the tags chosen by the
// caller (the date taken and the camera): no XMP or IPTC, and no other EXIF
// (GPS position, camera serial, owner). The colour profile stays; the
// orientation is applied to the pixels, as in the enhanced image.
import sharp from 'sharp';
import type { ExifTags, ProbedImage } from '../engine/engine.ts';
import { decodeBare } from '../engine/resampleEngine.ts';

export async function storedSource(input: Buffer, probed: ProbedImage, maxInputPixels: number, exif?: ExifTags): Promise<Buffer> {
  const pipeline = exif
    ? (await decodeBare(input, maxInputPixels)).withExif(exif)
    : sharp(input, { limitInputPixels: maxInputPixels, failOn: 'truncated' }).autoOrient().keepIccProfile();
  if (probed.format === 'png') return pipeline.png({ compressionLevel: 6 }).toBuffer();
  if (probed.format === 'webp') return pipeline.webp({ quality: 95 }).toBuffer();
  return pipeline.jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer();
}
