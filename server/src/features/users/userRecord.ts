// The account as the app reads it.
import type { UserRepository, UserRow } from './userRepository.ts';

export interface UserRecord {
  _id: string;
  firstName: string;
  lastName: string;
  firebaseUserId: string;
  isGoogleLogin: boolean;
  isAppleLogin: boolean;
  profileImage: null;
  superResolution: string[];
  downloadedSuperResolution: string[];
  FCMToken: string[];
  userType: string;
  isEmailVerified: boolean;
  createdAt: string;
  updatedAt: string;
  deviceId: string;
  isRegistered: boolean;
  email: string;
  isLogin: boolean;
  isGuestLogin: boolean;
  feedBackGiven: boolean;
  darkMode: boolean;
}

export async function userRecord(users: UserRepository, row: UserRow): Promise<UserRecord> {
  const [created, downloaded, pushTokens] = await Promise.all([
    users.createdIds(row.id),
    users.downloadedIds(row.id),
    users.pushTokens(row.id),
  ]);
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    firebaseUserId: row.firebase_user_id,
    isGoogleLogin: row.is_google_login === 1,
    isAppleLogin: false,
    profileImage: null,
    superResolution: created,
    downloadedSuperResolution: downloaded,
    FCMToken: pushTokens,
    userType: row.user_type,
    isEmailVerified: row.is_email_verified === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deviceId: row.device_id,
    isRegistered: row.is_guest_login !== 1,
    email: row.email,
    isLogin: true,
    isGuestLogin: row.is_guest_login === 1,
    feedBackGiven: row.feedback_given === 1,
    darkMode: row.dark_mode === 1,
  };
}
