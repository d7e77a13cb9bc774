// The record of one enhancement, as the upload reply gives it.

import { z } from 'zod';
import { anyJson, dateToJson, decodeWith, integer, optionalDate, text, type JsonMap } from './json';

export interface SuperResolution {
  /** Taken as received: any JSON value; null when absent or null. */
  readonly generatedBy: unknown;
  readonly modelVersion: number;
  readonly uploadedImageURL: string;
  readonly generatedImageURL: string;
  readonly thumbnailImageURL: string;
  readonly id: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly v: number;
}

const superResolutionSchema = z
  .object({
    // No default here, unlike the history entries: what the back end sent is kept.
    generatedBy: anyJson.optional().transform((value) => value ?? null),
    modelVersion: integer,
    uploadedImageURL: text,
    generatedImageURL: text,
    thumbnailImageURL: text,
    _id: text,
    createdAt: optionalDate,
    updatedAt: optionalDate,
    __v: integer,
  })
  .transform(
    (json): SuperResolution =>
      Object.freeze({
        generatedBy: json.generatedBy,
        modelVersion: json.modelVersion,
        uploadedImageURL: json.uploadedImageURL,
        generatedImageURL: json.generatedImageURL,
        thumbnailImageURL: json.thumbnailImageURL,
        id: json._id,
        createdAt: json.createdAt,
        updatedAt: json.updatedAt,
        v: json.__v,
      }),
  );

export const SuperResolution = {
  fromJson(map: unknown): SuperResolution {
    return decodeWith('SuperResolution', superResolutionSchema, map);
  },

  toJson(record: SuperResolution): JsonMap {
    return {
      generatedBy: record.generatedBy,
      modelVersion: record.modelVersion,
      uploadedImageURL: record.uploadedImageURL,
      generatedImageURL: record.generatedImageURL,
      thumbnailImageURL: record.thumbnailImageURL,
      _id: record.id,
      createdAt: dateToJson(record.createdAt),
      updatedAt: dateToJson(record.updatedAt),
      __v: record.v,
    };
  },
};
