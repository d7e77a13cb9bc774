// Local notifications in the browser. While the page is in view the app draws
// the notification itself (a tap on it runs the tap action); while it is
// hidden, the browser's own notification is used when the user has allowed
// it, and nothing is shown otherwise, as on a phone without permission.
import type {
  InAppNotificationSink,
  LocalNotification,
  LocalNotificationsInit,
  LocalNotificationsPort,
} from './ports';

function pageInView(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** `showInApp` draws a notification over the page: the root hands in its host. */
export function createLocalNotifications(showInApp: InAppNotificationSink): LocalNotificationsPort {
  let onTap: ((payload: string | null) => void) | null = null;

  return {
    async initialize(init: LocalNotificationsInit) {
      onTap = init.onTap;
    },
    async getLaunchDetails() {
      return { launchedFromNotification: false, payload: null };
    },
    async show(notification: LocalNotification) {
      const tap = () => onTap?.(notification.payload);
      const picture = notification.android.bigPicture?.picturePath ?? null;
      if (pageInView()) {
        showInApp({ id: notification.id, title: notification.title, body: notification.body, picture, onTap: tap });
        return;
      }
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const shown = new Notification(notification.title, {
        body: notification.body,
        tag: String(notification.id), // same id replaces, as on the phone
        ...(picture ? { image: picture } : {}),
      } as NotificationOptions);
      shown.onclick = () => {
        shown.close();
        window.focus();
        tap();
      };
    },
  };
}
