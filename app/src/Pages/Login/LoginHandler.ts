// The login page's logic: Google sign-in, then the back end's account, then
// on to where the user was heading (back to the home page for "generate",
// else a fresh shell), through an interstitial when one is loaded.

import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { LoginWithGoogle } from '../../Bloc/Auth/auth_event';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { SetUser } from '../../Bloc/User/user_event';
import type { InterstitialAds } from '../../Core/ad_seams';
import type { AppNavigator } from '../../Core/app_navigator';
import type { AppServices } from '../../Core/app_services';
import { debugLog, registerSecret } from '../../Core/logger';
import { PageHandler } from '../../Core/page_handler';
import { PreferenceKeys } from '../../Core/preferenceKeys';
import type { User } from '../../Model/user';
import { isOnline, type ConnectionKind, type PlatformPorts } from '../../platform/ports';
import type { RouteArguments } from '../../routeNames';
import type { Toaster } from '../../Widgets/toast';

export interface LoginDeps {
  authBloc: AuthBloc;
  userBloc: UserBloc;
  ports: Pick<PlatformPorts, 'connectivity' | 'messaging' | 'googleSignIn' | 'auth' | 'preferences'>;
  navigator: AppNavigator;
  ads: InterstitialAds;
  toast: Toaster;
  /** The route's arguments; "navigate" says where the flow is heading. */
  args?: RouteArguments;
}

export interface LoginState {
  busy: boolean;
  /**
   * Null until a connection is reported. Only 'none' stops a tap, so a tap before the first report
   * goes on to sign in.
   */
  connection: ConnectionKind | null;
}

/** First and last word of a display name; one word gives the same word twice. */
export function splitDisplayName(name: string | null | undefined): { firstName: string; lastName: string } {
  // The filter drops the empty pieces that doubled, leading or trailing spaces leave, so " Ada
  // Lovelace" still gives Ada and Lovelace.
  const words = (name ?? '').split(' ').filter((word) => word !== '');
  if (words.length === 0) return { firstName: '', lastName: '' };
  return { firstName: words[0]!, lastName: words[words.length - 1]! };
}

/**
 * Waits for a timer turn, which comes after the promise callbacks already queued.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class LoginHandler extends PageHandler<LoginState> {
  /**
   * Stays null until getToken answers, and also when it fails; a sign-in in that state sends an
   * empty string.
   */
  pushToken: string | null = null;
  private user: User | null = null;
  private readonly args: RouteArguments | undefined;

  constructor(private readonly deps: LoginDeps) {
    super({ busy: false, connection: null }, deps.ports.connectivity);
    this.args = deps.args;
  }

  static create(services: AppServices, ads: InterstitialAds, args?: RouteArguments): LoginHandler {
    return new LoginHandler({
      authBloc: services.blocs.get(AuthBloc),
      userBloc: services.blocs.get(UserBloc),
      ports: services.ports,
      navigator: services.navigator,
      ads,
      toast: services.toast,
      args,
    });
  }

  private get navigate(): unknown {
    return this.args?.navigate;
  }

  protected override onStart(): void {
    // Not awaited, so a slow or unavailable push service does not hold up the page.
    void this.getPushToken();
    if (this.args) debugLog('detailList:', this.args);
  }

  protected override onConnection(connection: ConnectionKind): void {
    if (!isOnline(connection)) return;
    // Keeps the first user found. Someone signed in earlier, for example as a guest, gets an
    // interstitial requested here, ahead of the tap; with no user nothing is loaded.
    this.user ??= this.deps.authBloc.state.user;
    if (this.user) this.deps.ads.createInterstitialAd();
  }

  async getPushToken(): Promise<void> {
    try {
      this.pushToken = await this.deps.ports.messaging.getToken();
      // Must come before the next line, which hands the token itself to the log.
      registerSecret(this.pushToken);
      debugLog('pushtoken ==========> ', this.pushToken);
    } catch (error) {
      debugLog('Push token not available: ', error);
    }
  }

  /** The "Login with Google" button. */
  onLoginTap = (): void => {
    debugLog('detailList1=-=-=-=-=- ', this.navigate ?? 'null');
    if (this.state.connection === 'none') {
      this.deps.toast('No Internet Connection');
      return;
    }
    void this.signInWithGoogle();
  };

  private setBusy(busy: boolean): void {
    // Goes through ifShown because a sign-in can end after its page has gone: onSuccess navigates
    // first and clears busy afterwards.
    this.ifShown(() => this.setState({ busy }));
  }

  async signInWithGoogle(): Promise<void> {
    this.setBusy(true);
    try {
      const account = await this.deps.ports.googleSignIn.signIn();
      // No account means the user closed the chooser. That is not an error, so the page becomes
      // usable again without a message.
      if (!account) {
        this.setBusy(false);
        return;
      }
      // Both tokens are registered before they are used, so that later log lines, including a
      // logged error, do not show them.
      registerSecret(account.accessToken);
      registerSecret(account.idToken);
      const firebaseUser = await this.deps.ports.auth.signInWithGoogleCredential(account.accessToken, account.idToken);
      debugLog('profileImage =============> ', firebaseUser.photoURL);
      const idToken = await this.deps.ports.auth.getIdToken();
      registerSecret(idToken);
      await nextTurn();
      const { firstName, lastName } = splitDisplayName(firebaseUser.displayName);
      // The result arrives through the two callbacks and not through this call, so each of them
      // has to clear busy itself. The catch below is for the steps before it, such as a failing
      // Google or Firebase sign-in.
      this.deps.authBloc.add(
        LoginWithGoogle({
          firstName,
          lastName,
          idToken: idToken ?? '',
          email: account.email ?? '',
          firebaseUserId: firebaseUser.uid ?? '',
          pushToken: this.pushToken ?? '',
          onSuccess: (user) => {
            // The user is handed to the UserBloc before goOn, so the page the user lands on can
            // find it there.
            this.deps.userBloc.add(SetUser(user));
            if (firebaseUser.photoURL) {
              // Started without waiting, so a slow store does not delay the navigation.
              void this.deps.ports.preferences
                .open()
                .then((store) => store.setString(PreferenceKeys.photoURL, firebaseUser.photoURL!));
            }
            this.goOn();
            this.setBusy(false);
          },
          onError: (message) => {
            this.deps.toast(message, 'long');
            this.setBusy(false);
          },
        }),
      );
    } catch (error) {
      debugLog('error2 ==> ', error, ' / ', error instanceof Error ? (error.stack ?? '') : '');
      this.deps.toast('Something happened wrong!', 'long');
      this.setBusy(false);
    }
  }

  /** Where a signed-in user goes: back for "generate", else a new shell. */
  private goOn(): void {
    const generate = this.navigate === 'generate';
    // The callback is for the case where an ad is shown: it navigates once the ad has ended.
    const shown = this.deps.ads.showLoadedInterstitial(() => {
      if (generate) this.deps.navigator.pop();
      else this.deps.navigator.pushReplacementNamed('BottomNavBar');
    });
    // The callback does the navigation in this case. Going on would navigate twice, and for
    // "generate" the second pop would close the home page under the login page.
    if (shown) return;
    // Reached when no ad was ready. There is no callback to wait for, so the move is made at once,
    // and outside "generate" the whole stack is replaced by a new shell.
    if (generate) this.deps.navigator.pop();
    else this.deps.navigator.pushNamedAndRemoveAll('BottomNavBar');
  }
}
