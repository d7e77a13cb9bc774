// What of a photo's EXIF survives an upload, over real files: a phone's JPEG
// with GPS, maker notes, a thumbnail, serials and owner names; a PNG with an
// eXIf chunk; a photo without EXIF; one whose EXIF block is broken.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { exifBlock, photo, type TiffEntry, withExifChunk, withExifSegment } from './fixtures.ts';
import { googleUser, type Running, start, upload } from './helpers.ts';

/**
 * Looked for as text in the raw bytes of the stored files, so a copy outside the parsed EXIF is
 * found too. The names, serials and maker note repeat values from the entries below and must
 * change together with them.
 */
const SECRETS = ['Jane Owner', 'SN-0042-7781', 'LENS-5521', 'MAKERNOTE-SECRET', '48/1'];

/**
 * Each entry is a tag, a TIFF type and a value; type 2 is text, 3 a short integer, 5 a rational
 * and 7 undefined bytes. The first two, make and model, are the ones expected to survive.
 */
const camera: TiffEntry[] = [
  [0x010f, 2, 'Pixelcam'],
  [0x0110, 2, 'P7 Pro'],
  [0x0131, 2, 'Camera 2.1'],
  [0x0132, 2, '2024:06:01 10:20:31'],
  [0x013b, 2, 'Jane Owner'], // Artist
  [0x8298, 2, 'Jane Owner'], // Copyright
];
/**
 * Entries for the photo directory. The date and its offset must survive; the maker note, the owner
 * and the two serials must not.
 */
const taken: TiffEntry[] = [
  [0x9003, 2, '2024:06:01 10:20:30'], // DateTimeOriginal
  [0x9011, 2, '+02:00'], // OffsetTimeOriginal
  [0x927c, 7, Buffer.from('MAKERNOTE-SECRET with the phone’s own data', 'utf8')],
  [0xa430, 2, 'Jane Owner'], // CameraOwnerName
  [0xa431, 2, 'SN-0042-7781'], // BodySerialNumber
  [0xa435, 2, 'LENS-5521'], // LensSerialNumber
];
/**
 * Latitude and longitude, each a hemisphere letter followed by degrees, minutes and seconds: 48°
 * 51′ 24″ N, 2° 21′ 3″ E.
 */
const gps: TiffEntry[] = [
  [0x0001, 2, 'N'],
  [0x0002, 5, [48, 51, 24]],
  [0x0003, 2, 'E'],
  [0x0004, 5, [2, 21, 3]],
];

/**
 * A full phone-like block. The orientation is a parameter because 6 makes the service turn the
 * photo, while 1 leaves it as it is.
 */
async function phoneExif(orientation: number): Promise<Buffer> {
  // A real small JPEG, so the block holds a readable thumbnail that could survive if it were
  // copied along.
  const thumbnail = await sharp(await photo(16, 12)).jpeg({ quality: 50 }).toBuffer();
  return exifBlock({ image: [...camera, [0x0112, 3, [orientation]]], photo: taken, gps, thumbnail });
}

/** A photo with a Display P3 profile, which every stored file keeps. */
const profiled = async (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp(await photo(width, height, format)).withIccProfile('p3').toFormat(format).toBuffer();

/** An EXIF segment whose first directory lies far past its end. */
const brokenExif = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x00, 0xff, 0xff, 0x7f, 0x01, 0x00]);

describe('EXIF kept and dropped', () => {
  let s: Running;
  let token: string;
  before(async () => {
    s = await start();
    ({ token } = await googleUser(s));
  });
  after(() => s.dispose());

  const fetchImage = async (path: string) => Buffer.from(await (await fetch(`${s.url}/storage/${path}`)).arrayBuffer());

  test('each stored file keeps the date taken and camera only, upright', async () => {
    // `size` is that of the enhanced image; `keeps` says whether any EXIF is expected in the
    // stored files. `sent` is a function, so a photo is built only when its turn comes.
    const cases: { name: string; sent: () => Promise<Buffer>; size: [number, number]; keeps: boolean }[] = [
      // Stored 60 × 40 with orientation 6: 40 × 60 upright, then 4×.
      { name: 'phone JPEG with GPS', sent: async () => withExifSegment(await profiled(60, 40), await phoneExif(6)), size: [160, 240], keeps: true },
      { name: 'PNG with eXIf', sent: async () => withExifChunk(await profiled(50, 40, 'png'), await phoneExif(1)), size: [200, 160], keeps: true },
      { name: 'photo without EXIF', sent: () => profiled(50, 40), size: [200, 160], keeps: false },
      { name: 'broken EXIF block', sent: async () => withExifSegment(await profiled(50, 40), brokenExif), size: [200, 160], keeps: false },
    ];
    for (const c of cases) {
      const sent = await c.sent();
      const res = await upload(s.api, token, sent);
      // A broken EXIF block must not fail the upload: that photo is enhanced like one that has no
      // EXIF.
      assert.equal(res.status, 200, `${c.name}: ${JSON.stringify(res.body)}`);
      assert.deepEqual([res.body.width, res.body.height], c.size, c.name);
      // The stored source is held to the same rules as the two generated files, so it can't be a
      // byte-for-byte copy of a photo with GPS.
      for (const [file, path] of [
        ['source', res.body.uploadedImageURL],
        ['enhanced', res.body.generatedImageURL],
        ['preview', res.body.thumbnailImageURL],
      ]) {
        const bytes = await fetchImage(path);
        const where = `${c.name}, ${file}`;
        const meta = await sharp(bytes).metadata();
        assert.equal(meta.orientation ?? 1, 1, `${where}: orientation applied`);
        // `<` binds tighter than `===`, so this compares two truths: is the file taller than wide,
        // and should it be. The three files may differ in size, so only the shape is checked, e.g.
        // 160 < 240 for the turned phone photo.
        assert.ok(meta.width! < meta.height! === c.size[0] < c.size[1], `${where}: upright`);
        assert.ok(meta.icc && meta.icc.length > 0, `${where}: colour profile`);
        // latin1 turns each byte into one character, so plain text is found anywhere in the binary
        // file.
        for (const secret of SECRETS) assert.ok(!bytes.toString('latin1').includes(secret), `${where}: no ${secret}`);
        // Nothing usable was sent, so there must be no EXIF block at all, and nothing is left to
        // parse.
        if (!c.keeps) {
          assert.equal(meta.exif, undefined, `${where}: no EXIF`);
          continue;
        }
        const exif = exifReader(meta.exif!);
        // The reader takes the clock time as if it were UTC: 10:20:30 at +02:00 comes out as
        // 10:20:30Z, not 08:20:30Z. That is why the offset is checked on its own.
        assert.equal(exif.Photo?.DateTimeOriginal?.toISOString(), '2024-06-01T10:20:30.000Z', where);
        assert.equal(exif.Photo?.OffsetTimeOriginal, '+02:00', where);
        assert.deepEqual([exif.Image?.Make, exif.Image?.Model], ['Pixelcam', 'P7 Pro'], where);
        assert.equal(exif.GPSInfo, undefined, `${where}: no GPS`);
        assert.equal(exif.Thumbnail, undefined, `${where}: no thumbnail`);
        for (const tag of ['MakerNote', 'CameraOwnerName', 'BodySerialNumber', 'LensSerialNumber']) {
          assert.equal((exif.Photo as Record<string, unknown>)[tag], undefined, `${where}: no ${tag}`);
        }
        // These sit in the same directory as Make and Model, so that directory has to be filtered
        // tag by tag and not kept or dropped whole.
        for (const tag of ['Artist', 'Copyright', 'Software']) {
          assert.equal((exif.Image as Record<string, unknown>)[tag], undefined, `${where}: no ${tag}`);
        }
      }
    }
  });
});
