// The events of `UserBloc`; `UserEvent` lists the ones it handles.

import type { User } from '../../Model/user';

/** Hands over a user just received from the session holder. */
export class SetUser {
  readonly type = 'SetUser';
  readonly user: User;
  constructor(init: { user: User }) {
    this.user = init.user;
  }
}

/** Asks the back end for a fresh copy of the user. */
export class GetUser {
  readonly type = 'GetUser';
  readonly onSuccess: (user: User) => void;
  constructor(init: { onSuccess: (user: User) => void }) {
    this.onSuccess = init.onSuccess;
  }
}

/** Drops the user and goes back to the first state. */
export class SetUserInitial {
  readonly type = 'SetUserInitial';
}

export type UserEvent = SetUser | SetUserInitial;
