// Sign-in and sign-out: guest accounts, Google accounts from a verified ID
// token only, sessions, push tokens and the account's picture.
import { Refused } from '../refusal.ts';
import { type ProfilePictureDeps, refreshProfilePicture, type PictureLog } from '../users/profilePicture.ts';
import { type UserRecord, userRecord } from '../users/userRecord.ts';
import type { UserRepository, UserRow } from '../users/userRepository.ts';
import { IdentityRejected, IdentityUnavailable, type IdentityVerifier } from './identityVerifier.ts';
import type { SessionRepository } from './sessionRepository.ts';

export interface AuthDeps extends ProfilePictureDeps {
  users: UserRepository;
  sessions: SessionRepository;
  identity: IdentityVerifier;
}

interface AuthLog extends PictureLog {
  info(obj: object, message: string): void;
  error(obj: object, message: string): void;
}

/**
 * The raw token exists only here and in the reply: the session table keeps just its hash, so it
 * cannot be read back later.
 */
export interface SignedIn {
  token: string;
  record: UserRecord;
}

export class AuthService {
  constructor(private readonly deps: AuthDeps) {}

  /** A new guest account on every call: many devices share a device id, so it never selects one. */
  async guest(deviceId: string, pushToken: string | undefined, log: AuthLog): Promise<SignedIn> {
    const user = await this.deps.users.createGuest(deviceId);
    log.info({ userId: user.id }, 'guest account created');
    return this.signIn(user, pushToken);
  }

  /**
   * Verifies the token, upserts the account, refreshes its picture and opens the session last, so
   * a failure in an earlier step leaves no new session behind.
   */
  async google(
    idToken: string | undefined,
    names: { firstName?: string | undefined; lastName?: string | undefined },
    pushToken: string | undefined,
    log: AuthLog,
  ): Promise<SignedIn> {
    // An empty string is refused like a missing token, before the verifier is asked.
    if (!idToken) throw new Refused('notSignedIn', 'Google sign-in failed: no ID token was sent');
    let identity;
    try {
      identity = await this.deps.identity.verify(idToken);
    } catch (error) {
      // The two failures stay apart so the app can tell a bad token (notSignedIn, sign in again)
      // from keys that could not be fetched (unavailable, try later).
      if (error instanceof IdentityRejected) {
        log.warn({ reason: error.message }, 'Google ID token refused');
        throw new Refused('notSignedIn', 'Google sign-in failed: the ID token is not valid');
      }
      if (error instanceof IdentityUnavailable) {
        log.error({ reason: error.message }, 'Google signing keys could not be fetched');
        throw new Refused('unavailable', 'Google sign-in is unavailable right now. Please try again in a few minutes.');
      }
      // Any other error passes through unchanged.
      throw error;
    }
    // Names are display data only; the identity comes from the verified token.
    const [tokenFirst = '', ...tokenRest] = identity.name.split(/\s+/).filter(Boolean);
    // `||` lets an empty name from the app fall back to the token's. With no names sent, "Ada King
    // Lovelace" gives first name "Ada" and last name "King Lovelace"; an empty token name gives ''
    // for both.
    const account = await this.deps.users.upsertGoogle({
      issuer: identity.issuer,
      subject: identity.subject,
      email: identity.email,
      emailVerified: identity.emailVerified,
      firstName: names.firstName || tokenFirst,
      lastName: names.lastName || tokenRest.join(' '),
    });
    // The row returned here, not `account`, goes into the sign-in and its record.
    const user = await refreshProfilePicture(account, identity.picture, this.deps, log);
    log.info({ userId: user.id }, 'Google sign-in');
    return this.signIn(user, pushToken);
  }

  async logout(user: UserRow, sessionToken: string, pushToken: string | undefined): Promise<void> {
    // The push token goes first: if its removal throws, the session is still open and the app can
    // send the same logout again.
    if (pushToken) await this.deps.users.removePushToken(user.id, pushToken);
    await this.deps.sessions.end(sessionToken);
  }

  record(user: UserRow): Promise<UserRecord> {
    return userRecord(this.deps.users, user);
  }

  /**
   * Last step of both sign-ins. The push token is stored before the session is created, so if that
   * fails no session is opened, and the record is read after both writes.
   */
  private async signIn(user: UserRow, pushToken: string | undefined): Promise<SignedIn> {
    if (pushToken) await this.deps.users.addPushToken(user.id, pushToken);
    const token = await this.deps.sessions.create(user.id);
    return { token, record: await userRecord(this.deps.users, user) };
  }
}
