// The home tab: the header, the upload area with the generate control, and
// the Discover grid of sample results. Works as the shell's first tab and as
// the route "HomePage".

import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import moreIcon from '../../../assets/moreIcon.svg';
import uploadImageIcon from '../../../assets/upload-image.svg';
import { ImageUploadBloc } from '../../Bloc/ImageUpload/image_upload_bloc';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { AdNativeView } from '../../AdMob/nativeAdView';
import { useAds } from '../../AdMob/adServices';
import { useAppServices } from '../../Core/app_services';
import { useBlocState } from '../../Core/bloc';
import { usePageHandler } from '../../Core/page_handler';
import { AppStyles, appFont } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { showGuestDialog } from '../../Dialogs/guestDialog';
import { showDiscoverImagePage } from '../../Dialogs/discoverImageOpen';
import { ServiceUnreachable } from '../../Widgets/serviceUnreachable';
import type { Discover } from '../../Model/discover';
import { AppText } from '../../Widgets/appText';
import { GradientButton } from '../../Widgets/buttongradient';
import { NetworkImage } from '../../Widgets/imageErrorCell';
import { LoadingOverlay } from '../../Widgets/loadingOverlay';
import { discoverCells } from './discoverGrid';
import { HomePageHandler } from './HomePageHandler';
import { floatingBanner, FLOATING_BANNER_HEIGHT, useShellInset } from '../../Widgets/shellInset';

/**
 * Space between the online grid's cells, both across and down. It is not scaled, and the cell size
 * is worked out from it.
 */
const GRID_GAP = 10;
/**
 * Space between the offline grid's two columns, made by a left margin on the right-hand cells; its
 * rows touch.
 */
const OFFLINE_COLUMN_GAP = 8;

/**
 * Joins three sources of redraws: the handler's own state, the upload and user blocs, and the
 * measured sizes. Taps go to the handler, which changes its state or calls back through the two
 * dialog openers given to it here. The banner and the waiting overlay lie outside the scroll view,
 * so they stay in place while the content moves.
 */
export function HomePage() {
  const services = useAppServices();
  const ads = useAds();
  // The dialogs need the app's services, so they are handed over as plain callbacks; the handler
  // can then run without any dialog on screen.
  const [handler, state] = usePageHandler(HomePageHandler.create, ads, services.uploadProgress, {
    openGuestDialog: (target) => void showGuestDialog(services, target),
    openDiscoverViewer: (enhanced, sent) => void showDiscoverImagePage(services.dialogs, enhanced, sent),
  });
  // The page redraws on every upload and user state.
  useBlocState(services.blocs.get(ImageUploadBloc));
  useBlocState(services.blocs.get(UserBloc));
  const { h, w, sp } = useSizes();
  // The banner floats over the content. Its bottom places it above the shell's inset, and its
  // endGap becomes an empty view after the grid, so the last row can be scrolled clear of it.
  const banner = floatingBanner(h, useShellInset());
  const { width } = useWindowDimensions();
  // Shared by the header, the scrolled column and the banner's left edge, which keeps the three
  // aligned.
  const padding = w(15);
  // The width the page's column really has: less than the window's where the
  // browser draws a scrollbar beside it.
  const [columnWidth, setColumnWidth] = useState<number | null>(null);
  // Until the zero-height measuring view has been laid out, the width is worked out from the
  // window: 390 wide with a padding of 15 gives 360. After that the measured value is used.
  const contentWidth = columnWidth ?? width - 2 * padding;
  const photo = state.selectedPhoto;
  // These figures repeat the layout below: the scroll content's top padding and the upload area's
  // minimum height, with and without a photo. Change them together, or the reveal will judge the
  // wrong stretch of the page.
  const reveal = useUploadAreaReveal(photo?.uri ?? null, h(15), h(photo ? 260 : 160));

  return (
    <View style={styles.page} testID="home-page">
      <View style={[styles.header, { paddingHorizontal: padding, paddingVertical: h(10) }]}>
        <Pressable
          testID="more-apps"
          accessibilityRole="button"
          accessibilityLabel="More apps"
          onPress={() => services.navigator.pushNamed('OurAppsPage')}
          style={[styles.more, { width: h(40), height: h(40), borderRadius: h(20) }]}
        >
          <Image source={moreIcon} style={{ width: h(22), height: h(22) }} contentFit="contain" accessibilityLabel="" />
        </Pressable>
        <AppText style={[styles.title, { fontSize: sp(22), marginLeft: w(12) }]}>Zoomix</AppText>
      </View>
      <ScrollView
        ref={reveal.scroller}
        onScroll={reveal.onScroll}
        onLayout={reveal.onLayout}
        scrollEventThrottle={32}
        // The scrollbar's room is kept whether or not the page overflows, so
        // nothing moves sideways when a dialog opens or the content changes.
        style={styles.scroller}
        contentContainerStyle={{ paddingHorizontal: padding, paddingTop: h(15) }}
      >
        <View onLayout={(event) => setColumnWidth(event.nativeEvent.layout.width)} style={styles.measure} />
        <Pressable
          testID="upload-area"
          accessibilityRole="button"
          accessibilityLabel={photo ? 'Change the photo' : 'Upload image here'}
          onPress={() => void handler.openImagePickerModal()}
          style={[styles.uploadArea, { minHeight: h(photo ? 260 : 160) }]}
        >
          {photo ? (
            <Image
              testID="selected-photo"
              source={{ uri: photo.uri }}
              style={StyleSheet.absoluteFill}
              contentFit="contain"
              accessibilityLabel="Selected photo"
            />
          ) : (
            <>
              <Image source={uploadImageIcon} style={{ width: h(50), height: h(50) }} contentFit="contain" accessibilityLabel="" />
              <AppText style={{ fontSize: sp(14), marginTop: h(10) }}>Upload image here</AppText>
            </>
          )}
        </Pressable>
        <View style={{ height: h(20) }} />
        <GradientButton testID="zoomix-button" label="ZOOMIX" onTap={() => handler.generate()} />
        <AppText style={[styles.title, { fontSize: sp(18), marginTop: h(25), marginBottom: h(12) }]}>Discover</AppText>
        {handler.grid === 'online' && state.discoverFailed && state.discover.length === 0 && (
          <ServiceUnreachable
            onRetry={() => handler.retryDiscover()}
            retrying={state.discoverLoading}
            testID="discover-unreachable"
          />
        )}
        {handler.grid === 'online' && (
          <OnlineGrid
            samples={state.discover}
            adSlotA={state.adSlotA}
            adSlotB={state.adSlotB}
            width={contentWidth}
            imageUrl={(path) => handler.imageUrl(path)}
            onOpen={(sample) => handler.openSample(sample)}
          />
        )}
        {handler.grid === 'offline' && (
          <View style={styles.grid} testID="discover-offline-grid">
            {state.offlineThumbnails.map((path, index) => {
              // Two cells and the gap fill the row exactly: 360 wide gives 176, and 176 + 8 + 176
              // is 360. Anything wider would wrap to one cell per row.
              const size = (contentWidth - OFFLINE_COLUMN_GAP) / 2;
              return (
                <View
                  key={`${index}-${path}`}
                  style={{ width: size, height: size, marginLeft: index % 2 === 1 ? OFFLINE_COLUMN_GAP : 0 }}
                >
                  <NetworkImage
                    uri={handler.imageUrl(path)}
                    style={styles.sample}
                    testID="discover-thumbnail"
                    accessibilityLabel={`Discover sample ${index + 1}`}
                  />
                </View>
              );
            })}
          </View>
        )}
        <View style={{ height: banner.endGap }} testID="page-end-gap" />
      </ScrollView>
      <AdNativeView
        ad={state.bannerAd}
        factoryId="banner"
        height={FLOATING_BANNER_HEIGHT}
        width={contentWidth}
        style={[styles.banner, { bottom: banner.bottom, left: padding }]}
      />
      <LoadingOverlay visible={state.loading} />
    </View>
  );
}

/**
 * When the selected photo changes (a crop done, or the selection cleared as an
 * upload starts under the waiting screen), the upload area is scrolled fully
 * into view, once the page is on top again. The page is left where it is
 * otherwise.
 */
function useUploadAreaReveal(photoUri: string | null, areaTop: number, areaHeight: number) {
  // The values below are refs, not state, because they change while the user scrolls and must not
  // redraw the page each time.
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const viewport = useRef(0);
  // Remembers a photo change that came while another page was on top, until this one has the focus
  // again.
  const pending = useRef(false);
  // An effect also runs on mount, and that first run is not a change of photo.
  const first = useRef(true);
  // Gaining or losing the focus redraws the page, which in turn runs the second effect below.
  const onTop = useIsFocused();
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Effects run in the order they are declared, so the effect below already sees this mark after
    // the same render.
    pending.current = true;
  }, [photoUri]);
  // Has no dependency list on purpose: it must run after the render that brings the focus back,
  // when the photo itself has not changed. The pending mark keeps the other runs from doing
  // anything.
  useEffect(() => {
    if (!pending.current || !onTop) return;
    // Cleared before the check, so one change is handled once even when no scrolling was needed.
    // Later scrolling by the user is then left alone.
    pending.current = false;
    // True when the area sticks out above or below the visible part. With the area from 15 to 275
    // and a viewport of 600, an offset of 0 shows it whole, while an offset of 100 cuts its top,
    // as 15 is less than 100.
    const cut = areaTop < offset.current || areaTop + areaHeight > offset.current + viewport.current;
    // The area is the first visible thing in the column, so the very top of the page shows it from
    // its upper edge.
    if (cut) scroller.current?.scrollTo({ y: 0, animated: false });
  });
  return {
    scroller,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    // Takes the scroll view's own height, not that of its content. Until it arrives the viewport
    // counts as 0, so the area is taken as cut and the page goes to its top.
    onLayout: (event: { nativeEvent: { layout: { height: number } } }) => {
      viewport.current = event.nativeEvent.layout.height;
    },
  };
}

interface OnlineGridProps {
  samples: readonly Discover[];
  /**
   * Typed through the handler's state, so the slots here follow any change made there. Null means
   * that no ad has arrived for the slot.
   */
  adSlotA: HomePageHandler['state']['adSlotA'];
  adSlotB: HomePageHandler['state']['adSlotB'];
  /**
   * Width of the whole grid; the two columns and their gap are fitted into it.
   */
  width: number;
  imageUrl: (path: string) => string;
  onOpen: (sample: Discover) => void;
}

/**
 * Lays samples and ads out in one wrapping row of square cells, in the order discoverCells gives.
 * Ad cells have the same size as sample cells, so an ad never breaks the two columns.
 */
function OnlineGrid({ samples, adSlotA, adSlotB, width, imageUrl, onOpen }: OnlineGridProps) {
  // A width of 360 gives cells of 175, and 175 + 10 + 175 fills the row again.
  const size = (width - GRID_GAP) / 2;
  // One ad alone counts as no pair: the layout for two ads is used only when both slots are
  // filled, so the cells may be dealt out anew when the second ad arrives.
  const cells = discoverCells(samples.length, adSlotA !== null && adSlotB !== null);
  return (
    <View style={[styles.grid, { rowGap: GRID_GAP, columnGap: GRID_GAP }]} testID="discover-grid">
      {cells.map((cell) => {
        if (cell.kind === 'ad') {
          // May still be null. The cell then keeps its place with a transparent border, and the
          // grid does not move when the ad comes.
          const ad = cell.slot === 'A' ? adSlotA : adSlotB;
          return (
            <View key={`ad-${cell.slot}`} testID={`discover-ad-${cell.slot}`} style={{ width: size, height: size }}>
              <View style={[styles.adCell, { borderColor: ad ? 'grey' : 'transparent' }]}>
                <AdNativeView ad={ad} factoryId="square" height={size - 12} />
              </View>
            </View>
          );
        }
        // The cells were made from this same array's length, so the index is taken to be in range.
        // It is the sample's index, which falls behind the cell's own number once an ad comes
        // before it.
        const sample = samples[cell.sample]!;
        return (
          <Pressable
            key={`sample-${sample.id || cell.sample}`}
            testID="discover-sample"
            accessibilityRole="button"
            accessibilityLabel={`Discover sample ${cell.sample + 1}`}
            accessibilityHint="Opens the sample's before and after"
            onPress={() => onOpen(sample)}
            style={{ width: size, height: size }}
          >
            <NetworkImage uri={imageUrl(sample.thumbnailImageURL)} style={styles.sample} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The casts and fixed values here hold what no scaled size affects. scrollbarGutter is a web style
 * that React Native's types do not know, hence the cast to object.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  scroller: { scrollbarGutter: 'stable' } as object,
  measure: { alignSelf: 'stretch', height: 0 },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppStyles.headerColor },
  more: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  title: { color: AppStyles.white, ...appFont(700) },
  uploadArea: {
    alignSelf: 'stretch',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppStyles.white24,
    backgroundColor: AppStyles.headerColor,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  sample: { flex: 1, borderRadius: 20 },
  adCell: { flex: 1, marginHorizontal: 5, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  banner: { position: 'absolute', backgroundColor: '#FFFFFF' },
});
