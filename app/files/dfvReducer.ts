import { FETCH_GROUP_FILES } from '@/core/actionTypes';
import type { Id } from '@/service/types';
import { initialDfvState } from '@/files/dfvState';

/** A group file as the service sends it; other keys travel along unread. */
export interface FileRecord {
  file_id: Id;
  file_name?: string;
  file_url?: string;
  credit?: number;
  is_viewed_by_me?: boolean;
  [key: string]: unknown;
}

export { initialDfvState };

/** The entries of a list that are file records; anything else in it cannot be drawn. */
export function fileRecords(list: readonly unknown[]): FileRecord[] {
  const records = list.filter(
    (entry): entry is FileRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  return records.length === list.length ? (list as FileRecord[]) : records;
}

/** The `dfv` slice ("document file viewer", the stored tree's key): the group's files. */
export interface DfvState {
  /** The group's files, in the order the service sent them. */
  files: FileRecord[];
}

export type DfvAction = { type: typeof FETCH_GROUP_FILES; files: FileRecord[] };

export function dfvReducer(state: DfvState = initialDfvState, action: DfvAction): DfvState {
  switch (action.type) {
    case FETCH_GROUP_FILES:
      return { ...state, files: action.files };
    default:
      return state;
  }
}
