// Test ads of the browser build, behaving like the mobile SDK wherever the
// app can tell: loads answer later, an empty unit id fails the load with a
// code and a message, a full-screen ad covers the page until it is closed
// (with the showed, impression, dismissed and failed-to-show callbacks) and
// can be shown once, and native ads are drawn in their placements with an
// "Ad" label.
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { NativeAdLayout, type NativeAdParts, type NativeAdTexts } from './adsNativeLayouts';
import { createAppStateNotifier } from './appStateNotifier';
import type {
  AccessibilityPort,
  AdLoadError,
  AdsPort,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenAdLoadCallbacks,
  FullScreenContentCallbacks,
  NativeAd,
  NativeAdFactoryId,
  NativeAdListener,
  NativeAdViewProps,
} from './ports';

/** How long a test ad takes to load. */
export const TEST_AD_LOAD_MS = 400;

// The SDK's codes: 1 is an invalid request; for shows, 1 an ad shown before,
// 3 an app not in the foreground.
const EMPTY_UNIT_ID: AdLoadError = { code: 1, message: 'Invalid request: the ad unit id is empty.' };
const ALREADY_SHOWN: AdLoadError = { code: 1, message: 'The ad has already been shown.' };
const DISPOSED: AdLoadError = { code: 1, message: 'The ad has been disposed.' };
const ANOTHER_AD_SHOWING: AdLoadError = { code: 3, message: 'Another full-screen ad is showing.' };

const later = (step: () => void, ms = 0) => void setTimeout(step, ms);

const TITLES: Record<FullScreenAdKind, string> = { interstitial: 'Test interstitial ad', appOpen: 'Test app-open ad' };

class TestFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenContentCallbacks = {};
  private state: 'loaded' | 'showing' | 'used' = 'loaded';
  private disposed = false;
  private overlay: HTMLElement | null = null;
  private releaseFocus: () => void = () => {};

  constructor(
    readonly kind: FullScreenAdKind,
    readonly unitId: string,
    /** The full-screen ads covering the page: at most one. */
    private readonly onScreen: Set<TestFullScreenAd>,
    private readonly accessibility: AccessibilityPort,
  ) {}

  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks) {
    this.callbacks = callbacks;
  }

  show() {
    const refuse = (error: AdLoadError) => later(() => this.callbacks.onFailedToShow?.(error));
    if (this.disposed) return refuse(DISPOSED);
    if (this.state !== 'loaded') return refuse(ALREADY_SHOWN);
    if (this.onScreen.size > 0) return refuse(ANOTHER_AD_SHOWING);
    this.state = 'showing';
    this.onScreen.add(this);
    this.overlay = drawOverlay(this.kind, this.unitId, () => this.close());
    // Like the phone's full-screen ad, it takes the focus until it is closed.
    this.releaseFocus = this.accessibility.holdFocus(this.overlay, TITLES[this.kind]);
    later(() => {
      if (this.state !== 'showing') return;
      this.callbacks.onShowed?.();
      this.callbacks.onImpression?.();
    });
  }

  dispose() {
    this.disposed = true;
    // Never left covering the page by an ad nobody holds any more.
    if (this.state === 'showing') this.removeOverlay();
  }

  private close() {
    if (this.state !== 'showing') return;
    this.removeOverlay();
    this.callbacks.onDismissed?.();
  }

  private removeOverlay() {
    this.state = 'used';
    this.overlay?.remove();
    this.overlay = null;
    this.releaseFocus();
    this.releaseFocus = () => {};
    this.onScreen.delete(this);
  }
}

function drawOverlay(kind: FullScreenAdKind, unitId: string, onClose: () => void): HTMLElement {
  const cover = document.createElement('div');
  cover.setAttribute('role', 'dialog');
  cover.setAttribute('aria-modal', 'true');
  cover.setAttribute('aria-label', TITLES[kind]);
  cover.dataset.testid = `test-ad-${kind}`;
  Object.assign(cover.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: '#202124',
    color: '#FFFFFF',
    fontFamily: 'sans-serif',
    textAlign: 'center',
  });
  const badge = document.createElement('span');
  badge.textContent = 'Ad';
  Object.assign(badge.style, { background: '#F9AB00', color: '#1B1B1B', borderRadius: '3px', padding: '1px 6px', fontWeight: '700' });
  const title = document.createElement('div');
  title.textContent = TITLES[kind];
  Object.assign(title.style, { fontSize: '22px', fontWeight: '600' });
  const unit = document.createElement('div');
  unit.textContent = unitId;
  Object.assign(unit.style, { fontSize: '12px', color: '#9AA0A6' });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '✕';
  close.setAttribute('aria-label', 'Close ad');
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    width: '36px',
    height: '36px',
    borderRadius: '18px',
    border: 'none',
    background: '#3C4043',
    color: '#FFFFFF',
    fontSize: '18px',
    cursor: 'pointer',
  });
  close.addEventListener('click', onClose);
  cover.append(close, badge, title, unit);
  document.body.append(cover);
  return cover;
}

class TestNativeAd implements NativeAd {
  disposed = false;
  readonly texts: NativeAdTexts;
  constructor(
    readonly unitId: string,
    readonly factoryId: NativeAdFactoryId,
  ) {
    this.texts = {
      headline: 'Test native ad',
      body: `A ${factoryId} test ad of the browser build.`,
      advertiser: 'Zoomix test ads',
      callToAction: 'Open',
    };
  }
  dispose() {
    this.disposed = true;
  }
}

const webParts: NativeAdParts = {
  // The call to action is a button a keyboard reaches too; a test ad leads nowhere.
  asset: (type, element) =>
    type === 'callToAction' ? (
      <Pressable accessibilityRole="button" onPress={() => {}}>
        {element}
      </Pressable>
    ) : (
      element
    ),
  icon: (style: StyleProp<ViewStyle>) => <View style={[style, { backgroundColor: '#1A73E8' }]} />,
  media: (style: StyleProp<ViewStyle>) => (
    <View style={[style, { backgroundColor: '#E8EAED', alignItems: 'center', justifyContent: 'center' }]}>
      <Text style={{ color: '#5F6368', fontSize: 12 }}>Test ad media</Text>
    </View>
  ),
};

function TestNativeAdView({ ad, factoryId, style }: NativeAdViewProps) {
  if (!(ad instanceof TestNativeAd) || ad.disposed) return null;
  return (
    <View style={style} accessibilityLabel={`Test native ad: ${factoryId}`}>
      <NativeAdLayout factoryId={factoryId} texts={ad.texts} parts={webParts} />
    </View>
  );
}

/** Full-screen test ads hold the focus through `accessibility`, as the phone's do. */
export function createAds(accessibility: AccessibilityPort): AdsPort {
  const onScreen = new Set<TestFullScreenAd>();
  function loadFullScreen(kind: FullScreenAdKind, unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    later(() => {
      if (unitId === '') callbacks.onFailedToLoad(EMPTY_UNIT_ID);
      else callbacks.onLoaded(new TestFullScreenAd(kind, unitId, onScreen, accessibility));
    }, TEST_AD_LOAD_MS);
  }

  return {
    async initialize() {},
    loadInterstitial(unitId: string, callbacks: FullScreenAdLoadCallbacks) {
      loadFullScreen('interstitial', unitId, callbacks);
    },
    loadAppOpen(unitId: string, callbacks: FullScreenAdLoadCallbacks) {
      loadFullScreen('appOpen', unitId, callbacks);
    },
    loadNative(unitId: string, factoryId: NativeAdFactoryId, listener: NativeAdListener) {
      later(() => {
        if (unitId === '') listener.onFailedToLoad(EMPTY_UNIT_ID);
        else listener.onLoaded(new TestNativeAd(unitId, factoryId));
      }, TEST_AD_LOAD_MS);
    },
    NativeAdView: TestNativeAdView,
    appStateNotifier: createAppStateNotifier(),
  };
}
