// The shell's logic: the two tabs and their counters, the back press with the
// exit sheet and the rating prompt at every fourth press, the retries for a
// failed start, and the update checks.

import { AuthBloc } from '../Bloc/Auth/auth_bloc';
import { GuestLogin, SessionRequest } from '../Bloc/Auth/auth_event';
import { UserBloc } from '../Bloc/User/user_bloc';
import { SetUser } from '../Bloc/User/user_event';
import type { InterstitialAds } from '../Core/ad_seams';
import type { AppNavigator } from '../Core/app_navigator';
import type { AppServices } from '../Core/app_services';
import { debugLog } from '../Core/logger';
import { PageHandler } from '../Core/page_handler';
import { PreferenceKeys, readFeedbackGiven, readIntPreference } from '../Core/preferenceKeys';
import type { User } from '../Model/user';
import { isOnline, type ConnectionKind, type PlatformPorts } from '../platform/ports';
import type { RouteArguments } from '../routeNames';
import { readDeviceIds } from '../Core/connection';

/** What the shell needs of the advertising besides the shared slot. */
export interface ShellAds extends InterstitialAds {
  /** Loads the exit sheet's native ad ("large"); `onLoaded` hears when it is ready. */
  loadExitSheetAd(onLoaded: () => void): void;
  /** Shows the shared slot's ad the way the splash screen does. */
  showSplashInter(): void;
}

/** The dialogs and sheets the shell opens, and the update checks it starts. */
export interface ShellDialogs {
  /**
   * The handler passes whether the native ad has loaded; the sheet opens either way.
   */
  openExitSheet(withAd: boolean): void;
  openFeedbackDialog(): void;
  inAppUpdateCheck(): void;
  versionCheck(): void;
}

export interface BottomNavBarDeps {
  authBloc: AuthBloc;
  userBloc: UserBloc;
  /**
   * Connectivity goes to the base class, preferences hold the counters, and the whole set is
   * handed on when the device ids are read.
   */
  ports: Pick<PlatformPorts, 'connectivity' | 'messaging' | 'deviceInfo' | 'preferences'>;
  navigator: AppNavigator;
  ads: ShellAds;
  dialogs: ShellDialogs;
  args?: RouteArguments;
}

export interface BottomNavBarState {
  /**
   * 0 is the home tab, 1 the profile tab.
   */
  pageIndex: 0 | 1;
  /** Back presses, across runs ("count"). */
  count: number;
  /** Tab changes, across runs ("adcount"). */
  adcount: number;
  /**
   * The stored flag. It is separate from the flag on the user record, and either one keeps the
   * rating prompt away.
   */
  feedbackGiven: boolean;
  connection: ConnectionKind | null;
  exitAdLoaded: boolean;
}

/**
 * Work enters through the start, a reported connection, a tab tap and a back press. Counters
 * change in the state first and are stored afterwards, so the screen never waits for the
 * preferences.
 */
export class BottomNavBarHandler extends PageHandler<BottomNavBarState> {
  /**
   * The signed-in user as the auth bloc knows it, used only to decide whether ads are loaded. The
   * tap and back handlers ask the user bloc instead.
   */
  private user: User | null = null;
  private readonly args: RouteArguments | undefined;
  deviceId: string | null = null;
  pushToken: string | null = null;

  constructor(private readonly deps: BottomNavBarDeps) {
    super({ pageIndex: 0, count: 0, adcount: 0, feedbackGiven: false, connection: null, exitAdLoaded: false }, deps.ports.connectivity);
    this.args = deps.args;
  }

  /**
   * The parameters after the services come in the order in which the shell passes them to
   * usePageHandler.
   */
  static create(services: AppServices, ads: ShellAds, dialogs: ShellDialogs, args?: RouteArguments): BottomNavBarHandler {
    return new BottomNavBarHandler({
      authBloc: services.blocs.get(AuthBloc),
      userBloc: services.blocs.get(UserBloc),
      ports: services.ports,
      navigator: services.navigator,
      ads,
      dialogs,
      args,
    });
  }

  private get navigate(): unknown {
    return this.args?.navigate;
  }

  protected override onStart(): void {
    void this.loadCount();
    this.deps.dialogs.inAppUpdateCheck();
    // The zero delay lets the current work finish first, so the version check starts after the
    // in-app check has been started.
    setTimeout(() => this.deps.dialogs.versionCheck(), 0);
    if (this.args) debugLog('detailList:', this.args);
  }

  /**
   * Sets all three values in one step. If the store can't be read, the error is logged and the
   * state stays as it was.
   */
  async loadCount(): Promise<void> {
    try {
      const store = await this.deps.ports.preferences.open();
      const feedbackGiven = readFeedbackGiven(store);
      this.setState({
        count: readIntPreference(store, PreferenceKeys.count),
        adcount: readIntPreference(store, PreferenceKeys.adcount),
        feedbackGiven,
      });
      debugLog('feedback=====', feedbackGiven);
    } catch (error) {
      debugLog('Counters not read: ', error);
    }
  }

  protected override async onConnection(connection: ConnectionKind): Promise<void> {
    if (!isOnline(connection)) return;
    // Looks the user up again on a later connection only while none has been found.
    this.user ??= this.deps.authBloc.state.user;
    if (this.user) {
      this.deps.ads.loadExitSheetAd(() => this.setState({ exitAdLoaded: true }));
      this.deps.ads.createInterstitialAd();
    }
    if (this.navigate === 'sessionError') {
      this.deps.authBloc.add(
        SessionRequest({
          onSuccess: (user) => {
            // Sent outside ifShown, so the user is passed on whatever becomes of the redraw.
            this.deps.userBloc.add(SetUser(user));
            this.ifShown(() => this.redraw());
          },
          onError: () => {},
        }),
      );
    }
    if (this.navigate === 'guestError') await this.navigateGuestPage();
  }

  private async getPushToken(): Promise<void> {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two fields.
    ({ pushToken: this.pushToken, deviceId: this.deviceId } = await readDeviceIds(this.deps.ports));
  }

  /**
   * The ids are read first because the login carries them; a missing one is sent as an empty
   * string.
   */
  async navigateGuestPage(): Promise<void> {
    await this.getPushToken();
    const deviceId = this.deviceId ?? '';
    this.deps.authBloc.add(
      GuestLogin({
        deviceId,
        pushToken: this.pushToken ?? '',
        onSuccess: (user) => {
          debugLog('====================');
          debugLog('deviceId:', deviceId);
          this.deps.userBloc.add(SetUser(user));
          this.deps.ads.showSplashInter();
          // Opened without arguments, so the fresh shell has no "guestError" and does not repeat
          // the login.
          this.deps.navigator.pushNamedAndRemoveAll('BottomNavBar');
        },
        onError: () => {},
      }),
    );
  }

  /** Stores both counters as they stand once the store is at hand. */
  private updateCount(): void {
    // The state is read when the store has opened, not when this is called. That is why the step a
    // tap adds after showing an ad is stored too, although the tap calls this before it.
    void this.deps.ports.preferences
      .open()
      .then(async (store) => {
        await store.setInt(PreferenceKeys.count, this.state.count);
        await store.setInt(PreferenceKeys.adcount, this.state.adcount);
      })
      .catch((error: unknown) => debugLog('Counters not stored: ', error));
  }

  /**
   * Only a change of tab raises the counter, but the multiple-of-four test runs on every tap: at
   * 0, a tap on the selected tab shows an ad.
   */
  onTabTap = (index: 0 | 1): void => {
    let adcount = this.state.adcount;
    if (index !== this.state.pageIndex) adcount += 1;
    debugLog('adcount:', adcount);
    this.setState({ adcount });
    this.updateCount();
    const hasUser = this.deps.userBloc.state.user !== null;
    if (adcount % 4 !== 0 || !hasUser) {
      this.setState({ pageIndex: index });
    } else {
      this.setState({ pageIndex: index });
      this.deps.ads.showInterstitialAd();
      // Moves the counter off the multiple, for example from 4 to 5. Left at 4, each further tap
      // on the same tab would show another ad.
      this.setState({ adcount: adcount + 1 });
    }
    debugLog('pageIndex:', this.state.pageIndex);
  };

  /** The system back press; always consumed, the shell never leaves by itself. */
  onBackPress = (): boolean => {
    debugLog('count:', this.state.count);
    const count = this.state.count + 1;
    this.setState({ count });
    this.updateCount();
    // A missing user or an unset flag both count as no feedback given.
    const feedBackGiven = this.deps.userBloc.state.user?.feedBackGiven === true;
    // A stored 3 becomes 4 and opens the rating dialog instead of the exit sheet; the next press
    // makes 5 and opens the sheet. Unlike the ad counter, this one takes no extra step.
    if (count % 4 !== 0 || feedBackGiven || this.state.feedbackGiven) {
      this.deps.dialogs.openExitSheet(this.state.exitAdLoaded);
    } else {
      this.deps.dialogs.openFeedbackDialog();
    }
    return true;
  };
}
