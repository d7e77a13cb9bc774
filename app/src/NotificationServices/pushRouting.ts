// What the start-up hands push messages and the navigator key to. These are
// the first, small versions; the notification service and the push routing
// of later features replace them through the same two interfaces.
import { StackActions, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { debugLog } from '../Core/logger';
import type { FirebaseOptions, ImplementedPorts, PushMessage } from '../platform/ports';

export type NavigatorKey = Pick<NavigationContainerRef<ParamListBase>, 'isReady' | 'dispatch'>;

/** Handlers of the push messages the start-up subscribes to. */
export interface PushMessageHandlers {
  firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void>;
  onInitialMessage(message: PushMessage): void;
  onForegroundMessage(message: PushMessage): void;
  onMessageOpened(message: PushMessage): void;
}

/** The app's local notification service as the start-up sees it. */
export interface LocalNotificationServiceLike {
  initialize(navigatorKey: NavigatorKey): Promise<void>;
  createAndDisplayNotification(message: PushMessage): Promise<void>;
}

const CHANNEL = {
  id: 'repeating channel id',
  name: 'repeating channel name',
  description: 'repeating description',
};

function fieldText(data: Record<string, unknown>, key: string): string {
  return String(data[key] ?? null);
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

export function createLocalNotificationService(
  ports: Pick<ImplementedPorts, 'localNotifications'>,
  now: () => number = Date.now,
): LocalNotificationServiceLike {
  let navigator: NavigatorKey | null = null;
  return {
    async initialize(navigatorKey) {
      navigator = navigatorKey;
      await ports.localNotifications.getLaunchDetails();
      await ports.localNotifications.initialize({
        androidDefaultIcon: '@mipmap/ic_launcher',
        onTap: (payload) => {
          debugLog('Details =========> ', payload ?? '');
          try {
            const args: unknown = JSON.parse(payload ?? '');
            if (navigator?.isReady()) {
              navigator.dispatch(StackActions.push('BottomNavBar', args as Record<string, unknown>));
            }
          } catch (error) {
            debugLog('Error parsing payload: ', error);
          }
        },
      });
    },
    async createAndDisplayNotification(message) {
      try {
        const data = message.data;
        // The big picture is added with the full notification service.
        const payload = JSON.stringify({
          image: data.image ?? null,
          thumbnail: data.thumbnail ?? null,
          imageId: data.imageId ?? null,
          type: data.type ?? null,
        });
        await ports.localNotifications.show({
          id: Math.floor(now() / 1000),
          title: message.notification?.title ?? '',
          body: message.notification?.body ?? '',
          android: { channel: CHANNEL, importance: 'max', priority: 'high' },
          payload,
        });
      } catch (error) {
        debugLog(error);
      }
    },
  };
}

export function createPushMessageHandlers(deps: {
  ports: Pick<ImplementedPorts, 'firebaseCore'>;
  firebaseOptions: FirebaseOptions;
  notifications: LocalNotificationServiceLike;
  navigatorKey: NavigatorKey;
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
      if (!message.notification || !deps.navigatorKey.isReady()) return;
      deps.navigatorKey.dispatch(StackActions.push('BottomNavBar', shellArguments(message)));
    },
  };
}
