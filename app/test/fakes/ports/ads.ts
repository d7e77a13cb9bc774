// Fakes of the ads SDK: full-screen and native ads whose loads the test answers.
import { createElement } from 'react';
import { View } from 'react-native';
import type {
  AdLoadError,
  AdsPort,
  AppState,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenAdLoadCallbacks,
  FullScreenContentCallbacks,
  NativeAd,
  NativeAdFactoryId,
  NativeAdListener,
  NativeAdViewProps,
} from '../../../src/platform/ports';
import { type Answer, answer, Journal } from './support';

/** A loaded full-screen ad; the test plays the SDK's part after `show`. */
export class FakeFullScreenAd implements FullScreenAd {
  /**
   * Empty until the code under test registers its own set, so `appear`, `dismiss` and `failToShow`
   * do nothing before that. A later registration replaces the whole set instead of merging with
   * it.
   */
  callbacks: FullScreenContentCallbacks = {};
  shows = 0;
  disposed = false;
  constructor(
    readonly kind: FullScreenAdKind,
    readonly unitId: string,
    private readonly journal: Journal,
  ) {}
  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks) {
    this.callbacks = callbacks;
  }
  show() {
    // Recorded before the disposed check, so a refused show still leaves its entry in the journal
    // while `shows` stays unchanged.
    this.journal.record(`ads.show ${this.kind} ${this.unitId}`);
    if (this.disposed) throw new Error(`a disposed ${this.kind} ad was shown`);
    this.shows++;
  }
  /**
   * Sets the flag and keeps the callbacks, so a test can still play a late `dismiss` after
   * disposal. Calling it twice has the same result as once.
   */
  dispose() {
    this.disposed = true;
  }
  /** The ad covers the screen and is counted as seen. */
  appear(): void {
    this.callbacks.onShowed?.();
    this.callbacks.onImpression?.();
  }
  dismiss(): void {
    this.callbacks.onDismissed?.();
  }
  failToShow(error: AdLoadError = { code: 1, message: 'The ad has already been shown.' }): void {
    this.callbacks.onFailedToShow?.(error);
  }
}

export class FakeNativeAd implements NativeAd {
  disposed = false;
  constructor(
    readonly unitId: string,
    readonly factoryId: NativeAdFactoryId,
  ) {}
  dispose() {
    this.disposed = true;
  }
}

export const NO_FILL: AdLoadError = { code: 3, message: 'No fill.' };

/** One ad request; it stays unanswered until the test answers it. */
export class FakeAdRequest<A> {
  answered = false;
  constructor(
    readonly kind: FullScreenAdKind | 'native',
    readonly unitId: string,
    private readonly make: () => A,
    private readonly onLoaded: (ad: A) => void,
    private readonly onFailed: (error: AdLoadError) => void,
  ) {}
  /** Answers with a loaded ad, and returns it. */
  load(): A {
    // Settling comes first, so a second answer throws before another ad is made or a callback runs
    // twice.
    this.settle();
    const ad = this.make();
    // The callback runs synchronously, so by the time the test receives the ad, the handler has
    // had its chance to register content callbacks or call `show`.
    this.onLoaded(ad);
    return ad;
  }
  fail(error: AdLoadError = NO_FILL): void {
    this.settle();
    this.onFailed(error);
  }
  private settle(): void {
    if (this.answered) throw new Error(`the ${this.kind} request for "${this.unitId}" was answered already`);
    this.answered = true;
  }
}

export class FakeAds implements AdsPort {
  initResult: Answer<void> = undefined;
  /** Every request, as "interstitial <id>", "appOpen <id>" or "native <id> <factory>". */
  readonly loads: string[] = [];
  /**
   * Requests sit in the order they were made, one list per kind, so index 0 is the first of that
   * kind. `loads` keeps the order across the kinds.
   */
  readonly interstitialRequests: Array<FakeAdRequest<FakeFullScreenAd>> = [];
  readonly appOpenRequests: Array<FakeAdRequest<FakeFullScreenAd>> = [];
  readonly nativeRequests: Array<FakeAdRequest<FakeNativeAd>> = [];
  /** Whether the state notifier was started. */
  listening = false;
  /**
   * A set holds a listener once even if it subscribes twice, so it hears each state once and one
   * unsubscribe removes it.
   */
  private readonly stateListeners = new Set<(state: AppState) => void>();
  constructor(private readonly journal: Journal = new Journal()) {}
  initialize() {
    this.journal.record('ads.initialize');
    return answer(this.initResult);
  }
  loadInterstitial(unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    this.loads.push(`interstitial ${unitId}`);
    this.interstitialRequests.push(this.fullScreenRequest('interstitial', unitId, callbacks));
  }
  loadAppOpen(unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    this.loads.push(`appOpen ${unitId}`);
    this.appOpenRequests.push(this.fullScreenRequest('appOpen', unitId, callbacks));
  }
  loadNative(unitId: string, factoryId: NativeAdFactoryId, listener: NativeAdListener) {
    this.loads.push(`native ${unitId} ${factoryId}`);
    // The two callbacks are read from the listener now and later called without it as `this`, so
    // replacing them on the listener afterwards does not change this request.
    this.nativeRequests.push(
      new FakeAdRequest('native', unitId, () => new FakeNativeAd(unitId, factoryId), listener.onLoaded, listener.onFailedToLoad),
    );
  }
  /**
   * An instance field keeps the component's identity stable between renders, and the test ID lets
   * a test find which factory and unit were drawn.
   */
  readonly NativeAdView = ({ ad, factoryId }: NativeAdViewProps) =>
    createElement(View, { testID: `fake-native-ad ${factoryId} ${ad.unitId}` });
  readonly appStateNotifier = {
    startListening: () => {
      this.listening = true;
    },
    subscribe: (listener: (state: AppState) => void) => {
      this.stateListeners.add(listener);
      return () => void this.stateListeners.delete(listener);
    },
  };
  /**
   * Delivers whether or not `startListening` was called, so a test that cares about the start must
   * check `listening` itself.
   */
  emitAppState(state: AppState): void {
    for (const listener of this.stateListeners) listener(state);
  }
  private fullScreenRequest(kind: FullScreenAdKind, unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    return new FakeAdRequest(
      kind,
      unitId,
      () => new FakeFullScreenAd(kind, unitId, this.journal),
      callbacks.onLoaded,
      callbacks.onFailedToLoad,
    );
  }
}
