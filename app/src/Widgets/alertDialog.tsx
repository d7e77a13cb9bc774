// A confirmation dialog in the phone's alert style: title, message, and "No" /
// "Yes" side by side. "No" only closes; "Yes" runs the confirm action, which
// decides what happens to the dialog.

import { Pressable, StyleSheet, View } from 'react-native';

import { appFont } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import type { DialogHandle, Dialogs } from '../Core/dialogs';
import { AppText } from './appText';

export interface CustomAlertDialogProps {
  title: string;
  message: string;
  onConfirm: () => void;
  /** Closes the dialog ("No"). */
  onClose: () => void;
}

const HAIRLINE = 'rgba(60, 60, 67, 0.29)';

export function CustomAlertDialog({ title, message, onConfirm, onClose }: CustomAlertDialogProps) {
  const { sp } = useSizes();
  return (
    <View style={styles.box} accessibilityRole="alert">
      <View style={styles.texts}>
        <AppText style={[styles.title, { fontSize: sp(17) }]}>{title}</AppText>
        <AppText style={[styles.message, { fontSize: sp(13) }]}>{message}</AppText>
      </View>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.action} onPress={onClose}>
          <AppText style={[styles.actionText, styles.no, { fontSize: sp(15) }]}>No</AppText>
        </Pressable>
        <View style={styles.divider} />
        <Pressable accessibilityRole="button" style={styles.action} onPress={onConfirm}>
          <AppText style={[styles.actionText, styles.yes, { fontSize: sp(15) }]}>Yes</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the confirmation dialog; "No" or a tap outside closes it. */
export function showCustomAlertDialog(dialogs: Dialogs, props: Omit<CustomAlertDialogProps, 'onClose'>): DialogHandle {
  return dialogs.show((close) => <CustomAlertDialog {...props} onClose={close} />, { label: props.title });
}

const styles = StyleSheet.create({
  box: {
    width: 270,
    borderRadius: 14,
    backgroundColor: 'rgba(242, 242, 247, 0.97)',
    overflow: 'hidden',
  },
  texts: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 17, alignItems: 'center', gap: 4 },
  title: { color: '#000000', textAlign: 'center', ...appFont(600) },
  message: { color: '#000000', textAlign: 'center', ...appFont(400) },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: HAIRLINE,
    minHeight: 44,
  },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 11 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: HAIRLINE },
  // The alert style's blue and red, darkened to the nearest shades that read
  // on the light box (4.51:1 and 4.52:1, from 3.38:1 and 2.99:1).
  actionText: { ...appFont(400), color: '#0067D7' },
  no: { color: '#D60B00' },
  yes: appFont(600),
});
