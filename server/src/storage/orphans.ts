// Image files that no record names: left by a crash between writing the
// files and inserting the record, or by a deletion that could not remove them. Only files older than a few minutes are
// taken, so an upload in flight (here or in another process sharing the
// store) is never touched.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import { FileImageStore } from './fileStore.ts';
import type { ImageStore } from './storage.ts';

/** Folders whose files belong to records; other folders (app icons) are not swept. */
const RECORD_FOLDERS = ['images', 'discover', 'profiles'];
const BATCH = 200;

async function namedAmong(db: Db, paths: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (const table of ['super_resolutions', 'discover'] as const) {
    const rows = await db
      .selectFrom(table)
      .select(['uploaded_path', 'generated_path', 'thumbnail_path'])
      .where((eb) =>
        eb.or([eb('uploaded_path', 'in', paths), eb('generated_path', 'in', paths), eb('thumbnail_path', 'in', paths)]),
      )
      .execute();
    for (const row of rows) {
      named.add(row.uploaded_path).add(row.generated_path).add(row.thumbnail_path);
    }
  }
  const pictures = await db.selectFrom('users').select('profile_image_path').where('profile_image_path', 'in', paths).execute();
  for (const row of pictures) named.add(row.profile_image_path);
  return named;
}

/** Removes unnamed files (and half-written ones) older than `minAgeMs`; returns how many went. */
export async function sweepOrphans(db: Db, images: ImageStore, minAgeMs: number, log?: FastifyBaseLogger): Promise<number> {
  if (images instanceof FileImageStore) await images.sweepPartials(minAgeMs);
  const cutoff = Date.now() - minAgeMs;
  const old: string[] = [];
  for (const folder of RECORD_FOLDERS) {
    for await (const file of images.list(folder)) {
      if (file.modifiedAt <= cutoff) old.push(file.path);
    }
  }
  let removed = 0;
  for (let i = 0; i < old.length; i += BATCH) {
    const batch = old.slice(i, i + BATCH);
    const named = await namedAmong(db, batch);
    for (const path of batch) {
      if (named.has(path)) continue;
      await images.delete(path);
      removed++;
    }
  }
  if (removed > 0) log?.info({ removed }, 'orphan image files removed');
  return removed;
}
