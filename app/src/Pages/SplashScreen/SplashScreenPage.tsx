// The first page: logo, name and a bar that fills in five seconds, on the dark
// background. Nothing on it reacts to touch.

import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import logo from '../../../assets/apple.png';
import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { useAds } from '../../AdMob/adServices';
import { usePageHandler } from '../../Core/page_handler';
import { AppText } from '../../Widgets/appText';
import { GradientBox } from '../../Widgets/gradientBox';
import { SPLASH_DURATION_MS, SplashScreenHandler } from './SplashScreenHandler';

/**
 * Re-exported so that a module importing the page can read the duration without importing the
 * handler module too.
 */
export { SPLASH_DURATION_MS };

const TRACK_COLOR = '#9E9E9E';

/**
 * Two things run side by side here: the page handler, which is given the ads, and the bar's
 * animation. Nothing the handler returns is used for drawing, so the bar shows elapsed time and
 * not real loading progress.
 */
export function SplashScreen() {
  const { h, w, sp } = useSizes();
  const ads = useAds();
  usePageHandler(SplashScreenHandler.create, ads);
  // The ref keeps one animated value for the life of the page. A fresh value on a redraw would set
  // the bar back to empty.
  const progress = useRef(new Animated.Value(0)).current;

  // The value never changes identity, so a redraw does not restart the fill.
  useEffect(() => {
    const fill = Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_DURATION_MS,
      easing: Easing.linear,
      // Width is a layout property, which only the JS driver can animate.
      useNativeDriver: false,
    });
    fill.start();
    // Leaving the page before the bar is full stops the timing, so it does not go on driving a
    // view that is gone.
    return () => fill.stop();
  }, [progress]);

  // Percentages keep the fill relative to the track, whose width follows from the screen and its
  // margins: a progress of 0.25 gives "25%".
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  const barHeight = h(5);

  return (
    <View style={styles.page} pointerEvents="none" testID="splash-screen">
      <StatusBar style="light" />
      <View style={styles.space} />
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel="Zoomix logo"
        style={{ width: w(140), height: h(140) }}
      >
        <Image source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="Zoomix logo" />
      </View>
      <View style={styles.space} />
      <AppText style={[styles.name, { fontSize: sp(20) }]}>Zoomix</AppText>
      <View style={{ height: h(30) }} />
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="Starting Zoomix"
        style={[
          styles.track,
          { height: barHeight, borderRadius: barHeight / 2, marginHorizontal: w(60), marginBottom: h(30) },
        ]}
      >
        <Animated.View style={[styles.fill, { width, borderRadius: barHeight / 2 }]}>
          <GradientBox style={[styles.fillBox, { borderRadius: barHeight / 2 }]} />
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center' },
  space: { flex: 1 },
  logo: { width: '100%', height: '100%' },
  name: { color: AppStyles.white, fontWeight: '700' },
  track: { alignSelf: 'stretch', backgroundColor: TRACK_COLOR, overflow: 'hidden' },
  fill: { height: '100%', overflow: 'hidden' },
  fillBox: { flex: 1 },
});
