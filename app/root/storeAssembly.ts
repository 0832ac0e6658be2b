import {
  applyMiddleware,
  legacy_createStore,
  type Action,
  type Middleware,
  type Reducer,
  type UnknownAction,
} from 'redux';
import { withExtraArgument, type ThunkDispatch } from 'redux-thunk';

import { memberScopedReducer } from '@/core/memberData';
import { restoringReducer } from '@/core/restoringReducer';
import type { UserState } from '@/core/userState';
import { logger } from '@/platform/logger';

/** Copies a value with every `token` field replaced, so the debug log never shows the login token. */
function withoutToken(value: unknown, depth = 0): unknown {
  if (depth > 6 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = key === 'token' ? '[hidden]' : withoutToken(field, depth + 1);
  }
  return copy;
}

interface Tree {
  user: UserState;
}

// Writes each plain action and the state it led to; runs in development builds only.
const loggingStage: Middleware<object, Tree> = (api) => (next) => (action) => {
  const result = next(action);
  const { user, ...rest } = api.getState();
  logger.log('action', withoutToken(action), 'next state', { user: withoutToken(user), ...rest });
  return result;
};

const logging = __DEV__ && process.env.NODE_ENV !== 'test';

/** The whole reducer over the combined slices: the restoring stage, then the member slices' keeper. */
export const assembleReducer = <S extends Tree, A extends Action>(
  combined: (state: S | undefined, action: A) => S,
) => restoringReducer(memberScopedReducer(combined));

/**
 * A held slice for each slice of the tree, for the slices whose reducers have
 * not loaded yet: each holds its first content, or what was restored into it,
 * untouched.
 */
export function heldSlices<S extends object, A extends Action>(first: S) {
  const held = {} as { [K in keyof S]: Reducer<S[K], A> };
  for (const key in first) {
    const initial = first[key];
    held[key] = (state = initial) => state;
  }
  return held;
}

/**
 * Redux's plain store, the thunk stage first, then the logging stage: the
 * checks a toolkit store adds were off anyway (the tree is plain data by
 * construction), and the login screen loads faster without the toolkit.
 * Keep it so: the store loads just after the first frame, in a chunk of its
 * own (42,094 B raw, 12,896 B gzip with redux, react-redux and the stored
 * tree's reading), which the stored tree's restoring and a first "登录" wait
 * for; the toolkit (with immer and reselect) added about 19 KB gzip, more
 * than that whole chunk. It was in the first script until then, at 1.27 times
 * the blank app's 106,855 B gzip in the bench (the budget is now 1.15 times).
 */
export function createAppStore<S extends Tree, A extends Action>(
  reducer: Reducer<S, A>,
  preloadedState?: Partial<S>,
) {
  const thunkStage = withExtraArgument<S, UnknownAction>();
  const stages: Middleware<object, S>[] = logging ? [loggingStage as Middleware<object, S>] : [];
  return legacy_createStore(
    reducer,
    preloadedState as S | undefined,
    applyMiddleware<ThunkDispatch<S, undefined, UnknownAction>, S>(thunkStage, ...stages),
  );
}
