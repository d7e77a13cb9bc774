// The events of `AuthBloc`: plain values, each made by the function of the
// same name. The ones that start a request carry the sender's callbacks.

import type { User } from '../../Model/user';

interface Callbacks {
  readonly onSuccess: (user: User) => void;
  readonly onError: (message: string) => void;
}

export interface SessionRequest extends Callbacks {
  readonly type: 'SessionRequest';
}
export const SessionRequest = (init: Omit<SessionRequest, 'type'>): SessionRequest => ({
  type: 'SessionRequest',
  ...init,
});

export interface GuestLogin extends Callbacks {
  readonly type: 'GuestLogin';
  readonly deviceId: string;
  readonly pushToken: string;
}
export const GuestLogin = (init: Omit<GuestLogin, 'type'>): GuestLogin => ({ type: 'GuestLogin', ...init });

export interface LoginWithGoogle extends Callbacks {
  readonly type: 'LoginWithGoogle';
  readonly firstName: string;
  readonly lastName: string;
  /** The Firebase ID token, sent as the "google-id-token" header. */
  readonly idToken: string;
  readonly email: string;
  readonly firebaseUserId: string;
  readonly pushToken: string;
}
export const LoginWithGoogle = (init: Omit<LoginWithGoogle, 'type'>): LoginWithGoogle => ({
  type: 'LoginWithGoogle',
  ...init,
});

export interface LogOutRequest {
  readonly type: 'LogOutRequest';
  readonly pushToken: string;
  readonly onSuccess: () => void;
}
export const LogOutRequest = (init: Omit<LogOutRequest, 'type'>): LogOutRequest => ({
  type: 'LogOutRequest',
  ...init,
});

/** Puts the status back to `initial`, keeping token and user. */
export interface SetLoginInitial {
  readonly type: 'SetLoginInitial';
}
export const SetLoginInitial = (): SetLoginInitial => ({ type: 'SetLoginInitial' });

/** Not sent on Android; accepted so the family is complete. */
export interface LoginWithApple {
  readonly type: 'LoginWithApple';
  readonly firstName: string;
}
export const LoginWithApple = (init: Omit<LoginWithApple, 'type'>): LoginWithApple => ({
  type: 'LoginWithApple',
  ...init,
});

/** Deletes the signed-in account and everything the service holds of it (sent by the settings page). */
export interface DeleteUser {
  readonly type: 'DeleteUser';
  readonly userId: string;
  /** The account is gone (also when an earlier request already deleted it). */
  readonly onSuccess: () => void;
  readonly onError: (message: string) => void;
}
export const DeleteUser = (init: Omit<DeleteUser, 'type'>): DeleteUser => ({ type: 'DeleteUser', ...init });

export type AuthEvent =
  | SessionRequest
  | GuestLogin
  | LoginWithGoogle
  | LogOutRequest
  | SetLoginInitial
  | LoginWithApple
  | DeleteUser;
