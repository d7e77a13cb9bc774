// What stands in place of a network image: the loading indicator while it
// loads, and a cell with an error mark when it failed: red unless the place
// asks for its own colour.

import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { useSizes } from '../constant/sizes';
import { LoadingWidget } from './loadingWidget';

/** A rounded error-outline mark: a ring with an exclamation mark. */
function ErrorOutlineIcon({ size, color = '#FFFFFF' }: { size: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      <Line x1={12} y1={7.5} x2={12} y2={12.5} stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={12} cy={16.25} r={1.25} fill={color} />
    </Svg>
  );
}

/** The light grey of a screenshot that failed to load. */
export const LIGHT_GREY = '#E0E0E0';

export function ImageErrorCell({ style, color = 'red' }: { style?: StyleProp<ViewStyle>; color?: string }) {
  const { h } = useSizes();
  return (
    <View
      testID="image-error-cell"
      style={[styles.cell, { backgroundColor: color }, style]}
      accessibilityRole="image"
      accessibilityLabel="Image not loaded"
    >
      <ErrorOutlineIcon size={h(30)} />
    </View>
  );
}

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /** The failed cell's colour. */
  failedColor?: string;
  /** Hears the loaded image's own size in pixels. */
  onLoaded?: (size: { width: number; height: number }) => void;
  /** What the image shows; none (the default) marks it decorative, as inside a labelled button. */
  accessibilityLabel?: string;
}

/** A network image with the app's loading and error placeholders. */
export function NetworkImage({ uri, style, contentFit = 'cover', testID, failedColor, accessibilityLabel = '', onLoaded }: NetworkImageProps) {
  const [phase, setPhase] = useState<{ uri: string; value: 'loading' | 'loaded' | 'failed' }>({
    uri,
    value: 'loading',
  });
  // A new address starts loading afresh.
  const current = phase.uri === uri ? phase.value : 'loading';
  if (current === 'failed') return <ImageErrorCell style={style} color={failedColor} />;
  return (
    <View style={[styles.frame, style]}>
      <Image
        testID={testID}
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        cachePolicy="memory-disk"
        accessibilityLabel={accessibilityLabel}
        onLoad={(event) => {
          setPhase({ uri, value: 'loaded' });
          onLoaded?.({ width: event.source.width, height: event.source.height });
        }}
        onError={() => setPhase({ uri, value: 'failed' })}
      />
      {current === 'loading' && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <LoadingWidget />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center', justifyContent: 'center' },
  frame: { overflow: 'hidden' },
});
