// Holds the current user record for the pages that show it or decide by it.

import { Api, type ApiClient } from '../../Core/Base/api_client';
import { isRefusal, recordOf } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure } from '../../Core/logger';
import { PreferenceKeys, readJsonPreference } from '../../Core/preferenceKeys';
import { User } from '../../Model/user';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import type { GetUser, UserEvent } from './user_event';
import { UserInitial, UserStatus, type UserState } from './user_state';

export class UserBloc extends Bloc<UserEvent, UserState> {
  private readonly api: ApiClient;

  constructor(private readonly deps: HolderDeps) {
    super(UserInitial);
    this.api = apiClientFor(deps);
  }

  protected readonly handlers: EventHandlers<UserEvent> = {
    SetUser: (event) => this.emit(this.state.copyWith({ status: UserStatus.success, user: event.user })),
    GetUser: (event) => this.getUser(event),
    SetUserInitial: () => this.emit(UserInitial),
  };

  private async getUser(event: GetUser): Promise<void> {
    this.emit(this.state.copyWith({ status: UserStatus.loading }));
    try {
      const { reply, outcome } = await this.api.call(Api.user, []);
      if (isRefusal(outcome)) {
        debugLog(reply.body);
        debugLog(reply.statusCode);
        this.emit(this.state.copyWith({ status: UserStatus.failure }));
        return;
      }
      debugLog(reply.statusCode);
      debugLog(reply.body);
      const user = recordOf(outcome);
      const store = await this.deps.preferences.open();
      await store.setString(PreferenceKeys.userData, JSON.stringify(User.toJson(user)));
      event.onSuccess(user);
      debugLog('============= GET USER ==============');
      this.emit(this.state.copyWith({ status: UserStatus.success, user }));
    } catch (error) {
      logFailure(error, '--------------- ERROR GET USER ---------------');
      this.emit(this.state.copyWith({ status: UserStatus.failure }));
    }
  }

  /** The names of the account this holder stored, for the offline profile; null while none is stored. */
  async readStoredAccountNames(): Promise<{ firstName: string | null; lastName: string | null } | null> {
    return readJsonPreference(await this.deps.preferences.open(), PreferenceKeys.userData);
  }
}
