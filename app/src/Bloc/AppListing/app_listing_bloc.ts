// The catalogue of the maker's other apps, loaded on request. The last
// catalogue stays in the state between visits of its page.

import { Api, type ApiClient } from '../../Core/Base/api_client';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog } from '../../Core/logger';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import { requestRecord } from '../request_record';
import type { AppList, AppListEvent } from './app_listing_event';
import { AppListInitial, AppListStatus, type AppListState } from './app_listing_state';

/**
 * One `AppList` event starts one request, whose stages come back as callbacks that emit the next
 * state.
 */
export class AppListBloc extends Bloc<AppListEvent, AppListState> {
  private readonly api: ApiClient;

  constructor(private readonly deps: HolderDeps) {
    super(AppListInitial);
    this.api = apiClientFor(deps);
  }

  protected readonly handlers: EventHandlers<AppListEvent> = {
    AppList: (event) => this.load(event),
  };

  private load(event: AppList): Promise<void> {
    return requestRecord({
      send: () => this.api.call(Api.appListing, []),
      // No list is passed, so `copyWith` carries the old one over: a state holding five apps still
      // holds them while loading, and likewise after a failure.
      loading: () => this.emit(this.state.copyWith({ status: AppListStatus.loading })),
      failed: () => this.emit(this.state.copyWith({ status: AppListStatus.failure })),
      unreachable: (error) => debugLog(error),
      replied: (reply) => {
        debugLog('statusCode:', reply.statusCode);
        debugLog('body:', reply.body);
      },
      accepted: (apps) => {
        // The sender hears the apps before the state changes, so a callback that reads the state
        // still finds the previous list; if it throws, the success state below is not emitted.
        event.onSuccess(apps);
        this.emit(this.state.copyWith({ status: AppListStatus.success, appListing: apps }));
      },
      banner: '--------------- ERROR GET IN APPLISTING ---------------',
    });
  }
}
