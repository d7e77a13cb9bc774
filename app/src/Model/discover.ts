// One sample result of the Discover gallery.

import { z } from 'zod';
import { dateToJson, decodeWith, integer, optionalDate, text, type JsonMap } from './json';

export interface Discover {
  readonly id: string;
  /** The sample's place in the gallery, smaller first. */
  readonly sequence: number;
  readonly uploadedImageURL: string;
  readonly generatedImageURL: string;
  readonly thumbnailImageURL: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

const discoverSchema = z
  .object({
    _id: text,
    sequence: integer,
    uploadedImageURL: text,
    generatedImageURL: text,
    thumbnailImageURL: text,
    createdAt: optionalDate,
    updatedAt: optionalDate,
  })
  .transform(
    (json): Discover =>
      Object.freeze({
        id: json._id,
        sequence: json.sequence,
        uploadedImageURL: json.uploadedImageURL,
        generatedImageURL: json.generatedImageURL,
        thumbnailImageURL: json.thumbnailImageURL,
        createdAt: json.createdAt,
        updatedAt: json.updatedAt,
      }),
  );

export const Discover = {
  fromJson(map: unknown): Discover {
    return decodeWith('Discover', discoverSchema, map);
  },

  toJson(sample: Discover): JsonMap {
    return {
      _id: sample.id,
      sequence: sample.sequence,
      uploadedImageURL: sample.uploadedImageURL,
      generatedImageURL: sample.generatedImageURL,
      thumbnailImageURL: sample.thumbnailImageURL,
      createdAt: dateToJson(sample.createdAt),
      updatedAt: dateToJson(sample.updatedAt),
    };
  },
};
