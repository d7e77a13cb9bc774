import type { Generated } from 'kysely';

// Table shapes of the record store. Only portable column kinds (text and
// integers; truth values as 0/1) so SQLite and PostgreSQL share one schema.
export interface UserTable {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  firebase_user_id: string;
  identity_issuer: string;
  is_google_login: number;
  is_guest_login: number;
  is_email_verified: number;
  user_type: string;
  device_id: string;
  feedback_given: number;
  dark_mode: number;
  created_at: string;
  updated_at: string;
  /** The identity's own picture address, as its last sign-in named it; '' for none. */
  picture_url: Generated<string>;
  /** That picture as stored here ("profiles/….jpg"); '' for none. */
  profile_image_path: Generated<string>;
  /** When it was stored. */
  profile_image_at: Generated<string>;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  ended_at: string | null;
}

/** A session of a deleted account: nothing but the token's hash and when. */
export interface DeletedSessionTable {
  token_hash: string;
  deleted_at: string;
}

export interface PushTokenTable {
  token: string;
  user_id: string;
  created_at: string;
}

export interface SuperResolutionTable {
  id: string;
  user_id: string;
  uploaded_path: string;
  generated_path: string;
  thumbnail_path: string;
  generated_by: string;
  model_version: number;
  width: number;
  height: number;
  created_at: string;
  updated_at: string;
  /** 1 once "thumbnail_path" holds a display preview; 0 for a thumbnail stored before previews. */
  preview_made: Generated<number>;
}

export interface DownloadTable {
  user_id: string;
  super_resolution_id: string;
  /** Grows with every download of the user, so a repeat moves to the front. */
  position: number;
  downloaded_at: string;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  app_version: string;
  device_name: string;
  device_version: string;
  device_id: string;
  location: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  build_number: string;
  comment: string;
  created_at: string;
}

export interface DiscoverTable {
  id: string;
  sample_key: string;
  sequence: number;
  uploaded_path: string;
  generated_path: string;
  thumbnail_path: string;
  created_at: string;
  updated_at: string;
  preview_made: Generated<number>;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  deleted_sessions: DeletedSessionTable;
  push_tokens: PushTokenTable;
  super_resolutions: SuperResolutionTable;
  downloads: DownloadTable;
  feedback: FeedbackTable;
  discover: DiscoverTable;
}
