// The enhanced-image detail page: the photo as sent against the enhanced
// image in the comparison, share and save.

import { useCallback } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAds } from '../../../AdMob/adServices';
import { AdNativeView } from '../../../AdMob/nativeAdView';
import { UserBloc } from '../../../Bloc/User/user_bloc';
import { AppStyles } from '../../../constant/app_styles';
import { useSizes } from '../../../constant/sizes';
import { useAppServices } from '../../../Core/app_services';
import { useBlocState } from '../../../Core/bloc';
import { usePageHandler } from '../../../Core/page_handler';
import type { PageProps } from '../../../routeNames';
import { CompareView } from '../../../Widgets/compareView/compareView';
import { SizeLine } from '../../../Widgets/sizeLine';
import { LoadingOverlay } from '../../../Widgets/loadingOverlay';
import { ShareSaveRow } from '../../ImagePage/shareSaveRow';
import { PageAppBar } from '../pageAppBar';
import { routeSize, routeText } from '../routeText';
import { CreateImagePageHandler } from './CreateImagePageHandler';

export function CreateImagePage({ route }: PageProps) {
  const services = useAppServices();
  const ads = useAds();
  const [handler, state] = usePageHandler(CreateImagePageHandler.create, ads, {
    uploadedImageURL: routeText(route, 'uploadedImageURL'),
    thumbnailImageURL: routeText(route, 'thumbnailImageURL'),
    generatedImageURL: routeText(route, 'generatedImageURL'),
  });
  const size = routeSize(route);

  // The page redraws with the account.
  useBlocState(services.blocs.get(UserBloc));
  const moveDivider = useCallback((position: number) => handler.moveDivider(position), [handler]);
  const { h, w } = useSizes();
  const { width } = useWindowDimensions();

  return (
    <View style={styles.page} testID="create-image-page">
      <PageAppBar title="Zoomix" onBack={() => handler.back()} />
      <View style={{ paddingTop: h(10) }}>
        <CompareView
          testID="created-compare"
          beforeUri={handler.imageUrl(handler.paths.uploadedImageURL)}
          afterUri={handler.imageUrl(handler.paths.thumbnailImageURL)}
          afterFullUri={handler.imageUrl(handler.paths.generatedImageURL)}
          width={width}
          height={h(400)}
          position={state.dividerPosition}
          onPositionChange={moveDivider}
          borderRadius={20}
        />
        <SizeLine
          width={size.width}
          height={size.height}
          sourceUri={handler.imageUrl(handler.paths.uploadedImageURL)}
          style={{ marginTop: h(10) }}
        />
        <ShareSaveRow onShare={() => void handler.share()} onSave={() => handler.download()} style={{ marginTop: h(15), paddingHorizontal: w(15) }} />
      </View>
      <AdNativeView
        ad={state.nativeAd}
        factoryId="medium"
        height={105}
        style={[styles.ad, { left: h(5), right: h(5) }]}
        width="auto"
      />
      <LoadingOverlay visible={state.saving} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  ad: { position: 'absolute', bottom: 0 },
});
