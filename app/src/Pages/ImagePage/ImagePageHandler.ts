// The result page's logic: the interstitial and native ads, share, save
// (after the service has recorded the download), and the way back to the
// home page past the waiting screen.

import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { DownloadImageID } from '../../Bloc/GenerateImage/generate_image_event';
import type { AppNavigator } from '../../Core/app_navigator';
import { debugLog } from '../../Core/logger';
import { PageHandler } from '../../Core/page_handler';
import type { SuperResolution } from '../../Model/superResolution';
import type { InterstitialAds, NativeAdSource } from '../../Core/ad_seams';
import type { AppServices } from '../../Core/app_services';
import type { GallerySaverPort, NativeAd, SharePort } from '../../platform/ports';
import type { Toaster } from '../../Widgets/toast';
import { saveToGallery, type SavedImageNames } from './galleryImageName';

/**
 * Stands between the image address and the listing address. Its line breaks keep the two apart, so
 * neither runs into the text around it.
 */
export const SHARE_TEXT = '\n Zoomix - zuzuv ovizired ER \n ';
export const SAVED = 'Image Downloaded';
export const SAVE_FAILED = 'Image Download Failed';
import { SHARE_COPIED } from '../../Core/share';

export { SHARE_COPIED };


/**
 * The whole object is also passed to saveToGallery, which reads gallerySaver, names and now from
 * it. Renaming one of these here breaks that call.
 */
export interface ImagePageDeps {
  authBloc: Pick<AuthBloc, 'state'>;
  generateBloc: Pick<GenerateImageBloc, 'add'>;
  gallerySaver: GallerySaverPort;
  share: Pick<SharePort, 'shareText'>;
  interstitial: Pick<InterstitialAds, 'createInterstitialAd' | 'showLoadedInterstitial'>;
  nativeAds: NativeAdSource;
  navigator: AppNavigator;
  toast: Toaster;
  now: () => number;
  names: SavedImageNames;
  /** Prefix of every stored image path; ends in "/". */
  imageStorageBaseUrl: string;
  storeListingUrl: string;
}

export interface ImagePageState {
  dividerPosition: number;
  /**
   * True while the image is being written, not while the service records the download; the page
   * shows its loading overlay by it.
   */
  saving: boolean;
  nativeAd: NativeAd | null;
}

export class ImagePageHandler extends PageHandler<ImagePageState> {
  /**
   * Set by the first back() and not cleared again, since the handler is done once its page is
   * leaving.
   */
  private leaving = false;

  constructor(private readonly deps: ImagePageDeps) {
    super({ dividerPosition: 0.5, saving: false, nativeAd: null });
  }

  static create(services: AppServices, interstitial: InterstitialAds, nativeAds: NativeAdSource): ImagePageHandler {
    return new ImagePageHandler({
      authBloc: services.blocs.get(AuthBloc),
      generateBloc: services.blocs.get(GenerateImageBloc),
      gallerySaver: services.ports.gallerySaver,
      share: services.ports.share,
      interstitial,
      nativeAds,
      navigator: services.navigator,
      toast: services.toast,
      now: services.now,
      names: services.savedImageNames,
      imageStorageBaseUrl: services.config.imageStorageBaseUrl,
      storeListingUrl: services.config.storeListingUrl,
    });
  }

  protected onStart(): void {
    // The user is looked up once, at start. Without one neither ad is requested, and back() then
    // leaves directly if no interstitial is loaded.
    if (!this.deps.authBloc.state.user) return;
    this.deps.interstitial.createInterstitialAd();
    this.loadNativeAd(this.deps.nativeAds, 'medium', (ad) => this.setState({ nativeAd: ad }));
  }

  imageUrl(path: string): string {
    return this.deps.imageStorageBaseUrl + path;
  }

  moveDivider(position: number): void {
    this.setState({ dividerPosition: position });
  }

  async share(record: SuperResolution): Promise<void> {
    // Joins three parts: the full address of the generated image, the fixed text and the store
    // listing. The thumbnail shown on the page is not what gets shared.
    const text = this.imageUrl(record.generatedImageURL) + SHARE_TEXT + this.deps.storeListingUrl;
    try {
      const outcome = await this.deps.share.shareText(text);
      // Copying to the clipboard gives the user nothing to see, so that outcome gets a message. A
      // failed share is just logged.
      if (outcome === 'copied') this.ifShown(() => this.deps.toast(SHARE_COPIED));
    } catch (error) {
      debugLog('Share failed: ', error);
    }
  }

  /** The service records the download first; only its success saves the image. */
  save(record: SuperResolution): void {
    // Drops a tap while an earlier image is still being written, so two writes from this page do
    // not overlap in that time.
    if (this.state.saving) return;
    void this.deps.generateBloc.add(
      DownloadImageID({ imagePath: record.generatedImageURL, onSuccess: () => void this.saveImage(record) }),
    );
  }

  private async saveImage(record: SuperResolution): Promise<void> {
    this.setState({ saving: true });
    // saveToGallery catches the saver's errors and answers false, so the next line is reached
    // after a failure too and the overlay does not stay up.
    const saved = await saveToGallery(this.deps, this.imageUrl(record.generatedImageURL));
    this.setState({ saving: false });
    this.deps.toast(saved ? SAVED : SAVE_FAILED, 'long', 'center');
  }

  /** The back arrow and the system back: past the interstitial, then home. */
  back(): void {
    if (this.leaving) return;
    // Must be set before the interstitial is shown: the page stays open under the ad, and a second
    // press would otherwise try to show another.
    this.leaving = true;
    // Names the waiting screen as well, so the user lands on the shell: BottomNavBar,
    // LoaderScreen, ImagePage becomes BottomNavBar.
    const leave = () => this.deps.navigator.removeRoutes(['ImagePage', 'LoaderScreen']);
    // When an ad is shown, it runs leave afterwards; when none is, the answer is false and leave
    // runs here. Calling it in both cases would take the page away from under the ad.
    if (!this.deps.interstitial.showLoadedInterstitial(leave)) leave();
  }
}
