// The app's main button: the gradient pill with a centred label.

import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { appFont } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { GradientBox } from './gradientBox';

export interface GradientButtonProps {
  label: string;
  onTap: () => void;
  /** Replaces the default label style: black, 15 font units, bold. */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function GradientButton({ label, onTap, textStyle, testID }: GradientButtonProps) {
  const { h, sp } = useSizes();
  const defaultStyle: TextStyle = {
    color: '#000000',
    fontSize: sp(15),
    ...appFont(700),
  };
  return (
    <GradientBox style={[styles.box, { height: h(45) }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ radius: 100, borderless: false }}
        style={[styles.content, { paddingVertical: h(10) }]}
      >
        <Text style={textStyle ?? defaultStyle} numberOfLines={1}>
          {label}
        </Text>
        <View style={{ width: h(4) }} />
      </Pressable>
    </GradientBox>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 24, overflow: 'hidden' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
