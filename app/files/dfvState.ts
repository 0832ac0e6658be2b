import type { Id } from '@/service/types';

/** A group file as the service sends it; other keys travel along unread. */
export interface FileRecord {
  file_id: Id;
  file_name?: string;
  file_url?: string;
  credit?: number;
  is_viewed_by_me?: boolean;
  [key: string]: unknown;
}

/** The `dfv` slice ("document file viewer", the stored tree's key): the group's files. */
export interface DfvState {
  /** The group's files, in the order the service sent them. */
  files: FileRecord[];
}

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialDfvState: DfvState = { files: [] };
