// The waiting screen while a photo is enhanced: a large native ad once one
// has loaded, the looping animation, and under it a thin bar with the share
// of the photo sent so far (the service's own work shows as the animation
// alone). It has no end of its own: the upload's outcome closes it.

import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AuthBloc } from '../Bloc/Auth/auth_bloc';
import { useAppServices } from '../Core/app_services';
import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { AdNativeView } from '../AdMob/nativeAdView';
import { useNativeAd } from '../AdMob/adServices';
import { useUploadProgress } from '../Core/uploadProgress';
import { LoaderAnimation } from './loaderAnimation/loaderAnimation';

export function LoaderScreen() {
  const services = useAppServices();
  const { h, w } = useSizes();
  const { width } = useWindowDimensions();
  // Read once, on opening: only a signed-in user is shown ads.
  const [signedIn] = useState(() => services.blocs.get(AuthBloc).state.user !== null);
  const ad = useNativeAd('large', signedIn);
  const sent = useUploadProgress(useAppServices().uploadProgress);
  // The system back closes this screen alone; the upload goes on and its
  // outcome still arrives.
  const { backButton } = services.ports;
  const { navigator } = services;
  useEffect(
    () => backButton.subscribe(() => (navigator.removeRoutes(['LoaderScreen']), true)),
    [backButton, navigator],
  );
  return (
    <View style={styles.page} testID="loader-screen">
      <AdNativeView ad={ad} factoryId="large" height={320} width={width - 2 * h(8)} style={[styles.ad, { margin: h(8) }]} />
      <View style={{ height: h(40) }} />
      <LoaderAnimation />
      <View
        testID="upload-progress"
        role="progressbar"
        aria-label="Photo sent"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(sent * 100)}
        style={[styles.track, { width: w(200), marginTop: h(12) }]}
      >
        <View style={[styles.fill, { width: `${sent * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center' },
  ad: { borderRadius: 10, borderWidth: 1, borderColor: 'grey', overflow: 'hidden' },
  track: { height: 3, borderRadius: 1.5, backgroundColor: AppStyles.white24, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: AppStyles.blueColor },
});
