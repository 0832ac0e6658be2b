import { Linking } from 'react-native';

import type { WatchIncomingLinks } from '@/platform/incomingLink.types';

/** The link that started the app, then every link that reaches it while it runs. */
export const watchIncomingLinks: WatchIncomingLinks = (onLink) => {
  let live = true;
  Linking.getInitialURL().then(
    (url) => {
      if (live && url) onLink(url);
    },
    () => {},
  );
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  return () => {
    live = false;
    subscription.remove();
  };
};
