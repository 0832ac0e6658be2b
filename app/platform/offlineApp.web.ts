import { logger } from '@/platform/logger';
import type { KeepAppForOffline } from '@/platform/offlineApp.types';

/** The path the web build is served under ("" at a site's root, "/app" beside the service's API). */
const servedPath = () => (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');

/**
 * Registers the service worker that the production web build carries (sw.js, made
 * with Workbox after the export): it keeps the build's own files, so the page opens
 * offline, and a new build's worker replaces them on the next visit. It never
 * touches the service's answers. The development server has no worker.
 */
export const keepAppForOffline: KeepAppForOffline = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = servedPath();
  navigator.serviceWorker
    // Under a path, the scope is the path itself ("/app", which the app's home address is), as
    // the service allows with Service-Worker-Allowed; at a site's root, the root.
    .register(`${base}/sw.js`, { scope: base === '' ? '/' : base })
    .catch((error: unknown) => logger.log('the app could not be kept for offline use', error));
};
