// The dark app bar of the pages pushed over the shell: a back arrow that
// closes the page, the page's bold title, and the page's own actions at the
// right end.

import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import backArrow from '../../../assets/backArrow.svg';
import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { AppText } from '../../Widgets/appText';

export function PageAppBar({
  title,
  onBack,
  height = 56,
  titleSize = 20,
  actions,
}: {
  title?: string;
  onBack: () => void;
  height?: number;
  titleSize?: number;
  actions?: ReactNode;
}) {
  const { h, w, sp } = useSizes();
  return (
    <View style={[styles.bar, { height: h(height), paddingHorizontal: w(15) }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={10} testID="page-back">
        <Image source={backArrow} style={{ width: h(24), height: h(24) }} contentFit="contain" accessibilityLabel="" />
      </Pressable>
      {title !== undefined && (
        <AppText style={[styles.title, { fontSize: sp(titleSize), marginLeft: w(12) }]} role="heading">
          {title}
        </AppText>
      )}
      {actions !== undefined && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppStyles.headerColor },
  title: { color: AppStyles.white, fontWeight: '700' },
  actions: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center' },
});
