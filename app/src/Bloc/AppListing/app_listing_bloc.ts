// The catalogue of the maker's other apps, loaded on request. The last
// catalogue stays in the state between visits of its page.

import type { BaseHttpService, HttpReply } from '../../Core/Base/base_http_service';
import { parseJson } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure } from '../../Core/logger';
import { AppListing } from '../../Model/appListing';
import { listFromJson } from '../../Model/json';
import { httpServiceFor, type HolderDeps } from '../bloc_deps';
import type { AppList, AppListEvent } from './app_listing_event';
import { AppListInitial, AppListStatus, type AppListState } from './app_listing_state';

export class AppListBloc extends Bloc<AppListEvent, AppListState> {
  private readonly http: BaseHttpService;

  constructor(private readonly deps: HolderDeps) {
    super(AppListInitial);
    this.http = httpServiceFor(deps);
  }

  protected readonly handlers: EventHandlers<AppListEvent> = {
    AppList: (event) => this.load(event),
  };

  private async load(event: AppList): Promise<void> {
    this.emit(this.state.copyWith({ status: AppListStatus.loading }));
    try {
      const url = await this.deps.endpoints.AppListing();
      let reply: HttpReply;
      try {
        reply = await this.http.get(url);
      } catch (error) {
        debugLog(error);
        this.emit(this.state.copyWith({ status: AppListStatus.failure }));
        return;
      }
      if (reply.statusCode !== 200) {
        this.emit(this.state.copyWith({ status: AppListStatus.failure }));
        return;
      }
      debugLog('statusCode:', reply.statusCode);
      debugLog('body:', reply.body);
      const apps = listFromJson(parseJson(reply.body), AppListing.fromJson);
      event.onSuccess(apps);
      this.emit(this.state.copyWith({ status: AppListStatus.success, appListing: apps }));
    } catch (error) {
      logFailure(error, '--------------- ERROR GET IN APPLISTING ---------------');
      this.emit(this.state.copyWith({ status: AppListStatus.failure }));
    }
  }
}
