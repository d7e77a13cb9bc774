// The downloaded-image detail page: the enhanced image and "Share".

import { StyleSheet, View } from 'react-native';

import { useAds } from '../../../AdMob/adServices';
import { AdNativeView } from '../../../AdMob/nativeAdView';
import { UserBloc } from '../../../Bloc/User/user_bloc';
import { AppStyles } from '../../../constant/app_styles';
import { useSizes } from '../../../constant/sizes';
import { useAppServices } from '../../../Core/app_services';
import { useBlocState } from '../../../Core/bloc';
import { usePageHandler } from '../../../Core/page_handler';
import type { PageProps } from '../../../routeNames';
import { GradientButton } from '../../../Widgets/buttongradient';
import { NetworkImage } from '../../../Widgets/imageErrorCell';
import { PageAppBar } from '../pageAppBar';
import { routeText } from '../routeText';
import { DownloadImagePageHandler } from './DownloadImagePageHandler';

/**
 * The page is opened with an image path alone, not a whole record, so everything it shows or
 * shares is derived from that one string.
 */
export function DownloadImagePage({ route }: PageProps) {
  const services = useAppServices();
  const ads = useAds();
  // The key must match the one DownloadedTabHandler.openDetail uses when it pushes this page;
  // renaming it in one place only would leave the page without its path.
  const [handler, state] = usePageHandler(DownloadImagePageHandler.create, ads, routeText(route, 'generatedImageURL'));
  // The returned state is dropped on purpose: the call subscribes the page to the user bloc, so it
  // redraws when that state changes.
  useBlocState(services.blocs.get(UserBloc));
  const { h, w, r } = useSizes();

  // The picture and the shared text both go through handler.imageUrl, so they point at the same
  // address.
  return (
    <View style={styles.page} testID="download-image-page">
      <PageAppBar title="Zoomix" onBack={() => handler.back()} />
      <View style={{ paddingHorizontal: w(15), paddingTop: h(10) }}>
        <NetworkImage
          uri={handler.imageUrl(handler.imagePath)}
          // Its own proportions, covering the box, as the created image's page shows it.
          contentFit="cover"
          style={{ height: h(400), borderRadius: r(20) }}
          testID="downloaded-image"
          accessibilityLabel="Enhanced photo"
        />
        <View style={{ height: h(20) }} />
        <GradientButton label="Share" onTap={() => void handler.share()} testID="share-image" />
      </View>
      <AdNativeView
        ad={state.nativeAd}
        factoryId="medium"
        height={105}
        style={[styles.ad, { left: h(5), right: h(5) }]}
        width="auto"
      />
    </View>
  );
}

/**
 * Absolute placement keeps the ad out of the column's layout: its arrival moves neither the image
 * nor the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  ad: { position: 'absolute', bottom: 0 },
});
