// Owns the session: creates it (guest or Google), confirms a stored one with
// the back end, and ends it. One instance for the whole run.

import { Bloc, type EventHandlers } from '../../Core/bloc';
import type { AuthEvent } from './auth_event';
import { AuthInitial, AuthStatus, type AuthState } from './auth_state';

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor() {
    super(AuthInitial);
  }

  protected readonly handlers: EventHandlers<AuthEvent> = {
    SetLoginInitial: () => this.emit(this.state.copyWith({ status: AuthStatus.initial })),
  };
}
