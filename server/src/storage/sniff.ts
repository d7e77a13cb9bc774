// Decides what an upload is from its bytes alone; the file name and the
// declared type are the client's word and are ignored.
import sharp from 'sharp';
import type { ImageFormat, ProbedImage } from '../engine/engine.ts';

export function sniffFormat(data: Buffer): ImageFormat | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

export class ImageRejected extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the header only (no pixel decoding), so a decompression bomb is
 * refused before it costs memory.
 */
export async function probeImage(data: Buffer, maxInputPixels: number): Promise<ProbedImage> {
  const format = sniffFormat(data);
  if (!format) throw new ImageRejected(415, 'Only JPEG, PNG and WebP images can be enhanced');
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageRejected(400, 'The image file is damaged and cannot be read');
  }
  if (meta.format !== format || !meta.width || !meta.height) {
    throw new ImageRejected(400, 'The image file is damaged and cannot be read');
  }
  if (meta.width * meta.height > maxInputPixels) {
    throw new ImageRejected(413, `The image is too large: at most ${maxInputPixels} pixels are accepted`);
  }
  const rotated = (meta.orientation ?? 1) >= 5;
  return {
    format,
    width: rotated ? meta.height : meta.width,
    height: rotated ? meta.width : meta.height,
    hasAlpha: meta.hasAlpha ?? false,
  };
}
