/*
 * Holds the notices slice: makers build the actions, the reducer applies them, and helpers derive
 * a notice's key and the unread list. Read marks are kept apart from the notices, as keys, so a
 * fetch can replace the whole list without losing them.
 */
import { DEVICE_REGISTERED, NOTICE_READ, NOTICES_NOT_OFFERED, NOTICES_RECEIVED } from '@/core/actionTypes';
import {
  initialNoticesState,
  type Notice,
  type NoticesState,
  type RegisteredDevice,
} from '@/core/notices/noticesState';

export const noticesReceived = (notices: Notice[]) => ({ type: NOTICES_RECEIVED, notices }) as const;
export const noticeRead = (noticeId: string) => ({ type: NOTICE_READ, noticeId }) as const;
export const noticesNotOffered = () => ({ type: NOTICES_NOT_OFFERED }) as const;
export const deviceRegistered = (device: RegisteredDevice | null) =>
  ({ type: DEVICE_REGISTERED, device }) as const;

/** Every action of the slice, by its maker: the union below is read from them. */
export const noticesMakers = { noticesReceived, noticeRead, noticesNotOffered, deviceRegistered };

/**
 * An action joins this union once its maker is in `noticesMakers`; one left out is unknown to the
 * reducer's types.
 */
export type NoticesAction = ReturnType<(typeof noticesMakers)[keyof typeof noticesMakers]>;

/**
 * Ids may come as numbers or text; as text, 2 and '2' are the same notice.
 */
export const noticeKey = (notice: Notice) => String(notice.notice_id);

export function noticesReducer(
  state: NoticesState = initialNoticesState,
  action: NoticesAction,
): NoticesState {
  switch (action.type) {
    case NOTICES_RECEIVED: {
      // Read marks of notices withdrawn since go with them.
      const present = new Set(action.notices.map(noticeKey));
      return {
        ...state,
        notices: action.notices,
        readIds: state.readIds.filter((id) => present.has(id)),
        offered: 'yes',
      };
    }
    case NOTICE_READ:
      // Returning the same state for a repeated mark spares readers a needless update.
      return state.readIds.includes(action.noticeId)
        ? state
        : { ...state, readIds: [...state.readIds, action.noticeId] };
    case NOTICES_NOT_OFFERED:
      // Notices and marks already held are left in place.
      return { ...state, offered: 'no' };
    case DEVICE_REGISTERED:
      return { ...state, device: action.device };
    default:
      return state;
  }
}

/** The notices this member has not opened yet, newest first. */
export const unreadNotices = (state: NoticesState) =>
  state.notices.filter((notice) => !state.readIds.includes(noticeKey(notice)));
