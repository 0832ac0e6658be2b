import { combineReducers } from 'redux';
import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

import { accountReducer } from '@/account/accountReducer';
import { checkpointReducer } from '@/checkin/checkpointReducer';
import { noticesReducer } from '@/core/notices/noticesReducer';
import { outboxReducer } from '@/core/outbox/outboxReducer';
import { userReducer } from '@/core/userReducer';
import { dfvReducer } from '@/files/dfvReducer';
import { homeworkReducer } from '@/homework/homeworkReducer';
import { photowallReducer } from '@/photowall/photowallReducer';
import { questionnaireReducer } from '@/questionnaire/questionnaireReducer';
import type { RootState, SliceName } from '@/root/slices';
import { assembleReducer, createAppStore } from '@/root/storeAssembly';

export type { RootState } from '@/root/slices';

/**
 * Each slice's own reducer, one for every slice of the list in slices.ts and
 * no other. The app's store starts without them (appStore.ts) and takes them
 * over when the scenes load; the tests' store has them from the start.
 */
const SLICE_REDUCERS = {
  user: userReducer,
  questionnaire: questionnaireReducer,
  dfv: dfvReducer,
  homework: homeworkReducer,
  photowall: photowallReducer,
  account: accountReducer,
  checkpoint: checkpointReducer,
  outbox: outboxReducer,
  notices: noticesReducer,
} satisfies { [K in SliceName]: (state: RootState[K] | undefined, action: never) => RootState[K] };

/** Every slice's own action, as its maker makes it. */
export type SliceAction = Parameters<(typeof SLICE_REDUCERS)[SliceName]>[1];

/** The reducer of the whole tree, with every slice's own reducer. */
export const appReducer = assembleReducer<RootState, SliceAction>(combineReducers(SLICE_REDUCERS));

/** The tests' store: the app's, with every slice's reducer from the start. */
export function makeStore(preloadedState?: Partial<RootState>) {
  return createAppStore(appReducer, preloadedState);
}

export type AppStore = ReturnType<typeof makeStore>;
/** Every plain action of the app: the slices' own and the restoring stage's. */
export type AppAction = Parameters<typeof appReducer>[1];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, AppAction>;
/**
 * The dispatch screens and thunks get: thunks, and the app's own actions only,
 * so a misspelt field of an action fails the type check.
 */
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
