import type { NoticesState } from '@/core/notices/noticesReducer';

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialNoticesState: NoticesState = {
  notices: [],
  readIds: [],
  offered: 'unknown',
  device: null,
};
