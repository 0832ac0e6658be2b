/*
 * Replays lists of actions through `accountReducer` and compares the state they end in. Most of
 * the care goes to `updatedFields`, the list of edits not yet saved: it decides which form values
 * survive a fetch, and it shrinks when a form is saved now or delivered later. The rest covers the
 * progress flags, the choice between error page and offline form, and the actions the slice must
 * ignore. The last test dispatches to a whole store, to see a group switch pass the slice by.
 */
import {
  accountReducer,
  changeFormText,
  keptFormDelivered,
  uploadProfileImageFailure,
  type AccountAction,
} from '@/account/accountReducer';
import { initialAccountState, type AccountState } from '@/account/accountState';
import { SWITCH_GROUP, UPDATE_ACCOUNT_INFO_SUCCESS } from '@/core/actionTypes';
import { switchGroup } from '@/core/userReducer';
import { makeStore } from '@/root/store';
import { ID_CARD } from '@/service/constants';
import { foreignAction } from '@test/actions';

// The rows spell some actions as the service's texts; the reducer reads them by type.
const run = (actions: { type: string }[], from: AccountState = initialAccountState) =>
  actions.reduce((state, action) => accountReducer(state, action as AccountAction), from);

/**
 * `username` stands for any field outside the reducer's fixed list: a fetch must not bring it into
 * the state. `email` matters beyond its value, since the reducer takes its presence as the sign
 * that a profile was fetched before.
 */
const profile = {
  email: 'a@b.c',
  phone: '139',
  school_id: 3,
  school_name: '第三中学',
  year_of_school: 2015,
  date_of_birth: '2001-05-12',
  profile_image: null,
  id_card_image: 'http://x/1.jpg',
  passport_image: null,
  insurance_card_image: null,
  groups: [{ group_id: 1 }],
  username: 'not copied',
};

describe('account reducer', () => {
  it('starts with the tabled fields in order', () => {
    // `toEqual` does not look at key order, so the order is checked apart, on the list of keys.
    expect(Object.keys(initialAccountState)).toEqual([
      'account',
      'isFetching',
      'isUpdating',
      'isUploading',
      'updatedFields',
      'schools',
    ]);
    expect(initialAccountState).toEqual({
      account: {},
      isFetching: false,
      isUpdating: false,
      isUploading: false,
      updatedFields: [],
      schools: [],
    });
  });

  it('copies the profile fields and the school list on a successful fetch, and clears the error', () => {
    const schools = [{ school_id: 3, school_name: '第三中学' }];
    // The earlier actions raise what the last one must leave settled. The failure sets `isError`,
    // the upload start sets `isUploading`, and both are lowered by the success. `isUpdating` is
    // already lowered by the fetch start. The text 'x' stays in `error`: a successful fetch resets
    // the flag, not the message.
    const state = run([
      { type: 'FETCH_ACCOUNT_INFO_FAILURE', error: 'x' },
      { type: 'UPDATE_ACCOUNT_INFO_START' },
      { type: 'UPLOAD_PROFILE_IMG_START' },
      { type: 'FETCH_ACCOUNT_INFO_START' },
      { type: 'FETCH_ACCOUNT_INFO_SUCCESS', accountData: profile, schoolList: schools },
    ] as { type: string }[]);
    const { username: _notCopied, ...copied } = profile;
    expect(state).toEqual({
      ...initialAccountState,
      ...copied,
      schools,
      isError: false,
      isOffline: false,
      error: 'x',
    });
  });

  it('keeps the error while a new fetch runs', () => {
    const state = run([
      { type: 'FETCH_ACCOUNT_INFO_FAILURE', error: '请检查您的网络' },
      { type: 'FETCH_ACCOUNT_INFO_START' },
    ] as {
      type: string;
    }[]);
    // The fetch start changes only `isFetching` and `isUpdating`, so the failure stays known until
    // the new answer comes.
    expect(state).toMatchObject({ isFetching: true, isError: true, error: '请检查您的网络' });
  });

  // Each row gives the actions and only what they change from the initial state. In the last row
  // `phone` is edited twice but listed once, at its first place, while its value is the later
  // '1389'. An update failure sets `error` without `isError`, because the form with its edits has
  // to stay on screen.
  it.each([
    [[{ type: 'FETCH_ACCOUNT_INFO_START' }], { isFetching: true, isUpdating: false }],
    [
      [{ type: 'UPLOAD_PROFILE_IMG_START' }, { type: 'FETCH_ACCOUNT_INFO_FAILURE', error: 'e' }],
      { isFetching: false, isUploading: false, isError: true, error: 'e' },
    ],
    [[{ type: 'UPDATE_ACCOUNT_INFO_START' }], { isUpdating: true }],
    [[{ type: 'UPDATE_ACCOUNT_INFO_START' }, { type: 'INVALID_FORM_VALUE' }], { isUpdating: false }],
    [
      [{ type: 'UPDATE_ACCOUNT_INFO_FAILURE', message: 'm' }, { type: 'UPDATE_ACCOUNT_INFO_SUCCESS' }],
      { isUpdating: false, isError: false, error: 'm' },
    ],
    [
      [{ type: 'UPDATE_ACCOUNT_INFO_START' }, { type: 'UPDATE_ACCOUNT_INFO_FAILURE', message: 'm' }],
      { isUpdating: false, isError: undefined, error: 'm' },
    ],
    [[{ type: 'UPLOAD_PROFILE_IMG_START' }, { type: 'UPLOAD_PROFILE_CANCELLED' }], { isUploading: false }],
    [
      [
        { type: 'UPLOAD_PROFILE_IMG_START' },
        { type: 'UPLOAD_PROFILE_IMG_SUCCESS', imageSrc: 'file:///id.jpg', docType: ID_CARD },
      ],
      { isUploading: false, isError: false, id_card_image: 'file:///id.jpg' },
    ],
    [
      [{ type: 'UPLOAD_PROFILE_IMG_START' }, uploadProfileImageFailure(new Error('太大'))],
      { isUploading: false, isError: true, error: '太大' },
    ],
    [[uploadProfileImageFailure()], { isError: true, error: '' }],
    [
      [changeFormText('phone', '138'), changeFormText('anything', 7), changeFormText('phone', '1389')],
      { phone: '1389', anything: 7, updatedFields: ['phone', 'anything'] },
    ],
  ])('%#: %j sets %j', (actions, expected) => {
    const state = run(actions as { type: string }[]);
    // `toEqual` counts an undefined property as a missing one, so the row expecting `isError:
    // undefined` passes when the key was never set.
    expect(state).toEqual({ ...initialAccountState, ...expected });
  });

  it('keeps the edits not yet sent over a newer fetch, until an update succeeds', () => {
    const schools = [{ school_id: 3, school_name: '第三中学' }];
    // Carries no `keepEdits`. The reducer drops edits only on an explicit false, so a missing
    // value keeps them.
    const fetched = { type: 'FETCH_ACCOUNT_INFO_SUCCESS', accountData: profile, schoolList: schools };
    // The failed update leaves all three edits in `updatedFields`, so the second fetch lays them
    // over its own values: the phone stays 13900001111 although the service answers 139.
    const edited = run([
      fetched,
      changeFormText('phone', '13900001111'),
      changeFormText('school_id', 5),
      changeFormText('school_name', '第五中学'),
      { type: 'UPDATE_ACCOUNT_INFO_START' },
      { type: 'UPDATE_ACCOUNT_INFO_FAILURE', message: 'server error' },
      { type: 'FETCH_ACCOUNT_INFO_START' },
      fetched,
    ] as { type: string }[]);
    expect(edited).toMatchObject({
      phone: '13900001111',
      school_id: 5,
      school_name: '第五中学',
      isError: false,
    });
    // Fields the member did not touch still take the fetched values.
    expect(edited).toMatchObject({
      year_of_school: 2015,
      date_of_birth: '2001-05-12',
      id_card_image: 'http://x/1.jpg',
    });

    // An update success without `delivered` empties `updatedFields`, so the same fetch now wins
    // and the phone is 139 again.
    const sent = run([{ type: UPDATE_ACCOUNT_INFO_SUCCESS }, fetched], edited);
    expect(sent).toMatchObject({ phone: '139', school_id: 3, school_name: '第三中学', updatedFields: [] });
  });

  it('counts a kept form delivered later as saved, except the fields edited since it was kept', () => {
    const edited = run([
      changeFormText('phone', '13900001111'),
      changeFormText('school_id', 5),
      changeFormText('year_of_school', 2016),
    ]);
    // Values are compared as text, since a delivered form holds strings. The phone matches and the
    // year 2016 equals '2016', so both leave the list. The school is now 5 but '4' was sent, so
    // that edit is still unsaved.
    const delivered = run(
      [keptFormDelivered({ phone: '13900001111', school_id: '4', year_of_school: '2016' })],
      { ...edited, isUpdating: true },
    );
    expect(delivered.updatedFields).toEqual(['school_id']);
    // A form being sent meanwhile is still on its way.
    expect(delivered.isUpdating).toBe(true);
  });

  it('counts a delivered school as saved by its id, its name with it', () => {
    const edited = run([changeFormText('school_id', 5), changeFormText('school_name', '第五中学')]);
    // `school_name` is not in the delivered form; the reducer looks it up under `school_id`, where
    // 5 matches '5', and both edits leave the list. The delivered phone was never edited, so it
    // changes nothing.
    const delivered = run([keptFormDelivered({ phone: '139', school_id: '5' })], edited);
    expect(delivered.updatedFields).toEqual([]);
  });

  it("keeps no edits over the service's values for a member who cannot send the form", () => {
    const schools = [{ school_id: 3, school_name: '第三中学' }];
    // With `keepEdits` false the typed 110 gives way to the fetched 139, and the list is emptied
    // too; otherwise a later fetch could bring the edit back.
    const state = run([
      changeFormText('phone', '110'),
      { type: 'FETCH_ACCOUNT_INFO_SUCCESS', accountData: profile, schoolList: schools, keepEdits: false },
    ] as { type: string }[]);
    expect(state).toMatchObject({ phone: '139', updatedFields: [] });
  });

  it.each([
    [
      'keeps a profile fetched before on the form when no answer comes',
      true,
      { isError: false, isOffline: true },
    ],
    ['shows the error page for an answered failure', false, { isError: true, error: '请检查您的网络' }],
  ])('%s', (_, offline, expected) => {
    // The two rows differ only in `offline`. With a profile already there, true keeps the form and
    // clears `isError`; false raises the error page. The phone stays in the state either way.
    const fetched = run([
      { type: 'FETCH_ACCOUNT_INFO_SUCCESS', accountData: profile, schoolList: [] },
      { type: 'FETCH_ACCOUNT_INFO_START' },
      { type: 'FETCH_ACCOUNT_INFO_FAILURE', error: '请检查您的网络', offline },
    ] as { type: string }[]);
    expect(fetched).toMatchObject({ ...expected, phone: '139', isFetching: false });
  });

  it('shows the error page offline when no profile was ever fetched', () => {
    const offline = { type: 'FETCH_ACCOUNT_INFO_FAILURE', error: '请检查您的网络', offline: true };
    // Starting from the initial state there is no `email`, so even an offline failure has no form
    // to fall back on and becomes an error.
    const state = run([offline]);
    expect(state).toMatchObject({ isError: true, error: '请检查您的网络' });
  });

  it('returns the very same state for an action it does not handle', () => {
    const state = run([changeFormText('phone', '1')]);
    // `toBe` asks for the same object, not an equal one: a copy made here would look like a change
    // to whoever compares states by reference.
    expect(accountReducer(state, foreignAction('FETCH_HW_LIST_SUCCESS'))).toBe(state);
    expect(accountReducer(state, foreignAction(SWITCH_GROUP))).toBe(state);
  });

  it('leaves the account slice untouched on a group switch, which changes the user record only', () => {
    const store = makeStore({ user: { user: { token: 't', account_type: 3 }, isLoggedIn: true } });
    const before = store.getState().account;
    store.dispatch(switchGroup(2, '上海研学二团'));
    expect(store.getState().account).toBe(before);
    expect(store.getState().user.user).toEqual({
      token: 't',
      account_type: 3,
      current_group_id: 2,
      current_group_name: '上海研学二团',
    });
  });
});
