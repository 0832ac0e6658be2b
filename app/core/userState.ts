/*
 * Gives the user slice its shape and its signed-out starting value.
 */
import type { UserRecord } from '@/service/types';

export interface UserState {
  user: UserRecord;
  isLoggedIn: boolean;
}

// The slice's first content.
export const initialUserState: UserState = { user: { token: '' }, isLoggedIn: false };
