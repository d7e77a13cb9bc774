// What both platforms' comparison views draw: the enhanced image filling the
// frame, the photo as sent over it up to the divider, and the divider with its
// round thumb. Only how the divider follows the finger differs per platform.
import { Image } from 'expo-image';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import thumbIcon from '../../../assets/thumbIcon.png';
import { NetworkImage } from '../imageErrorCell';

export interface CompareViewProps {
  /** The photo as sent: on top, shown from the left edge up to the divider. */
  beforeUri: string;
  /** The enhanced image: fills the rest, right of the divider. */
  afterUri: string;
  width: number;
  height: number;
  /** Where the divider stands, as a fraction of the width (0 to 1). Default 0.5. */
  position?: number;
  /** Receives the divider's new position when the user lets go of it. */
  onPositionChange?: (position: number) => void;
  /** Corner radius of both images. Default 20. */
  borderRadius?: number;
  /** Diameter of the divider's thumb. Default 40. */
  thumbSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const DIVIDER_LABEL = 'Comparison divider';
export const DIVIDER_LINE_WIDTH = 2;
/** How far one arrow-key press moves the divider. */
export const KEY_STEP = 0.05;

/** The divider's fraction for a finger at `x` in a frame `width` wide. */
export function fractionAt(x: number, width: number): number {
  'worklet';
  if (!(width > 0)) return 0.5;
  const fraction = x / width;
  if (!(fraction > 0)) return 0;
  return fraction < 1 ? fraction : 1;
}

/** A given position, kept within the frame (anything unusable is the middle). */
export function clampPosition(position: number | undefined): number {
  if (position === undefined || Number.isNaN(position)) return 0.5;
  return Math.min(1, Math.max(0, position));
}

interface LayerProps {
  uri: string;
  width: number;
  height: number;
  radius: number;
}

/** The props' settings with their defaults filled in. */
export function compareSettings({ position, borderRadius = 20, thumbSize = 40 }: CompareViewProps) {
  return { start: clampPosition(position), borderRadius, thumbSize };
}

/** The enhanced image, filling the frame. */
export function AfterLayer({ uri, width, height, radius }: LayerProps) {
  return (
    <View testID="compare-after-layer" style={[styles.layer, { width, height }]}>
      <NetworkImage uri={uri} testID="compare-after" accessibilityLabel="Enhanced photo" style={[StyleSheet.absoluteFill, { borderRadius: radius }]} />
    </View>
  );
}

/**
 * The photo as sent, at the frame's full size so both images have the same
 * size and fit; its clipping parent decides how much shows.
 */
export function BeforeLayer({ uri, width, height, radius }: LayerProps) {
  return (
    <View testID="compare-before-layer" style={[styles.layer, { width, height }]}>
      <NetworkImage uri={uri} testID="compare-before" accessibilityLabel="Photo as sent" style={[StyleSheet.absoluteFill, { borderRadius: radius }]} />
    </View>
  );
}

/** The divider line and its thumb, centred on the divider's x. */
export function DividerGlyph({ height, thumbSize }: { height: number; thumbSize: number }) {
  return (
    <>
      <View
        pointerEvents="none"
        style={[styles.line, { height, left: (thumbSize - DIVIDER_LINE_WIDTH) / 2 }]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { top: (height - thumbSize) / 2, width: thumbSize, height: thumbSize, borderRadius: thumbSize / 2 },
        ]}
      >
        <Image source={thumbIcon} style={{ width: thumbSize * 0.6, height: thumbSize * 0.6 }} contentFit="contain" accessibilityLabel="" />
      </View>
    </>
  );
}

export const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0 },
  clip: { position: 'absolute', top: 0, left: 0, bottom: 0, overflow: 'hidden' },
  divider: { position: 'absolute', top: 0 },
  line: { position: 'absolute', top: 0, width: DIVIDER_LINE_WIDTH, backgroundColor: '#FFFFFF' },
  thumb: {
    position: 'absolute',
    left: 0,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
