/*
 * Reports the configured version and build number, with no lookup at run time.
 */
import { AppConfig } from '../config';
import type { PackageInfoPort } from './ports';

export const createPackageInfo = (): PackageInfoPort => ({
  async getPackageInfo() {
    return { version: AppConfig.appVersion, buildNumber: AppConfig.buildNumber };
  },
});
