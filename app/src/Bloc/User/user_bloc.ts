// Holds the current user record for the pages that show it or decide by it.

import type { BaseHttpService } from '../../Core/Base/base_http_service';
import { readReply } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure } from '../../Core/logger';
import { PreferenceKeys, readJsonPreference } from '../../Core/preferenceKeys';
import { User } from '../../Model/user';
import { httpServiceFor, type HolderDeps } from '../bloc_deps';
import type { GetUser, UserEvent } from './user_event';
import { UserInitial, UserStatus, type UserState } from './user_state';

export class UserBloc extends Bloc<UserEvent, UserState> {
  private readonly http: BaseHttpService;

  constructor(private readonly deps: HolderDeps) {
    super(UserInitial);
    this.http = httpServiceFor(deps);
  }

  protected readonly handlers: EventHandlers<UserEvent> = {
    SetUser: (event) => this.emit(this.state.copyWith({ status: UserStatus.success, user: event.user })),
    GetUser: (event) => this.getUser(event),
    SetUserInitial: () => this.emit(UserInitial),
  };

  private async getUser(event: GetUser): Promise<void> {
    this.emit(this.state.copyWith({ status: UserStatus.loading }));
    try {
      const reply = await this.http.get(await this.deps.endpoints.getUser());
      if (reply.statusCode !== 200) {
        debugLog(reply.body);
        debugLog(reply.statusCode);
        this.emit(this.state.copyWith({ status: UserStatus.failure }));
        return;
      }
      debugLog(reply.statusCode);
      debugLog(reply.body);
      const outcome = readReply(reply, User.fromJson);
      if (outcome.kind !== 'record') throw outcome.kind === 'error' ? outcome.error : new Error(outcome.message);
      const user = outcome.record;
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
