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
    <GradientBox style={[styles.box, { height: h(height) }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ radius: 100, borderless: false }}
        style={[styles.content, { paddingVertical: h(10) }]}
      >
        <AppText style={[defaultStyle, textStyle]} numberOfLines={1}>
          {label}
        </AppText>
        <View style={{ width: h(4) }} />
      </Pressable>
    </GradientBox>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 24, overflow: 'hidden' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
