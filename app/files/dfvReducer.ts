import { FETCH_GROUP_FILES } from '@/core/actionTypes';
import { initialDfvState, type DfvState, type FileRecord } from '@/files/dfvState';

export const fetchGroupFiles = (files: FileRecord[]) => ({ type: FETCH_GROUP_FILES, files }) as const;

/** Every action of the slice, by its maker: the union below is read from them. */
export const dfvMakers = { fetchGroupFiles };

export type DfvAction = ReturnType<(typeof dfvMakers)[keyof typeof dfvMakers]>;

export function dfvReducer(state: DfvState = initialDfvState, action: DfvAction): DfvState {
  switch (action.type) {
    case FETCH_GROUP_FILES:
      return { ...state, files: action.files };
    default:
      return state;
  }
}
