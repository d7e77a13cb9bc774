// The layer a page shows while it waits: dims the screen, spins, and takes
// every touch so the page beneath cannot be used meanwhile.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { LoadingWidget } from './loadingWidget';

/** `dim` is the layer's colour; the shared grey unless a page asks for its own. */
export function LoadingOverlay({ visible = true, dim = AppStyles.overlayColor }: { visible?: boolean; dim?: string }) {
  if (!visible) return null;
  return (
    <View
      testID="loading-overlay"
      style={[styles.layer, { backgroundColor: dim }]}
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
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
});
