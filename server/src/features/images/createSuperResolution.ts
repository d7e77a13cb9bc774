// An upload from bytes to a stored record, the same whether it runs in the
// service or in a queue worker. The ids come from the caller so that a retry
// of the same job writes the same names and the same record, never a second.
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { EnhancementEngine, ScaleChoice } from '../../engine/engine.ts';
import { newId, nowIso, randomName } from '../../ids.ts';
import type { ImageStore } from '../../storage/storage.ts';
import { ImageRejected } from '../../storage/sniff.ts';
import { UNAUTHORIZED_MESSAGE } from '../auth/session.ts';
import type { Line } from '../../queue/line.ts';
import { type EnhanceDeps, enhanceAndStore } from './enhance.ts';
import { ImageRepository, type SuperResolutionRow } from './imageRepository.ts';

export interface CreateDeps {
  db: Db;
  engine: EnhancementEngine;
  images: ImageStore;
  config: EnhanceDeps['config'] & Pick<Config, 'engine'>;
}

export interface RecordIds {
  id: string;
  stem: string;
  /** When the upload arrived (ms since the epoch), for the time budget. */
  arrivedAt?: number;
  /** The size the user chose, if any. */
  scale?: ScaleChoice;
}

/**
 * The upload's account was deleted while it waited: refused as a bad photo
 * is (no retry on the queue), before any work, and nothing is stored.
 */
export class AccountGone extends ImageRejected {
  constructor() {
    super(401, UNAUTHORIZED_MESSAGE);
  }
}

async function accountExists(db: Db, userId: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

export const newRecordIds = (): RecordIds => ({ id: newId(), stem: randomName(), arrivedAt: Date.now() });

export async function createSuperResolution(
  input: Buffer,
  userId: string,
  deps: CreateDeps,
  ids: RecordIds = newRecordIds(),
  /** Aborted when the service stops before this is done: what was made is dropped, no record is written. */
  signal?: AbortSignal,
  /** The line the upload waited in, weighed by the time budget. */
  line?: Line,
): Promise<SuperResolutionRow> {
  const repo = new ImageRepository(deps.db);
  const done = await repo.findById(ids.id);
  if (done) return done; // an earlier attempt of this job got this far
  signal?.throwIfAborted();
  if (!(await accountExists(deps.db, userId))) throw new AccountGone();
  const stored = await enhanceAndStore(input, deps, 'images', ids.stem, ids.arrivedAt, ids.scale, line);
  const files = [stored.uploadedPath, stored.generatedPath, stored.thumbnailPath];
  if (signal?.aborted) {
    await Promise.allSettled(files.map((p) => deps.images.delete(p)));
    signal.throwIfAborted();
  }
  const now = nowIso();
  const row: SuperResolutionRow = {
    id: ids.id,
    user_id: userId,
    uploaded_path: stored.uploadedPath,
    generated_path: stored.generatedPath,
    thumbnail_path: stored.thumbnailPath,
    generated_by: stored.generatedBy,
    model_version: stored.modelVersion,
    width: stored.width,
    height: stored.height,
    created_at: now,
    updated_at: now,
    preview_made: 1,
  };
  try {
    await repo.insertOnce(row);
  } catch (error) {
    await Promise.allSettled(files.map((p) => deps.images.delete(p)));
    // The account was deleted while its photo was in the engine.
    if (!(await accountExists(deps.db, userId))) throw new AccountGone();
    throw error;
  }
  // A twin attempt may have won the insert; its record is the one.
  return (await repo.findById(ids.id)) ?? row;
}
