// The events of `AppListBloc`. `AppListEvent` lists the ones it handles;
// `AppList` joins it together with its request handler.

import type { AppListing } from '../../Model/appListing';

export class AppList {
  readonly type = 'AppList';
  readonly onSuccess: (apps: AppListing[]) => void;
  constructor(init: { onSuccess: (apps: AppListing[]) => void }) {
    this.onSuccess = init.onSuccess;
  }
}

export type AppListEvent = never;
