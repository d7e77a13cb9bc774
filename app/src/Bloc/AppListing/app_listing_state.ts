import type { AppListing } from '../../Model/appListing';

export const AppListStatus = {
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
} as const;
export type AppListStatus = (typeof AppListStatus)[keyof typeof AppListStatus];

/** The catalogue of the maker's other apps. */
export class AppListState {
  readonly status: AppListStatus;
  readonly appListing: readonly AppListing[];

  constructor({ status, appListing = [] }: { status: AppListStatus; appListing?: readonly AppListing[] }) {
    this.status = status;
    this.appListing = appListing;
    Object.freeze(this);
  }

  /** A new state with this status; the list is kept when none is given. */
  copyWith({ status, appListing }: { status: AppListStatus; appListing?: readonly AppListing[] }): AppListState {
    return new AppListState({ status, appListing: appListing ?? this.appListing });
  }
}

export const AppListInitial = new AppListState({ status: AppListStatus.initial });
