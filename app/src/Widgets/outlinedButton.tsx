// The quiet button beside a gradient one: a thin outline and a white label.

import { Pressable, StyleSheet } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { AppText } from './appText';

export interface OutlinedButtonProps {
  label: string;
  onTap: () => void;
  testID?: string;
}

/**
 * The height is a minimum, so a label that wraps or is enlarged makes the button taller instead of
 * being cut.
 */
export function OutlinedButton({ label, onTap, testID }: OutlinedButtonProps) {
  const { h, sp } = useSizes();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.button, { minHeight: h(45), paddingVertical: h(2), paddingHorizontal: h(8) }]}
    >
      <AppText style={{ fontSize: sp(15), fontWeight: '500', textAlign: 'center' }}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The button stretches to its parent's width, so the caller sets it with a box around it, as
 * `ServiceUnreachable` does with `w(160)`. No fill is set, so the page shows through.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppStyles.white24,
    borderRadius: 24,
  },
});
