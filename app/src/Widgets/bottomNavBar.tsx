// The shell: the selected tab's page over the whole screen, the bottom bar
// with the two tab icons, and the system back button for the whole shell.

import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import activeHome from '../../assets/active-home.svg';
import activeProfile from '../../assets/active-profile.svg';
import home from '../../assets/home.svg';
import profile from '../../assets/profile.svg';
import { UserBloc } from '../Bloc/User/user_bloc';
import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { useAppServices } from '../Core/app_services';
import { useBlocState } from '../Core/bloc';
import { usePageHandler } from '../Core/page_handler';
import { usePageAds } from '../Core/page_ads';
import { HomePage } from '../Pages/Home/HomePage';
import { ProfilePage } from '../Pages/Profile/ProfilePage';
import type { PlatformPorts } from '../platform/ports';
import type { PageProps } from '../routes';
import { BottomNavBarHandler, type ShellAds, type ShellDialogs } from './bottomNavBarHandler';
import { openExitSheet } from './exitSheet';

const ICONS = [
  { selected: activeHome, unselected: home, label: 'Home' },
  { selected: activeProfile, unselected: profile, label: 'Profile' },
] as const;

export function BottomNavBar({ route }: PageProps) {
  const { h } = useSizes();
  const services = useAppServices();
  const pageAds = usePageAds();
  // The back button joins the root's ports with the rest of the phone's facilities.
  const backButton = (services.ports as Partial<PlatformPorts>).backButton;
  const [handler, state] = usePageHandler(() => {
    const ads: ShellAds = {
      ...pageAds,
      loadExitSheetAd: () => {},
      showSplashInter: () => pageAds.showInterstitialAd(),
    };
    const dialogs: ShellDialogs = {
      openExitSheet: () => openExitSheet(null, () => backButton?.exitApp()),
      openFeedbackDialog: () => {},
      inAppUpdateCheck: () => {},
      versionCheck: () => {},
    };
    return new BottomNavBarHandler({
      blocs: services.blocs,
      ports: services.ports,
      navigator: services.navigator,
      ads,
      dialogs,
      args: route.params,
    });
  });
  // The shell redraws on every new user state.
  useBlocState(services.blocs.get(UserBloc));

  useEffect(() => backButton?.subscribe(handler.onBackPress), [backButton, handler]);

  const Page = state.pageIndex === 0 ? HomePage : ProfilePage;
  return (
    <View style={styles.shell} testID="bottom-nav-bar">
      <View style={StyleSheet.absoluteFill}>
        <Page />
      </View>
      <View style={[styles.bar, { height: h(65), marginBottom: h(5) }]} role="tablist">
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
                style={{ height: h(23), width: h(23), opacity: selected ? 0.99 : 0.4 }}
                contentFit="contain"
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
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  tab: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
