import type { UnknownAction } from '@reduxjs/toolkit';

/** The persistence layer's own action: the restored tree replaces the initial slices. */
export const RESTORE = '@@mivora/RESTORE';

export interface RestoreAction {
  type: typeof RESTORE;
  restored: Record<string, unknown>;
}

const isRestore = (action: UnknownAction): action is UnknownAction & RestoreAction =>
  action.type === RESTORE;

/** Wraps the combined reducer with the restoring stage. */
export function restoringReducer<S extends object>(
  reducer: (state: S | undefined, action: UnknownAction) => S,
): (state: S | undefined, action: UnknownAction) => S {
  return (state, action) => {
    if (isRestore(action) && state !== undefined) {
      return { ...state, ...action.restored };
    }
    return reducer(state, action);
  };
}
