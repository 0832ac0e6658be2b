import type { Id } from '@/service/types';

/** One entry of the school list. */
export interface School {
  school_id: Id;
  school_name: string;
}

/** The member's account record as the service answers it; only the fields the screen uses are named. */
export interface AccountRecord {
  email?: string;
  phone?: string | null;
  school_id?: Id | null;
  school_name?: string | null;
  year_of_school?: number | string | null;
  date_of_birth?: string | null;
  profile_image?: string | null;
  id_card_image?: string | null;
  passport_image?: string | null;
  insurance_card_image?: string | null;
  groups?: unknown[];
  [field: string]: unknown;
}

/**
 * The account form as the screen edits it. The profile's fields appear once a
 * fetch has brought them; any field may also be set by an edit of the form.
 */
export interface AccountState extends AccountRecord {
  account: Record<string, never>;
  isFetching: boolean;
  isUpdating: boolean;
  isUploading: boolean;
  /** The form fields the member has changed since the last successful update, in the order first changed. */
  updatedFields: string[];
  schools: School[];
  isError?: boolean;
  error?: string;
  /** The last fetch got no answer: the form shows the profile as it was last fetched. */
  isOffline?: boolean;
}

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
