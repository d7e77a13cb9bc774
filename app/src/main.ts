// The start-up sequence: platform services come up in a fixed order before
// the root is started. Steps that the start waits for are awaited here; the
// others are started and left to finish in any order, their failures only
// logged, so nothing they do can hold the first page back.
import type { ApiEndPoints } from './Core/Base/api_end_point';
import { debugLog } from './Core/logger';
import {
  NOTIFICATION_PERMISSION_OPTIONS,
  type FirebaseOptions,
  type PlatformPorts,
} from './platform/ports';
import type { AppNavigator } from './Core/app_navigator';
import type { LocalNotificationServiceLike, PushMessageHandlers } from './NotificationServices/pushRouting';

export type StartupPorts = Pick<
  PlatformPorts,
  | 'firebaseCore'
  | 'configDocument'
  | 'ads'
  | 'messaging'
  | 'crashReports'
  | 'errorHooks'
  | 'orientation'
  | 'preferences'
>;

export interface StartupDeps {
  ports: StartupPorts;
  /** The endpoint catalogue the root built over `ports.configDocument`. */
  endpoints: ApiEndPoints;
  firebaseOptions: FirebaseOptions;
  push: PushMessageHandlers;
  localNotificationService: LocalNotificationServiceLike;
  /** Navigation for code without a page of its own, over the root navigator's key. */
  navigator: AppNavigator;
  /** Shows the root; the last step. */
  startRoot(): void;
}

function notWaited(what: string, start: () => Promise<unknown>): void {
  try {
    start().catch((error: unknown) => debugLog(what, error));
  } catch (error) {
    debugLog(what, error);
  }
}

export async function main(deps: StartupDeps): Promise<void> {
  const { ports, push } = deps;

  // 1. React Native binds itself when the root component is registered at
  //    bundle load (see index.ts), before this runs.

  // 2. The cloud SDK; a failure leaves the services that need it failing on
  //    their own, and the app still opens.
  try {
    await ports.firebaseCore.initializeApp(deps.firebaseOptions);
  } catch (error) {
    debugLog('Firebase initialisation failed: ', error);
  }

  // 3. The back end's address; an empty one is read again before each request.
  await deps.endpoints.initApiEndpoints();

  // 4.
  notWaited('Mobile ads initialisation failed: ', () => ports.ads.initialize());

  // 5. The answer is not examined: a refusal only means nothing is displayed.
  await requestNotificationPermission(ports);

  // 6.
  try {
    ports.messaging.setBackgroundMessageHandler(push.firebaseMessagingBackgroundHandler);
  } catch (error) {
    debugLog('Background message handler not registered: ', error);
  }

  // 7. Reports are recorded but not sent automatically.
  notWaited('Crash report collection not switched off: ', () => ports.crashReports.setCollectionEnabled(false));

  // 8.
  ports.errorHooks.install({
    onFrameworkError(details) {
      notWaited('Crash report not recorded: ', () => ports.crashReports.recordFrameworkError(details, true));
    },
    onUncaughtError(error, stack) {
      notWaited('Crash report not recorded: ', () => ports.crashReports.recordError(error, stack, true));
      return true;
    },
  });

  // 9.
  await requestNotificationPermission(ports);

  // 10.
  notWaited('Orientation not locked: ', () => ports.orientation.lockPortrait());

  // 11. Loaded now so the first page reads its values at once.
  try {
    await ports.preferences.open();
  } catch (error) {
    debugLog('Preference store not opened: ', error);
  }

  // 12.
  notWaited('Initial message not read: ', async () => {
    const message = await ports.messaging.getInitialMessage();
    if (message) push.onInitialMessage(message);
  });

  // 13.
  try {
    ports.messaging.onMessage(push.onForegroundMessage);
    ports.messaging.onNotificationOpenedApp(push.onMessageOpened);
  } catch (error) {
    debugLog('Message listeners not registered: ', error);
  }

  // 14.
  notWaited('Local notifications not initialised: ', () =>
    deps.localNotificationService.initialize(deps.navigator),
  );

  // 15.
  deps.startRoot();
}

async function requestNotificationPermission(ports: StartupPorts): Promise<void> {
  try {
    await ports.messaging.requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
  } catch (error) {
    debugLog('Notification permission request failed: ', error);
  }
}
