// The waiting screen while a photo is enhanced.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { AppText } from './appText';

export function LoaderScreen() {
  return (
    <View style={styles.page}>
      <AppText>LoaderScreen</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center' },
});
