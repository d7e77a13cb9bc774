import { browserConnectionKind } from './connectivityKinds';
import type { ConnectivityPort } from './ports';

export const connectivity = {
  async checkConnectivity() {
    return browserConnectionKind(typeof navigator === 'undefined' || navigator.onLine !== false);
  },
} satisfies ConnectivityPort;
