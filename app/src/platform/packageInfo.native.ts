/*
 * Reports the installed app's version and build number, using the configured values where the
 * native side gives null.
 */
import * as Application from 'expo-application';
import { AppConfig } from '../config';
import type { PackageInfoPort } from './ports';

export const createPackageInfo = (): PackageInfoPort => ({
  async getPackageInfo() {
    return {
      version: Application.nativeApplicationVersion ?? AppConfig.appVersion,
      buildNumber: Application.nativeBuildVersion ?? AppConfig.buildNumber,
    };
  },
});
