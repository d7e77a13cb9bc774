// How pages reach the advertising: the root provides the adapters over the ad
// managers; without a provider (tests of views) no ad is ever shown.

import { createContext, useContext, type ReactNode } from 'react';

import { noInterstitialAds, type InterstitialAds } from './ad_seams';

const PageAdsContext = createContext<InterstitialAds>(noInterstitialAds);

export function PageAdsProvider({ ads, children }: { ads: InterstitialAds; children: ReactNode }) {
  return <PageAdsContext.Provider value={ads}>{children}</PageAdsContext.Provider>;
}

/** The shared interstitial slot, as the pages use it. */
export function usePageAds(): InterstitialAds {
  return useContext(PageAdsContext);
}
