// One image of the user's created or downloaded history.

import { z } from 'zod';
import { dateToJson, decodeWith, integer, optionalDate, text, type JsonMap } from './json';

export interface UserImages {
  readonly id: string;
  readonly generatedBy: string;
  readonly modelVersion: number;
  readonly uploadedImageURL: string;
  readonly generatedImageURL: string;
  readonly thumbnailImageURL: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly v: number;
}

const userImagesSchema = z
  .object({
    _id: text,
    generatedBy: text,
    modelVersion: integer,
    uploadedImageURL: text,
    generatedImageURL: text,
    thumbnailImageURL: text,
    createdAt: optionalDate,
    updatedAt: optionalDate,
    __v: integer,
  })
  .transform(
    (json): UserImages =>
      Object.freeze({
        id: json._id,
        generatedBy: json.generatedBy,
        modelVersion: json.modelVersion,
        uploadedImageURL: json.uploadedImageURL,
        generatedImageURL: json.generatedImageURL,
        thumbnailImageURL: json.thumbnailImageURL,
        createdAt: json.createdAt,
        updatedAt: json.updatedAt,
        v: json.__v,
      }),
  );

export const UserImages = {
  fromJson(map: unknown): UserImages {
    return decodeWith('UserImages', userImagesSchema, map);
  },

  toJson(image: UserImages): JsonMap {
    return {
      _id: image.id,
      generatedBy: image.generatedBy,
      modelVersion: image.modelVersion,
      uploadedImageURL: image.uploadedImageURL,
      generatedImageURL: image.generatedImageURL,
      thumbnailImageURL: image.thumbnailImageURL,
      createdAt: dateToJson(image.createdAt),
      updatedAt: dateToJson(image.updatedAt),
      __v: image.v,
    };
  },
};
