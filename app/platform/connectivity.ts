import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityApi } from '@/platform/connectivity.types';

export type { ConnectivityApi };

export const connectivity: ConnectivityApi = {
  onReconnect(listener) {
    // The first report tells the state at subscription, not a change.
    let connected: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && connected === false) listener();
      connected = now;
    });
  },
};
