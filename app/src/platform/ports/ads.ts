import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { Unsubscribe } from './messaging';

/** An ad SDK error: the SDK's numeric code (3 is "no fill") and its message. */
export interface AdLoadError {
  code: number;
  message: string;
}

/** What happens to a full-screen ad once `show` is called. */
export interface FullScreenContentCallbacks {
  onShowed?(): void;
  onImpression?(): void;
  onFailedToShow?(error: AdLoadError): void;
  onDismissed?(): void;
}

export type FullScreenAdKind = 'interstitial' | 'appOpen';

/** A loaded interstitial or app-open ad. It can be shown once. */
export interface FullScreenAd {
  readonly kind: FullScreenAdKind;
  readonly unitId: string;
  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks): void;
  /** Never throws: a failure arrives as `onFailedToShow`. */
  show(): void;
  dispose(): void;
}

export interface FullScreenAdLoadCallbacks {
  onLoaded(ad: FullScreenAd): void;
  onFailedToLoad(error: AdLoadError): void;
}

export type NativeAdFactoryId = 'banner' | 'medium' | 'large' | 'square';

/** A loaded native ad, drawn by the port's `NativeAdView`. */
export interface NativeAd {
  readonly unitId: string;
  readonly factoryId: NativeAdFactoryId;
  dispose(): void;
}

export interface NativeAdListener {
  onLoaded(ad: NativeAd): void;
  /** The failed ad is already released. */
  onFailedToLoad(error: AdLoadError): void;
}

/** Draws a loaded native ad with the layout of `factoryId`, filling `style`'s box. */
export interface NativeAdViewProps {
  ad: NativeAd;
  factoryId: NativeAdFactoryId;
  style?: StyleProp<ViewStyle>;
}

export type AppState = 'foreground' | 'background';

/** Tells when the app comes to the foreground or goes to the background. */
export interface AppStateNotifier {
  startListening(): void;
  subscribe(listener: (state: AppState) => void): Unsubscribe;
}

/**
 * The mobile advertising SDK. Every load uses a default request without
 * targeting, returns at once and answers through its callbacks later (or
 * never: nothing may wait for it).
 */
export interface AdsPort {
  initialize(): Promise<void>;
  loadInterstitial(unitId: string, callbacks: FullScreenAdLoadCallbacks): void;
  /** App-open ads are for portrait only, as the app is locked to it. */
  loadAppOpen(unitId: string, callbacks: FullScreenAdLoadCallbacks): void;
  loadNative(unitId: string, factoryId: NativeAdFactoryId, listener: NativeAdListener): void;
  readonly NativeAdView: ComponentType<NativeAdViewProps>;
  readonly appStateNotifier: AppStateNotifier;
}
