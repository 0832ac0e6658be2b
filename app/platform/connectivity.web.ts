/*
 * Passes the browser's `online` event on as the reconnect signal; without a `window` it subscribes
 * to nothing.
 */
import type { ConnectivityApi } from '@/platform/connectivity.types';

export type { ConnectivityApi };

export const connectivity: ConnectivityApi = {
  onReconnect(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
