// The splash screen's logic: for five seconds it collects the push token and
// device id and checks the connection; then it confirms a stored session,
// signs a new device in as a guest, or, offline, goes to the login page or
// the shell. It also starts the advertising of the app's start and routes a
// launch that came from a notification.
//
// Where the steps reach no navigation of their own (a request that fails
// without a reply message, no push token or device id), the page goes on to
// the shell with the matching "navigate" value, and the shell tries again.

import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { GuestLogin, SessionRequest } from '../../Bloc/Auth/auth_event';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { SetUser } from '../../Bloc/User/user_event';
import type { AppNavigator } from '../../Core/app_navigator';
import type { AppServices } from '../../Core/app_services';
import { readDeviceIds } from '../../Core/connection';
import { debugLog, registerSecret } from '../../Core/logger';
import { PageHandler } from '../../Core/page_handler';
import { PreferenceKeys } from '../../Core/preferenceKeys';
import type { User } from '../../Model/user';
import { shellArguments } from '../../NotificationServices/pushRouting';
import type { ConnectionKind, PlatformPorts } from '../../platform/ports';

/** How long the splash screen stays, and how long its bar takes to fill. */
export const SPLASH_DURATION_MS = 5000;

/** The advertising that belongs to the start of the app. */
export interface StartOfAppAds {
  /** The app-open ad (4 hours' lifetime) and the watcher that shows it on return to the app. */
  startAppOpenAds(): void;
  /** Loads the splash interstitial ("splashInter"). */
  loadSplashInterstitial(): void;
  /** Shows the splash interstitial if one is loaded. */
  showSplashInterstitial(): void;
}

export interface SplashScreenDeps {
  authBloc: AuthBloc;
  userBloc: UserBloc;
  ports: Pick<PlatformPorts, 'connectivity' | 'messaging' | 'deviceInfo' | 'preferences'>;
  navigator: AppNavigator;
  ads: StartOfAppAds;
  /** Starts a one-off timer; the page never cancels its timers. */
  setTimer?: (run: () => void, ms: number) => void;
}

export interface SplashScreenState {
  connection: ConnectionKind | null;
}

export class SplashScreenHandler extends PageHandler<SplashScreenState> {
  deviceId: string | null = null;
  pushToken: string | null = null;
  private appOpenAdsStarted = false;

  constructor(private readonly deps: SplashScreenDeps) {
    super({ connection: null }, deps.ports.connectivity);
  }

  static create(services: AppServices, ads: StartOfAppAds): SplashScreenHandler {
    return new SplashScreenHandler({
      authBloc: services.blocs.get(AuthBloc),
      userBloc: services.blocs.get(UserBloc),
      ports: services.ports,
      navigator: services.navigator,
      ads,
    });
  }

  private get auth(): AuthBloc {
    return this.deps.authBloc;
  }

  private timer(run: () => void): void {
    (this.deps.setTimer ?? ((step, ms) => void setTimeout(step, ms)))(run, SPLASH_DURATION_MS);
  }

  protected override onStart(): void {
    void this.collectIds();
  }

  /** The push token, then the device id; either stays null when it cannot be had. */
  async collectIds(): Promise<void> {
    ({ pushToken: this.pushToken, deviceId: this.deviceId } = await readDeviceIds(this.deps.ports));
  }

  protected override onConnection(connection: ConnectionKind): void {
    if (connection === 'none') {
      this.timer(() => void this.afterWaitOffline());
      return;
    }
    // Mobile and Wi-Fi, and any other link (Ethernet, VPN): online.
    this.timer(() => void this.afterWaitOnline());
    this.auth.add(
      SessionRequest({
        onSuccess: () => this.startOfAppAds(),
        onError: () => {},
      }),
    );
  }

  private startOfAppAds(): void {
    if (this.appOpenAdsStarted) return;
    this.appOpenAdsStarted = true;
    this.deps.ads.startAppOpenAds();
    this.deps.ads.loadSplashInterstitial();
  }

  private async storedToken(): Promise<string | null> {
    const token = (await this.deps.ports.preferences.open()).getString(PreferenceKeys.authToken);
    registerSecret(token);
    return token;
  }

  private async afterWaitOffline(): Promise<void> {
    const token = await this.storedToken();
    if (token === null) {
      this.ifShown(() => this.deps.navigator.pushNamedAndRemoveAll('LoginPage'));
    } else {
      this.deps.navigator.pushNamed('BottomNavBar');
    }
  }

  private async afterWaitOnline(): Promise<void> {
    const token = await this.storedToken();
    debugLog('token--------->>>>>>>', token);
    if (token !== null) {
      debugLog('token:', token);
      await this.restoreSession();
    } else if (this.isShown) {
      await this.guestSignIn();
    }
  }

  private async restoreSession(): Promise<void> {
    if (!this.isShown) return;
    let answered = false;
    await this.auth.add(
      SessionRequest({
        onSuccess: (user) => {
          answered = true;
          this.deps.userBloc.add(SetUser(user));
          void this.routeLaunchMessage();
          this.deps.ads.showSplashInterstitial();
          this.deps.navigator.pushReplacementNamed('BottomNavBar');
          this.redraw();
        },
        onError: () => {
          answered = true;
          this.deps.navigator.pushReplacementNamed('BottomNavBar', { navigate: 'sessionError' });
        },
      }),
    );
    if (!answered) this.ifShown(() => this.deps.navigator.pushReplacementNamed('BottomNavBar', { navigate: 'sessionError' }));
  }

  private async guestSignIn(): Promise<void> {
    await this.collectIds();
    const { deviceId, pushToken } = this;
    if (!deviceId || !pushToken) {
      debugLog('Guest sign-in needs a device id and a push token; the shell will try again');
      this.ifShown(() => this.deps.navigator.pushReplacementNamed('BottomNavBar', { navigate: 'guestError' }));
      return;
    }
    let answered = false;
    await this.auth.add(
      GuestLogin({
        deviceId,
        pushToken,
        onSuccess: (user: User) => {
          answered = true;
          debugLog('====================');
          debugLog('deviceId:', deviceId);
          this.deps.userBloc.add(SetUser(user));
          this.deps.ads.showSplashInterstitial();
          this.deps.navigator.pushNamedAndRemoveAll('BottomNavBar');
        },
        onError: () => {
          answered = true;
          this.deps.navigator.pushReplacementNamed('BottomNavBar', { navigate: 'guestError' });
        },
      }),
    );
    if (!answered) this.ifShown(() => this.deps.navigator.pushReplacementNamed('BottomNavBar', { navigate: 'guestError' }));
  }

  private async routeLaunchMessage(): Promise<void> {
    try {
      const message = await this.deps.ports.messaging.getInitialMessage();
      if (!message?.notification) return;
      const type = String(message.data.type ?? null);
      this.deps.navigator.pushNamed('BottomNavBar', type === 'morningNotification' ? shellArguments(message) : undefined);
    } catch (error) {
      debugLog('Initial message not read: ', error);
    }
  }
}
