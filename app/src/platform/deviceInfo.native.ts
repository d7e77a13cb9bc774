/*
 * Reports the phone's build id, model and system version from constants of expo-device, which may
 * be null.
 */
import * as Device from 'expo-device';
import type { AndroidDeviceInfo, DeviceInfoPort } from './ports';

export const createDeviceInfo = (): DeviceInfoPort => ({
  async getDeviceInfo(): Promise<AndroidDeviceInfo> {
    return {
      // Build.ID on Android.
      id: Device.osInternalBuildId,
      model: Device.modelName,
      release: Device.osVersion,
    };
  },
});
