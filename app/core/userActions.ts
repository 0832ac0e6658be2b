import { SET_USER_LOGIN, SWITCH_GROUP, USER_LOGIN } from '@/core/userActionTypes';
import type { UserAction } from '@/core/userReducer';
import type { AppThunk } from '@/root/store';
import type { Id, UserRecord } from '@/service/types';

/** Keeps the signed-in member's record (the login reply) whole in the `user` slice. */
export const setUserRecord = (userData: UserRecord): UserAction => ({ type: USER_LOGIN, userData });

export const setUserLogin = (loginStatus: boolean): UserAction => ({ type: SET_USER_LOGIN, loginStatus });

/** Sets the signed-in flag. */
export const setLogin =
  (loginStatus: boolean): AppThunk =>
  (dispatch) => {
    dispatch(setUserLogin(loginStatus));
  };

/** Makes `groupId` the tutor's current group. */
export const switchGroup = (groupId: Id, groupName: string): UserAction => ({
  type: SWITCH_GROUP,
  groupId,
  groupName,
});
