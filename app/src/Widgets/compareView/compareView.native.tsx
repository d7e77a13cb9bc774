// The before/after comparison on the phone. Its gestures run on the UI thread
// and move the divider and the zoom through shared values, so a drag or a
// pinch never touches the JavaScript thread; the divider's new position is
// handed to JavaScript when the finger lifts. Two fingers zoom, a double tap
// zooms in and back out, one finger pans a zoomed photo (or moves the divider
// when it starts on it), and the divider keeps its place on the photo. Zoomed
// in past the preview's own pixels, the full enhanced image is loaded over it.
import { useEffect, useState } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { NetworkImage } from '../imageErrorCell';
import {
  AfterLayer,
  BeforeLayer,
  clampPosition,
  clampZoom,
  compareSettings,
  DIVIDER_LABEL,
  DividerGlyph,
  dividerX,
  DOUBLE_TAP_ZOOM,
  fractionAtZoomed,
  KEY_STEP,
  NO_ZOOM,
  pastResolution,
  styles,
  zoomAbout,
  type CompareViewProps,
  type Zoom,
} from './compareParts';

export type { CompareViewProps } from './compareParts';

export function CompareView(props: CompareViewProps) {
  const { beforeUri, afterUri, afterFullUri, width, height, onPositionChange, style, testID } = props;
  const { start, borderRadius, thumbSize } = compareSettings(props);
  const split = useSharedValue(start);
  const zoom = useSharedValue<Zoom>(NO_ZOOM);
  const pinchFrom = useSharedValue<{ zoom: Zoom; x: number; y: number }>({ zoom: NO_ZOOM, x: 0, y: 0 });
  const panFrom = useSharedValue<Zoom>(NO_ZOOM);
  // Whether the one-finger drag under way moves the divider (else it pans).
  const movesDivider = useSharedValue(true);
  // The preview's own size, once it has loaded; the full image is loaded past it.
  const preview = useSharedValue({ width: 0, height: 0 });
  const fullWanted = afterFullUri !== undefined && afterFullUri !== afterUri;
  const [full, setFull] = useState(false);
  const ratio = PixelRatio.get();
  // What TalkBack reads as the slider's value, kept with the divider.
  const [spoken, setSpoken] = useState(start);
  useEffect(() => {
    split.value = start;
    setSpoken(start);
  }, [split, start]);

  const report = (fraction: number) => {
    setSpoken(fraction);
    onPositionChange?.(fraction);
  };
  const showFull = () => setFull(true);
  const zoomTo = (next: Zoom) => {
    'worklet';
    zoom.value = clampZoom(next, width, height);
    if (fullWanted && pastResolution(preview.value.width, preview.value.height, width, height, zoom.value.scale, ratio)) {
      scheduleOnRN(showFull);
    }
  };

  // Horizontal drags move the divider (or pan a zoomed photo); vertical ones are left to a scrolling parent while unzoomed.
  const pan = Gesture.Pan()
    .withTestId('compare-pan')
    .maxPointers(1)
    .activeOffsetX([-4, 4])
    .failOffsetY([-12, 12])
    .onBegin((event) => {
      movesDivider.value = zoom.value.scale <= 1 || Math.abs(event.x - dividerX(split.value, zoom.value, width)) <= thumbSize;
      panFrom.value = zoom.value;
    })
    .onUpdate((event) => {
      if (movesDivider.value) split.value = fractionAtZoomed(event.x, zoom.value, width);
      else zoomTo({ scale: panFrom.value.scale, x: panFrom.value.x + event.translationX, y: panFrom.value.y + event.translationY });
    })
    .onEnd((event) => {
      if (!movesDivider.value) return;
      split.value = fractionAtZoomed(event.x, zoom.value, width);
      scheduleOnRN(report, split.value);
    });
  const pinch = Gesture.Pinch()
    .withTestId('compare-pinch')
    .onStart((event) => {
      pinchFrom.value = { zoom: zoom.value, x: event.focalX, y: event.focalY };
    })
    .onUpdate((event) => {
      const from = pinchFrom.value;
      zoomTo(zoomAbout(from.zoom, from.zoom.scale * event.scale, from.x, from.y, event.focalX, event.focalY, width, height));
    });
  const doubleTap = Gesture.Tap()
    .withTestId('compare-double-tap')
    .numberOfTaps(2)
    .onEnd((event) => {
      zoomTo(zoom.value.scale > 1 ? NO_ZOOM : zoomAbout(zoom.value, DOUBLE_TAP_ZOOM, event.x, event.y, event.x, event.y, width, height));
    });
  const tap = Gesture.Tap()
    .withTestId('compare-tap')
    .onEnd((event) => {
    split.value = fractionAtZoomed(event.x, zoom.value, width);
    scheduleOnRN(report, split.value);
  });
  // When zoomed, a one-finger drag pans instead of scrolling a parent.
  const gesture = Gesture.Simultaneous(pinch, Gesture.Exclusive(doubleTap, Gesture.Race(pan, tap)));

  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: zoom.value.x }, { translateY: zoom.value.y }, { scale: zoom.value.scale }],
  }));
  const clipStyle = useAnimatedStyle(() => ({ width: Math.min(width, Math.max(0, dividerX(split.value, zoom.value, width))) }));
  const dividerStyle = useAnimatedStyle(() => ({ left: dividerX(split.value, zoom.value, width) - thumbSize / 2 }));

  const step = (delta: number) => {
    split.value = clampPosition(split.value + delta);
    report(split.value);
  };

  return (
    // Its own gesture root, so the view also works inside a modal; under the
    // app's root it is a plain view.
    <GestureHandlerRootView style={[styles.frame, { width, height, borderRadius }, style]}>
      <GestureDetector gesture={gesture}>
        <View testID={testID} style={StyleSheet.absoluteFill}>
          <Animated.View style={[zoomLayer.layer, { width, height }, zoomStyle]}>
            <AfterLayer
              uri={afterUri}
              width={width}
              height={height}
              radius={borderRadius}
              onLoaded={(size) => {
                preview.value = size;
              }}
            />
            {full && afterFullUri && (
              <NetworkImage uri={afterFullUri} testID="compare-after-full" style={[StyleSheet.absoluteFill, { borderRadius }]} />
            )}
          </Animated.View>
          <Animated.View testID="compare-clip" style={[styles.clip, clipStyle]}>
            <Animated.View style={[zoomLayer.layer, { width, height }, zoomStyle]}>
              <BeforeLayer uri={beforeUri} width={width} height={height} radius={borderRadius} />
            </Animated.View>
          </Animated.View>
          <Animated.View
            testID="compare-divider"
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel={DIVIDER_LABEL}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(spoken * 100) }}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? KEY_STEP : -KEY_STEP)}
            style={[styles.divider, { width: thumbSize, height }, dividerStyle]}
          >
            <DividerGlyph height={height} thumbSize={thumbSize} />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const zoomLayer = StyleSheet.create({
  // Scaled from its top left corner, as the zoom's arithmetic counts.
  layer: { position: 'absolute', top: 0, left: 0, transformOrigin: 'left top' },
});
