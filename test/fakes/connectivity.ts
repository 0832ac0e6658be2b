import type { ConnectivityApi } from '@/platform/connectivity.types';

/** The connection as a test drives it: `reconnect()` tells every listener it is back. */
export const fakeConnectivity = {
  listeners: new Set<() => void>(),
  reset() {
    this.listeners = new Set();
  },
  reconnect() {
    this.listeners.forEach((listener) => listener());
  },
};

const connectivity: ConnectivityApi = {
  onReconnect(listener) {
    fakeConnectivity.listeners.add(listener);
    return () => void fakeConnectivity.listeners.delete(listener);
  },
};

export const connectivityModule = { connectivity };
