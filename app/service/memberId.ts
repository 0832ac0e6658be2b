/*
 * Gives a member's id from the one field that matches the account type, never falling back on
 * another id field; a missing id or an unlisted type gives "".
 */
import { GUEST, SCHOOL, STUDENT, TEACHER, TUTOR } from '@/service/constants';
import type { Id, UserRecord } from '@/service/types';

/** The id of the member's own record, by account type. */
export function memberIdOf(user: UserRecord): Id {
  switch (user.account_type) {
    case STUDENT:
      return user.student_id ?? '';
    case TUTOR:
      return user.tutor_id ?? '';
    case TEACHER:
      return user.teacher_id ?? '';
    case SCHOOL:
      return user.school_id ?? '';
    case GUEST:
      return user.guest_id ?? '';
    default:
      return '';
  }
}
