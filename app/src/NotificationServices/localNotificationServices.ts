// Shows a push message as a notification of the app's own, with the enhanced
// image as a big picture, and opens a new shell when the user taps it.

import type { AppNavigator } from '../Core/app_navigator';
import { debugLog } from '../Core/logger';
import type { ImageFileCache, LocalNotificationsPort, PushMessage } from '../platform/ports';
import { NotificationRes } from './NotificationRes';

export const NOTIFICATION_CHANNEL = Object.freeze({
  id: 'repeating channel id',
  name: 'repeating channel name',
  description: 'repeating description',
});

export interface LocalNotificationServiceDeps {
  localNotifications: LocalNotificationsPort;
  fileCache: ImageFileCache;
  /** Prefix of every stored image path; ends in "/". */
  imageStorageBaseUrl: string;
  now?: () => number;
}

/** A data field as the payload and the routes carry it: its text, or "null" when absent. */
export function fieldText(data: Record<string, unknown>, key: string): string {
  return String(data[key] ?? null);
}

/**
 * The tap payload: the image, thumbnail, image id and type of the message,
 * each as text ("null" when absent). Encoded as JSON, so a value holding a
 * quote or a backslash still reads back.
 */
export function tapPayload(data: Record<string, unknown>): string {
  return JSON.stringify({
    image: fieldText(data, 'image'),
    thumbnail: fieldText(data, 'thumbnail'),
    imageId: fieldText(data, 'imageId'),
    type: fieldText(data, 'type'),
  });
}

/** The notification's id: the current time in whole seconds, so one shown in the same second replaces it. */
export function notificationId(nowMillis: number): number {
  return Math.floor(nowMillis / 1000);
}

export class LocalNotificationService {
  private navigator: AppNavigator | null = null;

  constructor(private readonly deps: LocalNotificationServiceDeps) {}

  async initialize(navigator: AppNavigator): Promise<void> {
    this.navigator = navigator;
    await this.deps.localNotifications.getLaunchDetails();
    await this.deps.localNotifications.initialize({
      androidDefaultIcon: '@mipmap/ic_launcher',
      onTap: (payload) => this.onTap(payload),
    });
  }

  onTap(payload: string | null): void {
    debugLog('Details =========> ', payload ?? '');
    try {
      debugLog('Payload JSON: ', payload ?? '');
      const decoded: unknown = JSON.parse(payload ?? '');
      const res = NotificationRes.fromJson(decoded);
      debugLog('Parsed Notification: ', res.type);
      this.navigator?.pushNamed('BottomNavBar', decoded as Record<string, unknown>);
    } catch (error) {
      debugLog('Error parsing payload: ', error);
    }
  }

  async createAndDisplayNotification(message: PushMessage): Promise<void> {
    try {
      const id = notificationId((this.deps.now ?? Date.now)());
      const data = message.data;
      const image = data.image;
      const pictureUrl = image === undefined || image === null ? null : this.deps.imageStorageBaseUrl + String(image);
      const picturePath = pictureUrl === null ? null : await this._downloadImage(pictureUrl);
      const title = message.notification?.title ?? '';
      const body = message.notification?.body ?? '';
      await this.deps.localNotifications.show({
        id,
        title,
        body,
        android: {
          channel: NOTIFICATION_CHANNEL,
          importance: 'max',
          priority: 'high',
          ...(picturePath === null ? {} : { bigPicture: { picturePath, contentTitle: title, summaryText: body } }),
        },
        payload: tapPayload(data),
      });
    } catch (error) {
      debugLog(error);
    }
  }

  async _downloadImage(url: string): Promise<string> {
    try {
      const path = await this.deps.fileCache(url);
      if (path === null) throw new Error('Failed to download image: File not found');
      return path;
    } catch (error) {
      debugLog('Error downloading image: ', error);
      throw error;
    }
  }
}
