// The "Downloaded" tab's logic: the history of saved images, counted under
// "count2" for its interstitial, opening the full enhanced image.

import { GetDownloadedImages } from '../../../Bloc/GenerateImage/generate_image_event';
import { GetUser } from '../../../Bloc/User/user_event';
import type { AppServices } from '../../../Core/app_services';
import { PreferenceKeys } from '../../../Core/preferenceKeys';
import type { UserImages } from '../../../Model/UserImages';
import { HistoryTabHandler, type HistoryTabDeps } from '../historyTabHandler';

export class DownloadedTabHandler extends HistoryTabHandler {
  constructor(deps: HistoryTabDeps) {
    super(deps, {
      countKey: PreferenceKeys.count2,
      cacheKey: PreferenceKeys.images,
      firstPage: (onSuccess) => GetDownloadedImages({ page: 1, onSuccess }),
    });
  }

  static create(services: AppServices, ads: HistoryTabDeps['ads']): DownloadedTabHandler {
    return new DownloadedTabHandler(HistoryTabHandler.depsOf(services, ads));
  }

  protected override onStart(): void {
    this.getUserProfile();
    void this.loadCount();
  }

  /** Reloads the account, so the header's counts follow. */
  getUserProfile(): void {
    this.deps.userBloc.add(GetUser({ onSuccess: () => this.ifShown(() => this.redraw()) }));
  }

  protected openDetail(record: UserImages): void {
    this.deps.navigator.pushNamed('DownloadImagePage', { generatedImageURL: record.generatedImageURL });
  }
}
