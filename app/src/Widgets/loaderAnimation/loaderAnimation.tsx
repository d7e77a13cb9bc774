// The app's two Lottie animations at their screen sizes.
import type { StyleProp, ViewStyle } from 'react-native';

import { useSizes } from '../../constant/sizes';
import { LottiePlayer } from '../../platform/lottiePlayer';

/** The waiting animation, 300 by 240 design units, looping from the start. */
export function LoaderAnimation({ style }: { style?: StyleProp<ViewStyle> }) {
  const { w, h } = useSizes();
  return (
    <LottiePlayer
      animation="loader"
      testID="loader-animation"
      style={[{ width: w(300), height: h(240) }, style]}
    />
  );
}

/** The sign-in backdrop: fills its parent (absolutely) and crops to fill. */
export function LoginAnimation({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <LottiePlayer
      animation="login"
      resizeMode="cover"
      testID="login-animation"
      style={[{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }, style]}
    />
  );
}
