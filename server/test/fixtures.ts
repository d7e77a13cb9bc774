// Real images made on the fly, each small enough to show one fault.
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

export async function photo(width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  // A gradient with a marker square, so orientation and scaling show.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g"><stop offset="0" stop-color="#f80"/><stop offset="1" stop-color="#08f"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/><rect width="${Math.ceil(width / 5)}" height="${Math.ceil(height / 5)}" fill="#00f"/></svg>`;
  const img = sharp(Buffer.from(svg));
  if (format === 'png') return img.png().toBuffer();
  if (format === 'webp') return img.webp().toBuffer();
  return img.jpeg({ quality: 90 }).toBuffer();
}

/** A JPEG stored sideways with EXIF orientation 6 and a Display P3 profile. */
export async function orientedJpeg(width: number, height: number): Promise<Buffer> {
  return sharp(await photo(width, height)).withMetadata({ orientation: 6 }).withIccProfile('p3').jpeg().toBuffer();
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A few hundred bytes claiming 60000 × 60000 pixels: a decompression bomb. */
export function hugePng(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(60000, 0);
  ihdr.writeUInt32BE(60000, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// EXIF blocks written byte by byte (little-endian TIFF), so a test controls
// every tag a phone would write, the maker notes and thumbnail included.
type TiffType = 2 | 3 | 4 | 5 | 7; // ASCII, SHORT, LONG, RATIONAL, UNDEFINED
export type TiffEntry = [tag: number, type: TiffType, value: string | number[] | Buffer];
const TYPE_SIZE: Record<TiffType, number> = { 2: 1, 3: 2, 4: 4, 5: 8, 7: 1 };

function entryBytes([, type, value]: TiffEntry): Buffer {
  if (typeof value === 'string') return Buffer.from(`${value}\0`, 'latin1');
  if (Buffer.isBuffer(value)) return value;
  const out = Buffer.alloc(value.length * TYPE_SIZE[type]);
  value.forEach((v, i) => {
    if (type === 3) out.writeUInt16LE(v, i * 2);
    else if (type === 4) out.writeUInt32LE(v, i * 4);
    else if (type === 5) {
      out.writeUInt32LE(v, i * 8);
      out.writeUInt32LE(1, i * 8 + 4);
    } else out[i] = v;
  });
  return out;
}

const ifdSize = (entries: TiffEntry[]) =>
  2 + entries.length * 12 + 4 + entries.reduce((sum, e) => sum + (entryBytes(e).length > 4 ? (entryBytes(e).length + 1) & ~1 : 0), 0);

function ifdBytes(entries: TiffEntry[], at: number, next: number): Buffer {
  const sorted = [...entries].sort((a, b) => a[0] - b[0]);
  const head = Buffer.alloc(2 + sorted.length * 12 + 4);
  const data: Buffer[] = [];
  let dataAt = at + head.length;
  head.writeUInt16LE(sorted.length, 0);
  sorted.forEach((entry, i) => {
    const bytes = entryBytes(entry);
    const o = 2 + i * 12;
    head.writeUInt16LE(entry[0], o);
    head.writeUInt16LE(entry[1], o + 2);
    head.writeUInt32LE(bytes.length / TYPE_SIZE[entry[1]], o + 4);
    if (bytes.length <= 4) bytes.copy(head, o + 8);
    else {
      head.writeUInt32LE(dataAt, o + 8);
      const padded = Buffer.alloc((bytes.length + 1) & ~1);
      bytes.copy(padded);
      data.push(padded);
      dataAt += padded.length;
    }
  });
  head.writeUInt32LE(next, head.length - 4);
  return Buffer.concat([head, ...data]);
}

/** A TIFF-structured EXIF block: IFD0 with pointers to the photo's IFD and GPS, and a JPEG thumbnail in IFD1. */
export function exifBlock(parts: { image: TiffEntry[]; photo?: TiffEntry[]; gps?: TiffEntry[]; thumbnail?: Buffer }): Buffer {
  // Pointers are LONGs, four bytes in place, so every size is known before the offsets.
  const image: TiffEntry[] = [...parts.image];
  if (parts.photo) image.push([0x8769, 4, [0]]);
  if (parts.gps) image.push([0x8825, 4, [0]]);
  const thumbIfd: TiffEntry[] | undefined = parts.thumbnail && [[0x0103, 3, [6]], [0x0201, 4, [0]], [0x0202, 4, [parts.thumbnail.length]]];
  let at = 8;
  const imageAt = at;
  at += ifdSize(image);
  const photoAt = at;
  at += parts.photo ? ifdSize(parts.photo) : 0;
  const gpsAt = at;
  at += parts.gps ? ifdSize(parts.gps) : 0;
  const thumbIfdAt = at;
  at += thumbIfd ? ifdSize(thumbIfd) : 0;
  const thumbAt = at;
  const point = (entries: TiffEntry[], tag: number, value: number) => entries.map((e): TiffEntry => (e[0] === tag ? [tag, 4, [value]] : e));
  const fixedImage = point(point(image, 0x8769, photoAt), 0x8825, gpsAt);
  const header = Buffer.from([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0]);
  return Buffer.concat([
    header,
    ifdBytes(fixedImage, imageAt, thumbIfd ? thumbIfdAt : 0),
    parts.photo ? ifdBytes(parts.photo, photoAt, 0) : Buffer.alloc(0),
    parts.gps ? ifdBytes(parts.gps, gpsAt, 0) : Buffer.alloc(0),
    thumbIfd ? ifdBytes(point(thumbIfd, 0x0201, thumbAt), thumbIfdAt, 0) : Buffer.alloc(0),
    parts.thumbnail ?? Buffer.alloc(0),
  ]);
}

/** `jpeg` with `tiff` as its EXIF segment (APP1), right after the start marker. */
export function withExifSegment(jpeg: Buffer, tiff: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const marker = Buffer.from([0xff, 0xe1, 0, 0]);
  marker.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), marker, body, jpeg.subarray(2)]);
}

/** `png` with `tiff` in an eXIf chunk, after the header chunk. */
export function withExifChunk(png: Buffer, tiff: Buffer): Buffer {
  const afterHeader = 8 + 8 + 13 + 4;
  return Buffer.concat([png.subarray(0, afterHeader), chunk('eXIf', tiff), png.subarray(afterHeader)]);
}
