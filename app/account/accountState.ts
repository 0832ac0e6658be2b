import type { AccountState } from '@/account/accountReducer';

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialAccountState: AccountState = {
  account: {},
  isFetching: false,
  isUpdating: false,
  isUploading: false,
  updatedFields: [],
  schools: [],
};
