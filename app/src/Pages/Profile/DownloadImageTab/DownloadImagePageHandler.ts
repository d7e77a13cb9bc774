// The downloaded-image detail page's logic: the full enhanced image and its share.

import { AuthBloc } from '../../../Bloc/Auth/auth_bloc';
import type { NativeAdSource } from '../../../Core/ad_seams';
import type { AppServices } from '../../../Core/app_services';
import type { NativeAd } from '../../../platform/ports';
import { DetailPageHandler, type DetailPageDeps } from '../detailPageHandler';

/**
 * Joined directly to the image address, so the leading newline is what keeps the address from
 * running into the words.
 */
export const DOWNLOADED_SHARE_SUFFIX = '\n Zoomix_AI';

/**
 * The ad starts as null, and the page hands it to the ad view in either case.
 */
export interface DownloadImagePageState {
  nativeAd: NativeAd | null;
}

export class DownloadImagePageHandler extends DetailPageHandler<DownloadImagePageState> {
  constructor(
    deps: DetailPageDeps,
    /** The record's "generatedImageURL". */
    readonly imagePath: string,
  ) {
    super(deps, { nativeAd: null });
  }

  /**
   * The parameters after services must keep the order in which the page passes them to
   * usePageHandler.
   */
  static create(services: AppServices, nativeAds: NativeAdSource, imagePath: string): DownloadImagePageHandler {
    return new DownloadImagePageHandler(
      {
        authBloc: services.blocs.get(AuthBloc),
        share: services.ports.share,
        nativeAds,
        navigator: services.navigator,
        toast: services.toast,
        imageStorageBaseUrl: services.config.imageStorageBaseUrl,
      },
      imagePath,
    );
  }

  /**
   * For the path "images/7.jpg" the text is imageUrl("images/7.jpg"), a line break, then "
   * Zoomix_AI".
   */
  share(): Promise<void> {
    return this.shareText(this.imageUrl(this.imagePath) + DOWNLOADED_SHARE_SUFFIX);
  }
}
