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
import { assembleReducer, createAppStore } from '@/root/storeAssembly';

// The slices, in the order of the state tree. Each module's reducer stands
// under its key. The app's own store starts without the modules' reducers
// (appStore.ts) and takes these over when the scenes load.
const slices = {
  user: userReducer,
  questionnaire: questionnaireReducer,
  dfv: dfvReducer,
  homework: homeworkReducer,
  photowall: photowallReducer,
  account: accountReducer,
  checkpoint: checkpointReducer,
  outbox: outboxReducer,
  notices: noticesReducer,
};

export const rootReducer = combineReducers(slices);

export type RootState = ReturnType<typeof rootReducer>;

/** The reducer of the whole tree, with every slice's own reducer. */
export const appReducer = assembleReducer(rootReducer);

export function makeStore(preloadedState?: Partial<RootState>) {
  return createAppStore(appReducer, preloadedState);
}

export type AppStore = ReturnType<typeof makeStore>;
/** Every plain action of the app: the slices' own unions and the restoring stage's. */
export type AppAction = Parameters<typeof appReducer>[1];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, AppAction>;
/**
 * The dispatch screens and thunks get: thunks, and the app's own actions only,
 * so a misspelt field of an action fails the type check.
 */
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
