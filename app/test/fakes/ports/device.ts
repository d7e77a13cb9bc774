// Fakes of the device's own facilities: orientation, status bar, connectivity,
// device and package info, local notifications.
import type {
  AndroidDeviceInfo,
  ConnectionKind,
  ConnectivityPort,
  DeviceInfoPort,
  LocalNotification,
  LocalNotificationsInit,
  LocalNotificationsPort,
  NotificationLaunchDetails,
  OrientationPort,
  PackageInfo,
  PackageInfoPort,
  StatusBarPort,
} from '../../../src/platform/ports';
import { type Answer, answer, Journal } from './support';

export class FakeOrientation implements OrientationPort {
  result: Answer<void> = undefined;
  locked = false;
  constructor(private readonly journal: Journal) {}
  async lockPortrait() {
    this.journal.record('orientation.lockPortrait');
    await answer(this.result);
    // Reached only once the answer resolves. With an Error or an unsettled Deferred the journal
    // shows the attempt while `locked` stays false.
    this.locked = true;
  }
}

export class FakeStatusBar implements StatusBarPort {
  /**
   * Null until a style is set, so a test can tell "not set" from either choice.
   */
  style: 'light' | 'dark' | null = null;
  setStyle(style: 'light' | 'dark') {
    this.style = style;
  }
}

export class FakeConnectivity implements ConnectivityPort {
  /**
   * Read afresh at each query, so a test can change it between two checks to play a lost or
   * regained connection.
   */
  kind: Answer<ConnectionKind> = 'wifi';
  queries = 0;
  checkConnectivity() {
    // Counts before answering, so failed and pending queries are included.
    this.queries++;
    return answer(this.kind);
  }
}

export class FakeDeviceInfo implements DeviceInfoPort {
  info: Answer<AndroidDeviceInfo> = { id: 'TQ3A.230901.001', model: 'Pixel 7', release: '14' };
  getDeviceInfo() {
    return answer(this.info);
  }
}

export class FakePackageInfo implements PackageInfoPort {
  info: Answer<PackageInfo> = { version: '1.0.0', buildNumber: '1' };
  getPackageInfo() {
    return answer(this.info);
  }
}

/**
 * Has no `Answer` fields, so these calls resolve without a way to make them fail or wait. They
 * also skip the journal: a test reads `init` and `shown` instead.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  init: LocalNotificationsInit | null = null;
  launchDetails: NotificationLaunchDetails | null = null;
  readonly shown: LocalNotification[] = [];
  async initialize(init: LocalNotificationsInit) {
    this.init = init;
  }
  async getLaunchDetails() {
    return this.launchDetails;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
}
