// The user's profile picture record, nested inside `User`.

import { z } from 'zod';
import { dateToJson, decodeWith, integer, optionalDate, optionalText, text, type JsonMap } from './json';

export interface ProfileImage {
  readonly id: string;
  readonly description: string;
  readonly title: string;
  readonly imageURL: string;
  /** No default: a picture without a thumbnail has none, not an empty path. */
  readonly thumbnail: string | null;
  readonly userId: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly v: number;
}

export const profileImageSchema = z
  .object({
    _id: text,
    description: text,
    title: text,
    imageURL: text,
    thumbnail: optionalText,
    userId: text,
    createdAt: optionalDate,
    updatedAt: optionalDate,
    __v: integer,
  })
  .transform(
    (json): ProfileImage =>
      Object.freeze({
        id: json._id,
        description: json.description,
        title: json.title,
        imageURL: json.imageURL,
        thumbnail: json.thumbnail,
        userId: json.userId,
        createdAt: json.createdAt,
        updatedAt: json.updatedAt,
        v: json.__v,
      }),
  );

export const ProfileImage = {
  fromJson(map: unknown): ProfileImage {
    return decodeWith('ProfileImage', profileImageSchema, map);
  },

  toJson(image: ProfileImage): JsonMap {
    return {
      _id: image.id,
      description: image.description,
      title: image.title,
      imageURL: image.imageURL,
      thumbnail: image.thumbnail,
      userId: image.userId,
      createdAt: dateToJson(image.createdAt),
      updatedAt: dateToJson(image.updatedAt),
      __v: image.v,
    };
  },
};
