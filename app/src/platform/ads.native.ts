// The mobile ads SDK. Its start is real; the ad loads arrive with the ad
// managers, and until then a load reports a failure like an empty inventory.
import mobileAds from 'react-native-google-mobile-ads';
import { createAppStateNotifier } from './appStateNotifier';
import type { AdLoadError, AdsPort, FullScreenAdLoadCallbacks, NativeAdListener } from './ports';

const NOT_WIRED: AdLoadError = { code: 3, message: 'Ad loading is not part of this build yet' };

export const ads = {
  async initialize() {
    await mobileAds().initialize();
  },
  loadInterstitial(_unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    setTimeout(() => callbacks.onFailedToLoad(NOT_WIRED), 0);
  },
  loadAppOpen(_unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    setTimeout(() => callbacks.onFailedToLoad(NOT_WIRED), 0);
  },
  loadNative(_unitId: string, _factoryId: string, listener: NativeAdListener) {
    setTimeout(() => listener.onFailedToLoad(NOT_WIRED), 0);
  },
  appStateNotifier: createAppStateNotifier(),
} satisfies AdsPort;
