// Google Mobile Ads on the phone. Development builds ask for Google's
// published test units instead of the configured ones (an empty id stays
// empty, so it fails as it would in a release build). The SDK names its
// errors; the app logs Google's numeric codes, so they are mapped back.
import { Image } from 'react-native';
import mobileAds, {
  AdEventType,
  AppOpenAd,
  InterstitialAd,
  NativeAd as SdkNativeAd,
  NativeAdView as SdkNativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  TestIds,
} from 'react-native-google-mobile-ads';

import { NativeAdLayout, type NativeAdParts, type NativeAdTextAsset } from './adsNativeLayouts';
import { createAppStateNotifier } from './appStateNotifier';
import type {
  AccessibilityPort,
  AdLoadError,
  AdsPort,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenAdLoadCallbacks,
  FullScreenContentCallbacks,
  NativeAd,
  NativeAdFactoryId,
  NativeAdListener,
  NativeAdViewProps,
} from './ports';

/**
 * Adapts the mobile ads SDK to the app's ads port, for full-screen and native ads. A full-screen
 * request passes through one shared loader, which hands the caller a wrapper once the SDK reports
 * the ad loaded; from then on the wrapper turns SDK events into the callbacks set on it. Native
 * ads arrive by promise, and the wrapper given to the listener is what the view later unpacks to
 * draw. A successful load leaves the caller holding the ad, and its `dispose` destroys the SDK
 * object.
 */
const TEST_UNITS = {
  interstitial: TestIds.INTERSTITIAL,
  appOpen: TestIds.APP_OPEN,
  native: TestIds.NATIVE,
};

/**
 * Only the request uses this result: the ad objects keep the configured id as their `unitId`, so
 * in development the two differ.
 */
function requestedUnit(format: keyof typeof TEST_UNITS, configured: string): string {
  return __DEV__ && configured !== '' ? TEST_UNITS[format] : configured;
}

// Google's codes: load errors of AdRequest, show errors of FullScreenContentCallback.
const LOAD_CODES: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};
const SHOW_CODES: Record<string, number> = {
  'internal-error': 0,
  'ad-already-used': 1,
  'not-ready': 2,
  'app-not-in-foreground': 3,
  'mediation-show-error': 4,
};

interface SdkError {
  reason?: string;
  phase?: 'load' | 'show';
  message?: string;
  userInfo?: { message?: string };
}

/**
 * The same number means different things in the two tables: 1 is `invalid-request` for a load but
 * `ad-already-used` for a show. A phase named by the error itself wins over the caller's. With `{
 * reason: 'no-fill' }` and phase `load` the code is 3; a missing reason, or one absent from the
 * chosen table, gives 0. A null error is read as an empty object, so its message becomes the text
 * "null".
 */
function adError(error: unknown, phase: 'load' | 'show'): AdLoadError {
  const e = (error ?? {}) as SdkError;
  const codes = (e.phase ?? phase) === 'show' ? SHOW_CODES : LOAD_CODES;
  return {
    code: codes[e.reason ?? ''] ?? 0,
    message: e.userInfo?.message ?? e.message ?? String(error),
  };
}

type SdkFullScreenAd = InterstitialAd | AppOpenAd;

class GoogleFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenContentCallbacks = {};
  private showing = false;
  private disposed = false;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly unitId: string,
    private readonly sdk: SdkFullScreenAd,
  ) {
    // The handlers look up `this.callbacks` when an event fires, so callbacks set after
    // construction still receive it.
    sdk.addAdEventListener(AdEventType.OPENED, () => this.callbacks.onShowed?.());
    sdk.addAdEventListener(AdEventType.IMPRESSION, () => this.callbacks.onImpression?.());
    sdk.addAdEventListener(AdEventType.CLOSED, () => {
      this.showing = false;
      this.callbacks.onDismissed?.();
    });
  }

  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks) {
    // Replaces the whole set: a callback left out of the new object is no longer called.
    this.callbacks = callbacks;
  }

  /** An error event after the load is a failed show. */
  failedToShow(error: unknown) {
    this.showing = false;
    this.callbacks.onFailedToShow?.(adError(error, 'show'));
  }

  show() {
    if (this.disposed || this.showing) {
      this.failedToShow({ reason: 'ad-already-used', message: 'The ad has already been shown.' });
      return;
    }
    this.showing = true;
    // `sdk.show()` may throw at once or reject later; both paths end in `failedToShow`, so the
    // caller needs no error handling of its own.
    try {
      this.sdk.show().catch((error: unknown) => this.failedToShow(error));
    } catch (error) {
      this.failedToShow(error);
    }
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.sdk.destroy();
  }
}

/**
 * Both listeners are attached before `load()` so that no outcome is missed. `loaded` tells the two
 * meanings of an error event apart: null means the load failed, set means a show did.
 */
function loadFullScreen(
  kind: FullScreenAdKind,
  sdk: SdkFullScreenAd,
  unitId: string,
  callbacks: FullScreenAdLoadCallbacks,
): void {
  let loaded: GoogleFullScreenAd | null = null;
  sdk.addAdEventListener(AdEventType.LOADED, () => {
    loaded = new GoogleFullScreenAd(kind, unitId, sdk);
    callbacks.onLoaded(loaded);
  });
  sdk.addAdEventListener(AdEventType.ERROR, (error) => {
    if (loaded) return loaded.failedToShow(error);
    // No wrapper was handed out, so nobody else could free the SDK ad.
    sdk.destroy();
    callbacks.onFailedToLoad(adError(error, 'load'));
  });
  sdk.load();
}

class GoogleNativeAd implements NativeAd {
  constructor(
    readonly unitId: string,
    readonly factoryId: NativeAdFactoryId,
    readonly sdk: SdkNativeAd,
  ) {}
  dispose() {
    this.sdk.destroy();
  }
}

const ASSET_TYPES: Record<NativeAdTextAsset, NativeAssetType> = {
  headline: NativeAssetType.HEADLINE,
  body: NativeAssetType.BODY,
  advertiser: NativeAssetType.ADVERTISER,
  callToAction: NativeAssetType.CALL_TO_ACTION,
};

function GoogleNativeAdView({ ad, factoryId, style }: NativeAdViewProps) {
  // Only an ad made by this module's `loadNative` carries the SDK object needed here; null or
  // another kind of ad draws nothing.
  if (!(ad instanceof GoogleNativeAd)) return null;
  const { sdk } = ad;
  const parts: NativeAdParts = {
    asset: (type, element) => <NativeAsset assetType={ASSET_TYPES[type]}>{element}</NativeAsset>,
    icon: (iconStyle) =>
      sdk.icon ? (
        <NativeAsset assetType={NativeAssetType.ICON}>
          <Image source={{ uri: sdk.icon.url }} style={iconStyle as object} />
        </NativeAsset>
      ) : null,
    media: (mediaStyle) => <NativeMediaView style={mediaStyle} resizeMode="cover" />,
  };
  return (
    <SdkNativeAdView nativeAd={sdk} style={style}>
      <NativeAdLayout
        factoryId={factoryId}
        texts={{ headline: sdk.headline, body: sdk.body, advertiser: sdk.advertiser, callToAction: sdk.callToAction }}
        parts={parts}
      />
    </SdkNativeAdView>
  );
}

// The phone's full-screen ads hold TalkBack's focus themselves.
export const createAds = (_accessibility?: AccessibilityPort): AdsPort => ({
  async initialize() {
    await mobileAds().initialize();
  },
  loadInterstitial(unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    const sdk = InterstitialAd.createForAdRequest(requestedUnit('interstitial', unitId));
    loadFullScreen('interstitial', sdk, unitId, callbacks);
  },
  loadAppOpen(unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    const sdk = AppOpenAd.createForAdRequest(requestedUnit('appOpen', unitId));
    loadFullScreen('appOpen', sdk, unitId, callbacks);
  },
  loadNative(unitId: string, factoryId: NativeAdFactoryId, listener: NativeAdListener) {
    // The failure handler is the second argument of `then`, not a later `catch`, so an exception
    // thrown inside `onLoaded` is not reported as a failed load.
    SdkNativeAd.createForAdRequest(requestedUnit('native', unitId)).then(
      (sdk) => listener.onLoaded(new GoogleNativeAd(unitId, factoryId, sdk)),
      (error: unknown) => listener.onFailedToLoad(adError(error, 'load')),
    );
  },
  NativeAdView: GoogleNativeAdView,
  appStateNotifier: createAppStateNotifier(),
});
