/*
 * Checks the header reader against real files that sharp encodes in memory, plus bytes it must
 * turn down. The last test overwrites the size in a small PNG, so that only the header claims
 * 20000 by 20000.
 */
import sharp from 'sharp';

import { imageHeaderSize } from './imageHeaderSize';

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });

describe('the size a photo file declares', () => {
  // EXIF orientation 6 asks for a quarter turn, yet the stored 120 by 90 is expected. Cutting at
  // 20 bytes keeps the PNG's width but loses its height, at bytes 20 to 23.
  it.each<[string, () => Promise<Buffer>, { width: number; height: number } | null]>([
    ['a PNG', () => solid(300, 200).png().toBuffer(), { width: 300, height: 200 }],
    ['a baseline JPEG', () => solid(640, 480).jpeg().toBuffer(), { width: 640, height: 480 }],
    ['a progressive JPEG', () => solid(33, 17).jpeg({ progressive: true }).toBuffer(), { width: 33, height: 17 }],
    [
      'a JPEG with EXIF and ICC blocks before its frame',
      () => solid(120, 90).withMetadata({ orientation: 6 }).withIccProfile('srgb').jpeg().toBuffer(),
      { width: 120, height: 90 },
    ],
    ['a 1 by 1 PNG', () => solid(1, 1).png().toBuffer(), { width: 1, height: 1 }],
    ['a GIF', () => solid(10, 10).gif().toBuffer(), null],
    ['a PNG cut off before its header ends', async () => (await solid(300, 200).png().toBuffer()).subarray(0, 20), null],
    ['no image at all', async () => Buffer.from('<html>not a photo</html>'), null],
  ])('%s', async (_name, make, expected) => {
    expect(imageHeaderSize(new Uint8Array(await make()))).toEqual(expected);
  });

  it('a PNG declaring 20000 by 20000 is read from its first bytes alone', async () => {
    const header = await solid(16, 16).png().toBuffer();
    // A Node Buffer can sit inside a larger shared ArrayBuffer, hence the byteOffset.
    const view = new DataView(header.buffer, header.byteOffset);
    view.setUint32(16, 20000);
    view.setUint32(20, 20000);
    expect(imageHeaderSize(new Uint8Array(header.subarray(0, 64)))).toEqual({ width: 20000, height: 20000 });
  });
});
