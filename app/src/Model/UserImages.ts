// One image of the user's created or downloaded history.

import { defineRecord, integer, jsonKey, optionalDate, optionalInteger, text, type RecordOf } from './json';

const userImagesFields = {
  id: jsonKey('_id', text),
  generatedBy: text,
  modelVersion: integer,
  uploadedImageURL: text,
  generatedImageURL: text,
  thumbnailImageURL: text,
  /** The enhanced image's size in pixels; null in records older than the field. */
  width: optionalInteger,
  height: optionalInteger,
  createdAt: optionalDate,
  updatedAt: optionalDate,
  v: jsonKey('__v', integer),
};

export type UserImages = RecordOf<typeof userImagesFields>;
export const UserImages = defineRecord('UserImages', userImagesFields);
