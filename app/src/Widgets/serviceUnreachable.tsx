// What a page shows in place of a list the service did not send while the
// device is online: the service cannot be reached, and "Try again". While the
// next attempt is under way the button gives way to the loading indicator.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { AppText } from './appText';
import { LoadingWidget } from './loadingWidget';
import { OutlinedButton } from './outlinedButton';

export const SERVICE_UNREACHABLE = 'The Zoomix service cannot be reached.';
export const SERVICE_UNREACHABLE_HINT = 'You are online, but the service did not answer. Try again in a moment.';

export interface ServiceUnreachableProps {
  onRetry: () => void;
  /** An attempt is under way. */
  retrying?: boolean;
  testID?: string;
}

export function ServiceUnreachable({ onRetry, retrying = false, testID }: ServiceUnreachableProps) {
  const { h, w, sp } = useSizes();
  return (
    <View style={[styles.box, { paddingVertical: h(24), paddingHorizontal: w(16) }]} testID={testID}>
      <AppText accessibilityRole="alert" style={[styles.title, { fontSize: sp(16) }]}>
        {SERVICE_UNREACHABLE}
      </AppText>
      <AppText style={[styles.hint, { fontSize: sp(13), marginTop: h(6), marginBottom: h(16) }]}>{SERVICE_UNREACHABLE_HINT}</AppText>
      <View style={{ width: w(160), minHeight: h(45), justifyContent: 'center' }}>
        {retrying ? <LoadingWidget /> : <OutlinedButton label="Try again" onTap={onRetry} testID="try-again" />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', alignSelf: 'stretch' },
  title: { color: AppStyles.white, fontWeight: '600', textAlign: 'center' },
  hint: { color: AppStyles.greyColor, fontWeight: '400', textAlign: 'center' },
});
