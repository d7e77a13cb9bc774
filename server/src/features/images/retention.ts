// IMAGE_RETENTION_DAYS: enhanced images older than the setting go, with
// their records, downloads and files. A backlog is taken in small batches,
// each its own short transaction, with a pause between them, so neither the
// service nor a lock is held for long.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../../db/database.ts';
import { removeImageFiles } from '../../storage/removeFiles.ts';
import type { ImageStore } from '../../storage/storage.ts';
import { filesOf, ImageRepository } from './imageRepository.ts';

export const RETENTION_BATCH = 100;

interface RetentionLog {
  info(obj: object, message: string): void;
  warn(obj: object, message: string): void;
}

/** Deletes what is older than `days`; stops between batches once `stopped()` says so. Returns how many records went. */
export async function deleteExpiredImages(
  deps: { db: Db; images: ImageStore },
  days: number,
  log?: RetentionLog,
  stopped: () => boolean = () => false,
  now = Date.now(),
  batch = RETENTION_BATCH,
): Promise<number> {
  const repo = new ImageRepository(deps.db);
  const cutoff = new Date(now - days * 24 * 3600 * 1000).toISOString();
  let deleted = 0;
  while (!stopped()) {
    const rows = await repo.createdBefore(cutoff, batch);
    if (rows.length === 0) break;
    await repo.deleteMany(rows.map((r) => r.id));
    // The records are gone: a file left here is an orphan, and the orphan sweep retries it.
    await removeImageFiles(deps.images, rows.flatMap(filesOf), log);
    deleted += rows.length;
    await nextTurn();
  }
  if (deleted > 0) log?.info({ deleted, days }, 'enhanced images past their retention deleted');
  return deleted;
}
