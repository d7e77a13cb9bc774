// The maker's other apps: a card per app with its icon, name, publisher, a
// strip of screenshots, share and a link to its store page. Offline, the
// "Oops!" screen.

import { Image } from 'expo-image';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import downloadIcon from '../../../assets/downloadIcon.svg';
import shareIcon from '../../../assets/shareIcon.svg';
import { AppListBloc } from '../../Bloc/AppListing/app_listing_bloc';
import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { useAppServices } from '../../Core/app_services';
import { useBlocState } from '../../Core/bloc';
import { usePageHandler } from '../../Core/page_handler';
import type { AppListing } from '../../Model/appListing';
import { AppText } from '../../Widgets/appText';
import { ImageErrorCell, LIGHT_GREY, NetworkImage } from '../../Widgets/imageErrorCell';
import { OfflineMessage } from '../../Widgets/offlineMessage';
import { ServiceUnreachable } from '../../Widgets/serviceUnreachable';
import { PageAppBar } from '../Profile/pageAppBar';
import { OurAppsHandler } from './OurAppsHandler';

/**
 * Draws the catalogue from two sources: the apps come from the bloc's state, while the connection,
 * loading and failure flags come from the handler. Both have to be subscribed to, or the list and
 * its messages would not redraw together.
 */
export function OurAppsPage() {
  const services = useAppServices();
  const appListBloc = services.blocs.get(AppListBloc);
  // The factory is passed as a bare reference, which works because create does not use "this".
  const [handler, state] = usePageHandler(OurAppsHandler.create);

  const apps = useBlocState(appListBloc).appListing;
  const { h, w } = useSizes();

  // Online, an empty list shows nothing during the first load, since loadFailed starts as false.
  // After a failed load the retry message appears, and it stays up during a retry because starting
  // a load sets only the loading flag; the button shows the progress through "retrying". Once the
  // bloc holds apps, the list takes the message's place.
  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="our-apps-page">
      <PageAppBar title="Our Premium Apps" titleSize={17} height={50} onBack={() => handler.back()} />
      {handler.online ? (
        <FlatList
          data={apps}
          keyExtractor={(app, index) => app.id ?? String(index)}
          renderItem={({ item }) => <AppCard app={item} handler={handler} />}
          ItemSeparatorComponent={() => <View style={{ height: h(15) }} />}
          contentContainerStyle={{ padding: w(15) }}
          ListEmptyComponent={
            state.loadFailed ? (
              <ServiceUnreachable onRetry={() => handler.retry()} retrying={state.loading} testID="our-apps-unreachable" />
            ) : null
          }
        />
      ) : (
        <OfflineMessage testID="our-apps-offline" />
      )}
    </SafeAreaView>
  );
}

/**
 * The strip shows the small thumbnails, while a tap passes on only the position. openScreenshot
 * maps the same screenshot array one to one to full images, so the position must stay that of the
 * unfiltered array: the third thumbnail passes 2 and the pager opens on the third image. Filtering
 * the strip here would shift the two apart.
 */
function AppCard({ app, handler }: { app: AppListing; handler: OurAppsHandler }) {
  const { h, w, sp, r } = useSizes();
  // Both sides use the height scale, which keeps the icon square on any screen shape.
  const icon = { width: h(50), height: h(50), borderRadius: r(10) };
  // A missing or empty path goes to the error cell; imageUrl would otherwise turn it into the bare
  // storage prefix and ask the network for that.
  const logo = app.logo?.imageURL;
  return (
    <View style={[styles.card, { borderRadius: r(10), padding: w(12) }]} testID="our-app-card">
      <View style={styles.row}>
        {logo ? (
          <NetworkImage uri={handler.imageUrl(logo)} style={icon} accessibilityLabel={`${app.appName ?? ''} logo`} />
        ) : (
          <ImageErrorCell style={icon} />
        )}
        <View style={{ marginLeft: w(10), flex: 1 }}>
          <AppText style={[styles.name, { fontSize: sp(16) }]}>{app.appName ?? ''}</AppText>
          <AppText style={[styles.company, { fontSize: sp(10) }]}>{app.androidCompanyName ?? ''}</AppText>
        </View>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ height: h(150) }} contentContainerStyle={styles.strip}>
        {app.screenshot.map((shot, index) => (
          <Pressable
            key={shot.id ?? index}
            accessibilityRole="button"
            accessibilityLabel={`Screenshot ${index + 1} of ${app.appName ?? ''}`}
            onPress={() => handler.openScreenshot(app, index)}
            style={{ marginRight: w(8) }}
            testID="our-app-screenshot"
          >
            <NetworkImage
              uri={handler.imageUrl(shot.thumbnail ?? '')}
              style={{ width: w(73), height: h(80), borderRadius: r(10) }}
              failedColor={LIGHT_GREY}
            />
          </Pressable>
        ))}
      </ScrollView>
      <View style={[styles.row, styles.actions]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Share" onPress={() => void handler.share(app)} hitSlop={8}>
          <Image source={shareIcon} style={{ width: h(36), height: h(36) }} contentFit="contain" accessibilityLabel="" />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Download" onPress={() => void handler.openStore(app)} hitSlop={8}>
          <Image source={downloadIcon} style={{ width: h(36), height: h(36) }} contentFit="contain" accessibilityLabel="" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Only what does not depend on the screen is kept here. Scaled sizes come from the useSizes hook,
 * which can run only inside a component, so they are set inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  card: { borderWidth: 1, borderColor: AppStyles.white24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  strip: { alignItems: 'center' },
  actions: { justifyContent: 'space-between' },
  name: { color: AppStyles.white, fontWeight: '700' },
  company: { color: AppStyles.white },
});
