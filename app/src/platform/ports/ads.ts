import type { Unsubscribe } from './messaging';

export interface AdLoadError {
  code: number;
  message: string;
}

export interface FullScreenContentCallbacks {
  onShowed?(): void;
  onImpression?(): void;
  onFailedToShow?(error: AdLoadError): void;
  onDismissed?(): void;
}

/** A loaded interstitial or app-open ad. */
export interface FullScreenAd {
  readonly unitId: string;
  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks): void;
  show(): Promise<void>;
  dispose(): void;
}

export interface FullScreenAdLoadCallbacks {
  onLoaded(ad: FullScreenAd): void;
  onFailedToLoad(error: AdLoadError): void;
}

/** A loaded native ad, shown by the platform's native ad view. */
export interface NativeAd {
  readonly unitId: string;
  readonly factoryId: NativeAdFactoryId;
  dispose(): void;
}

export type NativeAdFactoryId = 'banner' | 'medium' | 'large' | 'square';

export interface NativeAdListener {
  onLoaded(ad: NativeAd): void;
  onFailedToLoad(error: AdLoadError): void;
}

export type AppState = 'foreground' | 'background';

/** Tells when the app comes to the foreground or goes to the background. */
export interface AppStateNotifier {
  startListening(): void;
  subscribe(listener: (state: AppState) => void): Unsubscribe;
}

/** The mobile advertising SDK. Every load uses a default request without targeting. */
export interface AdsPort {
  initialize(): Promise<void>;
  loadInterstitial(unitId: string, callbacks: FullScreenAdLoadCallbacks): void;
  /** App-open ads are requested for portrait orientation. */
  loadAppOpen(unitId: string, callbacks: FullScreenAdLoadCallbacks): void;
  loadNative(unitId: string, factoryId: NativeAdFactoryId, listener: NativeAdListener): void;
  readonly appStateNotifier: AppStateNotifier;
}
