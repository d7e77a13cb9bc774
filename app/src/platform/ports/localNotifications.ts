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

/** A notification the app draws itself, over its own screen (the browser, while the page is in view). */
export interface InAppNotification {
  id: number;
  title: string;
  body: string;
  /** Local address of the big picture, if any. */
  picture: string | null;
  onTap: () => void;
}

/** Where such notifications go: the app's host for them, handed down by the root. */
export type InAppNotificationSink = (notification: InAppNotification) => void;

/** Fetches a picture for a notification; answers its local address, or null. */
export type ImageFileCache = (url: string) => Promise<string | null>;
