import { SET_USER_LOGIN, USER_LOGIN } from '@/core/actionTypes';
import type { AppThunk } from '@/core/store';
import type { UserAction } from '@/core/userReducer';
import type { UserRecord } from '@/service/types';

export const userLogin = (userData: UserRecord): UserAction => ({ type: USER_LOGIN, userData });

export const setUserLogin = (loginStatus: boolean): UserAction => ({ type: SET_USER_LOGIN, loginStatus });

/** Sets the signed-in flag. */
export const setLogin =
  (loginStatus: boolean): AppThunk =>
  (dispatch) => {
    dispatch(setUserLogin(loginStatus));
  };
