// The account as the back end describes it. The state holders keep it in their
// states; decoding from and encoding to JSON belong beside this shape.

import type { ProfileImage } from './profileImage';

export interface User {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly firebaseUserId: string;
  readonly isGoogleLogin: boolean;
  readonly isAppleLogin: boolean;
  readonly profileImage: ProfileImage | null;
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
