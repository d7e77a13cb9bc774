// The row under a comparison: share at its left end, save at its right end,
// each a square of 50 design units.

import { Image } from 'expo-image';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import downloadIcon from '../../../assets/downloadIcon.svg';
import shareIcon from '../../../assets/shareIcon.svg';
import { useSizes } from '../../constant/sizes';

/**
 * Keeps no state: each press goes straight to the caller's callback, and the caller decides
 * whether a save may start.
 */
export function ShareSaveRow({
  onShare,
  onSave,
  style,
}: {
  onShare: () => void;
  onSave: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const { h } = useSizes();
  // Both sides are scaled with h. Using w for the width would give a rectangle on screens where
  // the two scales differ.
  const square = { width: h(50), height: h(50) };
  return (
    <View style={[styles.row, style]}>
      <Pressable testID="share-image" accessibilityRole="button" accessibilityLabel="Share" onPress={onShare} style={square}>
        <Image source={shareIcon} style={StyleSheet.absoluteFill} contentFit="contain" accessibilityLabel="" />
      </Pressable>
      <Pressable testID="save-image" accessibilityRole="button" accessibilityLabel="Save" onPress={onSave} style={square}>
        <Image source={downloadIcon} style={StyleSheet.absoluteFill} contentFit="contain" accessibilityLabel="" />
      </Pressable>
    </View>
  );
}

/**
 * With two children, space-between puts the first at the left edge and the second at the right, so
 * their order in the row decides the sides.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
});
