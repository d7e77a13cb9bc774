// The loading indicator: a white spinning ring (stroke 4), centred in its space.

import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

const SIZE = 36;
const STROKE = 4;
/**
 * A stroke straddles the circle's path, so half its width is kept inside the box: (36 - 4) / 2 =
 * 16, and 16 + 2 lands exactly on the edge at 18. A larger radius would be clipped.
 */
const RADIUS = (SIZE - STROKE) / 2;
/**
 * About 100.5 units round. The dash below draws 70% of it (about 70.4), and its gap is longer than
 * what remains, so one open arc shows.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function LoadingWidget({ style, color = '#FFFFFF' }: { style?: StyleProp<ViewStyle>; color?: string }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Linear easing and equal-looking ends (0 and 360 degrees) hide the restart of each 1.1 s
    // turn.
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1100, easing: Easing.linear, useNativeDriver: true }),
    );
    spin.start();
    // Ends the endless loop when the widget goes away.
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={[styles.centre, style]} testID="loading-widget" accessibilityRole="progressbar">
      <Animated.View style={{ width: SIZE, height: SIZE, transform: [{ rotate }] }}>
        <Svg width={SIZE} height={SIZE}>
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RADIUS}
            stroke={color}
            strokeWidth={STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${CIRCUMFERENCE * 0.7} ${CIRCUMFERENCE}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
