// The events of `UserBloc`: plain values, each made by the function of the same name.

import type { User } from '../../Model/user';

export interface SetUser {
  readonly type: 'SetUser';
  readonly user: User;
}
export const SetUser = (user: User): SetUser => ({ type: 'SetUser', user });

export interface GetUser {
  readonly type: 'GetUser';
  readonly onSuccess: (user: User) => void;
}
export const GetUser = (init: Omit<GetUser, 'type'>): GetUser => ({ type: 'GetUser', ...init });

/** Drops the user and goes back to `initial`. */
export interface SetUserInitial {
  readonly type: 'SetUserInitial';
}
export const SetUserInitial = (): SetUserInitial => ({ type: 'SetUserInitial' });

export type UserEvent = SetUser | GetUser | SetUserInitial;
