import { DEVICE_REGISTERED, NOTICE_READ, NOTICES_NOT_OFFERED, NOTICES_RECEIVED } from '@/core/actionTypes';
import { initialNoticesState } from '@/core/notices/noticesState';

/** A notice from the group's organizers, as the service sends it. */
export interface Notice {
  notice_id: string | number;
  title: string;
  text: string;
  /** ISO time. */
  created_at: string;
  author_name: string;
  edited_at?: string;
}

/** This phone's registration for push, kept so that sign-out can take it back. */
export interface RegisteredDevice {
  push_token: string;
  platform: string;
}

export interface NoticesState {
  /** The group's notices, newest first, as last fetched. */
  notices: Notice[];
  /** The notices this member has opened, by id as text. */
  readIds: string[];
  /** Whether the service has notices (and devices) at all: it answered them, or it has no such route. */
  offered: 'unknown' | 'yes' | 'no';
  device: RegisteredDevice | null;
}

export type NoticesAction =
  | { type: typeof NOTICES_RECEIVED; notices: Notice[] }
  | { type: typeof NOTICE_READ; noticeId: string }
  | { type: typeof NOTICES_NOT_OFFERED }
  | { type: typeof DEVICE_REGISTERED; device: RegisteredDevice | null };

export { initialNoticesState };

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
      return state.readIds.includes(action.noticeId)
        ? state
        : { ...state, readIds: [...state.readIds, action.noticeId] };
    case NOTICES_NOT_OFFERED:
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
