// The account as the app reads it.
import type { UserRepository, UserRow } from './userRepository.ts';

/**
 * Times are the row's own text, and the flags are real booleans here though the row keeps them as
 * numbers.
 */
export interface UserRecord {
  _id: string;
  firstName: string;
  lastName: string;
  firebaseUserId: string;
  isGoogleLogin: boolean;
  isAppleLogin: boolean;
  /**
   * Null until a picture has been stored for the account.
   */
  profileImage: ProfileImageRecord | null;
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

/** The account's picture, in the picture record's key order; both paths name the one stored square. */
export interface ProfileImageRecord {
  /**
   * Cut from the stored file's name, so it changes whenever a new picture is stored.
   */
  _id: string;
  description: string;
  title: string;
  imageURL: string;
  thumbnail: string;
  userId: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

function profileImage(row: UserRow): ProfileImageRecord | null {
  // An empty path is how the row says there is no picture.
  if (!row.profile_image_path) return null;
  // The id is the file name without folder and extension, at most 24 characters:
  // "profiles/ab12.jpg" gives "ab12". The trim keeps the title clean when one of the names is
  // empty.
  return {
    _id: row.profile_image_path.slice(row.profile_image_path.lastIndexOf('/') + 1, row.profile_image_path.lastIndexOf('.')).slice(0, 24),
    description: 'Profile picture',
    title: `${row.first_name} ${row.last_name}`.trim(),
    imageURL: row.profile_image_path,
    thumbnail: row.profile_image_path,
    userId: row.id,
    createdAt: row.profile_image_at,
    updatedAt: row.profile_image_at,
    __v: 0,
  };
}

export async function userRecord(users: UserRepository, row: UserRow): Promise<UserRecord> {
  // The three reads don't depend on each other, so they run together; if one fails, the whole
  // record fails.
  const [created, downloaded, pushTokens] = await Promise.all([
    users.createdIds(row.id),
    users.downloadedIds(row.id),
    users.pushTokens(row.id),
  ]);
  // Flags count as true only when the column is exactly 1. isRegistered is the reverse of
  // isGuestLogin, while isAppleLogin and isLogin are the same for every account.
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    firebaseUserId: row.firebase_user_id,
    isGoogleLogin: row.is_google_login === 1,
    isAppleLogin: false,
    profileImage: profileImage(row),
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
