// The home tab's logic: the connectivity check made once when the page opens,
// the Discover samples (online from the service, offline from the stored
// copy), the page's native ads, and the photo flow from the gallery through
// the cropper to the upload.

import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { SessionRequest } from '../../Bloc/Auth/auth_event';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { DiscoverImage } from '../../Bloc/GenerateImage/generate_image_event';
import { ImageUploadBloc, SERVICE_FAILED, UPLOAD_FAILED } from '../../Bloc/ImageUpload/image_upload_bloc';
import { UploadImage } from '../../Bloc/ImageUpload/image_upload_event';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { SetUser } from '../../Bloc/User/user_event';
import type { AppNavigator } from '../../Core/app_navigator';
import { debugLog } from '../../Core/logger';
import { PageHandler } from '../../Core/page_handler';
import { PreferenceKeys } from '../../Core/preferenceKeys';
import { readScaleChoice, type ScaleChoice } from '../../Core/scaleChoice';
import type { Discover } from '../../Model/discover';
import {
  isOnline,
  type ConnectionKind,
  type ConnectivityPort,
  type CropperPort,
  type ImagePickerPort,
  type NativeAd,
  type NativeAdFactoryId,
  type PickedImage,
  type PreferencesPort,
} from '../../platform/ports';
import type { Toaster } from '../../Widgets/toast';
import type { UploadProgress } from '../../Core/uploadProgress';
import { isAcceptedImageFile } from './imageFileCheck';
import { photoSizeRefusal } from './photoLimits';

export const NO_INTERNET = 'No Internet Connection';
export const WRONG_FILE_TYPE = 'Please Select JPG/PNG or JPEG file';
export const NO_IMAGE_SELECTED = 'please select Image';
export const UPLOAD_FAILED_TOAST = 'Somthing happend wrong please try again later';

/** Loads one native ad for a placement of the page. */
import type { NativeAdSource } from '../../Core/ad_seams';
import type { AppServices } from '../../Core/app_services';

export interface HomePageDeps {
  connectivity: ConnectivityPort;
  preferences: PreferencesPort;
  imagePicker: ImagePickerPort;
  cropper: CropperPort;
  uploadBloc: Pick<ImageUploadBloc, 'add'>;
  authBloc: Pick<AuthBloc, 'add'>;
  userBloc: Pick<UserBloc, 'add' | 'state'>;
  generateBloc: Pick<GenerateImageBloc, 'add' | 'readCachedThumbnails'>;
  ads: NativeAdSource;
  navigator: AppNavigator;
  toast: Toaster;
  progress: UploadProgress;
  /** Prefix of every stored image path; ends in "/". */
  imageStorageBaseUrl: string;
  /** Opens the sign-in prompt for guests as a dialog a tap outside closes. */
  openGuestDialog(target: string): void;
  /** Opens the Discover viewer on two full image addresses. */
  openDiscoverViewer(enhancedImageUrl: string, sentImageUrl: string): void;
}

export interface HomePageState {
  /** Asked once when the page opens; null until the answer arrives. */
  connection: ConnectionKind | null;
  /** True while the photo picker is open: the loading overlay covers the page. */
  loading: boolean;
  pickedFile: PickedImage | null;
  /** The cropped photo the generate control sends. */
  selectedPhoto: PickedImage | null;
  /** The size chosen on the crop screen, sent with the photo. */
  scaleChoice: ScaleChoice;
  discover: readonly Discover[];
  /** The Discover samples are being asked for. */
  discoverLoading: boolean;
  /** The last Discover request brought no samples: the service could not be reached, or refused. */
  discoverFailed: boolean;
  offlineThumbnails: readonly string[];
  bannerAd: NativeAd | null;
  adSlotA: NativeAd | null;
  adSlotB: NativeAd | null;
}

const initialState: HomePageState = {
  connection: null,
  loading: false,
  pickedFile: null,
  selectedPhoto: null,
  scaleChoice: 'auto',
  discover: [],
  discoverLoading: false,
  discoverFailed: false,
  offlineThumbnails: [],
  bannerAd: null,
  adSlotA: null,
  adSlotB: null,
};

type Grid = 'online' | 'offline' | 'none';

export class HomePageHandler extends PageHandler<HomePageState> {
  constructor(private readonly deps: HomePageDeps) {
    super(initialState, deps.connectivity);
  }

  static create(
    services: AppServices,
    ads: NativeAdSource,
    progress: UploadProgress,
    dialogs: Pick<HomePageDeps, 'openGuestDialog' | 'openDiscoverViewer'>,
  ): HomePageHandler {
    const { blocs, ports } = services;
    return new HomePageHandler({
      connectivity: ports.connectivity,
      preferences: ports.preferences,
      imagePicker: ports.imagePicker,
      cropper: ports.cropper,
      uploadBloc: blocs.get(ImageUploadBloc),
      authBloc: blocs.get(AuthBloc),
      userBloc: blocs.get(UserBloc),
      generateBloc: blocs.get(GenerateImageBloc),
      ads,
      navigator: services.navigator,
      toast: services.toast,
      progress,
      imageStorageBaseUrl: services.config.imageStorageBaseUrl,
      ...dialogs,
    });
  }

  /** Which Discover grid the stored connectivity answer calls for. */
  get grid(): Grid {
    const kind = this.state.connection;
    if (kind === null) return 'none';
    if (isOnline(kind)) return 'online';
    return kind === 'none' ? 'offline' : 'none';
  }

  /** Full address of a stored image path. */
  imageUrl(path: string): string {
    return this.deps.imageStorageBaseUrl + path;
  }

  protected override async onConnection(kind: ConnectionKind): Promise<void> {
    if (kind === 'mobile' || kind === 'wifi') {
      this.loadAds();
      void this.loadDiscover();
    } else if (kind === 'none') {
      await this.readOfflineThumbnails();
    }
    this.redraw();
  }

  /** Asks for the Discover samples; a load that brings none says so, until one succeeds. */
  private async loadDiscover(): Promise<void> {
    if (this.state.discoverLoading) return;
    this.setState({ discoverLoading: true });
    let loaded = false;
    await this.deps.generateBloc.add(
      DiscoverImage({
        onSuccess: (samples) => {
          loaded = true;
          debugLog('object');
          this.setState((state) => ({ loading: false, discoverFailed: false, discover: [...state.discover, ...samples] }));
        },
      }),
    );
    this.setState({ discoverLoading: false, discoverFailed: !loaded });
  }

  /** "Try again" under a Discover load that failed. */
  retryDiscover(): void {
    void this.loadDiscover();
  }

  private loadAds(): void {
    const load = (factoryId: NativeAdFactoryId, key: 'bannerAd' | 'adSlotA' | 'adSlotB') => {
      this.loadNativeAd(this.deps.ads, factoryId, (ad) => this.setState({ [key]: ad }));
    };
    load('banner', 'bannerAd');
    load('square', 'adSlotA');
    load('square', 'adSlotB');
  }

  private async readOfflineThumbnails(): Promise<void> {
    try {
      const thumbnails = await this.deps.generateBloc.readCachedThumbnails(PreferenceKeys.discoverImages);
      if (thumbnails === null) return;
      debugLog('thumbnailUrls:', thumbnails);
      this.setState((state) => ({ offlineThumbnails: [...state.offlineThumbnails, ...thumbnails] }));
    } catch (error) {
      // A damaged copy shows as an empty offline grid.
      debugLog('Stored Discover images unreadable: ', error);
    }
  }

  /** A tap on an online sample. */
  openSample(sample: Discover): void {
    this.deps.openDiscoverViewer(this.imageUrl(sample.generatedImageURL), this.imageUrl(sample.uploadedImageURL));
  }

  /** A tap on the upload area: the gallery, the type check, then the cropper. */
  async openImagePickerModal(): Promise<void> {
    this.setState({ loading: true });
    let picked: PickedImage | null;
    try {
      picked = await this.deps.imagePicker.pickFromGallery();
    } catch (error) {
      debugLog('Image picker failed: ', error);
      picked = null;
    }
    if (picked === null) {
      this.setState({ loading: false });
      return;
    }
    if (!isAcceptedImageFile(picked)) {
      this.deps.toast(WRONG_FILE_TYPE);
      this.setState({ loading: false });
      return;
    }
    const refusal = photoSizeRefusal(picked);
    if (refusal !== null) {
      this.deps.toast(refusal, 'long');
      this.setState({ loading: false });
      return;
    }
    if (!this.isShown) return;
    this.setState({ pickedFile: picked });
    void this.cropImage();
    this.setState({ loading: false });
  }

  async cropImage(): Promise<void> {
    const picked = this.state.pickedFile;
    if (!picked) return;
    let cropped: PickedImage | null;
    try {
      cropped = await this.deps.cropper.crop(picked);
    } catch (error) {
      debugLog('Cropper failed: ', error);
      cropped = null;
    }
    if (!cropped) return;
    this.setState({ selectedPhoto: cropped });
    // The crop screen keeps the size chosen there.
    try {
      const scaleChoice = readScaleChoice(await this.deps.preferences.open());
      this.ifShown(() => this.setState({ scaleChoice }));
    } catch (error) {
      debugLog('The size choice could not be read: ', error);
    }
  }

  /** A tap on "ZOOMIX". */
  generate(): void {
    const kind = this.state.connection;
    if (kind === null || !isOnline(kind)) {
      this.deps.toast(NO_INTERNET);
      return;
    }
    const user = this.deps.userBloc.state.user;
    // Without a user record there is nothing to decide by yet.
    if (!user) return;
    if (user.isGuestLogin) {
      this.deps.openGuestDialog('generate');
      return;
    }
    const photo = this.state.selectedPhoto;
    if (!photo) {
      this.deps.toast(NO_IMAGE_SELECTED);
      return;
    }
    this.deps.navigator.pushNamed('LoaderScreen');
    this.uploadImage(photo, this.state.scaleChoice);
    this.setState({ selectedPhoto: null });
  }

  uploadImage(photo: PickedImage, scale: ScaleChoice = 'auto'): void {
    const { navigator, progress } = this.deps;
    progress.reset();
    let openedResult = false;
    void this.deps.uploadBloc.add(
      UploadImage({
        imageFile: photo,
        scale,
        onProgress: (fraction) => progress.set(fraction),
        onSuccess: () => {
          void this.deps.authBloc.add(
            SessionRequest({
              onSuccess: (user) => {
                void this.deps.userBloc.add(SetUser(user));
                this.ifShown(() => this.redraw());
              },
              onError: () => {},
            }),
          );
          openedResult = true;
          navigator.pushNamed('ImagePage');
        },
        onFailure: (message) => {
          navigator.removeRoutes(openedResult ? ['ImagePage', 'LoaderScreen'] : ['LoaderScreen']);
          // The service's own reason when it names what would work (the largest size possible).
          const generic = message === UPLOAD_FAILED || message === SERVICE_FAILED;
          if (generic) this.deps.toast(UPLOAD_FAILED_TOAST);
          else this.deps.toast(message, 'long');
          // The photo goes back into the upload area to be sent again, unless another was picked meanwhile.
          if (this.state.selectedPhoto === null) this.setState({ selectedPhoto: photo });
        },
      }),
    );
  }
}
