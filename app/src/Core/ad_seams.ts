// The advertising as the pages use it. The root adapts the ad managers to
// these; handler tests pass recorders.

import type { NativeAd, NativeAdFactoryId } from '../platform/ports';

/** How a shown interstitial ended. */
export type InterstitialOutcome = 'dismissed' | 'failedToShow';

/** The one interstitial slot shared by the pages. */
export interface InterstitialAds {
  /** Starts loading an interstitial into the slot ("androidInter"); `logUnitId` writes "adUnitId:" and the id. */
  createInterstitialAd(options?: { logUnitId?: boolean }): void;
  /**
   * Shows the slot's ad if one is loaded and calls `afterAd` once it is
   * dismissed or fails to show, saying which; answers false, calling nothing,
   * when the slot is empty. `logAd` writes "interstitialAd:" and the ad first.
   */
  showLoadedInterstitial(afterAd: (outcome: InterstitialOutcome) => void, options?: { logAd?: boolean }): boolean;
  /** Shows the slot's ad, or starts a new load when the slot is empty. */
  showInterstitialAd(): void;
}

/** Ads that show nothing: for a start where the advertising is not set up. */
export const noInterstitialAds: InterstitialAds = {
  createInterstitialAd: () => {},
  showLoadedInterstitial: () => false,
  showInterstitialAd: () => {},
};

/** A native ad on its way: `dispose` releases it, now or when it arrives. */
export interface NativeAdSlot {
  dispose(): void;
}

/** Loads one native ad for a placement of the page. */
export interface NativeAdSource {
  loadNativeAd(factoryId: NativeAdFactoryId, onLoaded: (ad: NativeAd) => void): NativeAdSlot;
}
