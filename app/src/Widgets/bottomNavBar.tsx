// The shell: the home and profile tabs, the back button, the rating prompt.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { AppText } from './appText';

export function BottomNavBar() {
  return (
    <View style={styles.page}>
      <AppText>BottomNavBar</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center' },
});
