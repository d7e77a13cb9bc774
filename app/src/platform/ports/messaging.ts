/** A push message as the app uses it. */
export interface PushMessage {
  data: Record<string, unknown>;
  messageId?: string;
  /** Absent for data-only messages, which are never displayed or routed. */
  notification?: { title?: string; body?: string };
}

/** Which kinds of notification delivery to ask the user for. */
export interface NotificationPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** The options every permission request of the app uses. */
export const NOTIFICATION_PERMISSION_OPTIONS: NotificationPermissionOptions = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

export type NotificationPermission = 'granted' | 'denied' | 'notDetermined' | 'provisional';

export type MessageListener = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;
export type Unsubscribe = () => void;

/** Push messaging: permission, this install's token and the message streams. */
export interface MessagingPort {
  requestPermission(options: NotificationPermissionOptions): Promise<NotificationPermission>;
  /** The registration (push) token of this install, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: MessageListener): Unsubscribe;
  /** The handler run, apart from the screens, for messages arriving while no screen is shown. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
