/*
 * Adapts Firebase Messaging to the app's messaging port. Incoming messages pass through one
 * converter, whether they arrive in the foreground, in the background or by a tap, so listeners
 * see a single shape.
 */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { registerSecret } from '../Core/logger';
import type {
  BackgroundMessageHandler,
  MessageListener,
  MessagingPort,
  NotificationPermission,
  NotificationPermissionOptions,
  PushMessage,
} from './ports';

/**
 * Taken from the listener parameter of onMessage, so it follows the library's own type.
 */
type NativeMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

/**
 * A data-only message keeps notification undefined; null titles and bodies become undefined too.
 * The data is copied into a new object, empty when there is none.
 */
function toPushMessage(message: NativeMessage): PushMessage {
  const notification = message.notification
    ? { title: message.notification.title ?? undefined, body: message.notification.body ?? undefined }
    : undefined;
  return { data: { ...(message.data ?? {}) }, messageId: message.messageId, notification };
}

/**
 * An unrecognised status counts as not yet determined, not as a refusal.
 */
function permissionOf(status: number): NotificationPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'granted';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export const createMessaging = (): MessagingPort => ({
  async requestPermission(options: NotificationPermissionOptions) {
    return permissionOf(await requestPermission(getMessaging(), { ...options }));
  },
  // The token goes to registerSecret before any caller gets it. An empty token becomes null, while
  // a Firebase failure rejects.
  async getToken() {
    const token = await getToken(getMessaging());
    registerSecret(token);
    return token || null;
  },
  async getInitialMessage() {
    const message = await getInitialNotification(getMessaging());
    return message ? toPushMessage(message) : null;
  },
  onMessage(listener: MessageListener) {
    return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
  },
  onNotificationOpenedApp(listener: MessageListener) {
    return onNotificationOpenedApp(getMessaging(), (message) => listener(toPushMessage(message)));
  },
  // The handler's result is returned to Firebase, which waits for that promise before treating the
  // background work as done.
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },
});
