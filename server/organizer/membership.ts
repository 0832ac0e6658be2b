// Who is in a group, and the one road by which an account joins or leaves one:
// from a roster (at once, or at sign-up), from an invite code, or taken out.

import type Database from 'better-sqlite3';

import type { AccountType } from '../contract';
import { ACCOUNT_TYPE } from '../contract';

export interface GroupMemberRow {
  member_id: number;
  email: string;
  username: string;
  account_type: AccountType;
}

/**
 * The members of a group: the accounts whose group it is and the tutors who
 * lead it. A school account has no group of its own, whatever its stored
 * group says, so it is never one of them.
 */
export function groupMembers(db: Database.Database, groupId: number): GroupMemberRow[] {
  return db
    .prepare<[number, number], GroupMemberRow>(
      `SELECT member_id, email, username, account_type FROM members
       WHERE (account_type NOT IN (${ACCOUNT_TYPE.TUTOR}, ${ACCOUNT_TYPE.SCHOOL}) AND active_group_id = ?)
          OR (account_type = ${ACCOUNT_TYPE.TUTOR}
              AND member_id IN (SELECT member_id FROM tutor_groups WHERE group_id = ?))
       ORDER BY account_type DESC, username, member_id`,
    )
    .all(groupId, groupId);
}

export function isInGroup(db: Database.Database, memberId: number, groupId: number): boolean {
  return groupMembers(db, groupId).some((m) => m.member_id === memberId);
}

interface AccountRow {
  member_id: number;
  account_type: AccountType;
  active_group_id: number | null;
}

export type PlaceOutcome = { placed: 'joined' | 'already' } | { refused: string };

/**
 * Puts an account in a group with the account type the group gave it. A
 * tutor leads the group beside the others they lead; anyone else moves to it.
 * Run it inside the transaction of the change that asks for it.
 */
export function placeInGroup(
  db: Database.Database,
  memberId: number,
  groupId: number,
  accountType: AccountType,
): PlaceOutcome {
  const account = db
    .prepare<[number], AccountRow>(
      'SELECT member_id, account_type, active_group_id FROM members WHERE member_id = ?',
    )
    .get(memberId);
  if (!account) return { refused: '账号不存在' };
  if (account.account_type === ACCOUNT_TYPE.SCHOOL) return { refused: '学校账号不能作为成员加入团' };
  const led = db
    .prepare<[number], { group_id: number }>('SELECT group_id FROM tutor_groups WHERE member_id = ?')
    .all(memberId)
    .map((row) => row.group_id);
  const isTutor = account.account_type === ACCOUNT_TYPE.TUTOR;
  if (accountType === ACCOUNT_TYPE.TUTOR) {
    if (isTutor && led.includes(groupId)) return { placed: 'already' };
    db.prepare(
      `INSERT INTO tutor_groups (member_id, group_id, position)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM tutor_groups WHERE member_id = ?))`,
    ).run(memberId, groupId, memberId);
    db.prepare(
      'UPDATE members SET account_type = ?, active_group_id = COALESCE(active_group_id, ?) WHERE member_id = ?',
    ).run(ACCOUNT_TYPE.TUTOR, groupId, memberId);
    return { placed: 'joined' };
  }
  if (isTutor && led.some((id) => id !== groupId)) return { refused: '该账号是导游，正带领其他团' };
  if (!isTutor && account.account_type === accountType && account.active_group_id === groupId) {
    return { placed: 'already' };
  }
  db.prepare('DELETE FROM tutor_groups WHERE member_id = ?').run(memberId);
  db.prepare('UPDATE members SET account_type = ?, active_group_id = ? WHERE member_id = ?').run(
    accountType,
    groupId,
    memberId,
  );
  return { placed: 'joined' };
}

/** Takes a member out of a group: a tutor no longer leads it; anyone else is left in no group. */
export function takeOutOfGroup(db: Database.Database, memberId: number, groupId: number): void {
  db.prepare('DELETE FROM tutor_groups WHERE member_id = ? AND group_id = ?').run(memberId, groupId);
  db.prepare(
    `UPDATE members SET active_group_id = (
       SELECT group_id FROM tutor_groups WHERE member_id = members.member_id ORDER BY position LIMIT 1)
     WHERE member_id = ? AND active_group_id = ?`,
  ).run(memberId, groupId);
}
