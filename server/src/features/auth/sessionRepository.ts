/*
 * Opens, resolves and ends sessions in the `sessions` table. `create` hands out the raw token
 * once; the other methods hash the token they are given and match on that. Ending a session keeps
 * its row and sets `ended_at`.
 */
import type { Db } from '../../db/database.ts';
import { hashToken, newSessionToken, nowIso } from '../../ids.ts';

// Only the hash of a token is kept: a copy of the database opens no session.
export class SessionRepository {
  constructor(private readonly db: Db) {}

  async create(userId: string): Promise<string> {
    const token = newSessionToken();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: nowIso(), ended_at: null })
      .execute();
    return token;
  }

  /**
   * Undefined for an unknown token and an ended session alike.
   */
  async userIdFor(token: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', hashToken(token))
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return row?.user_id;
  }

  /**
   * A second call matches no open row, so the first end time stays.
   */
  async end(token: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ ended_at: nowIso() })
      .where('token_hash', '=', hashToken(token))
      .where('ended_at', 'is', null)
      .execute();
  }
}
