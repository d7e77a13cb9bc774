// The sign-in button: an outlined pill with an icon and a label.

import { Image, type ImageSource } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppStyles, appFont } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { AppText } from './appText';

export interface LoginBtnProps {
  onTap: () => void;
  /** The icon picture, e.g. `require('../../assets/GoogleLogo.svg')`. */
  icon: ImageSource | number;
  label: string;
  testID?: string;
}

export function LoginBtn({ onTap, icon, label, testID }: LoginBtnProps) {
  const { h, sp } = useSizes();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.button, { height: h(50) }]}
    >
      <Image source={icon} style={{ height: h(18), width: h(18) }} contentFit="contain" accessibilityLabel="" />
      <View style={{ width: h(10) }} />
      <AppText style={[styles.label, { fontSize: sp(13) }]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppStyles.white24,
    borderRadius: 22,
  },
  label: { color: AppStyles.white, ...appFont(400) },
});
