// The two questions many pages ask when they open: what connection the
// device has, and which push token and device id it goes by.

import type { ConnectionKind, ConnectivityPort, PlatformPorts } from '../platform/ports';
import { debugLog, registerSecret } from './logger';

/** One query of the connection kind; a query that fails counts as offline. */
export async function queryConnection(connectivity: ConnectivityPort): Promise<ConnectionKind> {
  try {
    return await connectivity.checkConnectivity();
  } catch (error) {
    debugLog('Connectivity not known, taken as offline: ', error);
    return 'none';
  }
}

export interface DeviceIds {
  pushToken: string | null;
  deviceId: string | null;
}

/**
 * This install's push token, then the device id (the platform's build
 * identifier); either is null when it cannot be had. Both are logged as
 * "deviceId:" and "pushToken:", the token masked.
 */
export async function readDeviceIds(ports: Pick<PlatformPorts, 'messaging' | 'deviceInfo'>): Promise<DeviceIds> {
  let pushToken: string | null = null;
  let deviceId: string | null = null;
  try {
    pushToken = await ports.messaging.getToken();
    registerSecret(pushToken);
  } catch (error) {
    debugLog('Push token not available: ', error);
  }
  try {
    deviceId = (await ports.deviceInfo.getDeviceInfo()).id;
  } catch (error) {
    debugLog('Device id not available: ', error);
  }
  debugLog('deviceId:', deviceId);
  debugLog('pushToken:', pushToken);
  return { pushToken, deviceId };
}
