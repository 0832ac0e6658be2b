import {
  applyMiddleware,
  combineReducers,
  legacy_createStore,
  type Middleware,
  type UnknownAction,
} from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import { accountReducer } from '@/account/accountReducer';
import { checkpointReducer } from '@/checkin/checkpointReducer';
import { memberScopedReducer } from '@/core/memberData';
import { outboxReducer } from '@/core/outbox/outboxReducer';
import { restoringReducer } from '@/core/restoringReducer';
import { logger } from '@/platform/logger';
import { userReducer } from '@/core/userReducer';
import { dfvReducer } from '@/files/dfvReducer';
import { homeworkReducer } from '@/homework/homeworkReducer';
import { photowallReducer } from '@/photowall/photowallReducer';
import { questionnaireReducer } from '@/questionnaire/questionnaireReducer';

// The slices, in the order of the state tree. Each module's reducer
// stands under its key.
const slices = {
  user: userReducer,
  questionnaire: questionnaireReducer,
  dfv: dfvReducer,
  homework: homeworkReducer,
  photowall: photowallReducer,
  account: accountReducer,
  checkpoint: checkpointReducer,
  outbox: outboxReducer,
};

export const rootReducer = combineReducers(slices);

export type RootState = ReturnType<typeof rootReducer>;

/** Copies a value with every `token` field replaced, so the debug log never shows the login token. */
export function withoutToken(value: unknown, depth = 0): unknown {
  if (depth > 6 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = key === 'token' ? '[hidden]' : withoutToken(field, depth + 1);
  }
  return copy;
}

// Writes each plain action and the state it led to; runs in development builds only.
const loggingStage: Middleware<object, RootState> = (api) => (next) => (action) => {
  const result = next(action);
  const { user, ...rest } = api.getState();
  logger.log('action', withoutToken(action), 'next state', { user: withoutToken(user), ...rest });
  return result;
};

const reducer = restoringReducer(memberScopedReducer(rootReducer));
const logging = __DEV__ && process.env.NODE_ENV !== 'test';

// Redux's plain store, the thunk stage first, then the logging stage: the
// checks a toolkit store adds were off anyway (the tree is plain data by
// construction), and the login screen loads faster without the toolkit.
const thunkStage = withExtraArgument<RootState, UnknownAction>();

export function makeStore(preloadedState?: Partial<RootState>) {
  const stages: Middleware<object, RootState>[] = logging ? [loggingStage] : [];
  return legacy_createStore(
    reducer,
    preloadedState as RootState | undefined,
    applyMiddleware<ThunkDispatch<RootState, undefined, UnknownAction>, RootState>(thunkStage, ...stages),
  );
}

export type AppStore = ReturnType<typeof makeStore>;
/** Every plain action of the app: the slices' own unions and the restoring stage's. */
export type AppAction = Parameters<typeof reducer>[1];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, AppAction>;
/**
 * The dispatch screens and thunks get: thunks, and the app's own actions only,
 * so a misspelt field of an action fails the type check.
 */
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
