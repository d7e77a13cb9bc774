// The sign-in page: Google sign-in, then back to where the user was heading.

import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../../constant/app_styles';
import { AppText } from '../../Widgets/appText';

export function LoginPage() {
  return (
    <View style={styles.page}>
      <AppText>LoginPage</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor, alignItems: 'center', justifyContent: 'center' },
});
