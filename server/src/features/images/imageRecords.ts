// The enhancement record as the app reads it. One mapper, two key orders: the
// reply to an upload lists "_id" after the image fields, the lists put it
// first, as the production service's replies do and the app's contract tests
// hold; the fields and their values are the same.
import { z } from 'zod';
import type { SuperResolutionRow } from './imageRepository.ts';

const fields = {
  generatedBy: z.string(),
  modelVersion: z.number().int(),
  uploadedImageURL: z.string(),
  generatedImageURL: z.string(),
  thumbnailImageURL: z.string(),
  /** The enhanced image's size in pixels. */
  width: z.number().int(),
  height: z.number().int(),
  _id: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
  __v: z.literal(0),
};

/** The reply to POST /superResolution/create. */
export const createdRecordSchema = z.object(fields);
/** Each entry of the created and downloaded lists. */
const { _id, ...imageFields } = fields;
export const userImageSchema = z.object({ _id, ...imageFields });

export type CreatedRecord = z.output<typeof createdRecordSchema>;
export type UserImage = z.output<typeof userImageSchema>;

function values(row: SuperResolutionRow): CreatedRecord {
  return {
    generatedBy: row.generated_by,
    modelVersion: row.model_version,
    uploadedImageURL: row.uploaded_path,
    generatedImageURL: row.generated_path,
    thumbnailImageURL: row.thumbnail_path,
    width: row.width,
    height: row.height,
    _id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
  };
}

/** The record in the schema's key order. */
function inOrder<T extends z.ZodObject>(schema: T, record: CreatedRecord): z.output<T> {
  return Object.fromEntries(Object.keys(schema.shape).map((key) => [key, record[key as keyof CreatedRecord]])) as z.output<T>;
}

export const createdRecord = (row: SuperResolutionRow): CreatedRecord => inOrder(createdRecordSchema, values(row));
export const userImage = (row: SuperResolutionRow): UserImage => inOrder(userImageSchema, values(row));
