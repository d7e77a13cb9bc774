// Push messaging in the browser. Permission is read, not prompted: a browser
// prompt needs a user gesture and would hold the start until answered.
// Push delivery comes from the service's local platform; until a feature
// needs it, there is no token and the streams stay silent.
import type {
  BackgroundMessageHandler,
  MessageListener,
  MessagingPort,
  NotificationPermission,
  NotificationPermissionOptions,
} from './ports';

const foregroundListeners = new Set<MessageListener>();
const openedListeners = new Set<MessageListener>();
let backgroundHandler: BackgroundMessageHandler | null = null;

function browserPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export const messaging = {
  async requestPermission(_options: NotificationPermissionOptions): Promise<NotificationPermission> {
    return browserPermission();
  },
  async getToken(): Promise<string | null> {
    return null;
  },
  async getInitialMessage() {
    // A browser tab is never launched by a push notification.
    return null;
  },
  onMessage(listener: MessageListener) {
    foregroundListeners.add(listener);
    return () => void foregroundListeners.delete(listener);
  },
  onNotificationOpenedApp(listener: MessageListener) {
    openedListeners.add(listener);
    return () => void openedListeners.delete(listener);
  },
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    backgroundHandler = handler;
  },
} satisfies MessagingPort;

/** The registered background handler (a browser has no background context to run it in). */
export function registeredBackgroundHandler(): BackgroundMessageHandler | null {
  return backgroundHandler;
}
