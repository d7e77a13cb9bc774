/*
 * Tests the advertising services as pages meet them: a native ad placement drawn inside a rendered
 * page, and the interstitial and app-open operations called directly on the service object.
 * `beforeEach` builds new services over fake ports, so the slot and the app-open reactor start
 * empty in each test. Steps that change React state run inside `act`; the direct calls need only
 * `settle()`, which lets the id read finish before a request is looked up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { FakeAds, FakeClock, FakeConfigDocument, settle } from '../../test/fakes/ports';
import { InterstitialAdSlot } from './adManager';
import { AdServicesProvider, createAdServices, useNativeAd, type AdServices } from './adServices';
import { AdNativeView } from './nativeAdView';
import { captureLogLines } from '../../test/logLines';

let ads: FakeAds;
let services: AdServices;

beforeEach(() => {
  const config = new FakeConfigDocument();
  config.document = { androidInter: 'inter-1', splashInter: 'splash-1', androidNative: 'native-1', androidAppOpen: 'open-1' };
  ads = new FakeAds();
  services = createAdServices({ ads, configDocument: config, clock: new FakeClock(), slot: new InterstitialAdSlot() });
});
// From after the services are made.
const lines = captureLogLines();

/**
 * The hook lives in this child and not in `Page`, because its ad is released on unmount. `Page`
 * stays mounted after "leave", so a hook called there would keep its ad.
 */
function Placement({ online }: { online: boolean }) {
  const banner = useNativeAd('banner', online);
  return <AdNativeView ad={banner} factoryId="banner" height={70} style={{ backgroundColor: 'white' }} />;
}

function Page() {
  const [online, setOnline] = useState(false);
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable onPress={() => setOnline(true)}>
        <Text>connect</Text>
      </Pressable>
      <Pressable onPress={() => setShown(false)}>
        <Text>leave</Text>
      </Pressable>
      {shown && <Placement online={online} />}
    </>
  );
}

test('a placement takes no room until its ad arrives, then draws it in a box of its size; leaving releases it', async () => {
  render(
    <AdServicesProvider services={services}>
      <Page />
    </AdServicesProvider>,
  );
  // Gives a load started too early the time to show itself before the empty list is checked.
  await act(settle);
  expect(ads.loads).toEqual([]); // not before the page's condition holds
  expect(screen.queryByTestId('native-ad-banner')).toBeNull();

  await act(async () => {
    // The press turns `load` true, which starts the effect and the id read. Settling inside the
    // same `act` lets the request go out before the checks.
    fireEvent.press(screen.getByText('connect'));
    await settle();
  });
  expect(ads.loads).toEqual(['native native-1 banner']);
  // Requested but not answered: the hook still gives null, so no box is drawn.
  expect(screen.queryByTestId('native-ad-banner')).toBeNull();

  const ad = ads.nativeRequests[0]!;
  let loaded!: ReturnType<typeof ad.load>;
  // The answer sets the hook's state, so it needs `act`. The ad is kept in `loaded` to check its
  // release at the end.
  await act(async () => {
    loaded = ad.load();
  });
  const box = screen.getByTestId('native-ad-banner');
  expect(box).toHaveStyle({ height: 70, width: '100%', backgroundColor: 'white' });
  expect(screen.getByTestId('fake-native-ad banner native-1')).toBeTruthy();

  await act(async () => {
    // Unmounting runs the effect's cleanup, which disposes the load and with it the ad already
    // placed.
    fireEvent.press(screen.getByText('leave'));
  });
  expect(loaded.disposed).toBe(true);
});

test('without the root\'s services a placement loads and draws nothing', async () => {
  // No provider here: the hook reads the services as optional and its effect returns early.
  // `useAds` would throw in this place.
  render(<Page />);
  await act(async () => {
    fireEvent.press(screen.getByText('connect'));
    await settle();
  });
  expect(ads.loads).toEqual([]);
  expect(screen.queryByTestId('native-ad-banner')).toBeNull();
});

test('the app-open pair is made once per run, loads its first ad and listens', async () => {
  const reactor = services.startAppOpenAds();
  // The second call returns the stored reactor before making a manager, so the list below holds
  // one app-open load, not two.
  expect(services.startAppOpenAds()).toBe(reactor);
  expect(services.appLifecycleReactor).toBe(reactor);
  await settle();
  expect(ads.loads).toEqual(['appOpen open-1']);
  expect(ads.listening).toBe(true);
  const ad = ads.appOpenRequests[0]!.load();
  ads.emitAppState('background');
  ads.emitAppState('foreground');
  expect(ad.shows).toBe(1);
});

test('a page\'s own show goes through the root\'s slot and logs the impression; afterAd follows the ad', async () => {
  services.createInterstitialAd();
  await settle();
  const ad = ads.interstitialRequests[0]!.load();
  const afterAd = jest.fn();
  // Pages spread the services into their own seams.
  const { showLoadedInterstitial } = { ...services };
  // Works without its object because the operation is an arrow function held as a property. A
  // prototype method would not survive the spread.
  expect(showLoadedInterstitial(afterAd)).toBe(true);
  ad.appear();
  expect(lines).toEqual(['ad on full screen', 'InterstitialAd(inter-1) impression occurred']);
  expect(afterAd).not.toHaveBeenCalled();
  ad.dismiss();
  expect(afterAd).toHaveBeenCalledTimes(1);
  // The first show took the ad out, so the slot is empty; `afterAd` is not called and its count
  // stays at 1.
  expect(services.showLoadedInterstitial(afterAd)).toBe(false);
  expect(afterAd).toHaveBeenCalledTimes(1);
});

test('the shell\'s show loads anew after its ad, or instead of one when the slot is empty', async () => {
  // Nothing is loaded yet, so this show becomes a load. The requests then count up: 1 from the
  // empty slot, 2 after the failed show, 3 after the dismissal.
  services.showInterstitialAd();
  await settle();
  expect(ads.interstitialRequests).toHaveLength(1);
  const ad = ads.interstitialRequests[0]!.load();
  services.showInterstitialAd();
  expect(ad.shows).toBe(1);
  ad.failToShow();
  await settle();
  expect(ads.loads).toEqual(['interstitial inter-1', 'interstitial inter-1']);
  const next = ads.interstitialRequests[1]!.load();
  services.showInterstitialAd();
  next.dismiss();
  await settle();
  expect(ads.interstitialRequests).toHaveLength(3);
});

test('the splash screen loads "splashInter" and shows whatever the slot holds at hand-over', async () => {
  services.loadSplashInterstitial();
  await settle();
  expect(ads.loads).toEqual(['interstitial splash-1']);
  const ad = ads.interstitialRequests[0]!.load();
  // The show takes no unit id: it presents the slot's ad whichever load put it there.
  services.showSplashInterstitial();
  expect(ad.shows).toBe(1);
});
