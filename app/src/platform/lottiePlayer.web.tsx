// Lottie in the browser: the SVG web player and the animation data are fetched
// only when an animation is first shown, so they stay out of the first load.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { AnimationName, LottiePlayerProps } from './lottiePlayer.types';

const loaders: Record<AnimationName, () => Promise<{ default: unknown }>> = {
  loader: () => import('../../assets/Zoomix Loader.json'),
  login: () => import('../../assets/login.json'),
};

export function LottiePlayer({ animation, resizeMode = 'contain', style, testID }: LottiePlayerProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    let stopped = false;
    let destroy = () => {};
    Promise.all([import('lottie-web/build/player/lottie_light'), loaders[animation]()])
      .then(([player, data]) => {
        const container = box.current as unknown as HTMLElement | null;
        if (stopped || !container) return;
        const instance = player.default.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: data.default,
          rendererSettings: {
            preserveAspectRatio: resizeMode === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
          },
        });
        destroy = () => instance.destroy();
      })
      .catch((error: unknown) => {
        // A missing decoration must not break the screen it sits on.
        console.warn(`animation "${animation}" could not be shown`, error);
      });
    return () => {
      stopped = true;
      destroy();
    };
  }, [animation, resizeMode]);
  return <View ref={box} testID={testID} style={[{ overflow: 'hidden' }, style]} />;
}
