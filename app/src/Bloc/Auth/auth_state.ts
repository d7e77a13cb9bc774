import type { User } from '../../Model/user';

export const AuthStatus = {
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Where the session stands: the last request's status, the session token and the signed-in user. */
export class AuthState {
  readonly status: AuthStatus;
  readonly token: string | null;
  readonly user: User | null;

  constructor({ status, token = null, user = null }: { status: AuthStatus; token?: string | null; user?: User | null }) {
    this.status = status;
    this.token = token;
    this.user = user;
    Object.freeze(this);
  }

  /** A new state with this status; a token or user not given keeps its value. */
  copyWith({ status, token, user }: { status: AuthStatus; token?: string; user?: User }): AuthState {
    return new AuthState({ status, token: token ?? this.token, user: user ?? this.user });
  }
}

export const AuthInitial = new AuthState({ status: AuthStatus.initial });
