// The maker's other apps.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../../constant/app_styles';
import { AppText } from '../../Widgets/appText';

export function OurAppsPage() {
  return (
    <View style={styles.page}>
      <AppText>OurAppsPage</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center' },
});
