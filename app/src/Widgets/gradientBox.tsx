// A box filled with the button gradient and framed by its 1-unit border.

import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

import { GRADIENT_BORDER, gradientGeometry } from '../constant/app_styles';

export interface GradientBoxProps {
  style?: StyleProp<ViewStyle>;
  /** Draw the 1-unit border (on for every gradient box of the app). */
  bordered?: boolean;
  children?: ReactNode;
  testID?: string;
}

export function GradientBox({ style, bordered = true, children, testID }: GradientBoxProps) {
  const [size, setSize] = useState({ width: 1, height: 1 });
  const geometry = gradientGeometry(size.width, size.height);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <LinearGradient
      testID={testID}
      colors={geometry.colors}
      start={geometry.start}
      end={geometry.end}
      onLayout={onLayout}
      style={[
        bordered && { borderWidth: GRADIENT_BORDER.width, borderColor: GRADIENT_BORDER.color },
        style,
      ]}
    >
      {children}
    </LinearGradient>
  );
}
