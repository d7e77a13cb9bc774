/*
 * Judges the connection by the browser's online flag alone; without a navigator it counts as
 * online.
 */
import { browserConnectionKind } from './connectivityKinds';
import type { ConnectivityPort } from './ports';

export const createConnectivity = (): ConnectivityPort => ({
  async checkConnectivity() {
    return browserConnectionKind(typeof navigator === 'undefined' || navigator.onLine !== false);
  },
});
