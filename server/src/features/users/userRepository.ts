/*
 * Keeps the account rows and their push tokens, and lists the ids of what an account created or
 * downloaded. Guests get a fresh row, while a Google identity is looked up by issuer and subject
 * and then either updated or inserted. The stored picture is written separately, after the account
 * exists. Nothing is cached: each call goes to the database, so a row already handed out does not
 * show later changes.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { UserTable } from '../../db/schema.ts';
import { newId, nowIso } from '../../ids.ts';

/**
 * Unset text columns hold '' rather than null, and flags are 0 or 1.
 */
export type UserRow = Selectable<UserTable>;

export class UserRepository {
  constructor(private readonly db: Db) {}

  findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The argument is lower-cased before it is compared. When several accounts share an address, the
   * newest one is returned.
   */
  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email.toLowerCase())
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
  }

  /**
   * Both parts must match, since a subject is unique only within its issuer. The subject is kept
   * in firebase_user_id.
   */
  findByIdentity(issuer: string, subject: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('identity_issuer', '=', issuer)
      .where('firebase_user_id', '=', subject)
      .executeTakeFirst();
  }

  /**
   * Each call makes a new account, even for a device id seen before.
   */
  async createGuest(deviceId: string): Promise<UserRow> {
    // Taken once, so both timestamps of the new row are equal.
    const now = nowIso();
    const row: UserRow = {
      id: newId(),
      first_name: '',
      last_name: '',
      email: '',
      firebase_user_id: '',
      identity_issuer: '',
      is_google_login: 0,
      is_guest_login: 1,
      is_email_verified: 0,
      user_type: 'guest',
      device_id: deviceId,
      feedback_given: 0,
      dark_mode: 0,
      created_at: now,
      updated_at: now,
      picture_url: '',
      profile_image_path: '',
      profile_image_at: '',
    };
    await this.db.insertInto('users').values(row).execute();
    // The inserted object is returned without reading it back, so it has to name every column
    // itself.
    return row;
  }

  /** The one account of a verified Google identity: created once, refreshed on each sign-in. */
  async upsertGoogle(identity: {
    issuer: string;
    subject: string;
    email: string;
    emailVerified: boolean;
    firstName: string;
    lastName: string;
  }): Promise<UserRow> {
    const now = nowIso();
    const existing = await this.findByIdentity(identity.issuer, identity.subject);
    if (existing) {
      // An empty name from the identity keeps the stored one: firstName '' leaves "Ann" as it is.
      // Email and its verified flag are always replaced. The picture columns are left alone,
      // because refreshProfilePicture compares picture_url to decide whether to fetch.
      await this.db
        .updateTable('users')
        .set({
          email: identity.email,
          is_email_verified: identity.emailVerified ? 1 : 0,
          first_name: identity.firstName || existing.first_name,
          last_name: identity.lastName || existing.last_name,
          updated_at: now,
        })
        .where('id', '=', existing.id)
        .execute();
      // Read again so the caller gets the updated values together with the columns not touched
      // here.
      return (await this.findById(existing.id))!;
    }
    // picture_url starts empty, so the first non-empty picture address counts as changed and is
    // fetched.
    const row: UserRow = {
      id: newId(),
      first_name: identity.firstName,
      last_name: identity.lastName,
      email: identity.email,
      firebase_user_id: identity.subject,
      identity_issuer: identity.issuer,
      is_google_login: 1,
      is_guest_login: 0,
      is_email_verified: identity.emailVerified ? 1 : 0,
      user_type: 'google',
      device_id: '',
      feedback_given: 0,
      dark_mode: 0,
      created_at: now,
      updated_at: now,
      picture_url: '',
      profile_image_path: '',
      profile_image_at: '',
    };
    await this.db.insertInto('users').values(row).execute();
    return row;
  }

  /** The account's stored picture, and the address it was copied from. */
  async setProfileImage(userId: string, pictureUrl: string, path: string): Promise<void> {
    // An empty path clears the picture and its time together. updated_at does not move.
    await this.db
      .updateTable('users')
      .set({ picture_url: pictureUrl, profile_image_path: path, profile_image_at: path ? nowIso() : '' })
      .where('id', '=', userId)
      .execute();
  }

  async addPushToken(userId: string, token: string): Promise<void> {
    // A device's token follows whoever signed in on it last.
    await this.db.deleteFrom('push_tokens').where('token', '=', token).execute();
    // Adding a token again renews created_at, which moves it to the end of the list pushTokens
    // returns.
    await this.db.insertInto('push_tokens').values({ token, user_id: userId, created_at: nowIso() }).execute();
  }

  async removePushToken(userId: string, token: string): Promise<void> {
    // Matching the user as well means a former user's late removal cannot take away a token that
    // now belongs to another account.
    await this.db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
  }

  async pushTokens(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => r.token);
  }

  /**
   * Newest first; the id settles ties, so equal timestamps still give a steady order.
   */
  async createdIds(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('super_resolutions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => r.id);
  }

  /**
   * Ordered by position, highest first, not by a timestamp.
   */
  async downloadedIds(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('downloads')
      .select('super_resolution_id')
      .where('user_id', '=', userId)
      .orderBy('position', 'desc')
      .execute();
    return rows.map((r) => r.super_resolution_id);
  }
}
