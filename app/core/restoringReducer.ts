import type { Action } from 'redux';

/** The persistence layer's own action: the restored tree replaces the initial slices. */
export const RESTORE = '@@mivora/RESTORE';

export interface RestoreAction {
  type: typeof RESTORE;
  restored: Record<string, unknown>;
}

export const restore = (restored: Record<string, unknown>): RestoreAction => ({ type: RESTORE, restored });

/** Wraps the combined reducer with the restoring stage. */
export function restoringReducer<S extends object, A extends Action>(
  reducer: (state: S | undefined, action: A) => S,
): (state: S | undefined, action: A | RestoreAction) => S {
  return (state, action) => {
    if (action.type === RESTORE && state !== undefined)
      return { ...state, ...(action as RestoreAction).restored };
    // Before the first state there is nothing to restore into: the slices start afresh.
    return reducer(state, action as A);
  };
}
