// The tap payload of a local notification, read back when the user taps it.
// Every field is optional; an absent one stays absent and is written as null.

import { defineRecord, optionalText, type RecordOf } from '../Model/json';

const notificationResFields = {
  image: optionalText,
  thumbnail: optionalText,
  prompt: optionalText,
  imageId: optionalText,
  type: optionalText,
};

export type NotificationRes = RecordOf<typeof notificationResFields>;
export const NotificationRes = defineRecord('NotificationRes', notificationResFields);
