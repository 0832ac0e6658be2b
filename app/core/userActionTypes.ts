// The user slice's action types, part of the catalogue in actionTypes.ts.
export const USER_LOGIN = 'USER_LOGIN' as const;
export const SET_USER_LOGIN = 'SET_USER_LOGIN' as const;
export const SWITCH_GROUP = 'SWITCH_GROUP' as const;
