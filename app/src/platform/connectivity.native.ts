import NetInfo from '@react-native-community/netinfo';
import { connectionKindOf } from './connectivityKinds';
import type { ConnectivityPort } from './ports';

export const connectivity = {
  async checkConnectivity() {
    return connectionKindOf(await NetInfo.fetch());
  },
} satisfies ConnectivityPort;
