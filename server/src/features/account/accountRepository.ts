// An account and everything recorded of it, deleted in one transaction.
import type { Db } from '../../db/database.ts';
import { hashToken, nowIso } from '../../ids.ts';
import { filesOf } from '../images/imageRepository.ts';

/** How long the hash of a deleted account's session is kept, to answer a repeated request. */
export const DELETED_SESSION_DAYS = 30;

export class AccountRepository {
  constructor(private readonly db: Db) {}

  /**
   * Deletes the account, its sessions, push tokens, created and downloaded
   * records and feedback; returns the image files they named, or undefined
   * when the account is already gone. The sessions' hashes move to
   * "deleted_sessions" and are all that is left.
   */
  async delete(userId: string): Promise<string[] | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      if (!user) return undefined;
      const sessions = await trx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute();
      if (sessions.length > 0) {
        const at = nowIso();
        await trx
          .insertInto('deleted_sessions')
          .values(sessions.map((s) => ({ token_hash: s.token_hash, deleted_at: at })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      const ownRecords = trx.selectFrom('super_resolutions').select('id').where('user_id', '=', userId);
      await trx
        .deleteFrom('downloads')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('super_resolution_id', 'in', ownRecords)]))
        .execute();
      // The files of exactly the rows deleted, a record that an upload just finished included.
      const created = await trx
        .deleteFrom('super_resolutions')
        .where('user_id', '=', userId)
        .returning(['uploaded_path', 'generated_path', 'thumbnail_path'])
        .execute();
      await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
      await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      const deleted = await trx.deleteFrom('users').where('id', '=', userId).returning('profile_image_path').executeTakeFirst();
      return [...created.flatMap(filesOf), deleted?.profile_image_path ?? ''].filter(Boolean);
    });
  }

  /** Whether this token was a session of an account deleted since. */
  async wasDeleted(token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('deleted_sessions')
      .select('token_hash')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Forgets the hashes older than `DELETED_SESSION_DAYS`; returns how many went. */
  async forgetOldDeletedSessions(now = Date.now()): Promise<number> {
    const cutoff = new Date(now - DELETED_SESSION_DAYS * 24 * 3600 * 1000).toISOString();
    const result = await this.db.deleteFrom('deleted_sessions').where('deleted_at', '<', cutoff).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
