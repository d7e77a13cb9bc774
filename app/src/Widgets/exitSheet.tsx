// The sheet the back button opens on the shell: the exit sheet's native ad
// when one is loaded, and "Exit", which ends the app. It closes on a tap
// outside it, on Back, and when dragged down (a finger or a pointer).

import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { GradientButton } from './buttongradient';
import type { DialogHandle, Dialogs } from '../Core/dialogs';

export interface ExitSheetProps {
  /** The loaded native ad, or nothing. */
  ad: ReactNode | null;
  onExit: () => void;
  close: () => void;
}

/** A drag down past this much of the sheet's height, or a flick, closes it. */
const CLOSE_FRACTION = 0.3;
const CLOSE_SPEED = 0.5;
/** Movement before a press becomes a drag, so taps on "Exit" stay taps. */
const DRAG_SLOP = 8;

/** Follows a downward drag of the sheet and closes it when let go far or fast enough. */
function useDragToClose(close: () => void) {
  const offset = useRef(new Animated.Value(0)).current;
  const height = useRef(1);
  const closeRef = useRef(close);
  closeRef.current = close;
  const responder = useMemo(() => {
    const isDragDown = (dx: number, dy: number) => dy > DRAG_SLOP && Math.abs(dy) > Math.abs(dx);
    const settle = (dy: number, vy: number) => {
      if (dy > height.current * CLOSE_FRACTION || vy > CLOSE_SPEED) {
        Animated.timing(offset, { toValue: height.current, duration: 150, useNativeDriver: false }).start(() => closeRef.current());
      } else {
        Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      }
    };
    return PanResponder.create({
      // Taken from the button or the ad once the press moves down.
      onMoveShouldSetPanResponderCapture: (_, g) => isDragDown(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_, g) => isDragDown(g.dx, g.dy),
      // Nothing beneath (the ad, the page under the barrier) takes a drag over.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => settle(g.dy, g.vy),
      onPanResponderTerminate: () => settle(0, 0),
    });
  }, [offset]);
  return { offset, height, handlers: responder.panHandlers };
}

export function ExitSheet({ ad, onExit, close }: ExitSheetProps) {
  const { h, w, sp } = useSizes();
  const drag = useDragToClose(close);
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <Pressable style={styles.fill} onPress={close} accessible={false} tabIndex={-1} testID="exit-sheet-outside" />
      <Animated.View
        testID="exit-sheet"
        onLayout={(event) => {
          drag.height.current = Math.max(1, event.nativeEvent.layout.height);
        }}
        {...drag.handlers}
        // At least the design's height; a 310-unit ad and the button need a
        // little more than 350 on a short screen, and nothing may be cut off.
        style={[
          styles.sheet,
          { minHeight: h(ad ? 350 : 100), paddingVertical: h(10), gap: h(10), transform: [{ translateY: drag.offset }] },
        ]}
      >
        <View style={styles.grip} pointerEvents="none" />
        <View style={{ marginHorizontal: h(10) }}>
          {ad ? (
            <View style={[styles.ad, { height: 310, borderWidth: h(1) }]} testID="exit-sheet-ad">
              {ad}
            </View>
          ) : null}
        </View>
        <SafeAreaView edges={['bottom']} style={styles.bottom}>
          <View style={{ width: w(330) }}>
            <GradientButton label="Exit" onTap={onExit} height={42} textStyle={{ fontSize: sp(22) }} testID="exit-app" />
          </View>
        </SafeAreaView>
      </Animated.View>
    </View>
  );
}

export function openExitSheet(dialogs: Dialogs, ad: ReactNode | null, onExit: () => void): DialogHandle {
  return dialogs.show((close) => <ExitSheet ad={ad} onExit={onExit} close={close} />, {
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    label: 'Exit Zoomix',
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: AppStyles.headerColor,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    justifyContent: 'space-between',
  },
  ad: { borderColor: AppStyles.white, alignItems: 'stretch', justifyContent: 'center', overflow: 'hidden' },
  bottom: { alignItems: 'center' },
  // Shows that the sheet can be dragged; it stands in the top padding, outside the layout.
  grip: { position: 'absolute', top: 4, alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: AppStyles.white24 },
});
