import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { SuperResolutionTable } from '../../db/schema.ts';
import { nowIso } from '../../ids.ts';

export type SuperResolutionRow = Selectable<SuperResolutionTable>;

export class ImageRepository {
  constructor(private readonly db: Db) {}

  /** Inserts the record unless one with its id (or its files) is already there. */
  async insertOnce(row: SuperResolutionRow): Promise<void> {
    await this.db.insertInto('super_resolutions').values(row).onConflict((oc) => oc.doNothing()).execute();
  }

  findById(id: string): Promise<SuperResolutionRow | undefined> {
    return this.db.selectFrom('super_resolutions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user's own record whose enhanced image or thumbnail has this path. */
  findOwnByImagePath(userId: string, path: string): Promise<SuperResolutionRow | undefined> {
    return this.db
      .selectFrom('super_resolutions')
      .selectAll()
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('generated_path', '=', path), eb('thumbnail_path', '=', path)]))
      .executeTakeFirst();
  }

  async latestOf(userId: string): Promise<SuperResolutionRow | undefined> {
    return (await this.created(userId, 1, 1))[0];
  }

  created(userId: string, page: number, limit: number): Promise<SuperResolutionRow[]> {
    return this.db
      .selectFrom('super_resolutions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
  }

  downloaded(userId: string, page: number, limit: number): Promise<SuperResolutionRow[]> {
    return this.db
      .selectFrom('downloads')
      .innerJoin('super_resolutions', 'super_resolutions.id', 'downloads.super_resolution_id')
      .selectAll('super_resolutions')
      .where('downloads.user_id', '=', userId)
      .orderBy('downloads.position', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
  }

  /** Records a download; a repeat moves the record to the front of the list. */
  async recordDownload(userId: string, superResolutionId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const top = await trx
        .selectFrom('downloads')
        .select((eb) => eb.fn.max('position').as('top'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const position = Number(top?.top ?? 0) + 1;
      const now = nowIso();
      await trx
        .insertInto('downloads')
        .values({ user_id: userId, super_resolution_id: superResolutionId, position, downloaded_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'super_resolution_id']).doUpdateSet({ position, downloaded_at: now }),
        )
        .execute();
    });
  }

  /** Deletes the user's own record with its downloads; the record as it was, or undefined when it is not the user's. */
  async deleteOwn(userId: string, id: string): Promise<SuperResolutionRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('super_resolutions')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return undefined;
      await trx.deleteFrom('downloads').where('super_resolution_id', '=', id).execute();
      await trx.deleteFrom('super_resolutions').where('id', '=', id).execute();
      return row;
    });
  }

  /** At most `limit` records created before `cutoff` (ISO time), oldest first. */
  createdBefore(cutoff: string, limit: number): Promise<SuperResolutionRow[]> {
    return this.db
      .selectFrom('super_resolutions')
      .selectAll()
      .where('created_at', '<', cutoff)
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Deletes these records and every download of them, together. */
  async deleteMany(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('downloads').where('super_resolution_id', 'in', ids).execute();
      await trx.deleteFrom('super_resolutions').where('id', 'in', ids).execute();
    });
  }
}

/** The three files a record names. */
export function filesOf(row: Pick<SuperResolutionRow, 'uploaded_path' | 'generated_path' | 'thumbnail_path'>): string[] {
  return [row.uploaded_path, row.generated_path, row.thumbnail_path];
}
