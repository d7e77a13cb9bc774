// The "Zoomixed" tab's logic: the history of enhanced images, counted under
// "count1" for its interstitial, opening the comparison page of a record.

import { GetCreatedImages } from '../../../Bloc/GenerateImage/generate_image_event';
import { GetUser } from '../../../Bloc/User/user_event';
import type { AppServices } from '../../../Core/app_services';
import { debugLog } from '../../../Core/logger';
import { PreferenceKeys } from '../../../Core/preferenceKeys';
import type { UserImages } from '../../../Model/UserImages';
import { HistoryTabHandler, type HistoryTabDeps } from '../historyTabHandler';

export class CreatedTabHandler extends HistoryTabHandler {
  constructor(deps: HistoryTabDeps) {
    super(deps, {
      countKey: PreferenceKeys.count1,
      cacheKey: PreferenceKeys.generateImage,
      firstPage: (onSuccess) => GetCreatedImages({ page: 1, onSuccess }),
      logAds: true,
    });
  }

  static create(services: AppServices, ads: HistoryTabDeps['ads']): CreatedTabHandler {
    return new CreatedTabHandler(HistoryTabHandler.depsOf(services, ads));
  }

  protected override onStart(): void {
    this.getUserProfile();
    void this.loadCount();
  }

  /** Reloads the account, so the header's counts follow. */
  getUserProfile(): void {
    this.deps.userBloc.add(GetUser({ onSuccess: () => {} }));
  }

  override tap(record: UserImages): void {
    debugLog('thumbnailImageUrl:', this.imageUrl(record.thumbnailImageURL));
    super.tap(record);
  }

  protected openDetail(record: UserImages): void {
    // The comparison shows the thumbnail against the photo as sent; saving
    // takes the enhanced image itself.
    this.deps.navigator.pushNamed('CreateImagePage', {
      imageId: record.id,
      uploadedImageURL: record.uploadedImageURL,
      thumbnailImageURL: record.thumbnailImageURL,
      generatedImageURL: record.generatedImageURL,
      // Records older than the size have none, and the page shows none.
      ...(record.width !== null && record.height !== null ? { width: record.width, height: record.height } : {}),
    });
  }
}
