// The record of one enhancement, as the upload reply gives it.

import { anyJson, defineRecord, integer, jsonKey, optionalDate, optionalInteger, text, type RecordOf } from './json';

const superResolutionFields = {
  /** Taken as received: any JSON value; null when absent or null (no default, unlike the history entries). */
  generatedBy: anyJson,
  modelVersion: integer,
  uploadedImageURL: text,
  generatedImageURL: text,
  thumbnailImageURL: text,
  /** The enhanced image's size in pixels; null from a service that does not say. */
  width: optionalInteger,
  height: optionalInteger,
  id: jsonKey('_id', text),
  createdAt: optionalDate,
  updatedAt: optionalDate,
  v: jsonKey('__v', integer),
};

export type SuperResolution = RecordOf<typeof superResolutionFields>;
export const SuperResolution = defineRecord('SuperResolution', superResolutionFields);
