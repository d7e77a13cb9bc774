// The home tab: the photo to enhance and the Discover grid.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../../constant/app_styles';
import { AppText } from '../../Widgets/appText';

export function HomePage() {
  return (
    <View style={styles.page}>
      <AppText>HomePage</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center' },
});
