// The browser build shows no ads yet: the SDK "starts" at once and every
// load reports a failure, which the ad managers treat like any failed load.
import { createAppStateNotifier } from './appStateNotifier';
import type { AdLoadError, AdsPort, FullScreenAdLoadCallbacks, NativeAdListener } from './ports';

const NOT_AVAILABLE: AdLoadError = { code: 3, message: 'No ads are served in the browser build' };

export const ads = {
  async initialize() {},
  loadInterstitial(_unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    setTimeout(() => callbacks.onFailedToLoad(NOT_AVAILABLE), 0);
  },
  loadAppOpen(_unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    setTimeout(() => callbacks.onFailedToLoad(NOT_AVAILABLE), 0);
  },
  loadNative(_unitId: string, _factoryId: string, listener: NativeAdListener) {
    setTimeout(() => listener.onFailedToLoad(NOT_AVAILABLE), 0);
  },
  appStateNotifier: createAppStateNotifier(),
} satisfies AdsPort;
