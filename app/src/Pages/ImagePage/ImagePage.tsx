// The result page: the photo as sent and its enhanced copy in one
// comparison, share and save, and the way back to the home page.

import { useCallback, useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { ImageUploadBloc } from '../../Bloc/ImageUpload/image_upload_bloc';
import type { ImageUploadState } from '../../Bloc/ImageUpload/image_upload_state';
import { AdNativeView } from '../../AdMob/nativeAdView';
import { useAds, usePageAds } from '../../AdMob/adServices';
import { useAppServices } from '../../Core/app_services';
import { useBlocState } from '../../Core/bloc';
import { usePageHandler } from '../../Core/page_handler';
import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { LoadingOverlay } from '../../Widgets/loadingOverlay';
import { CompareView } from '../../Widgets/compareView/compareView';
import { SizeLine } from '../../Widgets/sizeLine';
import { ImagePageHandler } from './ImagePageHandler';
import { ShareSaveRow } from './shareSaveRow';
import { PageAppBar } from '../Profile/pageAppBar';

/**
 * Declared outside the component, so useBlocState gets the same selector function on each render.
 */
const selectRecord = (state: ImageUploadState) => state.superResolution;

export function ImagePage() {
  const services = useAppServices();
  const interstitial = usePageAds();
  const ads = useAds();
  // The two ad objects follow the order of ImagePageHandler.create, which takes them after the
  // services: first the page's interstitial, then the source of native ads.
  const [handler, state] = usePageHandler(ImagePageHandler.create, interstitial, ads);
  const record = useBlocState(services.blocs.get(ImageUploadBloc), selectRecord);
  // The system back runs the back action; the page never closes by itself.
  const { backButton } = services.ports;
  // The comma expression runs back() and then answers true, even for a repeated press that back()
  // itself ignores. What subscribe returns becomes the effect's cleanup, so the subscription ends
  // with the page.
  useEffect(() => backButton.subscribe(() => (handler.back(), true)), [backButton, handler]);
  // Each move changes dividerPosition and draws the page again; the memo keeps the callback the
  // same through those renders while the handler stays the same.
  const moveDivider = useCallback((position: number) => handler.moveDivider(position), [handler]);
  const { h, w } = useSizes();
  const { width } = useWindowDimensions();
  // Takes off the wrapper's horizontal padding on both sides: on a screen 390 wide with w(15)
  // equal to 15, the comparison gets 360. Change this together with paddingHorizontal below, or
  // the images no longer fit the padded column.
  const compareWidth = width - 2 * w(15);

  // Without a record the comparison, size line and buttons are left out, while the app bar, ad and
  // overlay remain, so the user can still go back.
  return (
    <View style={styles.page} testID="image-page">
      <PageAppBar title="Zoomix" onBack={() => handler.back()} />
      {record && (
        <View style={{ paddingHorizontal: w(15), paddingTop: h(10) }}>
          <CompareView
            testID="result-compare"
            beforeUri={handler.imageUrl(record.uploadedImageURL)}
            afterUri={handler.imageUrl(record.thumbnailImageURL)}
            afterFullUri={handler.imageUrl(record.generatedImageURL)}
            width={compareWidth}
            height={h(400)}
            position={state.dividerPosition}
            onPositionChange={moveDivider}
            borderRadius={20}
          />
          <SizeLine
            width={record.width}
            height={record.height}
            sourceUri={handler.imageUrl(record.uploadedImageURL)}
            style={{ marginTop: h(10) }}
          />
          <ShareSaveRow
            onShare={() => void handler.share(record)}
            onSave={() => handler.save(record)}
            style={{ marginTop: h(15) }}
          />
        </View>
      )}
      <AdNativeView ad={state.nativeAd} factoryId="medium" height={100} style={styles.ad} />
      <LoadingOverlay visible={state.saving} />
    </View>
  );
}

/**
 * The ad is laid over the page's lower edge and takes no room in the column, so its arrival does
 * not move the comparison.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  ad: { position: 'absolute', bottom: 0, left: 0, right: 0 },
});
