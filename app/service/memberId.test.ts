/*
 * Checks that the account type alone decides which id is read: the 9 in each row sits in a field
 * that must not be used, and an unknown or absent type gives "".
 */
import { memberIdOf } from '@/service/memberId';

describe('member id', () => {
  it.each([
    [{ account_type: 2, student_id: 1, tutor_id: 9 }, 1],
    [{ account_type: 3, tutor_id: 3, student_id: 9 }, 3],
    [{ account_type: 1, teacher_id: 4, student_id: 9 }, 4],
    [{ account_type: 4, school_id: 5, student_id: 9 }, 5],
    [{ account_type: 0, guest_id: 6, student_id: 9 }, 6],
    [{ account_type: 7, student_id: 9 }, ''],
    [{ student_id: 9 }, ''],
  ])('%j gives %j', (user, id) => {
    expect(memberIdOf({ token: '', ...user })).toBe(id);
  });
});
