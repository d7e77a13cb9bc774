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
  /**
   * The full enhanced image, when `afterUri` is a smaller preview of it:
   * zoomed in past the preview's own pixels, this one is loaded over it.
   */
  afterFullUri?: string;
}

export const DIVIDER_LABEL = 'Comparison divider';
export const DIVIDER_LINE_WIDTH = 2;
/** How far one arrow-key press moves the divider. */
export const KEY_STEP = 0.05;
/** How much one press of "+" or "-" zooms in or out. */
export const KEY_ZOOM = 1.5;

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

// The zoom's helpers run as worklets on the phone, so they come after the helpers they call.
/** How far the comparison zooms in, and where a double tap takes it. */
export const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;

/** The zoom of the comparison: its scale and where the scaled photo's top left corner stands (never inside the frame). */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** The zoom with its scale kept to 1..MAX_ZOOM and its photo covering the whole frame. */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  'worklet';
  const scale = Math.min(MAX_ZOOM, Math.max(1, zoom.scale));
  const x = Math.min(0, Math.max(width - width * scale, zoom.x));
  const y = Math.min(0, Math.max(height - height * scale, zoom.y));
  return { scale, x, y };
}

/** The zoom at `scale` that keeps the photo's point under (px, py) of `from` under (toX, toY). */
export function zoomAbout(from: Zoom, scale: number, px: number, py: number, toX: number, toY: number, width: number, height: number): Zoom {
  'worklet';
  const photoX = (px - from.x) / from.scale;
  const photoY = (py - from.y) / from.scale;
  return clampZoom({ scale, x: toX - photoX * scale, y: toY - photoY * scale }, width, height);
}

/** Where on the frame a divider at `fraction` of the photo stands under `zoom`. */
export function dividerX(fraction: number, zoom: Zoom, width: number): number {
  'worklet';
  return zoom.x + fraction * width * zoom.scale;
}

/** The divider's fraction of the photo for a finger at frame x under `zoom`. */
export function fractionAtZoomed(x: number, zoom: Zoom, width: number): number {
  'worklet';
  return fractionAt((x - zoom.x) / zoom.scale, width);
}

/**
 * Whether a photo of `naturalWidth` by `naturalHeight` pixels, cover-fitted to
 * the frame and zoomed by `scale` on a screen of `pixelRatio`, is drawn with
 * more screen pixels than it has: then the full image is worth loading.
 */
export function pastResolution(naturalWidth: number, naturalHeight: number, width: number, height: number, scale: number, pixelRatio: number): boolean {
  'worklet';
  if (!(naturalWidth > 0 && naturalHeight > 0)) return false;
  const cover = Math.max(width / naturalWidth, height / naturalHeight);
  return cover * scale * pixelRatio > 1.01;
}

interface LayerProps {
  uri: string;
  width: number;
  height: number;
  radius: number;
  onLoaded?: (size: { width: number; height: number }) => void;
}

/** The props' settings with their defaults filled in. */
export function compareSettings({ position, borderRadius = 20, thumbSize = 40 }: CompareViewProps) {
  return { start: clampPosition(position), borderRadius, thumbSize };
}

/** The enhanced image, filling the frame. */
export function AfterLayer({ uri, width, height, radius, onLoaded }: LayerProps) {
  return (
    <View testID="compare-after-layer" style={[styles.layer, { width, height }]}>
      <NetworkImage uri={uri} testID="compare-after" accessibilityLabel="Enhanced photo" style={[StyleSheet.absoluteFill, { borderRadius: radius }]} onLoaded={onLoaded} />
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
