// Lottie on the phone: the native player, looping from the first frame.
import LottieView, { type AnimationObject } from 'lottie-react-native';

import loaderData from '../../assets/Zoomix Loader.json';
import loginData from '../../assets/login.json';
import type { AnimationName, LottiePlayerProps } from './lottiePlayer.types';

/**
 * The Record type makes a new AnimationName without an entry here a compile error. The casts skip
 * type checking of the JSON, so a malformed asset shows up only at run time.
 */
const sources: Record<AnimationName, AnimationObject> = {
  loader: loaderData as unknown as AnimationObject,
  login: loginData as unknown as AnimationObject,
};

export function LottiePlayer({ animation, resizeMode = 'contain', style, testID }: LottiePlayerProps) {
  return (
    <LottieView
      testID={testID}
      source={sources[animation]}
      autoPlay
      loop
      resizeMode={resizeMode}
      style={style}
    />
  );
}
