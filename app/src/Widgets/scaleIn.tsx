// A dialog's opening: its content grows from nothing to full size.

import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

import type { DialogHandle, DialogOptions, Dialogs } from '../Core/dialogs';

export interface ScaleInProps {
  /** Milliseconds to full size. */
  duration?: number;
  children: ReactNode;
}

export function ScaleIn({ duration = 200, children }: ScaleInProps) {
  const scale = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(scale, {
      toValue: 1,
      duration,
      easing: Easing.in(Easing.ease),
      // The browser runs it in JavaScript instead.
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [scale, duration]);
  return <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>;
}

/** Opens a dialog whose content scales in as it opens. */
export function showScaleInDialog(dialogs: Dialogs, build: (close: () => void) => ReactNode, options?: DialogOptions): DialogHandle {
  return dialogs.show((close) => <ScaleIn>{build(close)}</ScaleIn>, options);
}
