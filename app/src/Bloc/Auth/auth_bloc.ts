// Owns the session: creates it (guest or Google), confirms a stored one with
// the back end, and ends it. One instance for the whole run.

import { Api, type ApiClient } from '../../Core/Base/api_client';
import type { HttpReply } from '../../Core/Base/base_http_service';
import { isRefusal, recordOf, refusedWith, type ReplyOutcome } from '../../Core/Base/reply';
import { Bloc, type EventHandlers } from '../../Core/bloc';
import { debugLog, logFailure, registerSecret } from '../../Core/logger';
import type { JsonMap } from '../../Model/json';
import { User } from '../../Model/user';
import { PreferenceKeys, writeJsonPreference } from '../../Core/preferenceKeys';
import { noToast, type Toaster } from '../../Core/toaster';
import { apiClientFor, type HolderDeps } from '../bloc_deps';
import type { AuthEvent, DeleteUser, GuestLogin, LoginWithApple, LoginWithGoogle, LogOutRequest, SessionRequest } from './auth_event';
import { AuthInitial, AuthStatus, type AuthState } from './auth_state';

const SESSION_TOKEN_HEADER = 'x-auth-token';
/** The service's answer to a deletion of an account it deleted before. */
const ACCOUNT_ALREADY_DELETED = 410;
const SOMETHING_HAPPENED = 'Something happened wrong try again after some time';

/** The session token of a sign-in reply; a 200 without one is an error, not a sign-in. */
function sessionToken(reply: HttpReply): string {
  const token = reply.headers.get(SESSION_TOKEN_HEADER);
  if (token === null) throw new Error(`the sign-in reply has no "${SESSION_TOKEN_HEADER}" header`);
  registerSecret(token);
  return token;
}

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly api: ApiClient;
  private readonly toast: Toaster;

  constructor(private readonly deps: HolderDeps) {
    super(AuthInitial);
    this.api = apiClientFor(deps);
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

  /** One attempt: loading first; whatever throws is reported by `onError`, then the attempt fails. */
  private async attempt(work: () => Promise<void>, onError: (error: unknown) => void): Promise<void> {
    this.loading();
    try {
      await work();
    } catch (error) {
      onError(error);
      this.failed();
    }
  }

  /** A refusal ends the attempt: `report` passes its message on (with the handler's own log lines). */
  private endedByRefusal<T>(outcome: ReplyOutcome<T>, report: (message: string) => void): boolean {
    if (outcome.kind !== 'refused') return false;
    report(outcome.message);
    this.failed();
    return true;
  }

  private sessionRequest(event: SessionRequest): Promise<void> {
    return this.attempt(
      async () => {
        const { reply, outcome } = await this.api.call(Api.user, []);
        const refused = this.endedByRefusal(outcome, (message) => {
          event.onError(message);
          debugLog(reply.statusCode);
          debugLog(reply.body);
        });
        if (refused) return;
        const user = recordOf(outcome);
        debugLog('res.body:', reply.body);
        debugLog('res.statusCode:', reply.statusCode);
        const store = await this.deps.preferences.open();
        const token = store.getString(PreferenceKeys.authToken);
        await writeJsonPreference(store, PreferenceKeys.userData, user);
        event.onSuccess(user);
        this.emit(this.state.copyWith({ status: AuthStatus.success, token: token ?? undefined, user }));
      },
      (error) => logFailure(error, '--------------- ERROR SESSION REQUEST ---------------'),
    );
  }

  private guestLogin(event: GuestLogin): Promise<void> {
    return this.attempt(
      async () => {
        registerSecret(event.pushToken);
        const body: JsonMap = { deviceId: event.deviceId };
        if (event.pushToken !== '') body.pushToken = event.pushToken;
        const { reply, outcome } = await this.api.call(Api.guestLogin, [], body);
        const refused = this.endedByRefusal(outcome, (message) => {
          event.onError(message);
          debugLog('resp.statusCode=====================', reply.statusCode);
          debugLog(reply.body);
        });
        if (refused) return;
        const user = recordOf(outcome);
        debugLog('guestLogin:', reply.body);
        debugLog(reply.statusCode);
        debugLog('id:', user.id);
        await this.signedIn(reply, user, event.onSuccess);
      },
      (error) => logFailure(error, '----------------- ERROR GUEST LOGIN -----------------'),
    );
  }

  private loginWithGoogle(event: LoginWithGoogle): Promise<void> {
    return this.attempt(
      async () => {
        registerSecret(event.idToken);
        registerSecret(event.pushToken);
        const body: JsonMap = {};
        if (event.firstName !== '') body.firstName = event.firstName;
        if (event.lastName !== '') body.lastName = event.lastName;
        body.email = event.email;
        body.firebaseUserId = event.firebaseUserId;
        if (event.pushToken !== '') body.pushToken = event.pushToken;
        const { reply, outcome } = await this.api.call(Api.googleLogin, [], body, { 'google-id-token': event.idToken });
        const refused = this.endedByRefusal(outcome, (message) => {
          debugLog(reply.body);
          debugLog(reply.statusCode);
          event.onError(message);
        });
        if (refused) return;
        const user = recordOf(outcome);
        debugLog('resp.body =-==> ', reply.body);
        await this.signedIn(reply, user, event.onSuccess);
      },
      (error) => {
        debugLog(error);
        event.onError('Something went wrong!');
      },
    );
  }

  private logOut(event: LogOutRequest): Promise<void> {
    return this.attempt(
      async () => {
        registerSecret(event.pushToken);
        const { reply, outcome } = await this.api.call(Api.logOut, [], { pushToken: event.pushToken });
        // Any 200 ends the session, whatever its body holds; only a refusal is read for its message.
        if (isRefusal(outcome)) {
          if (this.endedByRefusal(outcome, (message) => this.toast(message))) return;
          recordOf(outcome);
        }
        debugLog(reply.body);
        debugLog(reply.statusCode);
        event.onSuccess();
        this.emit(this.state.copyWith({ status: AuthStatus.success }));
      },
      (error) => {
        debugLog(error);
        this.toast(SOMETHING_HAPPENED);
      },
    );
  }

  // This platform has no Apple sign-in: the request is not sent and the
  // attempt ends as a failure instead of staying in `loading`.
  private async loginWithApple(event: LoginWithApple): Promise<void> {
    this.loading();
    await this.deps.endpoints.address(Api.appleLogin);
    debugLog('Apple sign-in is not offered on this platform: ', event.firstName === '' ? '(no name)' : 'name given');
    this.failed();
  }

  // A refusal passes on the service's message; an account already deleted
  // (a repeated request whose first reply was lost) has ended all the same.
  private deleteUser(event: DeleteUser): Promise<void> {
    return this.attempt(
      async () => {
        const { reply, outcome } = await this.api.call(Api.deleteUser, [event.userId]);
        debugLog(reply.statusCode);
        if (!refusedWith(outcome, ACCOUNT_ALREADY_DELETED)) {
          const refused = this.endedByRefusal(outcome, (message) => {
            debugLog(reply.body);
            event.onError(message);
          });
          if (refused) return;
          recordOf(outcome);
        }
        event.onSuccess();
        this.emit(this.state.copyWith({ status: AuthStatus.success }));
      },
      (error) => {
        logFailure(error, '---------------- ERROR DELETE USER ------------------');
        event.onError(SOMETHING_HAPPENED);
      },
    );
  }

  /** A sign-in reply accepted: its session is stored, the caller hears the user, then the state says so. */
  private async signedIn(reply: HttpReply, user: User, onSuccess: (user: User) => void): Promise<void> {
    const token = sessionToken(reply);
    await this.storeSession(token, user.id);
    onSuccess(user);
    this.emit(this.state.copyWith({ status: AuthStatus.success, token, user }));
  }

  private async storeSession(token: string, userId: string): Promise<void> {
    const store = await this.deps.preferences.open();
    await store.setString(PreferenceKeys.authToken, token);
    await store.setString(PreferenceKeys.userId, userId);
  }
}
