// Interstitial and native ads. The unit ids are fields of the configuration
// document, read afresh for every load. All interstitial loads of all pages
// share one slot, so a show presents whichever ad finished loading last.
// No load is ever awaited: a load that never answers just leaves the slot as
// it was.

import { readAdUnitId } from '../Core/Base/api_end_point';
import { debugLog } from '../Core/logger';
import type {
  AdLoadError,
  AdsPort,
  ConfigDocumentPort,
  FullScreenAd,
  NativeAd,
  NativeAdFactoryId,
} from '../platform/ports';

const INTERSTITIAL_ID_MESSAGE = 'Error retrieving interstitial ad unit ID: ';

/** How an ad reads in the log, e.g. "InterstitialAd(ca-app-pub-…/…)". */
export function describeAd(ad: FullScreenAd | NativeAd): string {
  const name = 'kind' in ad ? (ad.kind === 'appOpen' ? 'AppOpenAd' : 'InterstitialAd') : 'NativeAd';
  return `${name}(${ad.unitId})`;
}

/** The log line of a failed load: "Ad load failed (code=3 message=No fill.)". */
export function adLoadFailedLine(error: AdLoadError): string {
  return `Ad load failed (code=${error.code} message=${error.message})`;
}

export class AdInterManager {
  constructor(private readonly configDocument: ConfigDocumentPort) {}
  /** The "androidInter" unit id, or the empty text after a log line. */
  getInterstitialAdUnitId(): Promise<string> {
    return readAdUnitId(this.configDocument, 'androidInter', INTERSTITIAL_ID_MESSAGE);
  }
}

export class AdSplashInterManager {
  constructor(private readonly configDocument: ConfigDocumentPort) {}
  /** The "splashInter" unit id; the whole document is logged first. */
  getInterstitialAdUnitId(): Promise<string> {
    return readAdUnitId(this.configDocument, 'splashInter', INTERSTITIAL_ID_MESSAGE, true);
  }
}

export class AdNativeManager {
  constructor(private readonly configDocument: ConfigDocumentPort) {}
  /** The "androidNative" unit id, or the empty text after a log line. */
  getNativeAdUnitId(): Promise<string> {
    return readAdUnitId(this.configDocument, 'androidNative', 'Error retrieving native ad unit ID: ');
  }
}

/**
 * The one slot holding the loaded interstitial. An ad leaves it when it is
 * shown (a full-screen ad can be shown only once) or when a later load
 * replaces it; either way it is released, so no ad is ever shown twice.
 */
export class InterstitialAdSlot {
  private current: FullScreenAd | null = null;

  get ad(): FullScreenAd | null {
    return this.current;
  }

  /** A load finished: its ad wins, whatever was there before. */
  fill(ad: FullScreenAd): void {
    if (this.current && this.current !== ad) this.current.dispose();
    this.current = ad;
  }

  /** A load failed: the ad that was there is lost too. */
  empty(): void {
    this.current?.dispose();
    this.current = null;
  }

  /** Takes the ad out to show it; null when there is none. */
  take(): FullScreenAd | null {
    const ad = this.current;
    this.current = null;
    return ad;
  }

  /** Releases `ad`, and empties the slot if it still holds it. */
  dispose(ad: FullScreenAd): void {
    if (this.current === ad) this.current = null;
    ad.dispose();
  }
}

export interface InterstitialDeps {
  ads: AdsPort;
  slot: InterstitialAdSlot;
}

/**
 * Loads an interstitial with the unit id `getUnitId` answers into the slot;
 * returns at once. An empty id is requested like any other, and fails there.
 */
export function loadInterstitialAd(
  { ads, slot }: InterstitialDeps,
  getUnitId: () => Promise<string>,
  options: { logUnitId?: boolean } = {},
): void {
  void getUnitId().then((unitId) => {
    if (options.logUnitId) debugLog('adUnitId:', unitId);
    const failed = (error: AdLoadError) => {
      debugLog('InterstitialAd failed to load: ', error);
      slot.empty();
    };
    try {
      ads.loadInterstitial(unitId, { onLoaded: (ad) => slot.fill(ad), onFailedToLoad: failed });
    } catch (error) {
      failed({ code: 0, message: String(error) });
    }
  });
}

export interface InterstitialShowOptions {
  /** Log "<ad> impression occurred" on the impression. */
  logImpression?: boolean;
  /** Log "interstitialAd:" and the ad before showing it. */
  logAd?: boolean;
  onDismissed?(): void;
  onFailedToShow?(error: AdLoadError): void;
}

/**
 * Shows the slot's ad over whatever the caller shows next; the caller does
 * not wait for it. Answers false, showing nothing, when the slot is empty.
 * The ad is released once it is dismissed or has failed to show.
 */
export function showInterstitialAd(slot: InterstitialAdSlot, options: InterstitialShowOptions = {}): boolean {
  const ad = slot.take();
  if (!ad) return false;
  if (options.logAd) debugLog('interstitialAd:', describeAd(ad));
  ad.setFullScreenContentCallbacks({
    onShowed: () => debugLog('ad on full screen'),
    onImpression: () => {
      if (options.logImpression) debugLog(describeAd(ad), ' impression occurred');
    },
    onDismissed: () => {
      ad.dispose();
      options.onDismissed?.();
    },
    onFailedToShow: (error) => {
      debugLog(describeAd(ad), ' failed to show: ', error);
      ad.dispose();
      options.onFailedToShow?.(error);
    },
  });
  ad.show();
  return true;
}

/** Loads an "androidInter" interstitial into the slot (the result page, and every page's own load). */
export class CreateInter {
  private readonly manager: AdInterManager;
  constructor(private readonly deps: InterstitialDeps & { configDocument: ConfigDocumentPort }) {
    this.manager = new AdInterManager(deps.configDocument);
  }
  /** Returns at once with the empty text; `logUnitId` writes "adUnitId:" and the id first. */
  createInterstitialAd(options: { logUnitId?: boolean } = {}): string {
    loadInterstitialAd(this.deps, () => this.manager.getInterstitialAdUnitId(), options);
    return '';
  }
}

/** Loads the splash screen's "splashInter" interstitial into the slot. */
export class CreateSplashInter {
  private readonly manager: AdSplashInterManager;
  constructor(private readonly deps: InterstitialDeps & { configDocument: ConfigDocumentPort }) {
    this.manager = new AdSplashInterManager(deps.configDocument);
  }
  /** Returns at once with the empty text. */
  createInterstitialAd(): string {
    loadInterstitialAd(this.deps, () => this.manager.getInterstitialAdUnitId());
    return '';
  }
}

/** Shows the slot's ad, if any, as the splash screen hands over. */
export class ShowSplashInter {
  constructor(private readonly slot: InterstitialAdSlot) {}
  showInterstitialAd(): void {
    showInterstitialAd(this.slot);
  }
}

/** A native ad on its way: `dispose` releases it, now or when it arrives. */
export interface NativeAdLoad {
  dispose(): void;
}

/**
 * Loads one native ad for a placement; `onLoaded` gets it once it arrives,
 * unless the load was disposed first (its page went away). A failure is
 * logged and leaves the placement empty, with no retry.
 */
export function loadNativeAd(
  deps: { ads: AdsPort; manager: AdNativeManager },
  factoryId: NativeAdFactoryId,
  onLoaded: (ad: NativeAd) => void,
): NativeAdLoad {
  let disposed = false;
  let loaded: NativeAd | null = null;
  const failed = (error: AdLoadError) => {
    debugLog('NativeAd failed to load: ', error);
    debugLog(adLoadFailedLine(error));
  };
  void deps.manager.getNativeAdUnitId().then((unitId) => {
    if (disposed) return;
    try {
      deps.ads.loadNative(unitId, factoryId, {
        onLoaded: (ad) => {
          if (disposed) return ad.dispose();
          loaded = ad;
          onLoaded(ad);
        },
        onFailedToLoad: failed,
      });
    } catch (error) {
      failed({ code: 0, message: String(error) });
    }
  });
  return {
    dispose() {
      disposed = true;
      loaded?.dispose();
      loaded = null;
    },
  };
}
