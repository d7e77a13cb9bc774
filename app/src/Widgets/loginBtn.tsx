// The sign-in button: an outlined pill with an icon and a label. It stands
// over the login page's moving backdrop, so it has a dark backing of its own:
// the label reads at 4.5:1 or better over any frame, even a white one.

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
      style={[styles.button, { minHeight: h(50), paddingVertical: h(4), paddingHorizontal: h(12) }]}
    >
      <Image source={icon} style={{ height: h(18), width: h(18) }} contentFit="contain" accessibilityLabel="" />
      <View style={{ width: h(10) }} />
      <AppText testID={testID ? `${testID}-label` : undefined} style={[styles.label, { fontSize: sp(13) }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The page's dark at 70 %: over pure white it leaves the white label 6.4:1,
 * and the animation still shows through.
 */
const BACKING = 'rgba(24, 24, 24, 0.7)';

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppStyles.white24,
    borderRadius: 22,
    backgroundColor: BACKING,
  },
  label: { color: AppStyles.white, flexShrink: 1, textAlign: 'center', ...appFont(400) },
});
