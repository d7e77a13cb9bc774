// Local notifications in the browser: the Notification API when the user has
// allowed it; otherwise nothing is shown, as on a phone without permission.
import type { LocalNotification, LocalNotificationsInit, LocalNotificationsPort } from './ports';

let onTap: ((payload: string | null) => void) | null = null;

export const localNotifications = {
  async initialize(init: LocalNotificationsInit) {
    onTap = init.onTap;
  },
  async getLaunchDetails() {
    return { launchedFromNotification: false, payload: null };
  },
  async show(notification: LocalNotification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id), // same id replaces, as on the phone
    });
    shown.onclick = () => {
      shown.close();
      onTap?.(notification.payload);
    };
  },
} satisfies LocalNotificationsPort;
