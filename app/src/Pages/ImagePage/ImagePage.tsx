// The result page: the photo as sent and its enhanced copy in one
// comparison, share and save, and the way back to the home page.

import { Image } from 'expo-image';
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import backArrow from '../../../assets/backArrow.svg';
import downloadIcon from '../../../assets/downloadIcon.svg';
import shareIcon from '../../../assets/shareIcon.svg';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { ImageUploadBloc } from '../../Bloc/ImageUpload/image_upload_bloc';
import type { ImageUploadState } from '../../Bloc/ImageUpload/image_upload_state';
import { AdNativeView } from '../../AdMob/nativeAdView';
import { useAds, type AdServices } from '../../AdMob/adServices';
import { useAppServices, type AppServices } from '../../Core/app_services';
import { useBlocState } from '../../Core/bloc';
import type { InterstitialAds } from '../../Core/ad_seams';
import { usePageAds } from '../../Core/page_ads';
import { usePageHandler } from '../../Core/page_handler';
import { AppStyles, appFont } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { AppText } from '../../Widgets/appText';
import { LoadingOverlay } from '../../Widgets/loadingOverlay';
import { CompareView } from '../../Widgets/compareView/compareView';
import { savedImageNames } from './galleryImageName';
import { ImagePageHandler } from './ImagePageHandler';

function createHandler(services: AppServices, interstitial: InterstitialAds, ads: AdServices): ImagePageHandler {
  return new ImagePageHandler({
    authBloc: services.blocs.get(AuthBloc),
    generateBloc: services.blocs.get(GenerateImageBloc),
    gallerySaver: services.ports.gallerySaver,
    share: services.ports.share,
    interstitial,
    nativeAds: ads,
    navigator: services.navigator,
    toast: services.toast,
    now: services.now,
    names: savedImageNames,
    imageStorageBaseUrl: services.config.imageStorageBaseUrl,
    storeListingUrl: services.config.storeListingUrl,
  });
}

const selectRecord = (state: ImageUploadState) => state.superResolution;

export function ImagePage() {
  const services = useAppServices();
  const interstitial = usePageAds();
  const ads = useAds();
  const [handler, state] = usePageHandler(() => createHandler(services, interstitial, ads));
  const record = useBlocState(services.blocs.get(ImageUploadBloc), selectRecord);
  useEffect(() => () => handler.dispose(), [handler]);
  // The system back runs the back action; the page never closes by itself.
  const { backButton } = services.ports;
  useEffect(() => backButton.subscribe(() => (handler.back(), true)), [backButton, handler]);
  const moveDivider = useCallback((position: number) => handler.moveDivider(position), [handler]);
  const { h, w, sp } = useSizes();
  const { width } = useWindowDimensions();
  const compareWidth = width - 2 * w(15);

  return (
    <View style={styles.page} testID="image-page">
      <View style={[styles.header, { paddingHorizontal: w(15), paddingVertical: h(12) }]}>
        <Pressable
          testID="image-page-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => handler.back()}
          hitSlop={10}
        >
          <Image source={backArrow} style={{ width: h(24), height: h(24) }} contentFit="contain" />
        </Pressable>
        <AppText style={[styles.title, { fontSize: sp(20), marginLeft: w(12) }]}>Zoomix</AppText>
      </View>
      {record && (
        <View style={{ paddingHorizontal: w(15), paddingTop: h(10) }}>
          <CompareView
            testID="result-compare"
            beforeUri={handler.imageUrl(record.uploadedImageURL)}
            afterUri={handler.imageUrl(record.thumbnailImageURL)}
            width={compareWidth}
            height={h(400)}
            position={state.dividerPosition}
            onPositionChange={moveDivider}
            borderRadius={20}
          />
          <View style={[styles.actions, { marginTop: h(15) }]}>
            <Pressable
              testID="share-image"
              accessibilityRole="button"
              accessibilityLabel="Share"
              onPress={() => void handler.share(record)}
              style={{ width: h(50), height: h(50) }}
            >
              <Image source={shareIcon} style={StyleSheet.absoluteFill} contentFit="contain" />
            </Pressable>
            <Pressable
              testID="save-image"
              accessibilityRole="button"
              accessibilityLabel="Save"
              onPress={() => handler.save(record)}
              style={{ width: h(50), height: h(50) }}
            >
              <Image source={downloadIcon} style={StyleSheet.absoluteFill} contentFit="contain" />
            </Pressable>
          </View>
        </View>
      )}
      <AdNativeView ad={state.nativeAd} factoryId="medium" height={100} style={styles.ad} />
      <LoadingOverlay visible={state.saving} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppStyles.headerColor },
  title: { color: AppStyles.white, ...appFont(700) },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  ad: { position: 'absolute', bottom: 0, left: 0, right: 0 },
});
