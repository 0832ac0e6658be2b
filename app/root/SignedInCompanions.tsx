import { useEffect } from 'react';

import { startOutbox, type OutboxSenders } from '@/core/outbox/outboxActions';
import { OutboxNotice } from '@/core/outbox/OutboxNotice';
import { useNotices, usePushRegistration } from '@/core/notices/useNotices';
import { connectivity } from '@/platform/connectivity';
import { persistence, store } from '@/root/appStore';

/** Sends what waits in the outbox, from the moment the stored tree is back. */
function useOutbox(senders: OutboxSenders) {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    void persistence.restored.then(() => {
      if (live) stop = startOutbox(store, { senders, connectivity });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [senders]);
}

/**
 * What runs beside the scenes for a signed-in member: the outbox and its
 * notice, the notices' fetching and the push registration. It arrives with the scene map, so none of
 * it weighs on the first login screen; none of it has anything to do before a
 * member is signed in.
 */
export function SignedInCompanions({ senders }: { senders: OutboxSenders }) {
  useNotices();
  usePushRegistration();
  useOutbox(senders);
  return <OutboxNotice />;
}
