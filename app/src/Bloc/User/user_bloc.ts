// Holds the current user record for the pages. One instance for the whole run.

import { Bloc, type EventHandlers } from '../../Core/bloc';
import type { UserEvent } from './user_event';
import { UserInitial, UserStatus, type UserState } from './user_state';

export class UserBloc extends Bloc<UserEvent, UserState> {
  constructor() {
    super(UserInitial);
  }

  protected readonly handlers: EventHandlers<UserEvent> = {
    SetUser: (event) => this.emit(this.state.copyWith({ status: UserStatus.success, user: event.user })),
    SetUserInitial: () => this.emit(UserInitial),
  };
}
