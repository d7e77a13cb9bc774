// The enhanced-image detail page's logic: the comparison's divider, share,
// save to the gallery once the service has recorded the download, and
// deletion after a confirmation.

import { AuthBloc } from '../../../Bloc/Auth/auth_bloc';
import { GenerateImageBloc } from '../../../Bloc/GenerateImage/generate_image_bloc';
import type { NativeAdSource } from '../../../Core/ad_seams';
import type { AppServices } from '../../../Core/app_services';
import { DeleteImage, DownloadImageID } from '../../../Bloc/GenerateImage/generate_image_event';
import type { GallerySaverPort, NativeAd } from '../../../platform/ports';
import { saveToGallery, type SavedImageNames } from '../../ImagePage/galleryImageName';
import { SAVE_FAILED, SAVED, SHARE_TEXT } from '../../ImagePage/ImagePageHandler';
import { DetailPageHandler, type DetailPageDeps } from '../detailPageHandler';

export const IMAGE_DELETED = 'Image deleted';

/** The record's id and storage paths the page is opened with. */
export interface CreatedImagePaths {
  imageId: string;
  uploadedImageURL: string;
  thumbnailImageURL: string;
  generatedImageURL: string;
}

export interface CreateImagePageDeps extends DetailPageDeps {
  generateBloc: Pick<GenerateImageBloc, 'add'>;
  gallerySaver: Pick<GallerySaverPort, 'saveImage'>;
  names: SavedImageNames;
  now: () => number;
  storeListingUrl: string;
  dialogs: CreateImageDialogs;
}

export interface CreateImageDialogs {
  /** The deletion's confirmation; `onYes` runs on "Yes" and decides when it closes. */
  confirmDelete(onYes: () => void): { close(): void };
}

export interface CreateImagePageState {
  dividerPosition: number;
  saving: boolean;
  deleting: boolean;
  nativeAd: NativeAd | null;
}

export class CreateImagePageHandler extends DetailPageHandler<CreateImagePageState> {
  constructor(
    private readonly pageDeps: CreateImagePageDeps,
    readonly paths: CreatedImagePaths,
  ) {
    super(pageDeps, { dividerPosition: 0.5, saving: false, deleting: false, nativeAd: null });
  }

  static create(
    services: AppServices,
    nativeAds: NativeAdSource,
    paths: CreatedImagePaths,
    dialogs: CreateImageDialogs,
  ): CreateImagePageHandler {
    return new CreateImagePageHandler(
      {
        authBloc: services.blocs.get(AuthBloc),
        generateBloc: services.blocs.get(GenerateImageBloc),
        share: services.ports.share,
        gallerySaver: services.ports.gallerySaver,
        nativeAds,
        navigator: services.navigator,
        toast: services.toast,
        names: services.savedImageNames,
        now: services.now,
        imageStorageBaseUrl: services.config.imageStorageBaseUrl,
        storeListingUrl: services.config.storeListingUrl,
        dialogs,
      },
      paths,
    );
  }

  moveDivider(position: number): void {
    this.setState({ dividerPosition: position });
  }

  share(): Promise<void> {
    return this.shareText(this.imageUrl(this.paths.generatedImageURL) + SHARE_TEXT + this.pageDeps.storeListingUrl);
  }

  /** The service records the download of the enhanced image first; only its success saves it. */
  download(): void {
    if (this.state.saving) return;
    const path = this.paths.generatedImageURL;
    void this.pageDeps.generateBloc.add(
      DownloadImageID({ imagePath: path, onSuccess: () => void this.saveImage(this.imageUrl(path)) }),
    );
  }

  async saveImage(url: string): Promise<void> {
    this.setState({ saving: true });
    // A second save in the same minute takes the next free name instead of replacing the first.
    const saved = await saveToGallery(this.pageDeps, url);
    this.setState({ saving: false });
    this.pageDeps.toast(saved ? SAVED : SAVE_FAILED, '3s', 'center');
  }

  /** Asks first; "Yes" deletes the image and its files from the service, then the page closes. */
  confirmDelete(): void {
    if (this.state.deleting || !this.paths.imageId) return;
    const dialog = this.pageDeps.dialogs.confirmDelete(() => {
      if (this.state.deleting) return;
      this.setState({ deleting: true });
      void this.pageDeps.generateBloc.add(
        DeleteImage({
          imageId: this.paths.imageId,
          onSuccess: () => {
            dialog.close();
            this.setState({ deleting: false });
            this.pageDeps.toast(IMAGE_DELETED);
            this.ifShown(() => this.back());
          },
          onError: (message) => {
            dialog.close();
            this.setState({ deleting: false });
            this.pageDeps.toast(message);
          },
        }),
      );
    });
  }
}
