/**
 * The running app's version and build number, both as text, answered asynchronously.
 */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  getPackageInfo(): Promise<PackageInfo>;
}
