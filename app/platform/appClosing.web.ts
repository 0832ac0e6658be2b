import type { IsAppClosing } from '@/platform/appClosing.types';

// A page that is closed or reloaded makes its requests fail on the way out; they
// are no failures of the connection.
let closing = false;
if (typeof window !== 'undefined') {
  // The browser may end the page's requests as soon as it starts leaving it.
  const leaving = () => {
    closing = true;
  };
  window.addEventListener('beforeunload', leaving);
  window.addEventListener('pagehide', leaving);
  // Back from the browser's page cache, the page runs again.
  window.addEventListener('pageshow', () => {
    closing = false;
  });
}

export const isAppClosing: IsAppClosing = () => closing;
