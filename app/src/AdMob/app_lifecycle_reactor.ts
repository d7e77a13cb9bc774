// App-open ads: one loaded ad is kept ready and shown each time the user
// returns to the app, unless it is older than four hours (the ad network no
// longer pays for older ones).

import { readAdUnitId } from '../Core/Base/api_end_point';
import { debugLog } from '../Core/logger';
import type { AdsPort, AppState, AppStateNotifier, ConfigDocumentPort, FullScreenAd } from '../platform/ports';
import { describeAd } from './adManager';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Four hours, in milliseconds. */
export const MAX_CACHE_DURATION_MS = 4 * 60 * 60 * 1000;

export interface AppOpenAdDeps {
  ads: AdsPort;
  configDocument: ConfigDocumentPort;
  clock: Clock;
}

export class AppOpenAdManager {
  readonly maxCacheDuration = MAX_CACHE_DURATION_MS;
  private appOpenAd: FullScreenAd | null = null;
  private loadTime: number | null = null;
  private isShowingAd = false;

  constructor(private readonly deps: AppOpenAdDeps) {}

  /** Whether an app-open ad is on screen. */
  get isShowing(): boolean {
    return this.isShowingAd;
  }

  /** Whether a loaded ad is waiting to be shown. */
  get isAdAvailable(): boolean {
    return this.appOpenAd !== null;
  }

  getAdUnitId(): Promise<string> {
    return readAdUnitId(this.deps.configDocument, 'androidAppOpen', 'Error retrieving ad unit ID: ');
  }

  /** Resolves once the request is issued; the ad arrives later, or never. */
  async loadAd(): Promise<void> {
    const unitId = await this.getAdUnitId();
    if (!unitId) {
      debugLog('Failed to load adUnitId from Firestore');
      return;
    }
    try {
      this.deps.ads.loadAppOpen(unitId, {
        onLoaded: (ad) => {
          this.loadTime = this.deps.clock.now();
          if (this.appOpenAd && this.appOpenAd !== ad && !this.isShowingAd) this.appOpenAd.dispose();
          this.appOpenAd = ad;
        },
        // The cache keeps what it had; the next return to the app retries.
        onFailedToLoad: (error) => debugLog('AppOpenAd failed to load: ', error),
      });
    } catch (error) {
      debugLog('AppOpenAd failed to load: ', error);
    }
  }

  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (!ad) {
      debugLog('Tried to show ad before available.');
      void this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      debugLog('Tried to show ad while already showing an ad.');
      return;
    }
    // An ad exactly at the limit is still shown.
    if (this.deps.clock.now() - this.maxCacheDuration > (this.loadTime ?? 0)) {
      debugLog('Maximum cache duration exceeded. Loading another ad.');
      this.release(ad);
      void this.loadAd();
      return;
    }
    ad.setFullScreenContentCallbacks({
      onShowed: () => {
        this.isShowingAd = true;
        debugLog(describeAd(ad), ' onAdShowedFullScreenContent');
      },
      onFailedToShow: (error) => {
        debugLog(describeAd(ad), ' onAdFailedToShowFullScreenContent: ', error);
        this.isShowingAd = false;
        this.release(ad);
      },
      onDismissed: () => {
        debugLog(describeAd(ad), ' onAdDismissedFullScreenContent');
        this.isShowingAd = false;
        this.release(ad);
        void this.loadAd();
      },
    });
    ad.show();
  }

  /** Disposes `ad` and clears the cache, unless a newer ad has taken it meanwhile. */
  private release(ad: FullScreenAd): void {
    ad.dispose();
    if (this.appOpenAd === ad) {
      this.appOpenAd = null;
      this.loadTime = null;
    }
  }
}

/** Shows the app-open ad each time the app returns to the foreground. */
export class AppLifecycleReactor {
  private listening = false;

  constructor(
    readonly appOpenAdManager: AppOpenAdManager,
    private readonly notifier: AppStateNotifier,
    private readonly onForeground: (state: AppState) => void = () => {},
  ) {}

  /** Listens for the rest of the run; a second call changes nothing. */
  listenToAppStateChanges(): void {
    if (this.listening) return;
    this.listening = true;
    this.notifier.startListening();
    this.notifier.subscribe((state) => {
      debugLog('New AppState state: ', state);
      if (state !== 'foreground') return;
      this.appOpenAdManager.showAdIfAvailable();
      this.onForeground(state);
    });
  }
}
