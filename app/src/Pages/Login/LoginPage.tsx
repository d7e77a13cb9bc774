// The sign-in page: the animated background, the app's name, and "Login with
// Google". While the sign-in runs, the loading layer covers the page.

import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import googleLogo from '../../../assets/GoogleLogo.svg';
import logo from '../../../assets/apple.png';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { AuthStatus } from '../../Bloc/Auth/auth_state';
import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { usePageAds } from '../../AdMob/adServices';
import { useAppServices } from '../../Core/app_services';
import { useBlocState } from '../../Core/bloc';
import { usePageHandler } from '../../Core/page_handler';
import type { PageProps } from '../../routeNames';
import { AppText } from '../../Widgets/appText';
import { LoginAnimation } from '../../Widgets/loaderAnimation/loaderAnimation';
import { LoadingOverlay } from '../../Widgets/loadingOverlay';
import { LoginBtn } from '../../Widgets/loginBtn';
import { LoginHandler } from './LoginHandler';

/**
 * The page holds no sign-in logic of its own. A tap goes to the handler, and the outcome comes
 * back through two separate sources, the handler's own state and the auth bloc's status, which are
 * both read on each render.
 */
export function LoginPage({ route }: PageProps) {
  const { h, w, sp } = useSizes();
  const services = useAppServices();
  const ads = usePageAds();
  // The factory is passed uncalled, with the arguments it takes after it, so building the handler
  // is left to the hook.
  const [handler, state] = usePageHandler(LoginHandler.create, ads, route.params);
  // Only the status is selected here, because nothing else of the auth state is used for drawing.
  const authStatus = useBlocState(services.blocs.get(AuthBloc), selectStatus);

  // Siblings are painted in order: the animation first, the column over it, and the overlay last
  // so that it can cover both. Either flag alone keeps the overlay up. If busy has gone back to
  // false while the status is still loading, the layer stays until the status changes too.
  return (
    <View style={styles.page} testID="login-page">
      <StatusBar style="light" />
      <LoginAnimation />
      <SafeAreaView style={styles.column}>
        <View style={{ height: h(50) }} />
        <View style={styles.row}>
          <Image source={logo} style={{ width: w(50), height: h(50) }} contentFit="contain" accessibilityLabel="Zoomix logo" />
          <View style={{ width: w(8) }} />
          <AppText style={[styles.name, { fontSize: sp(23) }]}>Zoomix</AppText>
        </View>
        <View style={{ height: h(50) }} />
        <AppText style={[styles.continue, { fontSize: sp(13) }]}>Continue with</AppText>
        <View style={{ height: h(20) }} />
        <View style={[styles.button, { paddingHorizontal: w(20) }]}>
          <LoginBtn onTap={handler.onLoginTap} icon={googleLogo} label="Login with Google" testID="login-google" />
        </View>
        <View style={{ height: h(10) }} />
        <View style={{ height: h(30) }} />
      </SafeAreaView>
      <LoadingOverlay visible={state.busy || authStatus === AuthStatus.loading} dim="rgba(0, 0, 0, 0.5)" />
    </View>
  );
}

/**
 * Declared outside the component, so each render passes the same function to the hook instead of a
 * new one.
 */
const selectStatus = (state: { status: AuthStatus }) => state.status;

/**
 * The column is absolutely placed, so it lies over the animation rather than below it. It centres
 * its children, which would shrink the button to its content; alignSelf stretch gives the button
 * row the full width, less the padding set in the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  column: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { color: AppStyles.white, fontWeight: '700' },
  continue: { color: AppStyles.white, fontWeight: '500' },
  button: { alignSelf: 'stretch' },
});
