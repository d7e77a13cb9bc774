// Owns the session: creates it (guest or Google), confirms a stored one with
// the back end, and ends it. One instance for the whole run.

import { type BaseHttpService, type HttpReply } from '../../Core/Base/base_http_service';
import { readReply } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure, registerSecret } from '../../Core/logger';
import type { JsonMap } from '../../Model/json';
import { User } from '../../Model/user';
import { PreferenceKeys } from '../../Core/preferenceKeys';
import { noToast, type Toaster } from '../../Core/toaster';
import { httpServiceFor, type HolderDeps } from '../bloc_deps';
import type { AuthEvent, DeleteUser, GuestLogin, LoginWithApple, LoginWithGoogle, LogOutRequest, SessionRequest } from './auth_event';
import { AuthInitial, AuthStatus, type AuthState } from './auth_state';

const SESSION_TOKEN_HEADER = 'x-auth-token';
const SOMETHING_HAPPENED = 'Something happened wrong try again after some time';

/** A user reply as decoded: the record and the object it came from. */
function readUser(json: unknown): { user: User; json: JsonMap } {
  return { user: User.fromJson(json), json: json as JsonMap };
}

/** The session token of a sign-in reply; a 200 without one is an error, not a sign-in. */
function sessionToken(reply: HttpReply): string {
  const token = reply.headers.get(SESSION_TOKEN_HEADER);
  if (token === null) throw new Error(`the sign-in reply has no "${SESSION_TOKEN_HEADER}" header`);
  registerSecret(token);
  return token;
}

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly http: BaseHttpService;
  private readonly toast: Toaster;

  constructor(private readonly deps: HolderDeps) {
    super(AuthInitial);
    this.http = httpServiceFor(deps);
    this.toast = deps.toast ?? noToast;
  }

  protected readonly handlers: EventHandlers<AuthEvent> = {
    SessionRequest: (event) => this.sessionRequest(event),
    GuestLogin: (event) => this.guestLogin(event),
    LoginWithGoogle: (event) => this.loginWithGoogle(event),
    LogOutRequest: (event) => this.logOut(event),
    SetLoginInitial: () => this.emit(this.state.copyWith({ status: AuthStatus.initial })),
    LoginWithApple: (event) => this.loginWithApple(event),
    DeleteUser: (event) => this.deleteUser(event),
  };

  private loading(): void {
    this.emit(this.state.copyWith({ status: AuthStatus.loading }));
  }

  private failed(): void {
    this.emit(this.state.copyWith({ status: AuthStatus.failure }));
  }

  private async sessionRequest(event: SessionRequest): Promise<void> {
    this.loading();
    try {
      const reply = await this.http.get(await this.deps.endpoints.getUser());
      const outcome = readReply(reply, readUser);
      if (outcome.kind === 'error') throw outcome.error;
      if (outcome.kind === 'refused') {
        event.onError(outcome.message);
        debugLog(reply.statusCode);
        debugLog(reply.body);
        this.failed();
        return;
      }
      debugLog('res.body:', reply.body);
      debugLog('res.statusCode:', reply.statusCode);
      const { user, json } = outcome.record;
      const store = await this.deps.preferences.open();
      const token = store.getString(PreferenceKeys.authToken);
      await store.setString(PreferenceKeys.userData, JSON.stringify(json));
      event.onSuccess(user);
      this.emit(this.state.copyWith({ status: AuthStatus.success, token: token ?? undefined, user }));
    } catch (error) {
      logFailure(error, '--------------- ERROR SESSION REQUEST ---------------');
      this.failed();
    }
  }

  private async guestLogin(event: GuestLogin): Promise<void> {
    this.loading();
    try {
      registerSecret(event.pushToken);
      const body: JsonMap = { deviceId: event.deviceId };
      if (event.pushToken !== '') body.pushToken = event.pushToken;
      const reply = await this.http.post(body, await this.deps.endpoints.guestLogin());
      const outcome = readReply(reply, readUser);
      if (outcome.kind === 'error') throw outcome.error;
      if (outcome.kind === 'refused') {
        event.onError(outcome.message);
        debugLog('resp.statusCode=====================', reply.statusCode);
        debugLog(reply.body);
        this.failed();
        return;
      }
      debugLog('guestLogin:', reply.body);
      debugLog(reply.statusCode);
      const { user } = outcome.record;
      debugLog('id:', user.id);
      const token = sessionToken(reply);
      await this.storeSession(token, user.id);
      event.onSuccess(user);
      this.emit(this.state.copyWith({ status: AuthStatus.success, token, user }));
    } catch (error) {
      logFailure(error, '----------------- ERROR GUEST LOGIN -----------------');
      this.failed();
    }
  }

  private async loginWithGoogle(event: LoginWithGoogle): Promise<void> {
    this.loading();
    try {
      registerSecret(event.idToken);
      registerSecret(event.pushToken);
      const body: JsonMap = {};
      if (event.firstName !== '') body.firstName = event.firstName;
      if (event.lastName !== '') body.lastName = event.lastName;
      body.email = event.email;
      body.firebaseUserId = event.firebaseUserId;
      if (event.pushToken !== '') body.pushToken = event.pushToken;
      const reply = await this.http.post(body, await this.deps.endpoints.googleLogin(), {
        'google-id-token': event.idToken,
      });
      const outcome = readReply(reply, readUser);
      if (outcome.kind === 'error') throw outcome.error;
      if (outcome.kind === 'refused') {
        debugLog(reply.body);
        debugLog(reply.statusCode);
        event.onError(outcome.message);
        this.failed();
        return;
      }
      debugLog('resp.body =-==> ', reply.body);
      const { user } = outcome.record;
      const token = sessionToken(reply);
      await this.storeSession(token, user.id);
      event.onSuccess(user);
      this.emit(this.state.copyWith({ status: AuthStatus.success, token, user }));
    } catch (error) {
      debugLog(error);
      event.onError('Something went wrong!');
      this.failed();
    }
  }

  private async logOut(event: LogOutRequest): Promise<void> {
    this.loading();
    try {
      registerSecret(event.pushToken);
      const reply = await this.http.post({ pushToken: event.pushToken }, await this.deps.endpoints.logOut());
      // Any 200 ends the session, whatever its body holds; only a refusal is read for its message.
      if (reply.statusCode !== 200) {
        const outcome = readReply(reply, () => null);
        if (outcome.kind === 'error') throw outcome.error;
        if (outcome.kind === 'refused') {
          this.toast(outcome.message);
          this.failed();
          return;
        }
      }
      debugLog(reply.body);
      debugLog(reply.statusCode);
      event.onSuccess();
      this.emit(this.state.copyWith({ status: AuthStatus.success }));
    } catch (error) {
      debugLog(error);
      this.toast(SOMETHING_HAPPENED);
      this.failed();
    }
  }

  // This platform has no Apple sign-in: the request is not sent and the
  // attempt ends as a failure instead of staying in `loading`.
  private async loginWithApple(event: LoginWithApple): Promise<void> {
    this.loading();
    await this.deps.endpoints.appleLogin();
    debugLog('Apple sign-in is not offered on this platform: ', event.firstName === '' ? '(no name)' : 'name given');
    this.failed();
  }

  // The app offers no account deletion; the event ends on its failure path.
  private async deleteUser(event: DeleteUser): Promise<void> {
    this.loading();
    try {
      const url = (await this.deps.endpoints.deleteUser()) + event.userId;
      throw new Error(`account deletion is not offered by this app (${url})`);
    } catch (error) {
      logFailure(error, '---------------- ERROR DELETE USER ------------------');
      event.onError(SOMETHING_HAPPENED);
      this.failed();
    }
  }

  private async storeSession(token: string, userId: string): Promise<void> {
    const store = await this.deps.preferences.open();
    await store.setString(PreferenceKeys.authToken, token);
    await store.setString(PreferenceKeys.userId, userId);
  }
}
