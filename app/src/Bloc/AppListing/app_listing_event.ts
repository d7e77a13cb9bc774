// The events of `AppListBloc`: plain values, made by the function of the same name.

import type { AppListing } from '../../Model/appListing';

export interface AppList {
  readonly type: 'AppList';
  readonly onSuccess: (apps: readonly AppListing[]) => void;
}
export const AppList = (init: Omit<AppList, 'type'>): AppList => ({ type: 'AppList', ...init });

export type AppListEvent = AppList;
