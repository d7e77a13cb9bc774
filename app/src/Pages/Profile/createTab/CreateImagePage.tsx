// The enhanced-image detail page: the photo as sent against the enhanced
// image in the comparison, share and save, and delete in the app bar.

import { Image } from 'expo-image';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import deleteIcon from '../../../../assets/deleteIcon.svg';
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
import { showCustomAlertDialog } from '../../../Widgets/alertDialog';
import { SizeLine } from '../../../Widgets/sizeLine';
import { LoadingOverlay } from '../../../Widgets/loadingOverlay';
import { ShareSaveRow } from '../../ImagePage/shareSaveRow';
import { PageAppBar } from '../pageAppBar';
import { routeSize, routeText } from '../routeText';
import { CreateImagePageHandler } from './CreateImagePageHandler';

/**
 * Draws the comparison, the action row, the ad and the busy layer from the handler's state, and
 * sends taps back to the handler. The image paths come from the route, so the page can show only
 * what the opening page passed along; the handler joins them to the storage base through
 * imageUrl().
 */
export function CreateImagePage({ route }: PageProps) {
  const services = useAppServices();
  const ads = useAds();
  // The arguments after `create` follow the order of its parameters after `services`: the ads, the
  // paths, then the dialogs.
  const [handler, state] = usePageHandler(
    CreateImagePageHandler.create,
    ads,
    {
      imageId: routeText(route, 'imageId'),
      uploadedImageURL: routeText(route, 'uploadedImageURL'),
      thumbnailImageURL: routeText(route, 'thumbnailImageURL'),
      generatedImageURL: routeText(route, 'generatedImageURL'),
    },
    {
      // Returns the dialog's handle, because the handler closes it itself once the service has
      // answered, on success and on refusal alike. Until then the dialog stays up while the
      // deletion runs.
      confirmDelete: (onYes) =>
        showCustomAlertDialog(services.dialogs, { title: 'Delete image', message: DELETE_IMAGE_MESSAGE, onConfirm: onYes }),
    },
  );
  // The created tab passes width and height only when the record has both, so a route without them
  // is a normal case here.
  const size = routeSize(route);

  // The page redraws with the account.
  useBlocState(services.blocs.get(UserBloc));
  // Each drag step sets dividerPosition and redraws this page. Keeping one callback per handler
  // spares CompareView a new onPositionChange on those redraws.
  const moveDivider = useCallback((position: number) => handler.moveDivider(position), [handler]);
  const { h, w } = useSizes();
  const { width } = useWindowDimensions();

  // An empty imageId leaves out the delete button, matching the handler's confirmDelete(), which
  // returns early without an id. The comparison is given the thumbnail as its after image and the
  // enhanced image separately as afterFullUri. The overlay follows `saving`, which turns true only
  // when the service has recorded the download, so it is not yet up during that first request.
  return (
    <View style={styles.page} testID="create-image-page">
      <PageAppBar
        title="Zoomix"
        onBack={() => handler.back()}
        actions={
          handler.paths.imageId ? (
            <Pressable
              testID="delete-image"
              accessibilityRole="button"
              accessibilityLabel="Delete image"
              onPress={() => handler.confirmDelete()}
              hitSlop={10}
            >
              <Image source={deleteIcon} style={{ width: h(24), height: h(24) }} contentFit="contain" accessibilityLabel="" />
            </Pressable>
          ) : undefined
        }
      />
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
      <LoadingOverlay visible={state.saving || state.deleting} />
    </View>
  );
}

/**
 * Declared below the component, yet safe to use there: it is read when the dialog opens, long
 * after the module has been evaluated.
 */
export const DELETE_IMAGE_MESSAGE =
  'The photo you sent, its enhanced image and its preview are deleted from Zoomix for good. Copies saved to your gallery stay.';

/**
 * The ad is pinned to the bottom edge outside the column's flow; its left and right insets are
 * added at render because they depend on the screen's scale.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  ad: { position: 'absolute', bottom: 0 },
});
