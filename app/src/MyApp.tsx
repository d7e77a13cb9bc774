// The application root: the state holders, the screen-size adaptation, the
// font and theme, and the navigator with its named routes. Its first page is
// the splash screen.

import { DarkTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdServicesProvider } from './AdMob/adServices';
import type { RootServices } from './compositionRoot';
import { AppStyles, FONT_FACES } from './constant/app_styles';
import { firstPageFonts, FONT_WAIT_MS, laterFonts } from './constant/fonts';
import { sizesFor, SizesContext } from './constant/sizes';
import { AccessibilityProvider } from './Core/accessibility';
import { AppServicesProvider } from './Core/app_services';
import { debugLog } from './Core/logger';
import { initialRouteName, routeNames, type RootParamList } from './routeNames';
import { routes } from './routes';
import { InAppNotificationHost } from './NotificationServices/inAppNotifications';
import { CropperHost } from './Widgets/cropper/cropperHost';
import { DialogHost } from './Widgets/dialogHost';
import { ToastHost, ToastsContext } from './Widgets/toast';

const Stack = createNativeStackNavigator<RootParamList>();

/** The theme: the app's font for every text, the rest as the dark defaults. Weights are faces. */
export const appTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: AppStyles.bgColor, card: AppStyles.headerColor },
  fonts: {
    regular: { fontFamily: FONT_FACES[400], fontWeight: 'normal' },
    medium: { fontFamily: FONT_FACES[500], fontWeight: 'normal' },
    bold: { fontFamily: FONT_FACES[600], fontWeight: 'normal' },
    heavy: { fontFamily: FONT_FACES[700], fontWeight: 'normal' },
  },
};

/** Scales the 360 x 690 design to the window, again whenever the window changes. */
export function ScreenSizeAdaptation({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const sizes = useMemo(() => sizesFor({ width, height }), [width, height]);
  return <SizesContext.Provider value={sizes}>{children}</SizesContext.Provider>;
}

/** True once the font is loaded, has failed, or has kept the first frame waiting too long. */
function useAppFont(): boolean {
  const [loaded, error] = useFonts(firstPageFonts);
  const [waitedEnough, setWaitedEnough] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedEnough(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (error) debugLog('Font failed to load, drawing with the fallback: ', error);
  }, [error]);
  // The faces the splash screen does not draw load while it shows.
  useEffect(() => {
    loadAsync(laterFonts).catch((failure: unknown) => debugLog('Font failed to load, drawing with the fallback: ', failure));
  }, []);
  return loaded || error != null || waitedEnough;
}

// Route names are page class names; the browser tab shows the app's name.
const documentTitle = { formatter: () => 'Zoomix' };

export interface MyAppProps {
  /** The run's services, made once by the composition root (also used by the start-up). */
  services: RootServices;
}

export function MyApp({ services }: MyAppProps) {
  const { ports, hosts, navigatorKey } = services;
  const { accessibility } = ports;
  const fontReady = useAppFont();
  // The first listener, so it runs last: a press no page kept for itself
  // closes the topmost page, as the phone's stack does; on the first page it
  // goes on out of the app.
  useEffect(
    () =>
      ports.backButton.subscribe(() => {
        if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return false;
        navigatorKey.dispatch(StackActions.pop());
        return true;
      }),
    [ports.backButton, navigatorKey],
  );
  useEffect(() => accessibility.installFocusAids(), [accessibility]);
  return (
    <AppServicesProvider services={services}>
      <AccessibilityProvider accessibility={accessibility}>
        <AdServicesProvider services={services.ads}>
          <ToastsContext.Provider value={hosts.toasts}>
            <ScreenSizeAdaptation>
              <SafeAreaProvider style={styles.root}>
                {fontReady && (
                  <View style={styles.root}>
                    <accessibility.PageLayer>
                      <NavigationContainer ref={navigatorKey} theme={appTheme} documentTitle={documentTitle}>
                        <Stack.Navigator
                          initialRouteName={initialRouteName}
                          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppStyles.bgColor } }}
                        >
                          {routeNames.map((name) => (
                            <Stack.Screen key={name} name={name} component={routes[name]} />
                          ))}
                        </Stack.Navigator>
                      </NavigationContainer>
                    </accessibility.PageLayer>
                    <DialogHost dialogs={hosts.dialogs} backButton={ports.backButton} />
                    <CropperHost requests={hosts.crops} backButton={ports.backButton} />
                    <ToastHost toasts={hosts.toasts} />
                    <InAppNotificationHost notifications={hosts.notifications} />
                  </View>
                )}
              </SafeAreaProvider>
            </ScreenSizeAdaptation>
          </ToastsContext.Provider>
        </AdServicesProvider>
      </AccessibilityProvider>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppStyles.bgColor },
});
