// The result page: the photo as sent and its enhanced copy, compared.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../../constant/app_styles';
import { AppText } from '../../Widgets/appText';

export function ImagePage() {
  return (
    <View style={styles.page}>
      <AppText>ImagePage</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center' },
});
