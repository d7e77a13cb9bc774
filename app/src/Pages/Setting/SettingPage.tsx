// The settings page: share, feedback, the maker's other apps, the privacy
// policy, support, sign-in for guests or logout, account deletion, and the
// app's version.

import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAds } from '../../AdMob/adServices';
import { AdNativeView } from '../../AdMob/nativeAdView';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { useAppServices } from '../../Core/app_services';
import { useBlocState } from '../../Core/bloc';
import { usePageHandler } from '../../Core/page_handler';
import { openFeedbackDialog } from '../../Dialogs/feedbackDialog';
import { AppText } from '../../Widgets/appText';
import { showCustomAlertDialog } from '../../Widgets/alertDialog';
import { SettingBtn } from '../../Widgets/settingBtn';
import { PageAppBar } from '../Profile/pageAppBar';
import { SettingHandler } from './SettingHandler';

/**
 * The entries are rebuilt on every render from the handler's connection and the user state. The
 * page itself only lays them out; each tap goes straight to a method of the handler.
 */
export function SettingPage() {
  const services = useAppServices();
  const ads = useAds();
  // `SettingHandler.create` takes the services first; only its other two arguments, the ads and
  // the dialogs, are given here.
  const [handler, state] = usePageHandler(SettingHandler.create, ads, {
    openFeedbackDialog: () => void openFeedbackDialog(services),
    // Both confirmations must hand back the dialog's handle: the handler keeps it and calls
    // `close()` only after the new guest account is signed in.
    confirmLogout: (onYes) =>
      showCustomAlertDialog(services.dialogs, { title: 'Logout', message: 'Are you sure want to logout?', onConfirm: onYes }),
    confirmDeleteAccount: (onYes) =>
      showCustomAlertDialog(services.dialogs, { title: 'Delete account', message: DELETE_ACCOUNT_MESSAGE, onConfirm: onYes }),
  });
  // Subscribing to the bloc keeps the list in step with the account: after a logout the handler
  // adds `SetUser` with the guest, and "Logout" becomes "Login".
  const user = useBlocState(services.blocs.get(UserBloc)).user;
  const { h, w, sp } = useSizes();
  const accountEntry = handler.accountEntry(user);

  // Listed in display order. The title also serves as the React key below, so no two entries may
  // share one.
  const entries: Array<[string, () => void]> = [
    ['Share App', () => void handler.shareTap()],
    ['Feedback & Suggestion', () => handler.feedBack()],
    ['More Apps', () => handler.openOurApps()],
    ['Privacy Policy', () => void handler.privacyPolicy()],
    ['Contact us', () => void handler.launchMailClient()],
  ];
  // At most one of these two is added. Offline, or with no user, `accountEntry` is null and
  // neither appears.
  if (accountEntry === 'Login') entries.push(['Login', () => handler.openLogin()]);
  if (accountEntry === 'Logout') entries.push(['Logout', () => handler.logoutUser()]);
  if (handler.canDeleteAccount(user)) entries.push(['Delete account', () => handler.deleteAccountTap()]);
  // Stays in the list offline and without a user; the handler then answers the tap with a toast
  // instead of opening the browser.
  entries.push(['Account deletion page', () => void handler.accountDeletionPage()]);

  // The ad slot gets null until the handler has loaded an ad, which it starts only when online
  // with a known user.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="setting-page">
      <PageAppBar title="Setting" onBack={() => handler.back()} />
      <ScrollView contentContainerStyle={{ paddingHorizontal: w(15), paddingTop: h(15) }}>
        <AdNativeView ad={state.nativeAd} factoryId="medium" height={105} style={{ marginBottom: h(8) }} />
        {entries.map(([title, onTap]) => (
          <View key={title} style={{ marginBottom: h(8) }}>
            <SettingBtn title={title} onTap={onTap} />
          </View>
        ))}
        <AppText style={[styles.version, { fontSize: sp(13), marginTop: h(12) }]} testID="setting-version">
          {`v ${state.version} (${state.buildNumber})`}
        </AppText>
        <View style={{ height: h(30) }} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Declared after the component that uses it, which works because it is read only when the dialog
 * opens, long after the module has loaded.
 */
export const DELETE_ACCOUNT_MESSAGE =
  'Your account, the photos you sent, your enhanced images, your lists and your feedback are deleted from Zoomix for good. Images saved to your gallery stay on your phone.';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  version: { color: 'rgba(255, 255, 255, 0.6)', textAlign: 'center' },
});
