import { SET_USER_LOGIN, USER_LOGIN } from '@/core/actionTypes';
import { clearInFlightFlags, startPersistence, type KeyValueStorage } from '@/core/persistence';
import { isRestored, resetRestorationForTests } from '@/core/restoredFlag';
import { logger } from '@/platform/logger';
import { makeStore } from '@/root/store';
import type { SecureStoreApi } from '@/platform/secureStore.types';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[][] = [];
  const storage: KeyValueStorage = {
    getAllKeys: () => Promise.resolve([...data.keys()]),
    multiGet: (keys) => Promise.resolve(keys.map((key) => [key, data.get(key) ?? null] as const)),
    multiSet: (pairs) => {
      writes.push(pairs.map(([key]) => key));
      pairs.forEach(([key, value]) => data.set(key, value));
      return Promise.resolve();
    },
    multiRemove: (keys) => {
      keys.forEach((key) => data.delete(key));
      return Promise.resolve();
    },
  };
  return { data, writes, storage };
}

function memorySecureStore(token: string | null = null) {
  const box = { token };
  const secure: SecureStoreApi = {
    getToken: () => Promise.resolve(box.token),
    setToken: (value) => Promise.resolve(void (box.token = value)),
    deleteToken: () => Promise.resolve(void (box.token = null)),
  };
  return { box, secure };
}

// Dropping a stored entry is written to the debug log; the tests read it there.
let warned: jest.SpyInstance;
beforeEach(() => {
  warned = jest.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => warned.mockRestore());

const signIn = (store: ReturnType<typeof makeStore>, token = 'secret-token') => {
  store.dispatch({ type: USER_LOGIN, userData: { token, account_type: 2, username: '李明' } });
  store.dispatch({ type: SET_USER_LOGIN, loginStatus: true });
};

beforeEach(() => resetRestorationForTests());

describe('persistence', () => {
  it('round-trips the tree, keeping the token only in the secure store', async () => {
    const { data, storage } = memoryStorage();
    const { box, secure } = memorySecureStore();
    const first = makeStore();
    const p1 = startPersistence(first, storage, secure);
    await p1.restored;
    signIn(first);
    await p1.flush();
    p1.stop();

    expect([...data.values()].join('')).not.toContain('secret-token');
    expect(box.token).toBe('secret-token');

    const second = makeStore();
    const p2 = startPersistence(second, storage, secure);
    await p2.restored;
    expect(isRestored()).toBe(true);
    expect(second.getState().user).toEqual({
      user: { token: 'secret-token', account_type: 2, username: '李明' },
      isLoggedIn: true,
    });
    p2.stop();
  });

  it('writes only the fields that changed, coalescing a burst of changes into one write', async () => {
    jest.useFakeTimers();
    try {
      const { writes, storage } = memoryStorage();
      const store = makeStore();
      const persistence = startPersistence(store, storage, memorySecureStore().secure);
      await persistence.restored;
      for (let i = 0; i < 21; i += 1) store.dispatch({ type: SET_USER_LOGIN, loginStatus: i % 2 === 0 });
      expect(writes).toHaveLength(0);
      jest.advanceTimersByTime(300);
      await persistence.flush();
      expect(writes).toEqual([['mivora/v1/user/isLoggedIn']]);
      persistence.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('starts afresh, without crashing, from entries that cannot be read or no longer fit', async () => {
    const { storage, data } = memoryStorage({
      'mivora/v1/user/user': '{"token": "", "username": "半',
      'mivora/v1/user/isLoggedIn': '"yes"',
      'mivora/v0/user': '{"old": true}',
    });
    const store = makeStore();
    const persistence = startPersistence(store, storage, memorySecureStore().secure);
    await persistence.restored;
    expect(store.getState().user).toEqual({ user: { token: '' }, isLoggedIn: false });
    expect(data.has('mivora/v0/user')).toBe(false);
    expect(warned.mock.calls.map(([line]) => line)).toEqual(
      expect.arrayContaining([
        'stored state of an older shape was dropped',
        'stored user.user could not be read and was dropped',
        'stored user.isLoggedIn no longer fits and was dropped',
      ]),
    );
    persistence.stop();
  });

  it('does not count a stored sign-in whose token is gone as signed in', async () => {
    const { storage } = memoryStorage({
      'mivora/v1/user/user': JSON.stringify({ token: '', username: '李明' }),
      'mivora/v1/user/isLoggedIn': 'true',
    });
    const store = makeStore();
    const persistence = startPersistence(store, storage, memorySecureStore(null).secure);
    await persistence.restored;
    expect(store.getState().user.isLoggedIn).toBe(false);
    persistence.stop();
  });

  it.each([
    ['unreadable', { 'mivora/v1/user/user': '{"token": "", "account_type": 2, "stud' }, ['stored user.user could not be read and was dropped']],
    ['of another kind', { 'mivora/v1/user/user': '"李明"' }, ['stored user.user no longer fits and was dropped']],
    ['never written', {}, []],
  ])('does not count a stored sign-in as signed in when its record is %s, token or not', async (_case, entries, lines) => {
    const { storage } = memoryStorage({ ...entries, 'mivora/v1/user/isLoggedIn': 'true' });
    const store = makeStore();
    const persistence = startPersistence(store, storage, memorySecureStore('secret-token').secure);
    await persistence.restored;
    expect(store.getState().user).toEqual({ user: { token: 'secret-token' }, isLoggedIn: false });
    expect(warned.mock.calls.map(([line]) => line)).toEqual(lines);
    persistence.stop();
  });

  it('splits an entry too large for one storage entry and joins it again', async () => {
    const { storage, data } = memoryStorage();
    const secure = memorySecureStore().secure;
    const store = makeStore();
    const persistence = startPersistence(store, storage, secure);
    await persistence.restored;
    const big = 'x'.repeat(1_000_000);
    store.dispatch({ type: USER_LOGIN, userData: { token: 't', username: big } });
    await persistence.flush();
    persistence.stop();
    expect(Math.max(...[...data.values()].map((value) => value.length))).toBeLessThan(500_000);

    const again = makeStore();
    const p2 = startPersistence(again, storage, secure);
    await p2.restored;
    expect(again.getState().user.user.username).toBe(big);
    p2.stop();
  });

  it('clears the in-flight flags of a restored tree at any depth', () => {
    expect(
      clearInFlightFlags({ isFetching: true, isError: true, newPhoto: { isSubmitting: true, text: 'a' }, list: [1] }),
    ).toEqual({ isFetching: false, isError: true, newPhoto: { isSubmitting: false, text: 'a' }, list: [1] });
  });
});
