// Discover samples: openly licensed photos shipped in assets/samples, each
// enhanced by the service's own engine on first start.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { assetsDir } from '../../config.ts';
import type { AppContext } from '../../http/context.ts';
import { newId, nowIso } from '../../ids.ts';
import { enhanceAndStore } from '../images/enhance.ts';

/**
 * One entry of samples.json. `key` ties it to its database row across starts, so changing a key
 * makes the sample count as new.
 */
interface Sample {
  key: string;
  file: string;
  sequence: number;
}

async function samples(): Promise<Sample[]> {
  const text = await readFile(join(assetsDir, 'samples', 'samples.json'), 'utf8');
  // Invalid JSON throws here. The cast only informs the compiler, so the entries must already have
  // the shape of Sample.
  return (JSON.parse(text) as { samples: Sample[] }).samples;
}

/**
 * Can run on every start: keys already in the table are skipped. With a, b and c listed and a
 * stored, only b and c are enhanced. Samples go one at a time, and a throw stops the loop but
 * keeps the rows already inserted.
 */
export async function seedDiscover(ctx: AppContext, log: FastifyBaseLogger): Promise<void> {
  const existing = new Set(
    (await ctx.db.selectFrom('discover').select('sample_key').execute()).map((r) => r.sample_key),
  );
  for (const sample of await samples()) {
    if (existing.has(sample.key)) continue;
    const input = await readFile(join(assetsDir, 'samples', sample.file));
    // The new id in the stem gives each attempt its own file names. No arrival time is passed, so
    // the time budget does not apply.
    const stored = await enhanceAndStore(input, ctx, 'discover', `${sample.key}-${newId()}`);
    const now = nowIso();
    // Inserted only after the files are stored. If the insert fails, the key stays absent and the
    // next run enhances the sample again.
    await ctx.db
      .insertInto('discover')
      .values({
        id: newId(),
        sample_key: sample.key,
        sequence: sample.sequence,
        uploaded_path: stored.uploadedPath,
        generated_path: stored.generatedPath,
        thumbnail_path: stored.thumbnailPath,
        created_at: now,
        updated_at: now,
        preview_made: 1,
      })
      .execute();
    log.info({ sample: sample.key }, 'Discover sample seeded');
  }
}

export async function discoverRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/discover', async () => {
    // `id` settles equal sequences, so the order is the same on each request.
    const rows = await ctx.db.selectFrom('discover').selectAll().orderBy('sequence').orderBy('id').execute();
    return rows.map((row) => ({
      _id: row.id,
      sequence: row.sequence,
      uploadedImageURL: row.uploaded_path,
      generatedImageURL: row.generated_path,
      thumbnailImageURL: row.thumbnail_path,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    }));
  });
}
