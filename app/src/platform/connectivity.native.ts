/*
 * Asks NetInfo for the network state on each call and reduces it to a connection kind.
 */
import NetInfo from '@react-native-community/netinfo';
import { connectionKindOf } from './connectivityKinds';
import type { ConnectivityPort } from './ports';

export const createConnectivity = (): ConnectivityPort => ({
  async checkConnectivity() {
    return connectionKindOf(await NetInfo.fetch());
  },
});
