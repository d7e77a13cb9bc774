// Holds the current user record for the pages that show it or decide by it.

import { Api, type ApiClient } from '../../Core/Base/api_client';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog } from '../../Core/logger';
import { PreferenceKeys, readJsonPreference, writeJsonPreference } from '../../Core/preferenceKeys';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import { requestRecord } from '../request_record';
import type { GetUser, UserEvent } from './user_event';
import { UserInitial, UserStatus, type UserState } from './user_state';

/**
 * Keeps one user in its state, set directly by an event or fetched from the service. A fetch that
 * is refused or fails changes the status but leaves the previous user in place, because copyWith
 * keeps a user that is not given. A fetched record is also written to preferences, from where the
 * account names can be read back without a request.
 */
export class UserBloc extends Bloc<UserEvent, UserState> {
  private readonly api: ApiClient;

  constructor(private readonly deps: HolderDeps) {
    super(UserInitial);
    this.api = apiClientFor(deps);
  }

  protected readonly handlers: EventHandlers<UserEvent> = {
    // Changes the state in memory only; the stored record is not written.
    SetUser: (event) => this.emit(this.state.copyWith({ status: UserStatus.success, user: event.user })),
    GetUser: (event) => this.getUser(event),
    // Emits the initial state itself, because copyWith without a user would keep the old one.
    SetUserInitial: () => this.emit(UserInitial),
  };

  private getUser(event: GetUser): Promise<void> {
    return requestRecord({
      send: () => this.api.call(Api.user, []),
      loading: () => this.emit(this.state.copyWith({ status: UserStatus.loading })),
      failed: () => this.emit(this.state.copyWith({ status: UserStatus.failure })),
      refused: (reply) => {
        debugLog(reply.body);
        debugLog(reply.statusCode);
      },
      replied: (reply) => {
        debugLog(reply.statusCode);
        debugLog(reply.body);
      },
      // The order is store, callback, state: when onSuccess runs, the record can already be read
      // from preferences, but this holder's state does not have it yet.
      accepted: async (user) => {
        const store = await this.deps.preferences.open();
        await writeJsonPreference(store, PreferenceKeys.userData, user);
        event.onSuccess(user);
        debugLog('============= GET USER ==============');
        this.emit(this.state.copyWith({ status: UserStatus.success, user }));
      },
      banner: '--------------- ERROR GET USER ---------------',
    });
  }

  /** The names of the account this holder stored, for the offline profile; null while none is stored. */
  async readStoredAccountNames(): Promise<{ firstName: string | null; lastName: string | null } | null> {
    return readJsonPreference(await this.deps.preferences.open(), PreferenceKeys.userData);
  }
}
