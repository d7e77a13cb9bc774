export interface AndroidDeviceInfo {
  /** The platform's build identifier. */
  id: string | null;
  model: string | null;
  /** Operating system release, e.g. "14". */
  release: string | null;
}

export interface DeviceInfoPort {
  getDeviceInfo(): Promise<AndroidDeviceInfo>;
}
