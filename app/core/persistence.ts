import { AppState } from 'react-native';

import { isMemberSlice, memberKeyOf } from '@/core/memberData';
import { markRestored } from '@/core/restoredFlag';
import type { OutboxItem } from '@/core/outbox/outboxState';
import { storedItems } from '@/core/outbox/storedItems';
import { restore } from '@/core/restoringReducer';
import { afterInteractions } from '@/platform/afterInteractions';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/logger';
import type { AppStore, RootState } from '@/root/store';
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
//
// The member slices (memberData.ts) are stored under the signed-in member's own
// key, "mivora/v1/member/<key>/<slice>/<field>"; the user slice, which says who
// that is, stands at "mivora/v1/user/<field>". At the start only the entries of
// the member whose record is stored are read. When the record changes to another
// member's (a sign-out leaves nobody's), the previous member's entries are erased
// at once and the slices are written whole under the new key. A slice kept for
// each member across sign-outs (an outbox, say) would join by being read on its
// member's sign-in and spared by that erasing.
const PREFIX = 'mivora/v1/';
const MEMBER_PREFIX = `${PREFIX}member/`;
const CHUNK = 400_000;
const WRITE_DELAY_MS = 250;
const WRITE_MAX_DELAY_MS = 1000;
/** How long a due write waits for the screen to be idle, at most. */
const IDLE_WAIT_MS = 1000;
/** The waits before a failed write is tried again, in ms; the last one repeats. */
const RETRY_MS = [1000, 4000, 15_000, 60_000];
/** After this many failed writes in a row the member is told, once until a write succeeds. */
const TELL_AFTER_FAILURES = 3;
export const STORAGE_FAILED_TITLE = '无法保存到本机';
const STORAGE_FAILED_MESSAGE =
  '手机存储空间可能已满，最近的更改还没有保存到本机。请清理空间，应用会继续尝试保存。';

const IN_FLIGHT = new Set(['isFetching', 'isSubmitting', 'isUploading', 'isUpdating']);

type Tree = Record<string, Record<string, unknown>>;

/** The state's slices, each a record of its fields, as the stored entries hold them (the slices themselves, not copies). */
const treeOf = (state: RootState): Tree => Object.fromEntries(Object.entries(state));

const memberPrefix = (member: string) => `${MEMBER_PREFIX}${encodeURIComponent(member)}/`;
/** Where a field is stored; a member slice with nobody signed in is not stored. */
const slicePrefix = (slice: string, member: string) =>
  isMemberSlice(slice)
    ? member === ''
      ? undefined
      : `${memberPrefix(member)}${slice}/`
    : `${PREFIX}${slice}/`;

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

/** A field as it is stored: the token goes to the secure store alone, and what is kept in memory only stays there. */
function storedForm(slice: string, field: string, value: unknown): unknown {
  if (slice === 'user' && field === 'user' && isRecord(value) && 'token' in value) {
    return { ...value, token: '' };
  }
  if (slice === 'outbox' && field === 'items' && Array.isArray(value))
    return storedItems(value as OutboxItem[]);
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

/** The stored tree as read, and what storage holds that is no longer ours to keep. */
export interface StoredTree {
  tree: Tree;
  found: boolean;
  /** "slice/field" of every field read from storage. */
  fields: Set<string>;
  /** Entries of other members (left by an app closed half-way through a sign-out): erased now. */
  strays: string[];
  /** Member slices found in the older layout without a member key, adopted by the stored member. */
  adopted: Set<string>;
  /** Their entries, erased once they are written under the member's key. */
  flat: string[];
  /** Every key of ours that storage held. */
  keys: string[];
}

/**
 * Reads the stored tree. Each field that cannot be read, or whose shape no
 * longer fits the slice, keeps its initial value; the reason is logged.
 */
export async function readStoredTree(storage: KeyValueStorage, initial: RootState): Promise<StoredTree> {
  const keys = await storage.getAllKeys();
  const stale = keys.filter((key) => key.startsWith('mivora/') && !key.startsWith(PREFIX));
  if (stale.length > 0) {
    logger.warn('stored state of an older shape was dropped', stale);
    await storage.multiRemove(stale);
  }
  const ours = keys.filter((key) => key.startsWith(PREFIX));
  const values = new Map(await storage.multiGet(ours));
  const result: StoredTree = {
    tree: {},
    found: false,
    fields: new Set(),
    strays: [],
    adopted: new Set(),
    flat: [],
    keys: ours,
  };

  const readSlice = (slice: string, initialSlice: Record<string, unknown>, prefix: string) => {
    const restoredSlice: Record<string, unknown> = { ...initialSlice };
    let sliceFound = false;
    for (const key of ours) {
      if (!key.startsWith(prefix) || key.includes('#')) continue;
      const field = key.slice(prefix.length);
      if (field.includes('/')) continue;
      try {
        const value = readEntry(key, values);
        if (value === undefined) continue;
        if (field in initialSlice && !sameShape(initialSlice[field], value)) {
          logger.warn(`stored ${slice}.${field} no longer fits and was dropped`);
          continue;
        }
        restoredSlice[field] = value;
        result.fields.add(`${slice}/${field}`);
        sliceFound = true;
      } catch (error) {
        logger.warn(`stored ${slice}.${field} could not be read and was dropped`, error);
      }
    }
    if (!sliceFound) return false;
    result.tree[slice] = clearInFlightFlags(restoredSlice) as Record<string, unknown>;
    result.found = true;
    return true;
  };

  const slices = Object.entries(treeOf(initial)).filter(([, value]) => isRecord(value));
  // The shared slices first: the user slice says whose member entries to read.
  for (const [slice, initialSlice] of slices) {
    if (!isMemberSlice(slice)) readSlice(slice, initialSlice, `${PREFIX}${slice}/`);
  }
  const storedUser = result.tree.user;
  const member = result.fields.has('user/user') ? memberKeyOf(storedUser?.user) : '';
  const mine = member === '' ? undefined : memberPrefix(member);
  result.strays = ours.filter(
    (key) => key.startsWith(MEMBER_PREFIX) && (mine === undefined || !key.startsWith(mine)),
  );

  for (const [slice, initialSlice] of slices) {
    if (!isMemberSlice(slice)) continue;
    const flatPrefix = `${PREFIX}${slice}/`;
    const flat = ours.filter((key) => key.startsWith(flatPrefix));
    result.flat.push(...flat);
    if (mine !== undefined && readSlice(slice, initialSlice, `${mine}${slice}/`)) continue;
    // The older layout kept these slices without a member key. They are the
    // stored member's only while that member is still signed in; after a
    // sign-out they may be anyone's, and are not read.
    if (mine !== undefined && flat.length > 0 && storedUser?.isLoggedIn === true) {
      if (readSlice(slice, initialSlice, flatPrefix)) result.adopted.add(slice);
    }
  }
  return result;
}

export interface Persistence {
  /** Resolves once the stored tree is in the store (or found unreadable). */
  restored: Promise<void>;
  /** Writes every pending change now. */
  flush(): Promise<void>;
  /**
   * Makes the next start stop at the login screen, whatever the app does
   * meanwhile, until the member signs out or in again; the store keeps its state.
   */
  signOutAtNextStart(): Promise<void>;
  stop(): void;
}

/** What one write stores and erases, found by comparing the state with what was written before. */
interface WritePlan {
  /** The member whose key the member slices are written under. */
  member: string;
  pairs: [string, string][];
  cleanup: string[];
}

/**
 * Adds to `plan` every field that differs from `before`: each slice's changed
 * fields under the member's key, the parts a formerly longer entry leaves, and
 * the fields the slice no longer has.
 */
function planChangedFields(state: Tree, before: Tree, member: string, plan: WritePlan): void {
  for (const [slice, value] of Object.entries(state)) {
    const prefix = slicePrefix(slice, member);
    const beforeSlice = before[slice];
    if (prefix === undefined || beforeSlice === value || !isRecord(value)) continue;
    for (const [field, fieldValue] of Object.entries(value)) {
      if (beforeSlice?.[field] === fieldValue) continue;
      const key = `${prefix}${field}`;
      const entries = serialize(key, storedForm(slice, field, fieldValue));
      plan.pairs.push(...entries);
      // Parts of a formerly longer entry are removed.
      for (let i = entries.length - 1; i < entries.length + 8; i += 1) {
        if (!entries.some(([k]) => k === `${key}#${i}`)) plan.cleanup.push(`${key}#${i}`);
      }
    }
    // A field the slice no longer has (a profile field after a sign-out) leaves storage too.
    for (const [field, fieldValue] of Object.entries(beforeSlice ?? {})) {
      if (field in value) continue;
      plan.cleanup.push(...serialize(`${prefix}${field}`, fieldValue).map(([key]) => key));
    }
  }
}

/** What storage is known to hold, kept up to date by each write. */
interface Ledger {
  /** The tree as last written. */
  tree: Tree;
  /** The token as last written; undefined: not known to be written (a write failed), so the next write stores it again. */
  token: string | undefined;
  /** The member whose slices are in storage. */
  member: string;
  /** The member keys storage holds. */
  entries: Set<string>;
}

/**
 * What a write of `state` stores and erases. On a change of member (another
 * member's record, or none after a sign-out) what the previous member left is
 * erased, and the member slices are written whole anew.
 */
function planWrite(state: Tree, ledger: Ledger): WritePlan {
  const member = memberKeyOf(state.user?.user);
  const plan: WritePlan = { member, pairs: [], cleanup: [] };
  let before: Tree = ledger.tree;
  if (member !== ledger.member) {
    const previous = memberPrefix(ledger.member);
    if (ledger.member !== '')
      plan.cleanup.push(...[...ledger.entries].filter((key) => key.startsWith(previous)));
    before = Object.fromEntries(Object.entries(ledger.tree).filter(([slice]) => !isMemberSlice(slice)));
  }
  planChangedFields(state, before, member, plan);
  return plan;
}

/** The signed-in member's token, '' with nobody signed in. */
function tokenOf(state: Tree): string {
  const token = (state.user?.user as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' ? token : '';
}

/** Enters a write of `state` in the ledger; answers the token to write, undefined when it is as written. */
function enterWrite(ledger: Ledger, state: Tree, plan: WritePlan): string | undefined {
  ledger.member = plan.member;
  ledger.tree = { ...state };
  for (const key of plan.cleanup) ledger.entries.delete(key);
  for (const [key] of plan.pairs) if (key.startsWith(MEMBER_PREFIX)) ledger.entries.add(key);
  const token = tokenOf(state);
  const changed = token !== ledger.token;
  ledger.token = token;
  return changed ? token : undefined;
}

/**
 * Starts the write of a plan, and of the token when it changed (`token` given;
 * '' erases it). It starts at once, not after an await, so a flush on page
 * hide still reaches the browser's storage.
 */
function startWrite(
  storage: KeyValueStorage,
  secureStore: SecureStoreApi,
  { pairs, cleanup }: WritePlan,
  token: string | undefined,
): Promise<unknown> {
  const work: Promise<unknown>[] = [];
  if (pairs.length > 0) work.push(storage.multiSet(pairs));
  if (cleanup.length > 0) work.push(storage.multiRemove(cleanup));
  if (token !== undefined) work.push(token === '' ? secureStore.deleteToken() : secureStore.setToken(token));
  return Promise.all(work);
}

/**
 * The answer to failed writes: each is tried again after a growing wait, and
 * after a few in a row the member is told, once until a write succeeds.
 */
function writeRetries(retry: () => void) {
  let failures = 0;
  let told = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  return {
    succeeded() {
      failures = 0;
      told = false;
    },
    failed() {
      failures += 1;
      if (failures >= TELL_AFTER_FAILURES && !told) {
        told = true;
        showAlert(STORAGE_FAILED_TITLE, STORAGE_FAILED_MESSAGE);
      }
      if (retryTimer === undefined && !stopped) {
        const wait = RETRY_MS[Math.min(failures, RETRY_MS.length) - 1];
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          retry();
        }, wait);
      }
    },
    stop() {
      stopped = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
    },
  };
}

/**
 * Reads the stored tree and the token; the token joins the stored record. A
 * stored sign-in without its token, or without the member's record, is kept
 * signed out.
 */
async function readStoredSignIn(storage: KeyValueStorage, secureStore: SecureStoreApi, initial: RootState) {
  const tokenRead = secureStore.getToken().catch((error: unknown): null => {
    logger.warn('reading the login token failed', error);
    return null;
  });
  const stored = await readStoredTree(storage, initial);
  const { tree, found, fields } = stored;
  const token = await tokenRead;
  const user = tree.user;
  if (found && user && isRecord(user.user)) {
    // The initial record stands in for a stored one that was unreadable or never written.
    const recordStored = fields.has('user/user');
    user.user = { ...user.user, token: token ?? '' };
    // Without its token a stored sign-in cannot reach the service; without
    // the member's record nothing knows who is signed in. Either way the
    // member signs in again.
    if (!token || !recordStored) user.isLoggedIn = false;
  }
  return { stored, token };
}

/**
 * Puts the stored tree in the store and what storage holds in the ledger;
 * writes the slices of the older layout under the member's key (`writeNow`)
 * before their older entries go, erases other members' entries, and then
 * `watch`es the store. From the reading on, nothing waits until those writes.
 */
async function restoreInto(
  store: AppStore,
  storage: KeyValueStorage,
  secureStore: SecureStoreApi,
  ledger: Ledger,
  writeNow: () => Promise<void>,
  watch: () => void,
) {
  let leftovers: string[] = [];
  let adopted = new Set<string>();
  try {
    const { stored, token } = await readStoredSignIn(storage, secureStore, store.getState());
    if (stored.found) store.dispatch(restore(stored.tree));
    ledger.token = token ?? '';
    for (const key of stored.keys) if (key.startsWith(MEMBER_PREFIX)) ledger.entries.add(key);
    leftovers = [...stored.strays, ...stored.flat];
    adopted = stored.adopted;
  } catch (error) {
    logger.warn('the stored state could not be read; starting afresh', error);
  }
  ledger.tree = treeOf(store.getState());
  ledger.member = memberKeyOf(store.getState().user.user);
  try {
    if (adopted.size > 0) {
      // Written under the member's key before the older entries go.
      for (const slice of adopted) delete ledger.tree[slice];
      await writeNow();
    }
    if (leftovers.length > 0) {
      for (const key of leftovers) ledger.entries.delete(key);
      await storage.multiRemove(leftovers);
    }
  } catch (error) {
    logger.warn('erasing stored entries of other members failed', error);
  }
  watch();
  markRestored();
}

/** Calls `flush` when the app goes to the background or the page is hidden; answers the way to stop. */
function flushOnLeaving(flush: () => void): () => void {
  const appState = AppState.addEventListener('change', (next) => {
    if (next !== 'active') flush();
  });
  const page = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (page) window.addEventListener('pagehide', flush);
  return () => {
    appState.remove();
    if (page) window.removeEventListener('pagehide', flush);
  };
}

export function startPersistence(
  store: AppStore,
  storage: KeyValueStorage,
  secureStore: SecureStoreApi,
): Persistence {
  const ledger: Ledger = { tree: {}, token: '', member: '', entries: new Set() };
  let pending = false;
  let holdSignedOut = false;
  let cancelWrite: (() => void) | undefined;
  let firstPendingAt = 0;
  let unsubscribe: (() => void) | undefined;
  let writing: Promise<void> = Promise.resolve();
  const retries = writeRetries(() => {
    pending = true;
    void flush();
  });

  const stopWaiting = () => {
    cancelWrite?.();
    cancelWrite = undefined;
  };

  const flush = (): Promise<void> => {
    stopWaiting();
    if (!pending) return writing;
    pending = false;
    let state = treeOf(store.getState());
    if (holdSignedOut && state.user?.isLoggedIn === false) holdSignedOut = false;
    if (holdSignedOut) state = { ...state, user: { ...state.user, isLoggedIn: false } };
    const plan = planWrite(state, ledger);
    const token = enterWrite(ledger, state, plan);
    writing = startWrite(storage, secureStore, plan, token).then(
      () => retries.succeeded(),
      (error: unknown) => {
        logger.warn('writing the stored state failed', error);
        // Nothing of this write counts as written: the next one writes the whole tree again.
        ledger.tree = {};
        ledger.token = undefined;
        retries.failed();
      },
    );
    return writing;
  };

  const schedule = () => {
    const now = Date.now();
    if (!pending) firstPendingAt = now;
    pending = true;
    stopWaiting();
    // A change of member (a sign-out above all) reaches storage at once: the
    // phone may be handed on, or the app closed, right after.
    if (memberKeyOf(store.getState().user.user) !== ledger.member) {
      void flush();
      return;
    }
    const wait = Math.max(0, Math.min(WRITE_DELAY_MS, firstPendingAt + WRITE_MAX_DELAY_MS - now));
    // Once the wait is over, the write still lets the screen draw first: a
    // large slice (a wall of thousands) takes a while to serialize and store.
    const timer = setTimeout(() => {
      cancelWrite = afterInteractions(() => void flush(), IDLE_WAIT_MS);
    }, wait);
    cancelWrite = () => clearTimeout(timer);
  };

  const writeNow = () => {
    pending = true;
    return flush();
  };
  const restored = restoreInto(store, storage, secureStore, ledger, writeNow, () => {
    unsubscribe = store.subscribe(schedule);
  });
  const stopFlushingOnLeaving = flushOnLeaving(() => void flush());

  return {
    restored,
    flush,
    signOutAtNextStart: () =>
      // After the restoring, so that the initial state is never written over the stored one.
      restored.then(() => {
        holdSignedOut = true;
        return writeNow();
      }),
    stop() {
      retries.stop();
      unsubscribe?.();
      stopFlushingOnLeaving();
      stopWaiting();
    },
  };
}
