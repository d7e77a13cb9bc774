// The profile tab: the account and its two histories.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../../constant/app_styles';
import { AppText } from '../../Widgets/appText';

export function ProfilePage() {
  return (
    <View style={styles.page}>
      <AppText>ProfilePage</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center' },
});
