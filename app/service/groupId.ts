import { GUEST, STUDENT, TEACHER, TUTOR } from '@/service/constants';
import type { Id, UserRecord } from '@/service/types';

/**
 * Which reading of the group-id rule a request takes:
 * - `byAccountType`: teachers and students their active group, tutors their
 *   current group, everyone else none;
 * - `photowall`: the same, but a guest sees the wall of its own group (the wall
 *   is the one group module open to guests);
 * - `activeGroup`: the active group whatever the account type (check-in, the
 *   file-read confirmation);
 * - `homeworkSubmission`: a student's active group, anyone else none.
 */
export type GroupIdUse = 'byAccountType' | 'photowall' | 'activeGroup' | 'homeworkSubmission';

/** The group a request is about, by account type; "" when the member has none for it. */
export function groupIdOf(user: UserRecord, use: GroupIdUse = 'byAccountType'): Id {
  const active = user.active_group_id ?? '';
  switch (use) {
    case 'activeGroup':
      return active;
    case 'homeworkSubmission':
      return user.account_type === STUDENT ? active : '';
    case 'photowall':
      if (user.account_type === GUEST) return active;
      break;
    case 'byAccountType':
      break;
  }
  switch (user.account_type) {
    case TEACHER:
    case STUDENT:
      return active;
    case TUTOR:
      return user.current_group_id ?? '';
    default:
      return '';
  }
}
