export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface BigPictureStyle {
  /** Local path of the picture file. */
  picturePath: string;
  contentTitle: string;
  summaryText: string;
}

export interface AndroidNotificationDetails {
  channel: NotificationChannel;
  importance: 'max' | 'high' | 'default';
  priority: 'high' | 'default';
  /** Without it the platform's default style is used. */
  bigPicture?: BigPictureStyle;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  android: AndroidNotificationDetails;
  /** Text kept with the notification and handed back on a tap. */
  payload: string | null;
}

export interface NotificationLaunchDetails {
  launchedFromNotification: boolean;
  payload: string | null;
}

export interface LocalNotificationsInit {
  /** Resource name of the small icon, e.g. "@mipmap/ic_launcher". */
  androidDefaultIcon: string;
  /** Runs when the user taps one of the app's notifications while it runs. */
  onTap(payload: string | null): void;
}

/** The device's own notification facility. */
export interface LocalNotificationsPort {
  initialize(init: LocalNotificationsInit): Promise<void>;
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Shows a notification, creating its channel first when it does not exist. */
  show(notification: LocalNotification): Promise<void>;
}
