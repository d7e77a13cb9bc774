// The before/after comparison on the phone. The pan gesture runs on the UI
// thread and moves the divider through shared values, so a drag never touches
// the JavaScript thread; the new position is handed to JavaScript when the
// finger lifts.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  AfterLayer,
  BeforeLayer,
  clampPosition,
  compareSettings,
  DIVIDER_LABEL,
  DividerGlyph,
  fractionAt,
  KEY_STEP,
  styles,
  type CompareViewProps,
} from './compareParts';

export type { CompareViewProps } from './compareParts';

export function CompareView(props: CompareViewProps) {
  const { beforeUri, afterUri, width, height, onPositionChange, style, testID } = props;
  const { start, borderRadius, thumbSize } = compareSettings(props);
  const split = useSharedValue(start);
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
  // Horizontal drags move the divider; vertical ones are left to a scrolling parent.
  const pan = Gesture.Pan()
    .withTestId('compare-pan')
    .activeOffsetX([-4, 4])
    .failOffsetY([-12, 12])
    .onUpdate((event) => {
      split.value = fractionAt(event.x, width);
    })
    .onEnd((event) => {
      split.value = fractionAt(event.x, width);
      scheduleOnRN(report, split.value);
    });
  const tap = Gesture.Tap().onEnd((event) => {
    split.value = fractionAt(event.x, width);
    scheduleOnRN(report, split.value);
  });

  const clipStyle = useAnimatedStyle(() => ({ width: split.value * width }));
  const dividerStyle = useAnimatedStyle(() => ({ left: split.value * width - thumbSize / 2 }));

  const step = (delta: number) => {
    split.value = clampPosition(split.value + delta);
    report(split.value);
  };

  return (
    // Its own gesture root, so the view also works inside a modal; under the
    // app's root it is a plain view.
    <GestureHandlerRootView style={[styles.frame, { width, height, borderRadius }, style]}>
      <GestureDetector gesture={Gesture.Race(pan, tap)}>
        <View testID={testID} style={StyleSheet.absoluteFill}>
          <AfterLayer uri={afterUri} width={width} height={height} radius={borderRadius} />
          <Animated.View testID="compare-clip" style={[styles.clip, clipStyle]}>
            <BeforeLayer uri={beforeUri} width={width} height={height} radius={borderRadius} />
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
