// The tap payload of a local notification, read back when the user taps it.
// Every field is optional; an absent one stays absent and is written as null.

import { z } from 'zod';
import { decodeWith, optionalText, type JsonMap } from '../Model/json';

export interface NotificationRes {
  readonly image: string | null;
  readonly thumbnail: string | null;
  readonly prompt: string | null;
  readonly imageId: string | null;
  readonly type: string | null;
}

const notificationResSchema = z
  .object({
    image: optionalText,
    thumbnail: optionalText,
    prompt: optionalText,
    imageId: optionalText,
    type: optionalText,
  })
  .transform((json): NotificationRes => Object.freeze({ ...json }));

export const NotificationRes = {
  fromJson(map: unknown): NotificationRes {
    return decodeWith('NotificationRes', notificationResSchema, map);
  },

  toJson(payload: NotificationRes): JsonMap {
    return {
      image: payload.image,
      thumbnail: payload.thumbnail,
      prompt: payload.prompt,
      imageId: payload.imageId,
      type: payload.type,
    };
  },
};
