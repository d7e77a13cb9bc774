// Thumbnails stored before the service kept display previews are remade once,
// from the enhanced image, under the same name: only the preview file and its
// record's mark change. A record whose enhanced image is missing keeps what it
// has and is tried again at the next start.
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { ImageStore } from '../../storage/storage.ts';
import { makePreview, type PreviewExt } from './preview.ts';

const BATCH = 50;

interface BackfillLog {
  info(obj: object, message: string): void;
  warn(obj: object, message: string): void;
}

export interface BackfillDeps {
  db: Db;
  images: ImageStore;
  config: Pick<Config, 'thumbnailSize'>;
}

/** Makes the missing previews; stops between records once `stopped()` says so. Returns how many were made. */
export async function makeMissingPreviews(deps: BackfillDeps, log: BackfillLog, stopped: () => boolean = () => false): Promise<number> {
  let made = 0;
  for (const table of ['super_resolutions', 'discover'] as const) {
    const skipped = new Set<string>();
    for (;;) {
      const rows = await deps.db
        .selectFrom(table)
        .select(['id', 'generated_path', 'thumbnail_path'])
        .where('preview_made', '=', 0)
        .orderBy('id')
        .limit(BATCH + skipped.size)
        .execute();
      const todo = rows.filter((r) => !skipped.has(r.id));
      if (todo.length === 0) break;
      for (const row of todo) {
        if (stopped()) return made;
        const ext = row.thumbnail_path.slice(row.thumbnail_path.lastIndexOf('.') + 1);
        try {
          const enhanced = await deps.images.get(row.generated_path);
          if (!enhanced || (ext !== 'jpg' && ext !== 'png')) throw new Error('missing or of an unknown kind');
          const preview = await makePreview(enhanced, deps.config.thumbnailSize, ext as PreviewExt);
          await deps.images.put(row.thumbnail_path, preview.data);
        } catch (error) {
          skipped.add(row.id);
          log.warn({ id: row.id, path: row.generated_path, err: error }, 'no preview made: the enhanced image cannot be read');
          continue;
        }
        await deps.db.updateTable(table).set({ preview_made: 1 }).where('id', '=', row.id).execute();
        made++;
      }
    }
  }
  if (made > 0) log.info({ made }, 'display previews made for images stored before them');
  return made;
}
