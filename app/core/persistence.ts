import { AppState } from 'react-native';

import { logger } from '@/platform/logger';
import { restore } from '@/core/restoringReducer';
import type { AppStore, RootState } from '@/root/store';
import { markRestored } from '@/core/restoredFlag';
import type { SecureStoreApi } from '@/platform/secureStore';
import { isRecord } from '@/service/isRecord';

/** The part of AsyncStorage that persistence uses; tests hand in a fake. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: [string, string][]): Promise<unknown>;
  multiRemove(keys: readonly string[]): Promise<unknown>;
}

// The stored tree is one entry per field of each slice, so that a change to one
// field (a keystroke in a draft) never writes a large neighbour (the photo wall)
// again. An entry longer than CHUNK characters is split into numbered parts,
// keeping each under Android's 2 MB limit per entry.
const PREFIX = 'mivora/v1/';
const CHUNK = 400_000;
const WRITE_DELAY_MS = 250;
const WRITE_MAX_DELAY_MS = 1000;
const IN_FLIGHT = new Set(['isFetching', 'isSubmitting', 'isUploading', 'isUpdating']);

type Tree = Record<string, Record<string, unknown>>;

const entryKey = (slice: string, field: string) => `${PREFIX}${slice}/${field}`;

/** A stored value fits where the initial value stood when their kinds agree. */
function sameShape(initial: unknown, stored: unknown): boolean {
  if (Array.isArray(initial)) return Array.isArray(stored);
  if (isRecord(initial)) return isRecord(stored);
  if (typeof initial === 'boolean' || typeof initial === 'number') {
    return typeof stored === typeof initial;
  }
  return true;
}

/** A restored tree never keeps a request "in flight": nothing answers it after a restart. */
export function clearInFlightFlags(value: unknown, depth = 0): unknown {
  if (depth > 4 || !isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] =
      IN_FLIGHT.has(key) && typeof field === 'boolean' ? false : clearInFlightFlags(field, depth + 1);
  }
  return copy;
}

function withoutStoredToken(slice: string, field: string, value: unknown): unknown {
  if (slice === 'user' && field === 'user' && isRecord(value) && 'token' in value) {
    return { ...value, token: '' };
  }
  return value;
}

function serialize(key: string, value: unknown): [string, string][] {
  const text = JSON.stringify(value) ?? 'null';
  if (text.length <= CHUNK) return [[key, text]];
  const parts: [string, string][] = [];
  for (let i = 0; i * CHUNK < text.length; i += 1) {
    parts.push([`${key}#${i}`, text.slice(i * CHUNK, (i + 1) * CHUNK)]);
  }
  return [[key, JSON.stringify({ $chunks: parts.length })], ...parts];
}

function readEntry(key: string, values: Map<string, string | null>): unknown {
  const raw = values.get(key);
  if (raw == null) return undefined;
  const head: unknown = JSON.parse(raw);
  if (isRecord(head) && typeof head.$chunks === 'number' && Object.keys(head).length === 1) {
    let text = '';
    for (let i = 0; i < head.$chunks; i += 1) {
      const part = values.get(`${key}#${i}`);
      if (part == null) throw new Error(`stored entry ${key} is missing part ${i}`);
      text += part;
    }
    return JSON.parse(text);
  }
  return head;
}

/**
 * Reads the stored tree. Each field that cannot be read, or whose shape no
 * longer fits the slice, keeps its initial value; the reason is logged.
 */
export async function readStoredTree(
  storage: KeyValueStorage,
  initial: RootState,
): Promise<{ tree: Tree; found: boolean; fields: Set<string> }> {
  const keys = await storage.getAllKeys();
  const stale = keys.filter((key) => key.startsWith('mivora/') && !key.startsWith(PREFIX));
  if (stale.length > 0) {
    logger.warn('stored state of an older shape was dropped', stale);
    await storage.multiRemove(stale);
  }
  const ours = keys.filter((key) => key.startsWith(PREFIX));
  const values = new Map(await storage.multiGet(ours));
  const tree: Tree = {};
  // "slice/field" of every field read from storage.
  const fields = new Set<string>();
  let found = false;
  for (const [slice, initialSlice] of Object.entries(initial) as [string, unknown][]) {
    if (!isRecord(initialSlice)) continue;
    const restoredSlice: Record<string, unknown> = { ...initialSlice };
    let sliceFound = false;
    for (const key of ours) {
      const prefix = `${PREFIX}${slice}/`;
      if (!key.startsWith(prefix) || key.includes('#')) continue;
      const field = key.slice(prefix.length);
      try {
        const value = readEntry(key, values);
        if (value === undefined) continue;
        if (field in initialSlice && !sameShape(initialSlice[field], value)) {
          logger.warn(`stored ${slice}.${field} no longer fits and was dropped`);
          continue;
        }
        restoredSlice[field] = value;
        fields.add(`${slice}/${field}`);
        sliceFound = true;
      } catch (error) {
        logger.warn(`stored ${slice}.${field} could not be read and was dropped`, error);
      }
    }
    if (sliceFound) {
      tree[slice] = clearInFlightFlags(restoredSlice) as Record<string, unknown>;
      found = true;
    }
  }
  return { tree, found, fields };
}

export interface Persistence {
  /** Resolves once the stored tree is in the store (or found unreadable). */
  restored: Promise<void>;
  /** Writes every pending change now. */
  flush(): Promise<void>;
  stop(): void;
}

export function startPersistence(
  store: AppStore,
  storage: KeyValueStorage,
  secureStore: SecureStoreApi,
): Persistence {
  let written: Tree = {};
  let writtenToken = '';
  let pending = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstPendingAt = 0;
  let unsubscribe: (() => void) | undefined;
  let writing: Promise<void> = Promise.resolve();

  const flush = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!pending) return writing;
    pending = false;
    const state = store.getState() as unknown as Tree;
    const pairs: [string, string][] = [];
    const cleanup: string[] = [];
    for (const [slice, value] of Object.entries(state)) {
      const before = written[slice];
      if (before === value || !isRecord(value)) continue;
      for (const [field, fieldValue] of Object.entries(value)) {
        if (before?.[field] === fieldValue) continue;
        const key = entryKey(slice, field);
        const entries = serialize(key, withoutStoredToken(slice, field, fieldValue));
        pairs.push(...entries);
        // Parts of a formerly longer entry are removed.
        for (let i = entries.length - 1; i < entries.length + 8; i += 1) {
          if (!entries.some(([k]) => k === `${key}#${i}`)) cleanup.push(`${key}#${i}`);
        }
      }
    }
    written = { ...state };
    const token = (state.user?.user as { token?: unknown } | undefined)?.token;
    const tokenText = typeof token === 'string' ? token : '';
    const tokenChanged = tokenText !== writtenToken;
    writtenToken = tokenText;
    // The write starts at once (not after an await), so a flush on page hide
    // still reaches the browser's storage.
    const work: Promise<unknown>[] = [];
    if (pairs.length > 0) work.push(storage.multiSet(pairs));
    if (cleanup.length > 0) work.push(storage.multiRemove(cleanup));
    if (tokenChanged) work.push(tokenText === '' ? secureStore.deleteToken() : secureStore.setToken(tokenText));
    writing = Promise.all(work).then(
      () => undefined,
      (error: unknown) => logger.warn('writing the stored state failed', error),
    );
    return writing;
  };

  const schedule = () => {
    const now = Date.now();
    if (!pending) firstPendingAt = now;
    pending = true;
    if (timer !== undefined) clearTimeout(timer);
    const wait = Math.max(0, Math.min(WRITE_DELAY_MS, firstPendingAt + WRITE_MAX_DELAY_MS - now));
    timer = setTimeout(() => void flush(), wait);
  };

  const restored = (async () => {
    const initial = store.getState();
    try {
      const tokenRead = secureStore.getToken().catch((error: unknown): null => {
        logger.warn('reading the login token failed', error);
        return null;
      });
      const { tree, found, fields } = await readStoredTree(storage, initial);
      const token = await tokenRead;
      if (found) {
        const user = tree.user;
        if (user && isRecord(user.user)) {
          // The initial record stands in for a stored one that was unreadable or never written.
          const recordStored = fields.has('user/user');
          user.user = { ...user.user, token: token ?? '' };
          // Without its token a stored sign-in cannot reach the service; without
          // the member's record nothing knows who is signed in. Either way the
          // member signs in again.
          if (!token || !recordStored) user.isLoggedIn = false;
        }
        store.dispatch(restore(tree));
      }
      writtenToken = token ?? '';
    } catch (error) {
      logger.warn('the stored state could not be read; starting afresh', error);
    }
    written = { ...(store.getState() as unknown as Tree) };
    unsubscribe = store.subscribe(schedule);
    markRestored();
  })();

  const appState = AppState.addEventListener('change', (next) => {
    if (next !== 'active') void flush();
  });
  const onPageHide = () => void flush();
  const page = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (page) window.addEventListener('pagehide', onPageHide);

  return {
    restored,
    flush,
    stop() {
      unsubscribe?.();
      appState.remove();
      if (page) window.removeEventListener('pagehide', onPageHide);
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
