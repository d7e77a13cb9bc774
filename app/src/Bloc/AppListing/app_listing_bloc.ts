// The catalogue of the maker's other apps, loaded on request. The last
// catalogue stays in the state between visits of its page.

import { Api, type ApiAnswer, type ApiClient } from '../../Core/Base/api_client';
import { isRefusal, recordOf } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure } from '../../Core/logger';
import type { AppListing } from '../../Model/appListing';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import type { AppList, AppListEvent } from './app_listing_event';
import { AppListInitial, AppListStatus, type AppListState } from './app_listing_state';

export class AppListBloc extends Bloc<AppListEvent, AppListState> {
  private readonly api: ApiClient;

  constructor(private readonly deps: HolderDeps) {
    super(AppListInitial);
    this.api = apiClientFor(deps);
  }

  protected readonly handlers: EventHandlers<AppListEvent> = {
    AppList: (event) => this.load(event),
  };

  private async load(event: AppList): Promise<void> {
    this.emit(this.state.copyWith({ status: AppListStatus.loading }));
    try {
      let answer: ApiAnswer<readonly AppListing[]>;
      try {
        answer = await this.api.call(Api.appListing, []);
      } catch (error) {
        debugLog(error);
        this.emit(this.state.copyWith({ status: AppListStatus.failure }));
        return;
      }
      const { reply, outcome } = answer;
      if (isRefusal(outcome)) {
        this.emit(this.state.copyWith({ status: AppListStatus.failure }));
        return;
      }
      debugLog('statusCode:', reply.statusCode);
      debugLog('body:', reply.body);
      const apps = recordOf(outcome);
      event.onSuccess(apps);
      this.emit(this.state.copyWith({ status: AppListStatus.success, appListing: apps }));
    } catch (error) {
      logFailure(error, '--------------- ERROR GET IN APPLISTING ---------------');
      this.emit(this.state.copyWith({ status: AppListStatus.failure }));
    }
  }
}
