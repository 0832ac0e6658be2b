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

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialNoticesState: NoticesState = {
  notices: [],
  readIds: [],
  offered: 'unknown',
  device: null,
};
