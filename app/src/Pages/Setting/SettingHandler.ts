// The settings page's logic: the version line, the entries' actions, and the
// logout: the service ends the session, the app signs out of the identity
// services the account used, wipes every stored preference and starts a new
// guest account for the device on a fresh shell. Deleting the account ends
// the same way, once the service has deleted everything of it.

import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { DeleteUser, GuestLogin, LogOutRequest } from '../../Bloc/Auth/auth_event';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { SetUser } from '../../Bloc/User/user_event';
import type { AppNavigator } from '../../Core/app_navigator';
import { debugLog, registerSecret } from '../../Core/logger';
import { PageHandler } from '../../Core/page_handler';
import type { User } from '../../Model/user';
import { isOnline, type ConnectionKind, type PlatformPorts, type NativeAd } from '../../platform/ports';
import type { Toaster } from '../../Widgets/toast';
import type { NativeAdSource } from '../../Core/ad_seams';
import type { AppServices } from '../../Core/app_services';
import { readDeviceIds } from '../../Core/connection';
import { shareText } from '../../Core/share';

export const SHARE_APP_SUFFIX = ' \nZoomix - zuzuv ovizired ER';
export const NO_INTERNET = 'No Internet connection';

export interface SettingDialogs {
  openFeedbackDialog(): void;
  /** The logout confirmation; `onYes` runs on "Yes", and the answer closes the dialog. */
  confirmLogout(onYes: () => void): { close(): void };
  /** The account deletion's confirmation, saying what is deleted; the same answers. */
  confirmDeleteAccount(onYes: () => void): { close(): void };
}

export interface SettingDeps {
  authBloc: AuthBloc;
  userBloc: UserBloc;
  ports: Pick<
    PlatformPorts,
    | 'connectivity'
    | 'packageInfo'
    | 'messaging'
    | 'deviceInfo'
    | 'preferences'
    | 'share'
    | 'urlLauncher'
    | 'clipboard'
    | 'googleSignIn'
    | 'auth'
  >;
  navigator: AppNavigator;
  nativeAds: NativeAdSource;
  dialogs: SettingDialogs;
  toast: Toaster;
  config: { storeListingUrl: string; privacyPolicyUrl: string; supportEmail: string; accountDeletionUrl: string };
  /** Runs a step on the next turn of the event loop. */
  later?: (step: () => void) => void;
}

export interface SettingState {
  connection: ConnectionKind | null;
  version: string;
  buildNumber: string;
  nativeAd: NativeAd | null;
}

export class SettingHandler extends PageHandler<SettingState> {
  private user: User | null = null;
  private confirmation: { close(): void } | null = null;
  private loggingOut = false;
  pushToken = '';
  deviceId = '';

  constructor(private readonly deps: SettingDeps) {
    super({ connection: null, version: '', buildNumber: '', nativeAd: null }, deps.ports.connectivity);
  }

  static create(services: AppServices, nativeAds: NativeAdSource, dialogs: SettingDialogs): SettingHandler {
    return new SettingHandler({
      authBloc: services.blocs.get(AuthBloc),
      userBloc: services.blocs.get(UserBloc),
      ports: services.ports,
      navigator: services.navigator,
      nativeAds,
      toast: services.toast,
      config: services.config,
      dialogs,
    });
  }

  protected override onStart(): void {
    void this.fetchAppVersion();
  }

  async fetchAppVersion(): Promise<void> {
    try {
      const info = await this.deps.ports.packageInfo.getPackageInfo();
      this.setState({ version: info.version, buildNumber: info.buildNumber });
      debugLog('version:', info.version);
      debugLog('buildNumber:', info.buildNumber);
    } catch (error) {
      debugLog('Error: ', error);
    }
  }

  protected override onConnection(connection: ConnectionKind): void {
    if (isOnline(connection)) {
      this.user ??= this.deps.authBloc.state.user;
      if (this.user) this.nativeAD();
    }
    this.ifShown(() => this.redraw());
  }

  nativeAD(): void {
    this.loadNativeAd(this.deps.nativeAds, 'medium', (ad) => this.setState({ nativeAd: ad }));
  }

  /** Which of "Login" and "Logout" the list ends with, by the user state's record. */
  accountEntry(user: User | null): 'Login' | 'Logout' | null {
    if (!this.online || !user) return null;
    return user.isGuestLogin ? 'Login' : 'Logout';
  }

  /** "Delete account" is offered online to any account the user state holds, guest or Google. */
  canDeleteAccount(user: User | null): boolean {
    return this.online && user !== null;
  }

  shareTap(): Promise<void> {
    return shareText(this.deps.ports.share, this.deps.config.storeListingUrl + SHARE_APP_SUFFIX, (message) =>
      this.ifShown(() => this.deps.toast(message)),
    );
  }

  feedBack(): void {
    this.deps.dialogs.openFeedbackDialog();
  }

  openOurApps(): void {
    this.deps.navigator.pushNamed('OurAppsPage');
  }

  openLogin(): void {
    this.deps.navigator.pushNamed('LoginPage');
  }

  privacyPolicy(): Promise<void> {
    if (!this.online) {
      this.deps.toast(NO_INTERNET);
      return Promise.resolve();
    }
    return this.launchInBrowser(this.deps.config.privacyPolicyUrl);
  }

  /** The service's deletion page: the steps, what is deleted and kept, and deletion without the app. */
  accountDeletionPage(): Promise<void> {
    if (!this.online) {
      this.deps.toast(NO_INTERNET);
      return Promise.resolve();
    }
    return this.launchInBrowser(this.deps.config.accountDeletionUrl);
  }

  async launchInBrowser(url: string): Promise<void> {
    try {
      if (!(await this.deps.ports.urlLauncher.open(url))) throw new Error(`Could not launch ${url}`);
    } catch (error) {
      debugLog(error);
    }
  }

  async launchMailClient(): Promise<void> {
    const uri = `mailto:${this.deps.config.supportEmail}`;
    try {
      // A launcher may report failure by answering false instead of throwing.
      if (!(await this.deps.ports.urlLauncher.open(uri))) throw new Error(`Could not launch ${uri}`);
    } catch (error) {
      debugLog('Mail client not opened: ', error);
      try {
        await this.deps.ports.clipboard.setText(uri);
      } catch (copyError) {
        debugLog('Clipboard not written: ', copyError);
      }
    }
  }

  logoutUser(): void {
    const record = this.user;
    this.confirmation = this.deps.dialogs.confirmLogout(() => void this.logOut(record));
  }

  async logOut(record: User | null): Promise<void> {
    // Without an account there is nothing to end; a second "Yes" waits for the first.
    if (!record || this.loggingOut) return;
    this.loggingOut = true;
    try {
      const pushToken = await this.currentPushToken();
      await this.deps.authBloc.add(
        LogOutRequest({
          pushToken,
          onSuccess: () => void this.afterLogout(record),
        }),
      );
    } finally {
      this.loggingOut = false;
    }
  }

  deleteAccountTap(): void {
    const record = this.user ?? this.deps.userBloc.state.user;
    this.confirmation = this.deps.dialogs.confirmDeleteAccount(() => void this.deleteAccount(record));
  }

  /** The service deletes the account and all of it; then the app ends as a logout does. */
  async deleteAccount(record: User | null): Promise<void> {
    if (!record || this.loggingOut) return;
    this.loggingOut = true;
    try {
      await this.deps.authBloc.add(
        DeleteUser({
          userId: record.id,
          onSuccess: () => void this.afterLogout(record),
          onError: (message) => this.deps.toast(message),
        }),
      );
    } finally {
      this.loggingOut = false;
    }
  }

  private async afterLogout(record: User): Promise<void> {
    const { googleSignIn, auth, preferences } = this.deps.ports;
    const clearAll = async () => (await preferences.open()).clear();
    try {
      if (record.isGoogleLogin) {
        googleSignIn.signOut().catch((error: unknown) => debugLog('Google sign-out failed: ', error));
        await auth.signOut();
        await clearAll();
      } else if (record.isAppleLogin) {
        await clearAll();
        await auth.signOut();
      } else {
        await clearAll();
      }
    } catch (error) {
      debugLog('Sign-out not complete: ', error);
    }
    (this.deps.later ?? ((step) => void setTimeout(step, 0)))(() => {
      void this.navigateGuestPage();
      this.ifShown(() => this.redraw());
    });
  }

  private async currentPushToken(): Promise<string> {
    try {
      const token = (await this.deps.ports.messaging.getToken()) ?? '';
      registerSecret(token);
      return token;
    } catch (error) {
      debugLog('Push token not available: ', error);
      return '';
    }
  }

  async getFCMToken(): Promise<void> {
    const ids = await readDeviceIds(this.deps.ports);
    this.pushToken = ids.pushToken ?? '';
    this.deviceId = ids.deviceId ?? '';
  }

  async navigateGuestPage(): Promise<void> {
    await this.getFCMToken();
    await this.deps.authBloc.add(
      GuestLogin({
        deviceId: this.deviceId,
        pushToken: this.pushToken,
        onSuccess: (user) => {
          this.deps.userBloc.add(SetUser(user));
          // The confirmation lives over the whole app, not in the stack the reset replaces.
          this.confirmation?.close();
          this.confirmation = null;
          this.deps.navigator.pushNamedAndRemoveAll('BottomNavBar');
        },
        onError: (message) => this.deps.toast(message, '5s'),
      }),
    );
  }

  back(): void {
    this.deps.navigator.pop();
  }
}
