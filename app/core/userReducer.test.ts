/*
 * Checks the user reducer by calling it directly, then uses a full store to show that an unknown
 * action disturbs no slice. The last suite guards the action-type catalogue by counting its
 * exports and comparing each name with its text.
 */
import { SET_USER_LOGIN, SWITCH_GROUP, USER_LOGIN } from '@/core/actionTypes';
import * as types from '@/core/actionTypes';
import { makeStore } from '@/root/store';
import { userReducer } from '@/core/userReducer';
import { initialUserState } from '@/core/userState';

describe('user reducer', () => {
  it('stores the login reply whole, then the signed-in flag', () => {
    const first = userReducer(initialUserState, {
      type: USER_LOGIN,
      userData: { token: 'a', current_group_id: 1, username: '李明' },
    });
    // The second reply carries only a token, so `current_group_id` and `username` from the first
    // must vanish: the record is replaced, not merged.
    const second = userReducer(first, { type: USER_LOGIN, userData: { token: 'b' } });
    expect(second.user).toEqual({ token: 'b' });
    expect(userReducer(second, { type: SET_USER_LOGIN, loginStatus: true }).isLoggedIn).toBe(true);
  });

  it('switches group on a record without one, keeping every other field', () => {
    const state = { user: { token: 't', account_type: 3, groups: [] }, isLoggedIn: true };
    const next = userReducer(state, { type: SWITCH_GROUP, groupId: 2, groupName: '上海研学二团' });
    expect(next.user).toEqual({ ...state.user, current_group_id: 2, current_group_name: '上海研学二团' });
    // The input record must stay untouched, since the reducer copies it before adding the group
    // fields.
    expect(state.user).not.toHaveProperty('current_group_id');
  });

  it('leaves every slice the very same object for a type outside the catalogue', () => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch({ type: 'NOT_IN_CATALOGUE' });
    const after = store.getState();
    // `toBe` compares identity, so a slice rebuilt with equal content would fail too.
    for (const key of Object.keys(before) as (keyof typeof before)[]) expect(after[key]).toBe(before[key]);
  });
});

describe('action-type catalogue', () => {
  it("holds 73 types, the outbox's eleven and the notices' four, each whose text is its name", () => {
    // The three filters below split these entries without overlap: 73 + 11 + 4 makes 88 exports,
    // so adding a type means updating a count.
    const entries = Object.entries(types);
    const notices = ['NOTICES_RECEIVED', 'NOTICE_READ', 'NOTICES_NOT_OFFERED', 'DEVICE_REGISTERED'];
    expect(entries.filter(([name]) => !name.startsWith('OUTBOX_') && !notices.includes(name))).toHaveLength(
      73,
    );
    expect(entries.filter(([name]) => name.startsWith('OUTBOX_'))).toHaveLength(11);
    expect(entries.filter(([name]) => notices.includes(name))).toHaveLength(4);
    for (const [name, text] of entries) expect(text).toBe(name);
  });
});
