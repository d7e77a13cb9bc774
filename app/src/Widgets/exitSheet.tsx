// The sheet the back button opens on the shell: the exit sheet's native ad
// when one is loaded, and "Exit", which ends the app.

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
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

export function ExitSheet({ ad, onExit, close }: ExitSheetProps) {
  const { h, w, sp } = useSizes();
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <Pressable style={styles.fill} onPress={close} accessible={false} tabIndex={-1} testID="exit-sheet-outside" />
      <View
        testID="exit-sheet"
        // At least the design's height; a 310-unit ad and the button need a
        // little more than 350 on a short screen, and nothing may be cut off.
        style={[styles.sheet, { minHeight: h(ad ? 350 : 100), paddingVertical: h(10), gap: h(10) }]}
      >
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
      </View>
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
});
