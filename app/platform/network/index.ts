import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkApi } from './types';

// isConnected is null while NetInfo has not decided yet; only a plain true counts.
const connected = (state: NetInfoState): boolean => state.isConnected === true;

export const network = {
  async isConnected() {
    return connected(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(connected(state)));
  },
} satisfies NetworkApi;
