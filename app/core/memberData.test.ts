/*
 * Checks how a member is told apart from others and what the store keeps when the signed-in person
 * changes. The first group covers the key made from a user record. The second fills a real store
 * as one student, then signs in another, the same one again, or signs out, and looks at which
 * slices were reset.
 */
import { SET_USER_LOGIN, USER_LOGIN } from '@/core/actionTypes';
import { isSameMember, memberKeyOf } from '@/core/memberData';
import { makeStore } from '@/root/store';
import type { UserRecord } from '@/service/types';

const li: UserRecord = { token: 'tok-li', account_type: 2, student_id: 101, username: '李明' };
const wang: UserRecord = { token: 'tok-wang', account_type: 2, student_id: 102, username: '王芳' };

describe('member key', () => {
  it.each([
    ['a student', li, '2-101'],
    ['a tutor by the tutor id', { token: '', account_type: 3, tutor_id: 'T7', student_id: 101 }, '3-T7'],
    ['a record without an account type', { token: '', student_id: 101 }, ''],
    ['a record without its id', { token: '', account_type: 2 }, ''],
    ['the initial record', { token: '' }, ''],
    ['no record at all', null, ''],
  ])('of %s is %j', (_case, user, key) => {
    // The tutor's record also holds a student_id, yet the key takes the tutor_id: the account type
    // decides which id counts.
    expect(memberKeyOf(user)).toBe(key);
  });

  it('tells members apart by id and by account type, and never matches a record that names nobody', () => {
    expect(isSameMember(li, { ...li, token: 'new' })).toBe(true);
    expect(isSameMember(li, wang)).toBe(false);
    expect(isSameMember(li, { ...li, account_type: 0, guest_id: 101 })).toBe(false);
    // Both keys are "" and so equal as text; isSameMember rejects the empty key first, or two
    // records without a member would pass for one person.
    expect(isSameMember({ token: '' }, { token: '' })).toBe(false);
  });
});

describe('member slices in the store', () => {
  // The record goes in before the flag, and the reset hangs on that first action:
  // memberScopedReducer compares the incoming record with the one still held.
  const signIn = (store: ReturnType<typeof makeStore>, user: UserRecord) => {
    store.dispatch({ type: USER_LOGIN, userData: user });
    store.dispatch({ type: SET_USER_LOGIN, loginStatus: true });
  };
  const typed = () => {
    const store = makeStore();
    signIn(store, li);
    store.dispatch({ type: 'CHANGE_FORM_TEXT', key: 'phone', value: '13900001111' });
    store.dispatch({ type: 'SAVE_DESCRIPTION', text: '长城' });
    store.dispatch({ type: 'FETCH_CHECK_POINTS', geodata: { geo_id: 7 } });
    return store;
  };
  // The yardstick for "reset": the tree of a store that has had no member.
  const fresh = makeStore().getState();

  it('starts every member slice afresh when another member signs in', () => {
    const store = typed();
    signIn(store, wang);
    // The user slice is taken out because it must differ from the initial one: it now holds the
    // new member.
    const { user, ...slices } = store.getState();
    const { user: _initialUser, ...initialSlices } = fresh;
    expect(slices).toEqual(initialSlices);
    expect(user).toEqual({ user: wang, isLoggedIn: true });
  });

  it('keeps what was theirs when the same member signs in again', () => {
    const store = typed();
    const before = store.getState();
    signIn(store, { ...li, token: 'tok-li-2' });
    // toBe asks for the same objects: the new token does not enter the key, which stays "2-101",
    // so the slices pass through without being rebuilt.
    expect(store.getState().account).toBe(before.account);
    expect(store.getState().photowall).toBe(before.photowall);
  });

  it('empties the member slices and the record at sign-out', () => {
    const store = typed();
    store.dispatch({ type: SET_USER_LOGIN, loginStatus: false });
    expect(store.getState()).toEqual(fresh);
  });
});
