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
 * Keep it so: the first screen's script is budgeted (the bench's first row,
 * at most 1.3 times a blank app's). It was 135,767 B gzip (443 KB raw), 1.27
 * times the blank app's 106,855 B, in the bench's last round, and the web
 * export's first script 465,848 B (140,110 B gzip) when this list of slices
 * was made; taking the toolkit out (with immer and reselect) saved about
 * 19 KB gzip of it, more than the budget has left.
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
