import { STUDENT, TEACHER, TUTOR } from '@/service/constants';
import type { Id, UserRecord } from '@/service/types';

/** The group a request is about, by account type. */
export function groupIdOf(user: UserRecord): Id {
  switch (user.account_type) {
    case TEACHER:
    case STUDENT:
      return user.active_group_id ?? '';
    case TUTOR:
      return user.current_group_id ?? '';
    default:
      return '';
  }
}
