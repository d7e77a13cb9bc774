// The app's offline screen: the picture, "Oops!" and "No Internet", over the
// connection background; `children` stand under the text.
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import connectionBG from '../../assets/connectionBG.png';
import noInternet from '../../assets/noInternet.png';
import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { AppText } from './appText';

/**
 * The background picture comes first and is positioned absolutely, so it lies beneath the rest and
 * takes no room in the centred column. The picture, both texts and then `children` share that
 * column, so adding children moves the whole group up rather than only extending it downwards.
 */
export function OfflineMessage({ testID, children }: { testID?: string; children?: ReactNode }) {
  const { h, sp } = useSizes();
  return (
    <View style={styles.offline} testID={testID}>
      <Image source={connectionBG} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" />
      <Image source={noInternet} style={{ width: h(150), height: h(150) }} contentFit="contain" accessibilityLabel="" />
      <AppText style={[styles.oops, { fontSize: sp(19), marginTop: h(10) }]}>Oops!</AppText>
      <AppText style={[styles.noInternet, { fontSize: sp(17) }]}>No Internet</AppText>
      {children}
    </View>
  );
}

/**
 * The page colour fills the screen by itself, so the white text has its backing even before the
 * background picture is drawn.
 */
const styles = StyleSheet.create({
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppStyles.bgColor },
  oops: { color: AppStyles.white, fontWeight: '700' },
  noInternet: { color: '#8BC34A', fontWeight: '700' },
});
