// The advertising pieces a page uses, made once by the root over the ports
// and found by pages through `useAds()`.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { noInterstitialAds, type InterstitialAds, type InterstitialOutcome } from '../Core/ad_seams';
import type { AdsPort, ConfigDocumentPort, NativeAd, NativeAdFactoryId } from '../platform/ports';
import {
  AdInterManager,
  AdNativeManager,
  AdSplashInterManager,
  CreateInter,
  CreateSplashInter,
  InterstitialAdSlot,
  loadNativeAd,
  ShowSplashInter,
  showInterstitialAd,
  type InterstitialShowOptions,
  type NativeAdLoad,
} from './adManager';
import { AppLifecycleReactor, AppOpenAdManager, systemClock, type Clock } from './app_lifecycle_reactor';

export interface AdServicesDeps {
  ads: AdsPort;
  configDocument: ConfigDocumentPort;
  clock?: Clock;
  /** The run's slot unless a test gives its own. */
  slot?: InterstitialAdSlot;
}

/**
 * Also the pages' interstitial seam and the splash screen's start-of-app ads.
 * Its operations are bound, so pages may pass them on or spread the object.
 */
export class AdServices implements InterstitialAds {
  readonly ads: AdsPort;
  readonly interstitialAd: InterstitialAdSlot;
  readonly adInterManager: AdInterManager;
  readonly adSplashInterManager: AdSplashInterManager;
  readonly adNativeManager: AdNativeManager;
  /** `createInterstitialAd()` loads "androidInter" into the slot. */
  readonly createInter: CreateInter;
  /** `createInterstitialAd()` loads "splashInter" into the slot. */
  readonly createSplashInter: CreateSplashInter;
  /** `showInterstitialAd()` shows the slot's ad, if any, and does nothing else. */
  readonly showSplashInter: ShowSplashInter;
  private readonly configDocument: ConfigDocumentPort;
  private readonly clock: Clock;
  private reactor: AppLifecycleReactor | null = null;

  constructor(deps: AdServicesDeps) {
    this.ads = deps.ads;
    this.configDocument = deps.configDocument;
    this.clock = deps.clock ?? systemClock;
    this.interstitialAd = deps.slot ?? new InterstitialAdSlot();
    const loadDeps = { ads: deps.ads, slot: this.interstitialAd, configDocument: deps.configDocument };
    this.adInterManager = new AdInterManager(deps.configDocument);
    this.adSplashInterManager = new AdSplashInterManager(deps.configDocument);
    this.adNativeManager = new AdNativeManager(deps.configDocument);
    this.createInter = new CreateInter(loadDeps);
    this.createSplashInter = new CreateSplashInter(loadDeps);
    this.showSplashInter = new ShowSplashInter(this.interstitialAd);
  }

  /**
   * A page's own interstitial show. Answers false, showing nothing, when the
   * slot is empty; otherwise the ad covers the screen and one of
   * `onDismissed` / `onFailedToShow` follows.
   */
  showInterstitial = (options: InterstitialShowOptions = {}): boolean => showInterstitialAd(this.interstitialAd, options);

  /** A page's own load: "androidInter" into the slot. */
  createInterstitialAd = (options: { logUnitId?: boolean } = {}): void => {
    this.createInter.createInterstitialAd(options);
  };

  /**
   * The show of the login page, the result page and the history tabs: logs
   * the impression, and `afterAd` runs once the ad is dismissed or failed to
   * show. False, with nothing called, when the slot is empty.
   */
  showLoadedInterstitial = (afterAd: (outcome: InterstitialOutcome) => void, options: { logAd?: boolean } = {}): boolean =>
    this.showInterstitial({
      logImpression: true,
      logAd: options.logAd,
      onDismissed: () => afterAd('dismissed'),
      onFailedToShow: () => afterAd('failedToShow'),
    });

  /** The shell's show: a new load follows the ad, or replaces it when the slot is empty. */
  showInterstitialAd = (): void => {
    const reload = () => this.createInterstitialAd();
    if (!this.showInterstitial({ onDismissed: reload, onFailedToShow: reload })) reload();
  };

  /** The splash screen's load: "splashInter" into the slot. */
  loadSplashInterstitial = (): void => {
    this.createSplashInter.createInterstitialAd();
  };

  /** The splash screen's show at hand-over: the slot's ad if any; the caller navigates on at once. */
  showSplashInterstitial = (): void => {
    this.showSplashInter.showInterstitialAd();
  };

  /** Loads one native ad for a placement; dispose the answer when the page goes away. */
  loadNativeAd = (factoryId: NativeAdFactoryId, onLoaded: (ad: NativeAd) => void): NativeAdLoad =>
    loadNativeAd({ ads: this.ads, manager: this.adNativeManager }, factoryId, onLoaded);

  /**
   * Creates the run's app-open ad manager and its reactor, loads the first
   * ad and listens for returns to the foreground. Only the first call does
   * anything; every call answers the one reactor.
   */
  startAppOpenAds = (): AppLifecycleReactor => {
    if (this.reactor) return this.reactor;
    const manager = new AppOpenAdManager({ ads: this.ads, configDocument: this.configDocument, clock: this.clock });
    void manager.loadAd();
    this.reactor = new AppLifecycleReactor(manager, this.ads.appStateNotifier);
    this.reactor.listenToAppStateChanges();
    return this.reactor;
  };

  /** The reactor, once `startAppOpenAds` has run. */
  get appLifecycleReactor(): AppLifecycleReactor | null {
    return this.reactor;
  }
}

export function createAdServices(deps: AdServicesDeps): AdServices {
  return new AdServices(deps);
}

const AdServicesContext = createContext<AdServices | null>(null);

export function AdServicesProvider({ services, children }: { services: AdServices; children: ReactNode }) {
  return <AdServicesContext.Provider value={services}>{children}</AdServicesContext.Provider>;
}

/** The root's advertising services. */
export function useAds(): AdServices {
  const services = useContext(AdServicesContext);
  if (!services) throw new Error('useAds needs an AdServicesProvider above it');
  return services;
}

/** The root's advertising services, or null where there is no root (tests of views): no ads there. */
export function useOptionalAds(): AdServices | null {
  return useContext(AdServicesContext);
}

/** The shared interstitial slot, as the pages use it; without a root no ad is ever shown. */
export function usePageAds(): InterstitialAds {
  return useOptionalAds() ?? noInterstitialAds;
}

/**
 * One native ad for a placement of the calling page: loaded once `load`
 * turns true (the page's condition, e.g. online with a user record), null
 * until it arrives or if it fails, released when the page goes away.
 */
export function useNativeAd(factoryId: NativeAdFactoryId, load: boolean): NativeAd | null {
  const services = useOptionalAds();
  const [ad, setAd] = useState<NativeAd | null>(null);
  const [started, setStarted] = useState(false);
  if (load && !started) setStarted(true);
  useEffect(() => {
    if (!started || !services) return;
    const request = services.loadNativeAd(factoryId, setAd);
    return () => request.dispose();
  }, [started, services, factoryId]);
  return ad;
}
