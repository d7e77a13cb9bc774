/*
 * Shows notifications through notifee and hands the payload of a tapped one back to the app. The
 * payload travels in the notification's data and is read back for taps in the foreground and for
 * the notification that opened the app. initialize has to run before show, which uses the icon
 * name it stores.
 */
import notifee, { AndroidImportance, AndroidStyle, EventType, type Notification } from '@notifee/react-native';
import type {
  InAppNotificationSink,
  LocalNotification,
  LocalNotificationsInit,
  LocalNotificationsPort,
} from './ports';

const IMPORTANCE = {
  max: AndroidImportance.HIGH, // the highest level the library offers
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
} as const;

function payloadOf(notification: Notification | undefined): string | null {
  // Values in data need not be strings, so anything else reads as null, like a missing payload.
  const payload = notification?.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

// The phone draws every notification itself: nothing is drawn in the app.
export function createLocalNotifications(_showInApp?: InAppNotificationSink): LocalNotificationsPort {
  let smallIcon = 'ic_launcher';

  return {
    async initialize(init: LocalNotificationsInit) {
      smallIcon = init.androidDefaultIcon.replace(/^@mipmap\//, '');
      notifee.onForegroundEvent(({ type, detail }) => {
        if (type === EventType.PRESS) init.onTap(payloadOf(detail.notification));
      });
    },
    async getLaunchDetails() {
      const initial = await notifee.getInitialNotification();
      return { launchedFromNotification: initial != null, payload: payloadOf(initial?.notification) };
    },
    async show(notification: LocalNotification) {
      const { channel, bigPicture, importance } = notification.android;
      // Android 8 and later drop a notification whose channel does not exist, so the channel comes
      // first. Repeating the call for an existing id is harmless, but cannot raise the channel's
      // importance.
      const channelId = await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[importance],
      });
      // Showing the same id again replaces the earlier notification. A null payload is left out of
      // data and so comes back as null.
      await notifee.displayNotification({
        id: String(notification.id),
        title: notification.title,
        body: notification.body,
        data: notification.payload === null ? {} : { payload: notification.payload },
        android: {
          channelId,
          smallIcon,
          importance: IMPORTANCE[importance],
          pressAction: { id: 'default' },
          autoCancel: true,
          showTimestamp: true,
          style: bigPicture
            ? {
                type: AndroidStyle.BIGPICTURE,
                picture: bigPicture.picturePath,
                title: bigPicture.contentTitle,
                summary: bigPicture.summaryText,
              }
            : undefined,
        },
      });
    },
  };
}
