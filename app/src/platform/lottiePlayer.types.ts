import type { StyleProp, ViewStyle } from 'react-native';

/** The app's Lottie animations, by the asset they play. */
export type AnimationName = 'loader' | 'login';

export interface LottiePlayerProps {
  animation: AnimationName;
  /** "cover" fills the box and crops; "contain" shows the whole drawing. */
  resizeMode?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
