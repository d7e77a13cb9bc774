// The events of `AuthBloc`. Each is a value record; the ones that start a
// request carry the sender's callbacks. `AuthEvent` lists the events the holder
// handles; a request event joins it together with its handler.

import type { User } from '../../Model/user';

export class SessionRequest {
  readonly type = 'SessionRequest';
  readonly onSuccess: (user: User) => void;
  readonly onError: (message: string) => void;
  constructor(init: { onSuccess: (user: User) => void; onError: (message: string) => void }) {
    this.onSuccess = init.onSuccess;
    this.onError = init.onError;
  }
}

export class GuestLogin {
  readonly type = 'GuestLogin';
  readonly deviceId: string;
  readonly pushToken: string;
  readonly onSuccess: (user: User) => void;
  readonly onError: (message: string) => void;
  constructor(init: {
    deviceId: string;
    pushToken: string;
    onSuccess: (user: User) => void;
    onError: (message: string) => void;
  }) {
    this.deviceId = init.deviceId;
    this.pushToken = init.pushToken;
    this.onSuccess = init.onSuccess;
    this.onError = init.onError;
  }
}

export class LoginWithGoogle {
  readonly type = 'LoginWithGoogle';
  readonly firstName: string;
  readonly lastName: string;
  readonly idToken: string;
  readonly email: string;
  readonly firebaseUserId: string;
  readonly pushToken: string;
  readonly onSuccess: (user: User) => void;
  readonly onError: (message: string) => void;
  constructor(init: Omit<LoginWithGoogle, 'type'>) {
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.idToken = init.idToken;
    this.email = init.email;
    this.firebaseUserId = init.firebaseUserId;
    this.pushToken = init.pushToken;
    this.onSuccess = init.onSuccess;
    this.onError = init.onError;
  }
}

export class LogOutRequest {
  readonly type = 'LogOutRequest';
  readonly pushToken: string;
  readonly onSuccess: () => void;
  constructor(init: { pushToken: string; onSuccess: () => void }) {
    this.pushToken = init.pushToken;
    this.onSuccess = init.onSuccess;
  }
}

/** Puts the status back to `initial`, keeping token and user. */
export class SetLoginInitial {
  readonly type = 'SetLoginInitial';
}

export type AuthEvent = SetLoginInitial;
