// Stored thumbnails are display previews; those stored before are remade once
// at start, from the enhanced image, under the same name.
import assert from 'node:assert/strict';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { photo } from './fixtures.ts';
import { freshDirs, getJson, googleUser, start, upload } from './helpers.ts';

/**
 * Reads the bytes afresh on each call, since the test measures files that are rewritten under the
 * same name. The format is included because a thumbnail can be JPEG or PNG.
 */
const sizeOf = async (file: string) => {
  const meta = await sharp(await readFile(file)).metadata();
  return [meta.format, meta.width, meta.height];
};

test('previews: sized for the screen, never over the enhanced image; older thumbnails remade once, nothing else touched', async () => {
  // The folders are made here and handed to every start, so later servers find the database and
  // files of the first. The finally block removes them.
  const dirs = await freshDirs();
  const storage = join(dirs.dataDir, 'storage');
  try {
    let s = await start({}, dirs);
    const alice = await googleUser(s);
    const transparent = await sharp({ create: { width: 30, height: 20, channels: 4, background: { r: 9, g: 99, b: 199, alpha: 0.5 } } })
      .png()
      .toBuffer();
    const made = [];
    for (const input of [await photo(400, 300), await photo(40, 30), transparent, await photo(50, 50)]) {
      const res = await upload(s.api, alice.token, input);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      made.push(res.body);
    }
    const [large, small, alpha, lost] = made;
    // A 40x30 photo is enhanced to 160x120 and its preview is just as large. The 400x300 one would
    // reach 1600x1200, so its preview is held to 1280 on the long side. The half-transparent 30x20
    // picture gives 120x80 and stays PNG.
    const wanted = [
      ['jpeg', 1280, 960],
      ['jpeg', 160, 120],
      ['png', 120, 80],
    ];
    for (const [i, r] of [large, small, alpha].entries()) assert.deepEqual(await sizeOf(join(storage, r.thumbnailImageURL)), wanted[i]);
    const page = (await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, alice.token)).body;
    await s.stop();

    // As the service left them before previews: 256-px thumbnails, rows unmarked,
    // and one record whose enhanced image is gone.
    for (const r of made) {
      const file = join(storage, r.thumbnailImageURL);
      // Without enlargement, the large image shrinks to 256x192 while the small ones keep their
      // size, so the large one shows best that a remake took place.
      const old = sharp(join(storage, r.generatedImageURL)).resize(256, 256, { fit: 'inside', withoutEnlargement: true });
      await writeFile(file, await (r.thumbnailImageURL.endsWith('.png') ? old.png() : old.jpeg({ quality: 82 })).toBuffer());
    }
    await rm(join(storage, lost.generatedImageURL));
    const file = new SQLite(join(dirs.dataDir, 'zoomix.sqlite'));
    // The database is opened directly only while no server runs. Clearing the mark puts all four
    // records up for remaking.
    file.prepare('UPDATE super_resolutions SET preview_made = 0').run();
    const rowsBefore = file.prepare('SELECT * FROM super_resolutions ORDER BY id').all();
    file.close();
    const bytesOf = async (paths: string[]) => Promise.all(paths.map((p) => readFile(join(storage, p))));
    // Seven files: four originals and three enhanced images. The deleted one is filtered out
    // because reading it would throw.
    const othersBefore = await bytesOf(made.flatMap((r) => [r.uploadedImageURL, r.generatedImageURL].filter((p) => p !== lost.generatedImageURL)));
    const lostThumb = await readFile(join(storage, lost.thumbnailImageURL));

    s = await start({}, dirs);
    // The remaking goes on behind the start, so its promise is awaited before any file is
    // measured. Three of four: the record without an enhanced image does not count.
    assert.equal(await s.server.previewsMade, 3);
    for (const [i, r] of [large, small, alpha].entries()) assert.deepEqual(await sizeOf(join(storage, r.thumbnailImageURL)), wanted[i]);
    assert.deepEqual(await readFile(join(storage, lost.thumbnailImageURL)), lostThumb, 'a record without its enhanced image keeps its thumbnail');
    assert.deepEqual(
      await bytesOf(made.flatMap((r) => [r.uploadedImageURL, r.generatedImageURL].filter((p) => p !== lost.generatedImageURL))),
      othersBefore,
    );
    assert.deepEqual((await getJson(`${s.api}/user/getSuperResolutionOfUser?page=1&limit=5`, alice.token)).body, page, 'the records read the same');
    await s.stop();

    const after = new SQLite(join(dirs.dataDir, 'zoomix.sqlite'));
    const rowsAfter = after.prepare('SELECT * FROM super_resolutions ORDER BY id').all() as { id: string; preview_made: number }[];
    after.close();
    // With the mark taken out on both sides, every other column must be unchanged, so a remake may
    // not touch names or times.
    assert.deepEqual(
      rowsAfter.map(({ preview_made: _, ...rest }) => rest),
      (rowsBefore as typeof rowsAfter).map(({ preview_made: _, ...rest }) => rest),
    );
    // The record that could not be remade stays unmarked, the others are marked as done.
    assert.deepEqual(
      rowsAfter.map((r) => [r.id, r.preview_made]),
      rowsAfter.map((r) => [r.id, r.id === lost._id ? 0 : 1]),
    );

    // Once: the next start has nothing left to make but the record it cannot.
    s = await start({}, dirs);
    assert.equal(await s.server.previewsMade, 0);
    await s.stop();
  } finally {
    await rm(dirs.root, { recursive: true, force: true });
  }
});
