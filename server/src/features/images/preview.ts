// The display preview stored beside each enhanced image ("thumbnailImageURL"):
// large enough for the comparison on a dense phone screen, never larger than
// the enhanced image, at a JPEG quality that keeps the network's detail. Lists
// draw it scaled down. It carries the tags of EXIF the enhanced image keeps.
import sharp from 'sharp';
import type { ExifTags } from '../../engine/engine.ts';

export const PREVIEW_QUALITY = 90;

export type PreviewExt = 'jpg' | 'png';

export interface Preview {
  data: Buffer;
  ext: PreviewExt;
}

/** A preview of `image` in `ext` (PNG keeps transparency), longest side at most `size`. */
export async function makePreview(image: Buffer, size: number, ext: PreviewExt, exif?: ExifTags): Promise<Preview> {
  let pipeline = sharp(image, { limitInputPixels: false })
    .resize(size, size, { fit: 'inside', withoutEnlargement: true })
    .keepIccProfile();
  if (exif) pipeline = pipeline.withExif(exif);
  if (ext === 'png') return { data: await pipeline.png().toBuffer(), ext };
  return { data: await pipeline.jpeg({ quality: PREVIEW_QUALITY }).toBuffer(), ext };
}
