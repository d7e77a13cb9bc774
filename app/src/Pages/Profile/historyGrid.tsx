// The body both history tabs draw: one recycling list that carries the
// profile header above a two-column grid of thumbnails, so only the rows near
// the screen are drawn, their cells are reused as they scroll out, and the
// page's scroll position drives the paging.
// Online it shows the profile's list (or the empty state once a request has
// succeeded with nothing, or the service-unreachable message with "Try again"
// when the list's load failed); offline the thumbnails of the last stored page.

import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import noImages from '../../../assets/noImages.png';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { GenerateImageStatus, type GenerateImageState } from '../../Bloc/GenerateImage/generate_image_state';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { useAppServices, type AppServices } from '../../Core/app_services';
import { useBlocState } from '../../Core/bloc';
import type { UserImages } from '../../Model/UserImages';
import { AppText } from '../../Widgets/appText';
import { ImageErrorCell } from '../../Widgets/imageErrorCell';
import { LoadingWidget } from '../../Widgets/loadingWidget';
import { ServiceUnreachable } from '../../Widgets/serviceUnreachable';
import { usePageAds } from '../../AdMob/adServices';
import { usePageHandler } from '../../Core/page_handler';
import { floatingBanner, useShellInset } from '../../Widgets/shellInset';
import type { HistoryTabDeps, HistoryTabHandler, HistoryTabState } from './historyTabHandler';

/** What the profile page hands a tab body. */
export interface HistoryTabProps {
  /** The profile page's list of this history. */
  images: readonly UserImages[];
  /** The profile header, drawn above the grid and scrolled with it. */
  header: ReactElement;
  /** Every scroll notification: the offset and the largest offset there is. */
  onScroll: (offset: number, maxExtent: number) => void;
  /** The list's last load failed: in place of an empty grid, the message and its "Try again". */
  unreachable?: { retrying: boolean; onRetry: () => void } | null;
}

interface Cell {
  key: string;
  path: string;
  record: UserImages | null;
}


const selectStatus = (state: GenerateImageState) => state.status;

/** A tab body: its own handler over the root's services, drawing the grid. */
export function HistoryTabBody({
  Handler,
  testID,
  itemLabel,
  ...props
}: HistoryTabProps & {
  Handler: { create(services: AppServices, ads: HistoryTabDeps['ads']): HistoryTabHandler };
  testID: string;
  /** What one thumbnail opens, for the screen reader ("Enhanced image" 1, 2, ...). */
  itemLabel: string;
}) {
  const ads = usePageAds();
  const [handler, state] = usePageHandler(Handler.create, ads);
  return <HistoryGrid {...props} handler={handler} state={state} testID={testID} itemLabel={itemLabel} />;
}

function HistoryGrid({
  handler,
  state,
  images,
  header,
  onScroll,
  unreachable,
  testID,
  itemLabel,
}: HistoryTabProps & { handler: HistoryTabHandler; state: HistoryTabState; testID: string; itemLabel: string }) {
  const { h, w, sp, r } = useSizes();
  const { endGap } = floatingBanner(h, useShellInset());
  const { blocs } = useAppServices();
  const status = useBlocState(blocs.get(GenerateImageBloc), selectStatus);
  // The tab redraws with the account too.
  useBlocState(blocs.get(UserBloc));

  const online = handler.online;
  const showUnreachable = online && images.length === 0 && unreachable != null;
  const showEmpty = online && images.length === 0 && !showUnreachable && status === GenerateImageStatus.success;
  const cells: Cell[] = online
    ? images.map((record, index) => ({ key: `${record.id}:${index}`, path: record.thumbnailImageURL, record }))
    : state.offlineThumbnails.map((path, index) => ({ key: `${path}:${index}`, path, record: null }));

  const size = w(135);
  const rowGap = online ? h(15) : h(8);
  const columnGap = online ? w(15) : w(10);
  const radius = online ? r(13) : r(20);

  const renderItem = useCallback(
    ({ item, index }: { item: Cell; index: number }) => (
      <Thumbnail
        column={index % 2 === 0 ? 'left' : 'right'}
        halfGap={columnGap / 2}
        uri={handler.imageUrl(item.path)}
        label={`${itemLabel} ${index + 1}`}
        size={size}
        radius={radius}
        marginBottom={rowGap}
        framed={item.record !== null}
        onTap={item.record ? () => handler.tap(item.record!) : undefined}
      />
    ),
    [handler, size, radius, rowGap, columnGap, itemLabel],
  );

  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
  };

  return (
    <View style={styles.tab} testID={testID}>
      <FlashList
        data={cells}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={2}
        ListHeaderComponent={
          <View>
            {header}
            <View style={{ height: h(15) }} />
            {status === GenerateImageStatus.loading && (
              <View style={styles.anchor} pointerEvents="none">
                <LoadingWidget style={[styles.spinner, { top: h(200) }]} />
              </View>
            )}
          </View>
        }
        ListEmptyComponent={
          showUnreachable ? (
            <ServiceUnreachable onRetry={unreachable.onRetry} retrying={unreachable.retrying} testID="history-unreachable" />
          ) : showEmpty ? (
            <EmptyState size={sp(20)} height={h(180)} />
          ) : null
        }
        // Free room under the last row, so the floating ad and the shell's bar never cover it.
        ListFooterComponent={<View style={{ height: endGap }} testID="page-end-gap" />}
        onScroll={scrolled}
        scrollEventThrottle={16}
        testID={`${testID}-list`}
      />
      {state.opening && (
        <View style={[StyleSheet.absoluteFill, styles.opening]} testID="history-opening">
          <LoadingWidget />
        </View>
      )}
    </View>
  );
}

const keyOf = (cell: Cell) => cell.key;

const Thumbnail = memo(function Thumbnail({
  column,
  halfGap,
  uri,
  label,
  size,
  radius,
  marginBottom,
  framed,
  onTap,
}: {
  /** Each column is half the width; the cells meet at the middle with the gap between them. */
  column: 'left' | 'right';
  halfGap: number;
  uri: string;
  label: string;
  size: number;
  radius: number;
  marginBottom: number;
  framed: boolean;
  onTap?: () => void;
}) {
  const box = { width: size, height: size, borderRadius: radius, marginBottom };
  const side = column === 'left' ? { alignItems: 'flex-end' as const, paddingRight: halfGap } : { alignItems: 'flex-start' as const, paddingLeft: halfGap };
  return (
    <View style={side}>
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole={onTap ? 'button' : 'image'}
      accessibilityLabel={label}
      testID="history-thumbnail"
      style={[styles.cell, box, framed && styles.framed]}
    >
      <CachedThumbnail uri={uri} radius={radius} />
    </Pressable>
    </View>
  );
});

// A cached thumbnail draws within a frame or two; the spinner (an animation of
// its own per cell) only comes up for one that is still loading after that.
const SPINNER_DELAY_MS = 150;

function CachedThumbnail({ uri, radius }: { uri: string; radius: number }) {
  // Keyed by address: a recycled cell starts afresh with its new image.
  const [settled, setSettled] = useState<{ uri: string; failed: boolean } | null>(null);
  const [slowFor, setSlowFor] = useState<string | null>(null);
  const loading = settled?.uri !== uri;
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setSlowFor(uri), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading, uri]);
  if (!loading && settled.failed) return <ImageErrorCell style={[StyleSheet.absoluteFill, { borderRadius: radius }]} />;
  return (
    <>
      <Image
        source={{ uri }}
        style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={0}
        accessibilityLabel=""
        onLoad={() => setSettled({ uri, failed: false })}
        onError={() => setSettled({ uri, failed: true })}
      />
      {loading && slowFor === uri && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <LoadingWidget />
        </View>
      )}
    </>
  );
}

function EmptyState({ size, height }: { size: number; height: number }) {
  // With the user's large text the line takes more room than the design
  // gives it; the picture gives way by as much, so both stay in sight above
  // the floating ad.
  const [lineHeight, setLineHeight] = useState(0);
  const designLine = size * 1.4;
  const extra = Math.max(0, lineHeight - designLine);
  const picture = Math.max(height / 2, height - extra * 1.5);
  return (
    <View style={styles.empty} testID="history-empty">
      <Image source={noImages} style={{ width: picture, height: picture }} contentFit="contain" accessibilityLabel="" />
      <AppText
        onLayout={(event) => setLineHeight(event.nativeEvent.layout.height)}
        style={[styles.emptyLine, { fontSize: size }]}
      >
        No Images <AppText style={[styles.emptyAccent, { fontSize: size }]}>Generated</AppText>
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  anchor: { height: 0, zIndex: 10 },
  spinner: { position: 'absolute', left: 0, right: 0, flex: 0 },
  opening: { zIndex: 20 },
  cell: { overflow: 'hidden' },
  framed: { backgroundColor: AppStyles.headerColor },
  empty: { alignItems: 'center' },
  emptyLine: { color: AppStyles.white, fontWeight: '500', textAlign: 'center' },
  emptyAccent: { color: '#8BC34A', fontWeight: '500' },
});
