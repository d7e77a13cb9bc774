// The layer a page shows while it waits: dims the screen, spins, and takes
// every touch so the page beneath cannot be used meanwhile.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { LoadingWidget } from './loadingWidget';

export function LoadingOverlay({ visible = true }: { visible?: boolean }) {
  if (!visible) return null;
  return (
    <View
      testID="loading-overlay"
      style={styles.layer}
      pointerEvents="auto"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <LoadingWidget />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: AppStyles.overlayColor, zIndex: 1000 },
});
