import type { User } from '../../Model/user';

export const UserStatus = {
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
} as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

/** The current user record for the pages that show it or decide by it. */
export class UserState {
  readonly status: UserStatus;
  readonly user: User | null;

  constructor({ status, user = null }: { status: UserStatus; user?: User | null }) {
    this.status = status;
    this.user = user;
    Object.freeze(this);
  }

  /** A new state with this status; a user not given keeps the current one. */
  copyWith({ status, user }: { status: UserStatus; user?: User }): UserState {
    return new UserState({ status, user: user ?? this.user });
  }
}

export const UserInitial = new UserState({ status: UserStatus.initial });
