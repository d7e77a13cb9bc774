// The downloaded-image detail page's logic: the full enhanced image and its share.

import type { NativeAd } from '../../../platform/ports';
import { DetailPageHandler, type DetailPageDeps } from '../detailPageHandler';

export const DOWNLOADED_SHARE_SUFFIX = '\n Zoomix_AI';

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

  share(): Promise<void> {
    return this.shareText(this.imageUrl(this.imagePath) + DOWNLOADED_SHARE_SUFFIX);
  }
}
