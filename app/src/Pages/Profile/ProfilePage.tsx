// The profile tab: the account's photo and name, the settings button, and the
// two histories under their counted tabs. The selected tab's body is one
// virtualised list that scrolls the header with it.

import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import settingIcon from '../../../assets/setting.svg';
import { useAds } from '../../AdMob/adServices';
import { AdNativeView } from '../../AdMob/nativeAdView';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { useAppServices } from '../../Core/app_services';
import { useBlocState } from '../../Core/bloc';
import { usePageHandler } from '../../Core/page_handler';
import type { User } from '../../Model/user';
import { AppText, useTextScale } from '../../Widgets/appText';
import { GradientBox } from '../../Widgets/gradientBox';
import { ImageErrorCell, NetworkImage } from '../../Widgets/imageErrorCell';
import { floatingBanner, FLOATING_BANNER_HEIGHT, useShellInset } from '../../Widgets/shellInset';
import { LoadingWidget } from '../../Widgets/loadingWidget';
import { CreatedTab } from './createTab/CreatedTab';
import { download_Tab as DownloadTab } from './DownloadImageTab/download_Tab';
import { ProfilePageHandler, type HistoryKind, type ProfilePageState } from './ProfilePageHandler';

/**
 * The lists, the selected tab and the ad live in the handler's state, while the account comes from
 * the user bloc. This component joins the two: it reports the account's counts to the handler,
 * asks for the account when it is missing, and passes scroll positions on for paging.
 */
export function ProfilePage() {
  const shellInset = useShellInset();
  const { h, w } = useSizes();
  const services = useAppServices();
  const ads = useAds();
  const [handler, state] = usePageHandler(ProfilePageHandler.create, ads);
  // Null until an account record is there, so each use below has to allow for its absence.
  const user = useBlocState(services.blocs.get(UserBloc)).user;
  // The page redraws with every new image-list state.
  useBlocState(services.blocs.get(GenerateImageBloc));

  // A count that changes while the page is shown reloads its list.
  const createdCount = user?.superResolution.length;
  // Undefined while there is no account, which is different from 0, the count of an account with
  // an empty history.
  const downloadedCount = user?.downloadedSuperResolution.length;
  // The effect depends on the two numbers, not on the user object. An account that is read again
  // with the same counts therefore doesn't run it, while a change from 7 to 6 does.
  useEffect(() => handler.historyCounts(createdCount, downloadedCount), [handler, createdCount, downloadedCount]);

  // Offline the page never waits, since the header can then draw from the stored names; only an
  // online page needs the account record first.
  const waitingForAccount = handler.online && !user;
  // There is no dependency list, so this runs after every render for as long as the account is
  // missing. That relies on ensureUser being harmless to repeat: it keeps to one request at a
  // time.
  useEffect(() => {
    if (waitingForAccount) handler.ensureUser();
  });

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on every render.
  if (waitingForAccount) {
    return (
      <View style={styles.page} testID="profile-page">
        <LoadingWidget />
      </View>
    );
  }

  // Built here but drawn inside the selected tab's list, which is how it scrolls with the images.
  // Both tabs receive the same element, so the header looks alike under either.
  const header = <ProfileHeader state={state} user={user} online={handler.online} handler={handler} />;
  const onScroll = (offset: number, maxExtent: number) => handler.onScroll(offset, maxExtent);
  // Null means the list has not failed. After a failure, inFlight tells whether a new try is
  // already running, so the tab can show that instead of a plain offer to retry.
  const unreachable = (kind: HistoryKind) =>
    state[kind].failed ? { retrying: state[kind].inFlight, onRetry: () => handler.retry() } : null;
  // Only the selected tab's body is mounted, so a switch discards the other body but not its
  // images, which stay in the handler's state. Scroll positions reach the handler without a tab
  // name; it pages the list of the tab selected at that time. The ad floats over the list, raised
  // by the shell's inset.
  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="profile-page">
      {state.selectedTab === 0 ? (
        <CreatedTab images={state.created.images} header={header} onScroll={onScroll} unreachable={unreachable('created')} />
      ) : (
        <DownloadTab images={state.downloaded.images} header={header} onScroll={onScroll} unreachable={unreachable('downloaded')} />
      )}
      <AdNativeView
        ad={state.nativeAd}
        factoryId="banner"
        height={FLOATING_BANNER_HEIGHT}
        width="auto"
        style={[styles.ad, { bottom: floatingBanner(h, shellInset).bottom, left: w(10), right: w(10) }]}
      />
    </SafeAreaView>
  );
}

/**
 * Draws from two sources according to the online flag: the live account when online, the names
 * kept in the handler's state otherwise. It keeps no state itself, and taps go straight to the
 * handler.
 */
function ProfileHeader({
  state,
  user,
  online,
  handler,
}: {
  state: ProfilePageState;
  user: User | null;
  online: boolean;
  handler: ProfilePageHandler;
}) {
  const { h, w, sp } = useSizes();
  const { config } = useAppServices();
  // A missing part becomes an empty string, so the words "undefined" or "null" never show up in
  // the name.
  const name = online
    ? `${user?.firstName ?? ''} ${user?.lastName ?? ''}`
    : `${state.offlineFirstName ?? ''} ${state.offlineLastName ?? ''}`;
  // The numbers come from the account, not from the loaded lists, which grow page by page: with 7
  // created images and one page of five loaded, the label still reads "Zoomixed (7)". Offline the
  // counts are left out rather than shown as 0.
  const labels = online
    ? [`Zoomixed (${user?.superResolution.length ?? 0})`, `Downloaded (${user?.downloadedSuperResolution.length ?? 0})`]
    : ['Zoomixed', 'Downloaded'];
  // One scaled value serves as width and height, and half of it as radius, so the frame stays a
  // circle. Were h(90) to give 90, the radius would be 45 and the person icon 63.
  const avatar = h(90);
  const thumbnail = user?.profileImage?.thumbnail;
  // Large text no longer fits two tabs side by side: they stand one above the other.
  const stacked = useTextScale() > 1.3;
  // The stacked style comes last in the tab bar's style list because the later entry wins; placed
  // earlier, its column direction would be overridden by the row.
  return (
    <View>
      <View style={[styles.appBar, { height: h(56), paddingHorizontal: w(16) }]}>
        <AppText style={[styles.title, { fontSize: sp(20) }]}>Zoomix</AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          onPress={() => handler.openSettings()}
          hitSlop={10}
          testID="profile-settings"
        >
          <Image source={settingIcon} style={{ width: h(24), height: h(24) }} contentFit="contain" accessibilityLabel="" />
        </Pressable>
      </View>
      <View style={[styles.centre, { marginTop: h(10) }]}>
        <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]} testID="profile-avatar">
          {/* Offline the person; online the picture, or the error mark when there is none or it fails. */}
          {!online ? (
            <PersonIcon size={avatar * 0.7} />
          ) : thumbnail ? (
            <NetworkImage
              uri={config.imageStorageBaseUrl + thumbnail}
              style={StyleSheet.absoluteFill}
              failedColor="transparent"
              accessibilityLabel="Profile picture"
            />
          ) : (
            <ImageErrorCell style={StyleSheet.absoluteFill} color="transparent" />
          )}
        </View>
        <AppText style={[styles.name, { fontSize: sp(18), marginTop: h(10) }]} testID="profile-name">
          {name}
        </AppText>
      </View>
      <View
        style={[
          styles.tabBar,
          { marginTop: h(20), marginHorizontal: w(16), minHeight: h(46) },
          stacked && styles.stackedTabBar,
        ]}
        role="tablist"
      >
        {labels.map((label, index) => {
          // A label's position is its tab number: 0 is the created list, 1 the downloaded one. The
          // order of labels must therefore match the page's choice of body, and the cast to 0 | 1
          // below holds only while there are exactly two labels.
          const selected = state.selectedTab === index;
          return (
            <Pressable
              key={index}
              role="tab"
              aria-selected={selected}
              accessibilityLabel={label}
              style={[styles.tab, { minHeight: h(46) }]}
              onPress={() => handler.selectTab(index as 0 | 1)}
            >
              {selected && <GradientBox style={[StyleSheet.absoluteFill, { borderRadius: h(23) }]} />}
              <AppText style={[styles.tabLabel, selected && styles.selectedTabLabel, { fontSize: sp(18) }]} numberOfLines={1}>
                {label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The offline stand-in for the account's photo. */
function PersonIcon({ size }: { size: number }) {
  // Both shapes are drawn in a 24 by 24 grid, a head of radius 4 above a pair of shoulders, and
  // the viewBox scales them to the given size.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="profile-person-icon">
      <Circle cx={12} cy={8} r={4} fill="#FFFFFF" />
      <Path d="M4 20c0-4 3.6-6 8-6s8 2 8 6v1H4z" fill="#FFFFFF" />
    </Svg>
  );
}

/**
 * The tab bar clips its children, so the selected tab's fill can't spill past the rounded border.
 * Each tab has flex 1, which shares the bar evenly between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: AppStyles.white, fontWeight: '700' },
  centre: { alignItems: 'center' },
  avatar: { overflow: 'hidden', backgroundColor: AppStyles.headerColor, alignItems: 'center', justifyContent: 'center' },
  name: { color: AppStyles.white, fontWeight: '600', textAlign: 'center' },
  tabBar: { flexDirection: 'row', borderRadius: 23, borderWidth: 1, borderColor: AppStyles.white24, overflow: 'hidden' },
  stackedTabBar: { flexDirection: 'column' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  tabLabel: { color: AppStyles.white, fontWeight: '700' },
  // White on the gradient is 1.31:1; the nearest grey that reads there is 4.56:1.
  selectedTabLabel: { color: '#585858' },
  ad: { position: 'absolute', backgroundColor: '#FFFFFF' },
});
