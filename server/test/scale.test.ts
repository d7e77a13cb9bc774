// The size the user chooses (Auto, 2×, 4×) over the real service: honoured
// within the output cap, 4× past the cap refused before any work with the
// largest size possible, and a phone photo's date taken kept.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { exifBlock, photo, withExifSegment } from './fixtures.ts';
import { getJson, googleUser, type Running, start, upload } from './helpers.ts';

// A cap of 400 × 400 keeps the photos small: 100 × 100 reaches it at 4×.
const CAP = 160_000;

describe('size choice', () => {
  let s: Running;
  let token: string;
  // All three tests of this group share this one service and account, so uploads made by an
  // earlier test are still listed in a later one.
  before(async () => {
    s = await start({ maxOutputPixels: CAP });
    ({ token } = await googleUser(s));
  });
  after(() => s.dispose());

  test('each choice within the output cap', async () => {
    // [photo, choice, expected size or the refusal's largest size]
    const cases: [w: number, h: number, query: string, expected: [number, number] | { refused: string }][] = [
      [80, 60, '', [320, 240]], // small: Auto is 4×
      [80, 60, '?scale=2', [160, 120]],
      [80, 60, '?scale=4', [320, 240]],
      [100, 100, '?scale=4', [400, 400]], // exactly at the cap
      [101, 100, '?scale=4', { refused: '303 × 300 (3×)' }], // just past it: Auto would give 3×
      [101, 100, '', [303, 300]],
      [101, 100, '?scale=2', [202, 200]],
      [300, 300, '?scale=2', [400, 400]], // large: 2× would pass the cap, so the most that fits
      [300, 300, '?scale=4', { refused: '400 × 400 (1.33×)' }],
      [500, 400, '?scale=4', { refused: '500 × 400 (1×)' }], // already past the cap
    ];
    // The cap counts pixels of the result. 80 × 60 at 4× is 320 × 240 = 76,800, so Auto may take
    // 4×; 101 × 100 at 4× would be 404 × 400 = 161,600, just over 160,000, and 3× gives 303 × 300
    // = 90,900. 300 × 300 at 2× would be 360,000, so the side stops at 400, a factor of 1.33.
    for (const [w, h, query, expected] of cases) {
      const name = `${w}×${h}${query || ' (Auto)'}`;
      const res = await upload(s.api, token, await photo(w, h), 'a.jpg', query);
      // Tells the two forms of `expected` apart: a size pair has no `refused` key, and the check
      // also narrows the type for the lines below.
      if ('refused' in expected) {
        assert.equal(res.status, 422, name);
        assert.match(res.body.message, /too large for 4×/, name);
        // A plain substring test, because the expected text holds parentheses and a dot that a
        // regular expression would read as syntax.
        assert.ok(res.body.message.includes(`the largest size possible is ${expected.refused}`), `${name}: ${res.body.message}`);
        continue;
      }
      assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
      assert.deepEqual([res.body.width, res.body.height], expected, name);
      // Downloads the stored image and reads its real dimensions, so a response that only claims
      // the right size still fails.
      const meta = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${res.body.generatedImageURL}`)).arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], expected, `${name}: the file itself`);
    }
  });

  test('a refused choice stores nothing; a choice the service does not know is a clear 400', async () => {
    // A folder that does not exist yet counts as zero files instead of failing the test.
    const files = async () => (await readdir(join(s.dataDir, 'storage', 'images')).catch(() => [])).length;
    const before = await files();
    // The comparison holds only while the list fits on one page; the first test's seven accepted
    // uploads stay far below 50.
    const count = (await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=50`, token)).body.length;
    // 200 × 200 at 4× would be 640,000 pixels, four times the cap.
    assert.equal((await upload(s.api, token, await photo(200, 200), 'a.jpg', '?scale=4')).status, 422);
    // Auto is chosen by leaving `scale` out, so the word itself and an empty value are refused, as
    // is a repeated parameter. The 40 × 30 photo would fit the cap even at 4×, so size cannot be
    // what causes the 400.
    for (const query of ['?scale=3', '?scale=auto', '?scale=', '?scale=2&scale=4']) {
      const res = await upload(s.api, token, await photo(40, 30), 'a.jpg', query);
      assert.equal(res.status, 400, query);
      assert.match(res.body.message, /"scale" must be 2 or 4/, query);
    }
    assert.equal(await files(), before);
    assert.equal((await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=50`, token)).body.length, count);
  });

  test('the lists carry each enhanced image’s size', async () => {
    const res = await upload(s.api, token, await photo(60, 45), 'a.jpg', '?scale=2');
    const [newest] = (await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=1`, token)).body;
    // Proves the first entry is the upload just made, not one left by an earlier test, before its
    // size is compared.
    assert.equal(newest._id, res.body._id);
    assert.deepEqual([newest.width, newest.height], [120, 90]);
  });
});

test('a 1000 × 750 phone photo sent with 2× comes back 2000 × 1500 with its date taken and no GPS', async () => {
  // Needs its own service without the small cap: 2000 × 1500 is 3,000,000 pixels, which the group
  // above would not allow.
  const s = await start();
  try {
    const { token } = await googleUser(s);
    // Each entry is a tag, a value type (2 is text, 5 is rational numbers) and the value. The date
    // and its offset are separate tags and both must survive; the position must not.
    const exif = exifBlock({
      image: [[0x010f, 2, 'Pixelcam'], [0x0110, 2, 'P7 Pro']],
      photo: [[0x9003, 2, '2023:12:24 18:05:09'], [0x9011, 2, '-05:00']],
      gps: [[0x0001, 2, 'N'], [0x0002, 5, [48, 51, 24]], [0x0003, 2, 'E'], [0x0004, 5, [2, 21, 3]]],
    });
    const res = await upload(s.api, token, withExifSegment(await photo(1000, 750), exif), 'IMG_1.jpg', '?scale=2');
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual([res.body.width, res.body.height], [2000, 1500]);
    const meta = await sharp(Buffer.from(await (await fetch(`${s.url}/storage/${res.body.generatedImageURL}`)).arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height], [2000, 1500]);
    // If the result carried no EXIF at all, the reader would throw here, which fails the test as
    // it should.
    const tags = exifReader(meta.exif!);
    // EXIF dates hold no zone and the reader takes them as UTC, so 18:05:09 comes back unshifted
    // with a Z. The -05:00 offset is not applied; it is checked as its own tag.
    assert.equal(tags.Photo?.DateTimeOriginal?.toISOString(), '2023-12-24T18:05:09.000Z');
    assert.equal(tags.Photo?.OffsetTimeOriginal, '-05:00');
    assert.equal(tags.GPSInfo, undefined);
  } finally {
    await s.dispose();
  }
});
