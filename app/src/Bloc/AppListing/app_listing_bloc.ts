// The catalogue of the maker's other apps. One instance for the whole run.

import { Bloc, type EventHandlers } from '../../Core/bloc';
import type { AppListEvent } from './app_listing_event';
import { AppListInitial, type AppListState } from './app_listing_state';

export class AppListBloc extends Bloc<AppListEvent, AppListState> {
  constructor() {
    super(AppListInitial);
  }

  protected readonly handlers: EventHandlers<AppListEvent> = {};
}
