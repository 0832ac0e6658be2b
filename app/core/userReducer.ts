import type { Action } from 'redux';

// The user slice's part of the catalogue, in a file of its own: the first screen loads it without the rest.
import { SET_USER_LOGIN, SWITCH_GROUP, USER_LOGIN } from '@/core/userActionTypes';
import { initialUserState, type UserState } from '@/core/userState';
import type { Id, UserRecord } from '@/service/types';

/** Keeps the signed-in member's record (the login reply) whole in the `user` slice. */
export const setUserRecord = (userData: UserRecord) => ({ type: USER_LOGIN, userData }) as const;
export const setUserLogin = (loginStatus: boolean) => ({ type: SET_USER_LOGIN, loginStatus }) as const;
/** Makes `groupId` the tutor's current group. */
export const switchGroup = (groupId: Id, groupName: string) =>
  ({ type: SWITCH_GROUP, groupId, groupName }) as const;

// The slice's union, read from its makers: named in a type, not gathered in an
// object as the other slices' are, since this slice loads with the first screen.
export type UserAction = ReturnType<typeof setUserRecord | typeof setUserLogin | typeof switchGroup>;

/**
 * Whom an action signs in: the record a sign-in brings, `null` for a
 * sign-out, and undefined for any other action.
 */
export function signedInBy(action: Action): UserRecord | null | undefined {
  if (action.type === USER_LOGIN) return (action as ReturnType<typeof setUserRecord>).userData;
  const signsOut =
    action.type === SET_USER_LOGIN &&
    (action as Partial<ReturnType<typeof setUserLogin>>).loginStatus === false;
  return signsOut ? null : undefined;
}

export function userReducer(state: UserState = initialUserState, action: UserAction): UserState {
  switch (action.type) {
    case USER_LOGIN:
      return { ...state, user: action.userData };
    case SET_USER_LOGIN:
      return { ...state, isLoggedIn: action.loginStatus };
    case SWITCH_GROUP:
      return {
        ...state,
        user: { ...state.user, current_group_id: action.groupId, current_group_name: action.groupName },
      };
    default:
      return state;
  }
}
