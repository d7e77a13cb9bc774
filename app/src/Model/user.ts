// The account as the back end describes it. The state holders keep it in their
// states; a copy is stored on the device through `toJson`.

import { z } from 'zod';
import { anyJsonList, dateToJson, decodeWith, flag, optionalDate, text, textList, type JsonMap } from './json';
import { ProfileImage, profileImageSchema } from './profileImage';

export interface User {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly firebaseUserId: string;
  readonly isGoogleLogin: boolean;
  readonly isAppleLogin: boolean;
  readonly profileImage: ProfileImage | null;
  /** The user's enhancement records as received; only the count is read. */
  readonly superResolution: readonly unknown[];
  readonly downloadedSuperResolution: readonly unknown[];
  readonly FCMToken: readonly string[];
  readonly userType: string;
  readonly isEmailVerified: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deviceId: string;
  readonly isRegistered: boolean;
  readonly email: string;
  readonly isLogin: boolean;
  readonly isGuestLogin: boolean;
  readonly feedBackGiven: boolean;
  readonly darkMode: boolean;
}

const userSchema = z
  .object({
    _id: text,
    firstName: text,
    lastName: text,
    firebaseUserId: text,
    isGoogleLogin: flag,
    isAppleLogin: flag,
    profileImage: profileImageSchema.nullish().transform((image) => image ?? null),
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
  })
  .transform(
    (json): User =>
      Object.freeze({
        id: json._id,
        firstName: json.firstName,
        lastName: json.lastName,
        firebaseUserId: json.firebaseUserId,
        isGoogleLogin: json.isGoogleLogin,
        isAppleLogin: json.isAppleLogin,
        profileImage: json.profileImage,
        superResolution: json.superResolution,
        downloadedSuperResolution: json.downloadedSuperResolution,
        FCMToken: json.FCMToken,
        userType: json.userType,
        isEmailVerified: json.isEmailVerified,
        createdAt: json.createdAt,
        updatedAt: json.updatedAt,
        deviceId: json.deviceId,
        isRegistered: json.isRegistered,
        email: json.email,
        isLogin: json.isLogin,
        isGuestLogin: json.isGuestLogin,
        feedBackGiven: json.feedBackGiven,
        darkMode: json.darkMode,
      }),
  );

export const User = {
  fromJson(map: unknown): User {
    return decodeWith('User', userSchema, map);
  },

  toJson(user: User): JsonMap {
    return {
      _id: user.id,
      firstName: user.firstName,
      lastName: user.lastName,
      firebaseUserId: user.firebaseUserId,
      isGoogleLogin: user.isGoogleLogin,
      isAppleLogin: user.isAppleLogin,
      profileImage: user.profileImage === null ? null : ProfileImage.toJson(user.profileImage),
      superResolution: [...user.superResolution],
      downloadedSuperResolution: [...user.downloadedSuperResolution],
      FCMToken: [...user.FCMToken],
      userType: user.userType,
      isEmailVerified: user.isEmailVerified,
      createdAt: dateToJson(user.createdAt),
      updatedAt: dateToJson(user.updatedAt),
      deviceId: user.deviceId,
      isRegistered: user.isRegistered,
      email: user.email,
      isLogin: user.isLogin,
      isGuestLogin: user.isGuestLogin,
      feedBackGiven: user.feedBackGiven,
      darkMode: user.darkMode,
    };
  },
};
