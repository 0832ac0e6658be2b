import type { WatchIncomingLinks } from '@/platform/incomingLink.types';

// The address the page was opened at, read as this module loads: the scene
// map's history handling rewrites it to the app's own path right after.
const opened = typeof window === 'undefined' ? null : window.location.href;
let handedOver = false;

/** In the browser a link opens the page itself: its address is the one link, handed over once. */
export const watchIncomingLinks: WatchIncomingLinks = (onLink) => {
  if (opened !== null && !handedOver) {
    handedOver = true;
    onLink(opened);
  }
  return () => {};
};
