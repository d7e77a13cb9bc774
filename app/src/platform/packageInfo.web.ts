import { AppConfig } from '../config';
import type { PackageInfoPort } from './ports';

export const packageInfo = {
  async getPackageInfo() {
    return { version: AppConfig.appVersion, buildNumber: AppConfig.buildNumber };
  },
} satisfies PackageInfoPort;
