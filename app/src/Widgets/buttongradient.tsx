// The app's main button: the gradient pill with a centred label.

import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { useSizes } from '../constant/sizes';
import { AppText } from './appText';
import { GradientBox } from './gradientBox';

export interface GradientButtonProps {
  label: string;
  onTap: () => void;
  /** Merged over the default label style: black, 15 font units, bold. */
  textStyle?: StyleProp<TextStyle>;
  /** Design-unit height; 45 by default. */
  height?: number;
  testID?: string;
}

export function GradientButton({ label, onTap, textStyle, height = 45, testID }: GradientButtonProps) {
  const { h, sp } = useSizes();
  const defaultStyle: TextStyle = {
    color: '#000000',
    fontSize: sp(15),
    fontWeight: '700',
  };
  return (
    // The design's height at least: a large text size makes it taller, never cuts the label.
    <GradientBox style={[styles.box, { minHeight: h(height) }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ radius: 100, borderless: false }}
        style={[styles.content, { minHeight: h(height) - 2, paddingVertical: h(2), paddingHorizontal: h(8) }]}
      >
        <AppText style={[styles.label, defaultStyle, textStyle]}>{label}</AppText>
        <View style={{ width: h(4) }} />
      </Pressable>
    </GradientBox>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 24, overflow: 'hidden' },
  // Rounded as the box, so what is drawn on the control itself (the focus
  // ring, the pressed shade) follows the pill rather than a square inside it.
  content: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  label: { flexShrink: 1, textAlign: 'center' },
});
