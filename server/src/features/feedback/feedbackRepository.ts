/*
 * Stores one feedback entry and flags its account in a single transaction. The input's camelCase
 * fields are mapped to snake_case columns, while the id and times are made here rather than taken
 * from the caller.
 */
import type { Db } from '../../db/database.ts';
import { newId, nowIso } from '../../ids.ts';

export interface FeedbackInput {
  appVersion: string;
  deviceName: string;
  deviceVersion: string;
  deviceId: string;
  location: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  buildNumber: string;
  comment: string;
}

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  /** Stores the feedback and marks its account as having given some, together. */
  async add(userId: string, input: FeedbackInput): Promise<void> {
    // Both writes must go through `trx`, not `this.db`: if either throws, both are rolled back, so
    // the flag is never set without its feedback.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('feedback')
        .values({
          id: newId(),
          user_id: userId,
          app_version: input.appVersion,
          device_name: input.deviceName,
          device_version: input.deviceVersion,
          device_id: input.deviceId,
          location: input.location,
          option1: input.option1,
          option2: input.option2,
          option3: input.option3,
          option4: input.option4,
          build_number: input.buildNumber,
          comment: input.comment,
          created_at: nowIso(),
        })
        .execute();
      // Setting the flag again on later feedback only moves `updated_at`.
      await trx.updateTable('users').set({ feedback_given: 1, updated_at: nowIso() }).where('id', '=', userId).execute();
    });
  }
}
