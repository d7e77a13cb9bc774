// The photo as sent is kept for the before/after view and served to anyone
// holding its URL, so it is stored without EXIF, XMP or IPTC (GPS position,
// camera serial, owner). The colour profile stays; the orientation is applied
// to the pixels, as in the enhanced image.
import sharp from 'sharp';
import type { ProbedImage } from '../engine/engine.ts';

export async function sourceWithoutMetadata(input: Buffer, probed: ProbedImage, maxInputPixels: number): Promise<Buffer> {
  const pipeline = sharp(input, { limitInputPixels: maxInputPixels, failOn: 'truncated' }).autoOrient().keepIccProfile();
  if (probed.format === 'png') return pipeline.png({ compressionLevel: 6 }).toBuffer();
  if (probed.format === 'webp') return pipeline.webp({ quality: 95 }).toBuffer();
  return pipeline.jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer();
}
