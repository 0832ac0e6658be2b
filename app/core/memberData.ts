import type { Action } from 'redux';

import { signedInBy } from '@/core/userReducer';
import { isRecord } from '@/service/isRecord';
import { memberIdOf } from '@/service/memberId';
import type { SliceName } from '@/root/slices';
import type { UserRecord } from '@/service/types';

/**
 * The slices that hold what one member typed, picked or fetched: answers and
 * pictures, drafts, choices, the profile and its unsent edits, the lists,
 * the check-in state, what waits in the outbox and which notices were read. They belong to the member signed in. Sign-out empties
 * them; a sign-in by another member starts them afresh, while the same member
 * signing in again keeps them; the persistence layer stores them under the
 * member's own key (see persistence.ts), so one member's entries are never
 * read as another's.
 */
export const MEMBER_SLICES = [
  'questionnaire',
  'dfv',
  'homework',
  'photowall',
  'account',
  'checkpoint',
  'outbox',
  'notices',
] as const satisfies readonly Exclude<SliceName, 'user'>[];

export type MemberSlice = (typeof MEMBER_SLICES)[number];

type Listed<Missing extends never> = Missing;
/**
 * Every slice of the tree but the user's own is a member slice: a slice the
 * tree's list (slices.ts) adds and this one leaves out fails the type check here.
 */
export type EverySliceListed = Listed<Exclude<SliceName, 'user' | MemberSlice>>;

export const isMemberSlice = (slice: string): slice is MemberSlice =>
  (MEMBER_SLICES as readonly string[]).includes(slice);

/**
 * Who a user record belongs to: the account type and the member's own id, as
 * one text; "" for a record that names no member (nobody signed in yet).
 */
export function memberKeyOf(user: unknown): string {
  if (!isRecord(user) || typeof user.account_type !== 'number') return '';
  const id = memberIdOf(user as UserRecord);
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return '';
  return `${user.account_type}-${String(id)}`;
}

/** Two records of one member; a record that names nobody is nobody's twin. */
export const isSameMember = (a: unknown, b: unknown) => {
  const key = memberKeyOf(a);
  return key !== '' && key === memberKeyOf(b);
};

interface TreeWithUser {
  user: { user: UserRecord; isLoggedIn: boolean };
}

/**
 * Wraps the combined reducer so that the member slices follow who is signed
 * in: a sign-in by a member other than the one whose record is held, and a
 * sign-out, put them back to their initial content before the slices' own
 * reducers see the action. A sign-out drops the member's record too (it holds
 * their name, ids and token); nothing of the app's own is personal, so nothing
 * else stays behind.
 */
export function memberScopedReducer<S extends TreeWithUser, A extends Action>(
  reducer: (state: S | undefined, action: A) => S,
): (state: S | undefined, action: A) => S {
  let initial: S | undefined;
  const fresh = (state: S, withUser: boolean): S => {
    // An action no slice knows, so every slice gives its initial state.
    initial ??= reducer(undefined, { type: '@@mivora/INITIAL' } as A);
    const next: Record<string, unknown> = { ...(state as object) };
    for (const slice of MEMBER_SLICES) if (slice in initial) next[slice] = initial[slice as keyof S];
    if (withUser) next.user = initial.user;
    return next as S;
  };
  return (state, action) => {
    if (state !== undefined) {
      const member = signedInBy(action);
      if (member === null) return reducer(fresh(state, true), action);
      if (member !== undefined && !isSameMember(state.user.user, member)) {
        return reducer(fresh(state, false), action);
      }
    }
    return reducer(state, action);
  };
}
