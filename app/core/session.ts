import { useAppSelector } from '@/core/hooks';
import type { RootState } from '@/root/store';

/**
 * The member session a request or a resend is made for: the signed-in
 * member's login token, or "" while nobody is signed in. Every sign-in starts
 * a session of its own (the service hands out a new token each time) and a
 * sign-out ends it, so an answer that arrives in another session than the one
 * it was sent in is nobody's to show or keep.
 */
export function sessionOf(state: Pick<RootState, 'user'>): string {
  const { user, isLoggedIn } = state.user;
  return isLoggedIn && typeof user.token === 'string' ? user.token : '';
}

/** The current member session, for screens that start over when it changes. */
export const useSession = () => useAppSelector(sessionOf);
