import { useEffect } from 'react';

import { useAppDispatch } from '@/core/hooks';
import { useRestored } from '@/core/restoredFlag';
import { watchIncomingLinks } from '@/platform/incomingLink';
import { openJoinLink } from '@/signin/joinGroup';

/**
 * Listens for invite links (the one that opened the app, and any that reach it
 * later). It waits for the stored tree, so it knows who is signed in.
 */
export function JoinLinkHost() {
  const dispatch = useAppDispatch();
  const restored = useRestored();
  useEffect(() => {
    if (!restored) return;
    return watchIncomingLinks((url) => void dispatch(openJoinLink(url)));
  }, [restored, dispatch]);
  return null;
}
