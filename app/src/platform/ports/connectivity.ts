/** The kind of connection the device has; anything the app does not tell apart is "other". */
export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'none' | 'other';

export interface ConnectivityPort {
  /** One query of the current connection kind (nothing listens for changes). */
  checkConnectivity(): Promise<ConnectionKind>;
}

/** Online as most pages count it: mobile data, Wi-Fi or Ethernet. */
export function isOnline(kind: ConnectionKind): boolean {
  return kind === 'mobile' || kind === 'wifi' || kind === 'ethernet';
}
