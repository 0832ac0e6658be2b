/*
 * Asks groupIdOf for one member under every use at once and compares the answers as a list.
 */
import { groupIdOf, type GroupIdUse } from '@/service/groupId';

/**
 * The two ids differ so that an answer shows which field it came from: 5 the active group, 9 the
 * current one.
 */
const ids = { active_group_id: 5, current_group_id: 9 };
const uses: GroupIdUse[] = ['byAccountType', 'photowall', 'activeGroup', 'homeworkSubmission'];

describe('group-id rule', () => {
  // One row per member: the id under each use, in the order of `uses`.
  it.each([
    ['a guest', { account_type: 0, ...ids }, ['', 5, 5, '']],
    ['a teacher', { account_type: 1, ...ids }, [5, 5, 5, '']],
    ['a student', { account_type: 2, ...ids }, [5, 5, 5, 5]],
    ['a tutor', { account_type: 3, ...ids }, [9, 9, 5, '']],
    ['a school', { account_type: 4, ...ids }, ['', '', 5, '']],
    ['an unknown account type', { account_type: 8, ...ids }, ['', '', 5, '']],
    ['a student without a group', { account_type: 2, active_group_id: null }, ['', '', '', '']],
    ['a tutor without a current group', { account_type: 3, active_group_id: 5 }, ['', '', 5, '']],
  ])('for %s', (_who, user, expected) => {
    // A tutor gives [9, 9, 5, '']: the current group by type and for the wall, the active one for
    // check-in, none for homework.
    expect(uses.map((use) => groupIdOf({ token: 't', ...user }, use))).toEqual(expected);
  });

  it('reads by account type when no use is named', () => {
    expect(groupIdOf({ token: 't', account_type: 3, ...ids })).toBe(9);
  });
});
