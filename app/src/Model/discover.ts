// One sample result of the Discover gallery.

import { defineRecord, integer, jsonKey, optionalDate, text, type RecordOf } from './json';

const discoverFields = {
  id: jsonKey('_id', text),
  /** The sample's place in the gallery, smaller first. */
  sequence: integer,
  uploadedImageURL: text,
  generatedImageURL: text,
  thumbnailImageURL: text,
  createdAt: optionalDate,
  updatedAt: optionalDate,
};

export type Discover = RecordOf<typeof discoverFields>;
export const Discover = defineRecord('Discover', discoverFields);
