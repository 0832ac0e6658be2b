/*
 * Tests the dashboard at two levels: the first table calls modulesAtCreation on bare user records,
 * and the later cases draw DashboardScreen over a store seeded with such a record. A drawn case
 * seeds the user, lets the screen's first effect run, presses tiles by their label, and then reads
 * what happened from the fake alert and fake navigation records. Modules are fixed when the screen
 * is created while the caption follows the store, so several cases set the two against each other.
 * Group and module values of the wrong shape are included on purpose, hence the casts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SWITCH_GROUP } from '@/core/actionTypes';
import type { UserRecord } from '@/service/types';
import { DashboardScreen } from '@/signin/DashboardScreen';
import { modulesAtCreation } from '@/signin/dashboardModules';
import { fakeAlert } from '@test/fakes/alert';
import { fakeNavigation } from '@test/fakes/navigation';
import { renderScreen } from '@test/render';

/**
 * The two groups differ in what they list, so a pressed tile tells whose modules are in force: 作业
 * opens under this group and is refused under GROUP_B.
 */
const GROUP_A = { group_id: 1, group_name: '北京研学一团', available_modules: [0, 1, 2, 3, 4, 5] };
const GROUP_B = { group_id: 2, group_name: '上海研学二团', available_modules: [1, 5] };
/**
 * No current_group_id is set by default, which is what makes the screen choose the first group.
 * Cases that need another state override it through extra.
 */
const tutor = (extra: Partial<UserRecord> = {}): UserRecord => ({
  token: 't',
  account_type: 3,
  active_group_id: 1,
  groups: [GROUP_A, GROUP_B],
  ...extra,
});

const show = (user: UserRecord) =>
  renderScreen(DashboardScreen, { state: { user: { user, isLoggedIn: true } } });
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('working out the modules', () => {
  // Each row holds the case name, the user record, the expected modules and the expected
  // groupMissing. Undefined modules with false mean the group or account was accepted but has no
  // usable list; undefined with true means no group was found at all, which the screen answers
  // with an alert.
  it.each([
    ['a tutor without a current group takes the first group', tutor(), [0, 1, 2, 3, 4, 5], false],
    ['a tutor follows the current group', tutor({ current_group_id: 2 }), [1, 5], false],
    ['a tutor whose group id is a text finds no group', tutor({ current_group_id: '2' }), undefined, true],
    ['a tutor without groups finds no group', tutor({ groups: [] }), undefined, true],
    [
      'a tutor skips entries that are no group records',
      tutor({ groups: [null, 7, GROUP_B] as unknown as UserRecord['groups'] }),
      [1, 5],
      false,
    ],
    [
      'a tutor group whose modules are a text has none',
      tutor({ groups: [{ ...GROUP_A, available_modules: '0,2' as unknown as unknown[] }] }),
      undefined,
      false,
    ],
    [
      'a tutor group whose modules are a number has none',
      tutor({ groups: [{ ...GROUP_A, available_modules: 2 as unknown as unknown[] }] }),
      undefined,
      false,
    ],
    [
      'a guest has the wall and the account',
      { token: 't', account_type: 0, available_modules: [0, 2] },
      [1, 5],
      false,
    ],
    ['a student has the group modules', { token: 't', account_type: 2, available_modules: [2] }, [2], false],
    ['a school account without modules has none', { token: 't', account_type: 4 }, undefined, false],
  ])('%s', (_case, user, modules, groupMissing) => {
    const result = modulesAtCreation(user);
    expect(result.modules).toEqual(modules);
    expect(result.groupMissing).toBe(groupMissing);
  });
});

describe('DashboardScreen', () => {
  // The record starts without a current group name, so the caption can show one only after the
  // screen's effect has dispatched switchGroup and the store has changed.
  it('gives a tutor the first group through the store and names it in the caption', () => {
    const { store } = show(tutor());
    expect(store.getState().user.user).toMatchObject({
      current_group_id: 1,
      current_group_name: '北京研学一团',
    });
    expect(screen.getByText('当前团：北京研学一团')).toBeTruthy();
    press('作业');
    expect(fakeNavigation.last()).toEqual({ op: 'goTo', scene: 'homeworkList' });
  });

  // The screen was created with group 2, whose modules are [1, 5]. Switching to group 1, which
  // lists all six, renames the caption, but 作业 is still refused because the modules sit in state
  // that is worked out once.
  it('follows a group switch in the caption while the tiles keep the modules of creation', () => {
    const { store } = show(tutor({ current_group_id: 2, current_group_name: '上海研学二团' }));
    act(() => {
      store.dispatch({ type: SWITCH_GROUP, groupId: 1, groupName: '北京研学一团' });
    });
    expect(screen.getByText('当前团：北京研学一团')).toBeTruthy();
    press('作业');
    expect(fakeAlert.titles()).toEqual(['您所在团没有作业模块']);
  });

  // With no group the modules are undefined, yet 帐号 still opens. Two presses therefore add one
  // alert, not two, to the one shown at creation.
  it('tells a tutor without groups to choose one, and refuses every tile but the account', () => {
    show(tutor({ groups: [] }));
    expect(fakeAlert.titles()).toEqual(['没有找到当前团，请选择团']);
    expect(screen.getByText('当前团：未选，请到账号选择')).toBeTruthy();
    press('发现');
    press('帐号');
    expect(fakeAlert.titles()).toEqual(['没有找到当前团，请选择团', '您所在团没有发现模块']);
    expect(fakeNavigation.last()).toEqual({ op: 'goTo', scene: 'accountMain' });
  });

  // All three rows list the same module 3, so the account type alone makes the difference. An
  // undefined scene stands for a refusal.
  it.each([
    [2, 'questionnaireMain'],
    [1, undefined],
    [4, undefined],
  ])('opens 问答 for account type %i as %s', (accountType, scene) => {
    show({ token: 't', account_type: accountType, active_group_id: 1, available_modules: [3] });
    press('问答');
    if (scene) expect(fakeNavigation.last()).toEqual({ op: 'goTo', scene });
    else expect(fakeAlert.titles()).toEqual(['您所在团没有问答模块']);
  });

  // The screen remembers whom it has sent on by the identity of the user object. Drawing again
  // from store.getState() passes that same object; an equal copy would count as a new sign-in and
  // push again.
  it('sends a member in no group to the account screen once; back on the dashboard, its note leads there', () => {
    const { store, unmount } = show({
      token: 't',
      account_type: 2,
      active_group_id: null,
      available_modules: [],
    });
    expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'accountMain' }]);
    unmount();
    // A new dashboard for the same sign-in (the browser's back button): no second push.
    renderScreen(DashboardScreen, { state: store.getState() });
    expect(fakeNavigation.calls).toHaveLength(1);
    press('您还没有加入任何团 · 如何加入');
    expect(fakeNavigation.calls).toEqual([
      { op: 'goTo', scene: 'accountMain' },
      { op: 'goTo', scene: 'accountMain' },
    ]);
  });

  // A guest's modules come out as [1, 5] whatever the record lists. The four listed here, 0, 2, 3
  // and 4, are thus all refused, and 故事 opens without being listed.
  it('sends a member without an active group to the account screen, and a guest only to 故事 and 帐号', () => {
    show({ token: 't', account_type: 0, active_group_id: null, available_modules: [0, 2, 3, 4] });
    expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'accountMain' }]);
    for (const label of ['发现', '作业', '位置', '问答']) press(label);
    press('故事');
    expect(fakeAlert.titles()).toEqual(['发现', '作业', '位置', '问答'].map((l) => `您所在团没有${l}模块`));
    expect(fakeNavigation.last()).toEqual({ op: 'goTo', scene: 'photowallMain' });
  });

  it('refuses modules listed as texts', () => {
    show({ token: 't', account_type: 2, active_group_id: 1, available_modules: ['0', '2'] });
    press('发现');
    expect(fakeAlert.titles()).toEqual(['您所在团没有发现模块']);
    // The caption is drawn for tutors alone. queryByText gives null here, where getByText would
    // throw.
    expect(screen.queryByText(/当前团/)).toBeNull();
  });

  // The null entry must be passed over and the group after it still found, or the caption would
  // have no name. Neither value may be searched like a list: '0,2'.includes(0) is true in
  // JavaScript and would open 发现, and a number has no includes method.
  it.each([
    ['the text "0,2"', '0,2'],
    ['a number', 2],
  ])(
    'draws for a tutor whose groups hold a null entry and refuses 发现 when the modules are %s',
    (_case, modules) => {
      show(
        tutor({
          groups: [null, { ...GROUP_A, available_modules: modules }] as unknown as UserRecord['groups'],
        }),
      );
      press('发现');
      press('作业');
      expect(fakeAlert.titles()).toEqual(['您所在团没有发现模块', '您所在团没有作业模块']);
      expect(screen.getByText('当前团：北京研学一团')).toBeTruthy();
    },
  );
});
