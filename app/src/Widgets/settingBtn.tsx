// One row of the settings page: an outlined box with its title at the left.

import { Pressable, StyleSheet } from 'react-native';

import { AppStyles, appFont } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { AppText } from './appText';

export interface SettingBtnProps {
  title: string;
  onTap: () => void;
  testID?: string;
}

export function SettingBtn({ title, onTap, testID }: SettingBtnProps) {
  const { h, w, sp, r } = useSizes();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      // Taller, not cut, when the text is large; the title keeps clear of the border.
      style={[styles.row, { minHeight: h(45), borderRadius: r(18), paddingLeft: w(15), paddingRight: w(15), paddingVertical: h(6) }]}
    >
      <AppText style={[styles.title, { fontSize: sp(14) }]}>{title}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppStyles.white24,
  },
  title: { color: AppStyles.white, ...appFont(400) },
});
