import { SET_USER_LOGIN, USER_LOGIN } from '@/core/actionTypes';
import {
  clearInFlightFlags,
  startPersistence,
  STORAGE_FAILED_TITLE,
  type KeyValueStorage,
} from '@/core/persistence';
import { isRestored, resetRestorationForTests } from '@/core/restoredFlag';
import { logger } from '@/platform/logger';
import { makeStore } from '@/root/store';
import type { SecureStoreApi } from '@/platform/secureStore.types';
import { fakeAlert } from '@test/fakes/alert';

/**
 * Every call changes the map before its promise is returned, so a test sees a write as soon as it
 * has started. `writes` notes the keys of each multiSet, one list per call; removals are not noted
 * there.
 */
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

/**
 * The token sits in a box object shared with the caller, so a test can read what was stored or
 * erased after the calls. `void` turns the value of each assignment into undefined.
 */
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

/**
 * The record goes in before the flag, so the store does not pass through a state that is signed in
 * without a member's record.
 */
const signIn = (store: ReturnType<typeof makeStore>, token = 'secret-token') => {
  store.dispatch({ type: USER_LOGIN, userData: { token, account_type: 2, username: '李明' } });
  store.dispatch({ type: SET_USER_LOGIN, loginStatus: true });
};

// The restored mark lives outside the store, so a new store alone does not clear it and one test's
// start would show in the next.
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

    // The record is stored with its token emptied, so the joined text of all entries must not
    // contain it; the next start puts the two together again.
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
      // The count is odd so that the last value (i = 20) is true. Ending on false would equal the
      // value already in the ledger, and no field would be left to write.
      for (let i = 0; i < 21; i += 1) store.dispatch({ type: SET_USER_LOGIN, loginStatus: i % 2 === 0 });
      expect(writes).toHaveLength(0);
      // 300 ms passes the 250 ms write delay. The flush after it writes whatever is still waiting
      // for an idle moment, or else just answers the write already begun.
      jest.advanceTimersByTime(300);
      await persistence.flush();
      expect(writes).toEqual([['mivora/v1/user/isLoggedIn']]);
      persistence.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets the screen draw first: a due write waits for an idle moment, for a second at most', async () => {
    jest.useFakeTimers();
    const page = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    const idle: (() => void)[] = [];
    // push answers the new length, which serves as the numeric handle that requestIdleCallback
    // returns.
    const requestIdle = jest.fn((task: () => void) => idle.push(task));
    page.requestIdleCallback = requestIdle;
    page.cancelIdleCallback = () => {};
    try {
      const { writes, storage } = memoryStorage();
      const store = makeStore();
      const persistence = startPersistence(store, storage, memorySecureStore().secure);
      await persistence.restored;
      store.dispatch({ type: SET_USER_LOGIN, loginStatus: true });
      jest.advanceTimersByTime(300);
      expect(writes).toHaveLength(0);
      expect(requestIdle).toHaveBeenCalledTimes(1);
      expect(requestIdle).toHaveBeenCalledWith(expect.any(Function), { timeout: 1000 });
      // No await is needed before the next check: the flush calls multiSet within the idle
      // callback itself, the same property that lets a write begin while a page is being hidden.
      idle[0]();
      expect(writes).toEqual([['mivora/v1/user/isLoggedIn']]);
      persistence.stop();
    } finally {
      // These globals would outlast the test and make the due writes of later ones wait for an
      // idle callback that nothing calls.
      delete page.requestIdleCallback;
      delete page.cancelIdleCallback;
      jest.useRealTimers();
    }
  });

  // The three entries fail in different ways: text cut off in mid-string, which JSON.parse
  // rejects; a string where the initial value is a boolean; and a key outside the v1 prefix,
  // erased before anything is read. With no field left to restore, the store keeps its initial
  // state.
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

  // The record itself is readable here; the missing token alone turns the stored flag to false,
  // since the service could not be reached without it.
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

  // The flag is stored as true and a token exists in each case, so only the missing record can
  // sign the member out. The token still joins the initial record that stands in for it. The log
  // is compared exactly: a record that was never written is no fault and leaves no line.
  it.each([
    [
      'unreadable',
      { 'mivora/v1/user/user': '{"token": "", "account_type": 2, "stud' },
      ['stored user.user could not be read and was dropped'],
    ],
    [
      'of another kind',
      { 'mivora/v1/user/user': '"李明"' },
      ['stored user.user no longer fits and was dropped'],
    ],
    ['never written', {}, []],
  ])(
    'does not count a stored sign-in as signed in when its record is %s, token or not',
    async (_case, entries, lines) => {
      const { storage } = memoryStorage({ ...entries, 'mivora/v1/user/isLoggedIn': 'true' });
      const store = makeStore();
      const persistence = startPersistence(store, storage, memorySecureStore('secret-token').secure);
      await persistence.restored;
      expect(store.getState().user).toEqual({ user: { token: 'secret-token' }, isLoggedIn: false });
      expect(warned.mock.calls.map(([line]) => line)).toEqual(lines);
      persistence.stop();
    },
  );

  it('splits an entry too large for one storage entry and joins it again', async () => {
    const { storage, data } = memoryStorage();
    const secure = memorySecureStore().secure;
    const store = makeStore();
    const persistence = startPersistence(store, storage, secure);
    await persistence.restored;
    // The record's JSON is a little over 1,000,000 characters, so at 400,000 a part it becomes
    // three: two full ones and a rest of some 200,000. The key itself then holds only the number
    // of parts.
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

  // isError stays true because it is not among the in-flight flags, and the list is handed back as
  // it is, since only records are walked.
  it('clears the in-flight flags of a restored tree at any depth', () => {
    expect(
      clearInFlightFlags({
        isFetching: true,
        isError: true,
        newPhoto: { isSubmitting: true, text: 'a' },
        list: [1],
      }),
    ).toEqual({ isFetching: false, isError: true, newPhoto: { isSubmitting: false, text: 'a' }, list: [1] });
  });

  describe('members apart', () => {
    const li = { token: 'tok-li', account_type: 2, student_id: 101, username: '李明' };
    const wang = { token: 'tok-wang', account_type: 2, student_id: 102, username: '王芳' };
    // The member's key joins account_type and student_id: 2 and 101 give 2-101. The slash at the
    // end keeps the prefix from also matching a longer id such as 2-1010.
    const LI = 'mivora/v1/member/2-101/';
    const asMember = (store: ReturnType<typeof makeStore>, user: typeof li) => {
      store.dispatch({ type: USER_LOGIN, userData: user });
      store.dispatch({ type: SET_USER_LOGIN, loginStatus: true });
    };
    // Each start gets a secure store of its own, so a token does not carry over from an earlier
    // start: it is there only when passed in. What two starts share is the storage.
    const start = async (storage: KeyValueStorage, token: string | null = null) => {
      resetRestorationForTests();
      const store = makeStore();
      const persistence = startPersistence(store, storage, memorySecureStore(token).secure);
      await persistence.restored;
      return { store, persistence };
    };

    it("stores a member's slices under their own key and erases them at sign-out", async () => {
      const { data, storage } = memoryStorage();
      const { store, persistence } = await start(storage);
      asMember(store, li);
      store.dispatch({
        type: 'FETCH_ACCOUNT_INFO_SUCCESS',
        accountData: { phone: '13900001111', passport_image: 'http://x/passport.jpg' },
        schoolList: [],
      });
      await persistence.flush();
      // The stored value is JSON, hence the quotation marks inside the string.
      expect(data.get(`${LI}account/phone`)).toBe('"13900001111"');
      expect(data.has('mivora/v1/account/phone')).toBe(false);

      // The sign-out is written at once, without waiting for the next write.
      store.dispatch({ type: SET_USER_LOGIN, loginStatus: false });
      // The dispatch above has already begun the write, because the member's key changed. With
      // nothing pending, this flush only answers that write's promise, so the checks wait for its
      // removals.
      await persistence.flush();
      expect([...data.keys()].sort()).toEqual(['mivora/v1/user/isLoggedIn', 'mivora/v1/user/user']);
      expect(data.get('mivora/v1/user/user')).toBe('{"token":""}');
      persistence.stop();
    });

    it("keeps a member's slices for their next sign-in, and erases them when another member signs in", async () => {
      const { data, storage } = memoryStorage();
      const first = await start(storage);
      asMember(first.store, li);
      first.store.dispatch({ type: 'SAVE_DESCRIPTION', text: '长城' });
      await first.persistence.flush();
      first.persistence.stop();

      // The token is gone (as after a restart that lost it): the login screen shows, the draft is kept.
      const again = await start(storage, null);
      // The stored record still names the member without a token, so their slices are read
      // although the sign-in is not restored.
      expect(again.store.getState().user.isLoggedIn).toBe(false);
      expect(again.store.getState().photowall.newPhoto.photo_description).toBe('长城');
      asMember(again.store, li);
      expect(again.store.getState().photowall.newPhoto.photo_description).toBe('长城');
      asMember(again.store, wang);
      expect(again.store.getState().photowall.newPhoto.photo_description).toBe('');
      await again.persistence.flush();
      // These entries were written by the earlier run. They can be erased now because the start
      // entered the member keys it found in storage in the ledger, and a change of member removes
      // those under the previous prefix.
      expect([...data.keys()].some((key) => key.startsWith(LI))).toBe(false);
      expect([...data.values()].join('')).not.toContain('长城');
      again.persistence.stop();
    });

    it("reads only the stored member's entries and erases any other member's at the start", async () => {
      const { data, storage } = memoryStorage({
        'mivora/v1/user/user': JSON.stringify({ ...wang, token: '' }),
        'mivora/v1/user/isLoggedIn': 'true',
        [`${LI}homework/questions`]: JSON.stringify([{ questionId: 1, text: '李明的答案', images: [] }]),
        'mivora/v1/member/2-102/dfv/files': JSON.stringify([{ file_id: 5 }]),
      });
      const { store, persistence } = await start(storage, 'tok-wang');
      expect(store.getState().homework.questions).toBeUndefined();
      expect(store.getState().dfv.files).toEqual([{ file_id: 5 }]);
      // No flush comes first: `restored` resolves only after the other members' entries have been
      // removed.
      expect(data.has(`${LI}homework/questions`)).toBe(false);
      persistence.stop();
    });

    // Record and token are the same in both cases; only the stored flag decides. Signed in, the
    // slice is read, written under the member's key and only then erased from its old place, so
    // stopping in between does not lose it. Signed out, it is erased unread.
    it.each([
      ['adopts them for the member still signed in', 'true', '长城'],
      ['drops them after a sign-out', 'false', ''],
    ])('with entries of the older layout without a member key, %s', async (_case, signedIn, kept) => {
      const { data, storage } = memoryStorage({
        'mivora/v1/user/user': JSON.stringify({ ...li, token: '' }),
        'mivora/v1/user/isLoggedIn': signedIn,
        'mivora/v1/photowall/newPhoto': JSON.stringify({ photo_description: '长城' }),
      });
      const { store, persistence } = await start(storage, 'tok-li');
      // The fallback covers a newPhoto without a description, which counts as empty here.
      expect(store.getState().photowall.newPhoto.photo_description ?? '').toBe(kept);
      expect(data.has('mivora/v1/photowall/newPhoto')).toBe(false);
      expect(data.has(`${LI}photowall/newPhoto`)).toBe(kept !== '');
      persistence.stop();
    });
  });

  it('after a failure to draw, starts at the login screen next time, the data kept, until a sign-out or sign-in', async () => {
    const { storage } = memoryStorage();
    const { secure } = memorySecureStore();
    const first = makeStore();
    const p1 = startPersistence(first, storage, secure);
    await p1.restored;
    signIn(first);
    first.dispatch({ type: 'SAVE_DESCRIPTION', text: '长城' });
    await p1.signOutAtNextStart();
    // What the app does meanwhile does not bring the stored sign-in back.
    first.dispatch({ type: 'SAVE_DESCRIPTION', text: '长城很长' });
    // The hold puts a false flag into each write while the store itself stays signed in, as the
    // next check shows. Without it this later write would store true again.
    await p1.flush();
    expect(first.getState().user.isLoggedIn).toBe(true);
    p1.stop();

    resetRestorationForTests();
    const second = makeStore();
    const p2 = startPersistence(second, storage, secure);
    await p2.restored;
    // Record and token both came back, so the false flag is the one that was stored, not the
    // result of a missing token.
    expect(second.getState().user).toEqual({
      user: { token: 'secret-token', account_type: 2, username: '李明' },
      isLoggedIn: false,
    });
    // The hold belonged to the first persistence and ended with it, so this sign-in is stored as
    // it stands and the third start restores it.
    signIn(second);
    await p2.flush();
    p2.stop();

    resetRestorationForTests();
    const third = makeStore();
    const p3 = startPersistence(third, storage, secure);
    await p3.restored;
    expect(third.getState().user.isLoggedIn).toBe(true);
    p3.stop();
  });
});

describe('a storage that will not take a write', () => {
  afterEach(() => jest.useRealTimers());

  it('tries again, tells the member once, and counts nothing as written until it is', async () => {
    const { data, storage } = memoryStorage();
    let refusals = 3;
    // Taken before the replacement below, which would otherwise call itself once the refusals are
    // used up.
    const accept = storage.multiSet;
    storage.multiSet = (pairs) =>
      refusals-- > 0 ? Promise.reject(new Error('QuotaExceededError')) : accept(pairs);
    const { box, secure } = memorySecureStore();
    const store = makeStore();
    const p = startPersistence(store, storage, secure);
    await p.restored;
    jest.useFakeTimers();

    signIn(store);
    // This resolves although the write was refused: flush handles the failure itself, by logging
    // it and setting a retry, and does not reject.
    await p.flush();
    expect(data.size).toBe(0);
    expect(fakeAlert.titles()).toEqual([]);
    // The waits after one, two and three failures in a row are 1000, 4000 and 15,000 ms, and the
    // three steps of this test add up to them. The async form lets promise callbacks run between
    // timers, so a refused retry can set the next one.
    await jest.advanceTimersByTimeAsync(1000);
    await jest.advanceTimersByTimeAsync(4000);
    // The third failure in a row: the member hears of it, once.
    expect(fakeAlert.titles()).toEqual([STORAGE_FAILED_TITLE]);
    expect(data.size).toBe(0);
    await jest.advanceTimersByTimeAsync(15_000);
    // Written at last, whole: the record the failed writes never stored is there.
    expect([...data.values()].join('')).toContain('李明');
    // Only multiSet refuses. A failed write also makes the token count as unwritten, so the next
    // one stores it again together with the whole tree.
    expect(box.token).toBe('secret-token');
    expect(fakeAlert.titles()).toEqual([STORAGE_FAILED_TITLE]);
    p.stop();
  });
});
