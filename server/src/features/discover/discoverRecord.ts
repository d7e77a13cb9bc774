// A Discover sample as the app reads it.
import { z } from 'zod';
import type { DiscoverRow } from './discoverRepository.ts';

/**
 * These key names are what the app receives; `sequence` must be a whole number.
 */
export const discoverRecordSchema = z.object({
  _id: z.string(),
  sequence: z.number().int(),
  uploadedImageURL: z.string(),
  generatedImageURL: z.string(),
  thumbnailImageURL: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
});

/**
 * Derived from the schema, so the two cannot drift apart.
 */
export type DiscoverRecord = z.output<typeof discoverRecordSchema>;

/**
 * Copies the columns without running the schema; `sample_key` and `preview_made` are not passed
 * on.
 */
export function discoverRecord(row: DiscoverRow): DiscoverRecord {
  return {
    _id: row.id,
    sequence: row.sequence,
    uploadedImageURL: row.uploaded_path,
    generatedImageURL: row.generated_path,
    thumbnailImageURL: row.thumbnail_path,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
