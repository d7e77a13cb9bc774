// The browser build's test ads, without the page: loads answer later, an
// empty unit id fails with a code and a message, and native ads are drawn
// with their factory's layout and an "Ad" label. (Full-screen ads draw over
// the page itself; the ads journey covers them in Chromium.)
import { render, screen } from '@testing-library/react-native';

import { createAds, TEST_AD_LOAD_MS } from '../../src/platform/ads.web';
import type { AdLoadError, FullScreenAd, NativeAd, NativeAdFactoryId } from '../../src/platform/ports';
import { FakeAccessibility } from '../fakes/ports';

const ads = createAds(new FakeAccessibility());

// Fake timers put the load delay under the test's control, so no test waits in real time;
// afterEach restores the real ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Starts one load of each kind with one shared pair of callbacks, so ads and errors land in a
 * single array in the order they answer. The array is returned at once and fills later, as the
 * caller advances the timers.
 */
function loadAll(unitId: string) {
  const answers: Array<FullScreenAd | NativeAd | AdLoadError> = [];
  const callbacks = { onLoaded: (ad: FullScreenAd | NativeAd) => answers.push(ad), onFailedToLoad: (e: AdLoadError) => answers.push(e) };
  ads.loadInterstitial(unitId, callbacks);
  ads.loadAppOpen(unitId, callbacks);
  ads.loadNative(unitId, 'medium', callbacks);
  return answers;
}

test('a load answers later, with an ad of the kind asked for', () => {
  const answers = loadAll('local-test/unit');
  expect(answers).toEqual([]);
  // Pins the delay exactly: one millisecond short of TEST_AD_LOAD_MS nothing has answered, and the
  // one after it brings all three, in the order loadAll asked for them.
  jest.advanceTimersByTime(TEST_AD_LOAD_MS - 1);
  expect(answers).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(answers).toMatchObject([
    { kind: 'interstitial', unitId: 'local-test/unit' },
    { kind: 'appOpen', unitId: 'local-test/unit' },
    { factoryId: 'medium', unitId: 'local-test/unit' },
  ]);
});

test('an empty unit id fails every load, later, with a code and a message', () => {
  const answers = loadAll('');
  jest.advanceTimersByTime(TEST_AD_LOAD_MS);
  const failure = { code: 1, message: 'Invalid request: the ad unit id is empty.' };
  expect(answers).toEqual([failure, failure, failure]);
});

test.each<NativeAdFactoryId>(['banner', 'medium', 'large', 'square'])('a "%s" native ad is drawn with its layout and labelled "Ad"', (factoryId) => {
  let ad: NativeAd | null = null;
  ads.loadNative('local-test/native', factoryId, { onLoaded: (loaded) => (ad = loaded), onFailedToLoad: () => {} });
  jest.advanceTimersByTime(TEST_AD_LOAD_MS);
  const { NativeAdView } = ads;
  // The ad is set by now because the timers have run past the delay; a failed load would leave it
  // null, as onFailedToLoad does nothing here.
  render(<NativeAdView ad={ad!} factoryId={factoryId} style={{ height: 100 }} />);
  expect(screen.getByLabelText(`Test native ad: ${factoryId}`)).toBeTruthy();
  expect(screen.getByText('Ad')).toBeTruthy();
  expect(screen.getByText('Test native ad')).toBeTruthy();
  expect(screen.getByText('Open')).toBeTruthy();
});

test('a disposed native ad is drawn no more', () => {
  let ad: NativeAd | null = null;
  ads.loadNative('local-test/native', 'banner', { onLoaded: (loaded) => (ad = loaded), onFailedToLoad: () => {} });
  jest.advanceTimersByTime(TEST_AD_LOAD_MS);
  // The ad is disposed before its first render, so this covers a view given an already disposed
  // ad. queryByText is used below because it answers null for absent text, where getByText would
  // throw.
  ad!.dispose();
  const { NativeAdView } = ads;
  render(<NativeAdView ad={ad!} factoryId="banner" />);
  expect(screen.queryByText('Ad')).toBeNull();
});
