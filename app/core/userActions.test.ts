/*
 * Runs `signOut` against a real store, with the logout route answered by the mock server. The
 * first suite puts persistence over an in-memory storage and walks one member through sign-in,
 * sign-out and two restarts, so a leftover in either the store or storage shows up. The second
 * suite starts from a ready signed-in state without persistence and checks that the local wipe
 * does not depend on the service's answer. Both read the token through the secure store fake,
 * whose `token` field is shared module state.
 */
import { waitFor } from '@testing-library/react-native';

import { updateSchool } from '@/account/accountActions';
import { fetchAccountInfoSuccess } from '@/account/accountReducer';
import { initialAccountState } from '@/account/accountState';
import { SET_USER_LOGIN, USER_LOGIN } from '@/core/actionTypes';
import { startPersistence, type KeyValueStorage } from '@/core/persistence';
import { resetRestorationForTests } from '@/core/restoredFlag';
import { signOut } from '@/core/userActions';
import { logger } from '@/platform/logger';
import { secureStore } from '@/platform/secureStore';
import { makeStore } from '@/root/store';
import type { UserRecord } from '@/service/types';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { http, HttpResponse, server } from '@test/msw';

const B = 'http://127.0.0.1:5555';
const student: UserRecord = { token: 'tok', account_type: 2, student_id: 101, username: '李明' };

describe('signOut', () => {
  function memoryStorage() {
    const data = new Map<string, string>();
    const storage: KeyValueStorage = {
      getAllKeys: () => Promise.resolve([...data.keys()]),
      // A key never written answers null in its pair instead of being left out, so the result
      // keeps the order and length of `keys`.
      multiGet: (keys) => Promise.resolve(keys.map((key) => [key, data.get(key) ?? null] as const)),
      multiSet: (pairs) => Promise.resolve(pairs.forEach(([key, value]) => data.set(key, value))),
      multiRemove: (keys) => Promise.resolve(keys.forEach((key) => data.delete(key))),
    };
    return { data, storage };
  }
  // Two dispatches are needed because the reducer keeps record and flag apart: USER_LOGIN alone
  // leaves `isLoggedIn` false.
  const signIn = (store: ReturnType<typeof makeStore>, token: string) => {
    store.dispatch({ type: USER_LOGIN, userData: { ...student, token } });
    store.dispatch({ type: SET_USER_LOGIN, loginStatus: true });
  };
  // Imitates a relaunch within one process: the store is new, and only `storage` and the secure
  // store carry anything over. Awaiting `restored` lets callers read the state as it stands after
  // restoration.
  const restart = async (storage: KeyValueStorage) => {
    resetRestorationForTests();
    const store = makeStore();
    const persistence = startPersistence(store, storage, secureStore);
    await persistence.restored;
    return { store, persistence };
  };

  let ended: string[] = [];
  beforeEach(() => {
    fakeSecureStore.token = null;
    ended = [];
    server.use(
      http.post(`${B}/auth/logout/`, ({ request }) => {
        ended.push(request.headers.get('authorization') ?? '');
        return HttpResponse.json({});
      }),
    );
  });

  it("erases the token, the member's record and everything of theirs, in the store and in storage", async () => {
    const { data, storage } = memoryStorage();
    const first = await restart(storage);
    signIn(first.store, 'tok-li');
    first.store.dispatch(
      fetchAccountInfoSuccess(
        { phone: '13900001111', email: 'li@mivora.test', id_card_image: 'http://x/id.jpg' },
        [],
      ),
    );
    first.store.dispatch(updateSchool(3, '第三中学'));
    // Flushing before the checks makes sure the personal data really reached storage; otherwise
    // its absence after sign-out would prove nothing.
    await first.persistence.flush();
    expect(fakeSecureStore.token).toBe('tok-li');
    expect([...data.values()].join('')).toContain('13900001111');

    first.store.dispatch(signOut());
    // Checked before any flush, so the token must have been erased by `signOut` itself and not by
    // persistence's next write.
    expect(fakeSecureStore.token).toBeNull();
    // The store has already dropped the token by now, so this header shows that `signOut` read it
    // before dispatching. The call arrives late because it waits for `forgetDevice` to settle.
    await waitFor(() => expect(ended).toEqual(['JWT tok-li']));
    await first.persistence.flush();
    expect(first.store.getState().user).toEqual({ user: { token: '' }, isLoggedIn: false });
    expect(first.store.getState().account).toEqual(initialAccountState);
    // Joins keys as well as values, so personal data used inside a key would be caught too.
    const stored = [...data.entries()].join('');
    for (const personal of [
      '13900001111',
      'li@mivora.test',
      'http://x/id.jpg',
      '第三中学',
      '李明',
      'tok-li',
    ]) {
      expect(stored).not.toContain(personal);
    }
    first.persistence.stop();

    // After a restart the app is signed out and clean; the service may hand out the very token it gave before.
    const second = await restart(storage);
    expect(second.store.getState().user).toEqual({ user: { token: '' }, isLoggedIn: false });
    expect(second.store.getState().account).toEqual(initialAccountState);
    signIn(second.store, 'tok-li');
    await second.persistence.flush();
    expect(fakeSecureStore.token).toBe('tok-li');
    second.persistence.stop();

    const third = await restart(storage);
    // No sign-in happens in this third run, so record and flag can only come from what the second
    // run flushed.
    expect(third.store.getState().user).toEqual({ user: { ...student, token: 'tok-li' }, isLoggedIn: true });
    third.persistence.stop();
  });
});

describe('signOut against a service that cannot end the session', () => {
  it.each([
    ['has no such route', () => new HttpResponse('Not Found', { status: 404 })],
    ['does not answer', () => HttpResponse.error()],
  ])("wipes the phone's copy all the same when the service %s", async (_, answer) => {
    jest.spyOn(logger, 'log').mockImplementation(() => {});
    let asked = 0;
    server.use(
      http.post(`${B}/auth/logout/`, () => {
        asked += 1;
        return answer();
      }),
    );
    fakeSecureStore.token = 'tok-li';
    // No persistence is started for this store, which leaves `signOut` as the one that must clear
    // the secure store.
    const store = makeStore({ user: { user: { ...student, token: 'tok-li' }, isLoggedIn: true } });
    store.dispatch(signOut());
    expect(store.getState().user).toEqual({ user: { token: '' }, isLoggedIn: false });
    expect(fakeSecureStore.token).toBeNull();
    await waitFor(() => expect(asked).toBe(1));
  });
});
