// The account as the back end describes it. The state holders keep it in their
// states; a copy is stored on the device through `toJson`.

import { anyJsonList, defineRecord, flag, jsonKey, optionalDate, optionalRecord, text, textList, type RecordOf } from './json';
import { ProfileImage } from './profileImage';

const userFields = {
  id: jsonKey('_id', text),
  firstName: text,
  lastName: text,
  firebaseUserId: text,
  isGoogleLogin: flag,
  isAppleLogin: flag,
  profileImage: optionalRecord(ProfileImage),
  /** The user's enhancement records as received; only the count is read. */
  superResolution: anyJsonList,
  downloadedSuperResolution: anyJsonList,
  FCMToken: textList,
  userType: text,
  isEmailVerified: flag,
  createdAt: optionalDate,
  updatedAt: optionalDate,
  deviceId: text,
  isRegistered: flag,
  email: text,
  isLogin: flag,
  isGuestLogin: flag,
  feedBackGiven: flag,
  darkMode: flag,
};

export type User = RecordOf<typeof userFields>;
export const User = defineRecord('User', userFields);
