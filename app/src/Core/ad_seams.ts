// The advertising as the pages use it. The root adapts the ad managers to
// these; handler tests pass recorders.

/** The one interstitial slot shared by the pages. */
export interface InterstitialAds {
  /** Starts loading an interstitial into the slot ("androidInter"). */
  createInterstitialAd(): void;
  /**
   * Shows the slot's ad if one is loaded and calls `afterAd` once it is
   * dismissed or fails to show; answers false, calling nothing, when the slot
   * is empty.
   */
  showLoadedInterstitial(afterAd: () => void): boolean;
  /** Shows the slot's ad, or starts a new load when the slot is empty. */
  showInterstitialAd(): void;
}

/** Ads that show nothing: for a start where the advertising is not set up. */
export const noInterstitialAds: InterstitialAds = {
  createInterstitialAd: () => {},
  showLoadedInterstitial: () => false,
  showInterstitialAd: () => {},
};
