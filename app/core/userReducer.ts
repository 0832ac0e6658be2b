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

/** Every action of the slice, by its maker: the union below is read from them. */
export const userMakers = { setUserRecord, setUserLogin, switchGroup };

export type UserAction = ReturnType<(typeof userMakers)[keyof typeof userMakers]>;

/** A sign-in: the member's record arrives. */
export const isUserLogin = (action: Action): action is ReturnType<typeof setUserRecord> =>
  action.type === USER_LOGIN;

/** A sign-out: the signed-in flag goes down. */
export const isSignOut = (action: Action) =>
  action.type === SET_USER_LOGIN &&
  (action as Partial<ReturnType<typeof setUserLogin>>).loginStatus === false;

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
