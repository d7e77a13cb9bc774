// The shell: the selected tab's page over the whole screen, the bottom bar
// with the two tab icons, and the system back button while the shell is the
// topmost page (a page opened over it owns the press, and closes on it).

import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import activeHome from '../../assets/active-home.svg';
import activeProfile from '../../assets/active-profile.svg';
import home from '../../assets/home.svg';
import profile from '../../assets/profile.svg';
import { UserBloc } from '../Bloc/User/user_bloc';
import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { useAppServices, type AppServices } from '../Core/app_services';
import { useBlocState } from '../Core/bloc';
import { usePageHandler } from '../Core/page_handler';
import { useAds, type AdServices } from '../AdMob/adServices';
import { AdNativeView } from '../AdMob/nativeAdView';
import { openFeedbackDialog } from '../Dialogs/feedbackDialog';
import { HomePage } from '../Pages/Home/HomePage';
import { preloadLazyPages } from '../Core/lazy_page';
import { ProfilePage } from './lazyTabs';
import type { NativeAd } from '../platform/ports';
import type { PageProps } from '../routeNames';
import { BottomNavBarHandler, type ShellAds, type ShellDialogs } from './bottomNavBarHandler';
import { useAccessibility } from '../Core/accessibility';
import { openExitSheet } from './exitSheet';
import { ShellInsetContext } from './shellInset';
import { inAppUpdateCheck, versionCheck } from './versionCheck';

const ICONS = [
  { selected: activeHome, unselected: home, label: 'Home' },
  { selected: activeProfile, unselected: profile, label: 'Profile' },
] as const;

/**
 * What the shell's handler shows through: the view's ads and dialogs. One
 * exit-sheet ad per shell, reused by every sheet it opens.
 */
function shellAdapters(services: AppServices, adServices: AdServices): { ads: ShellAds; dialogs: ShellDialogs } {
  const { ports } = services;
  let exitAd: NativeAd | null = null;
  const ads: ShellAds = {
    createInterstitialAd: () => adServices.createInterstitialAd(),
    showLoadedInterstitial: (afterAd) => adServices.showLoadedInterstitial(afterAd),
    showInterstitialAd: () => adServices.showInterstitialAd(),
    loadExitSheetAd: (onLoaded) => {
      if (exitAd) return;
      adServices.loadNativeAd('large', (ad) => {
        exitAd = ad;
        onLoaded();
      });
    },
    showSplashInter: () => adServices.showSplashInter.showInterstitialAd(),
  };
  const { dialogs: stack } = services;
  const engagement = {
    blocs: services.blocs,
    ports,
    toast: services.toast,
    config: services.config,
    dialogs: stack,
    updatePrompt: services.updatePrompt,
  };
  const dialogs: ShellDialogs = {
    openExitSheet: (withAd) => {
      const ad = withAd && exitAd ? <AdNativeView ad={exitAd} factoryId="large" height={310} /> : null;
      openExitSheet(stack, ad, () => ports.backButton.exitApp());
    },
    openFeedbackDialog: () => void openFeedbackDialog(engagement),
    inAppUpdateCheck: () => void inAppUpdateCheck(engagement),
    versionCheck: () => void versionCheck(engagement),
  };
  return { ads, dialogs };
}

export function BottomNavBar({ route }: PageProps) {
  const { h } = useSizes();
  const accessibility = useAccessibility();
  const services = useAppServices();
  const adServices = useAds();
  const { ports } = services;
  const [{ ads, dialogs }] = useState(() => shellAdapters(services, adServices));
  const [handler, state] = usePageHandler(BottomNavBarHandler.create, ads, dialogs, route.params);
  // The shell redraws on every new user state.
  useBlocState(services.blocs.get(UserBloc));

  const backButton = ports.backButton;
  const onTop = useIsFocused();
  useEffect(() => (onTop ? backButton.subscribe(handler.onBackPress) : undefined), [backButton, handler, onTop]);
  // The pages the user may open next arrive while the home tab is shown.
  useEffect(() => {
    const timer = setTimeout(preloadLazyPages, 1500);
    return () => clearTimeout(timer);
  }, []);

  const Page = state.pageIndex === 0 ? HomePage : ProfilePage;
  return (
    <View style={styles.shell} testID="bottom-nav-bar">
      <View style={StyleSheet.absoluteFill}>
        <ShellInsetContext.Provider value={h(65) + h(5)}>
          <Page />
        </ShellInsetContext.Provider>
      </View>
      <View style={[styles.bar, { height: h(65), marginBottom: h(5) }]} role="tablist" testID="shell-bar"
        {...accessibility.marks('floating')}
      >
        {ICONS.map((icon, index) => {
          const selected = state.pageIndex === index;
          return (
            <Pressable
              key={icon.label}
              style={styles.tab}
              role="tab"
              aria-label={icon.label}
              aria-selected={selected}
              onPress={() => handler.onTabTap(index as 0 | 1)}
            >
              <Image
                source={selected ? icon.selected : icon.unselected}
                // The unselected icons carry their 40 % in the picture: a translucent
                // layer here would draw a dark square over the see-through bar.
                style={{ height: h(23), width: h(23) }}
                contentFit="contain"
                accessibilityLabel=""
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: AppStyles.bgColor, justifyContent: 'flex-end' },
  // Translucent, so the page shows through behind the icons without hiding them.
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(24, 24, 24, 0.9)', borderRadius: 18, marginHorizontal: 12 },
  tab: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
