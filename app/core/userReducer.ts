import { SET_USER_LOGIN, SWITCH_GROUP, USER_LOGIN } from '@/core/userActionTypes';
import type { Id, UserRecord } from '@/service/types';

export interface UserState {
  user: UserRecord;
  isLoggedIn: boolean;
}

export type UserAction =
  | { type: typeof USER_LOGIN; userData: UserRecord }
  | { type: typeof SET_USER_LOGIN; loginStatus: boolean }
  | { type: typeof SWITCH_GROUP; groupId: Id; groupName: string };

export const initialUserState: UserState = { user: { token: '' }, isLoggedIn: false };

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
