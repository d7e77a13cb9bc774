// What the app does with a push message: one that arrives while the app is
// open (and the one that started it) is shown as a local notification; one
// whose notification the user opened opens a new shell; one that arrives in
// the background is only logged.

import type { AppNavigator } from '../Core/app_navigator';
import { debugLog } from '../Core/logger';
import type { FirebaseOptions, PlatformPorts, PushMessage } from '../platform/ports';
import { fieldText } from './localNotificationServices';

/** Handlers of the push messages the start-up subscribes to. */
export interface PushMessageHandlers {
  firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void>;
  onInitialMessage(message: PushMessage): void;
  onForegroundMessage(message: PushMessage): void;
  onMessageOpened(message: PushMessage): void;
}

/** The local notification service as the start-up and the routing see it. */
export interface LocalNotificationServiceLike {
  initialize(navigator: AppNavigator): Promise<void>;
  createAndDisplayNotification(message: PushMessage): Promise<void>;
}

/** The shell's arguments for a message: the image fields of a morning message, or none. */
export function shellArguments(message: PushMessage): Record<string, string> | undefined {
  if (fieldText(message.data, 'type') !== 'morningNotification') return undefined;
  return {
    image: fieldText(message.data, 'image'),
    thumbnail: fieldText(message.data, 'thumbnail'),
    _id: fieldText(message.data, '_id'),
  };
}

export function createPushMessageHandlers(deps: {
  ports: Pick<PlatformPorts, 'firebaseCore'>;
  firebaseOptions: FirebaseOptions;
  notifications: LocalNotificationServiceLike;
  navigator: AppNavigator;
}): PushMessageHandlers {
  const display = (message: PushMessage) => void deps.notifications.createAndDisplayNotification(message);
  return {
    async firebaseMessagingBackgroundHandler(message) {
      // Runs in its own context, where nothing has been initialised.
      await deps.ports.firebaseCore.initializeApp(deps.firebaseOptions);
      debugLog('Handling a background message ', message.messageId ?? null);
    },
    onInitialMessage(message) {
      if (message.notification) display(message);
    },
    onForegroundMessage(message) {
      if (!message.notification) return;
      display(message);
      debugLog('message.notification:', message.data);
    },
    onMessageOpened(message) {
      debugLog('message --> ', message.data);
      if (!message.notification) return;
      deps.navigator.pushNamed('BottomNavBar', shellArguments(message));
    },
  };
}
