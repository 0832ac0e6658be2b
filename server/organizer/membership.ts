// Who is in a group, and the one road by which an account joins or leaves one:
// from a roster (at once, or at sign-up), from an invite code, or taken out.

import { sql } from 'kysely';

import type { AccountType } from '../contract';
import { ACCOUNT_TYPE } from '../contract';
import type { Database } from '../database';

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
export async function groupMembers(db: Database, groupId: number): Promise<GroupMemberRow[]> {
  const rows = await db
    .selectFrom('members')
    .select(['member_id', 'email', 'username', 'account_type'])
    .where((eb) =>
      eb.or([
        eb.and([
          eb('account_type', 'not in', [ACCOUNT_TYPE.TUTOR, ACCOUNT_TYPE.SCHOOL]),
          eb('active_group_id', '=', groupId),
        ]),
        eb.and([
          eb('account_type', '=', ACCOUNT_TYPE.TUTOR),
          eb(
            'member_id',
            'in',
            eb.selectFrom('tutor_groups').select('member_id').where('group_id', '=', groupId),
          ),
        ]),
      ]),
    )
    .orderBy('account_type', 'desc')
    .orderBy('username')
    .orderBy('member_id')
    .execute();
  return rows.map((row) => ({ ...row, account_type: row.account_type as AccountType }));
}

export async function isInGroup(db: Database, memberId: number, groupId: number): Promise<boolean> {
  return (await groupMembers(db, groupId)).some((m) => m.member_id === memberId);
}

export type PlaceOutcome = { placed: 'joined' | 'already' } | { refused: string };

/**
 * Puts an account in a group with the account type the group gave it. A
 * tutor leads the group beside the others they lead; anyone else moves to it.
 * Run it inside the transaction of the change that asks for it.
 */
export async function placeInGroup(
  db: Database,
  memberId: number,
  groupId: number,
  accountType: AccountType,
): Promise<PlaceOutcome> {
  const account = await db
    .selectFrom('members')
    .select(['member_id', 'account_type', 'active_group_id'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!account) return { refused: '账号不存在' };
  if (account.account_type === ACCOUNT_TYPE.SCHOOL) return { refused: '学校账号不能作为成员加入团' };
  const led = (
    await db.selectFrom('tutor_groups').select('group_id').where('member_id', '=', memberId).execute()
  ).map((row) => row.group_id);
  const isTutor = account.account_type === ACCOUNT_TYPE.TUTOR;
  if (accountType === ACCOUNT_TYPE.TUTOR) {
    if (isTutor && led.includes(groupId)) return { placed: 'already' };
    await leadGroup(db, memberId, groupId);
    await db
      .updateTable('members')
      .set((eb) => ({
        account_type: ACCOUNT_TYPE.TUTOR,
        active_group_id: eb.fn.coalesce('active_group_id', eb.val(groupId)),
      }))
      .where('member_id', '=', memberId)
      .execute();
    return { placed: 'joined' };
  }
  if (isTutor && led.some((id) => id !== groupId)) return { refused: '该账号是导游，正带领其他团' };
  if (!isTutor && account.account_type === accountType && account.active_group_id === groupId) {
    return { placed: 'already' };
  }
  await db.deleteFrom('tutor_groups').where('member_id', '=', memberId).execute();
  await db
    .updateTable('members')
    .set({ account_type: accountType, active_group_id: groupId })
    .where('member_id', '=', memberId)
    .execute();
  return { placed: 'joined' };
}

/** Adds a group to those a tutor leads, after the ones they lead already. */
export async function leadGroup(db: Database, memberId: number, groupId: number): Promise<void> {
  await db
    .insertInto('tutor_groups')
    .values((eb) => ({
      member_id: memberId,
      group_id: groupId,
      position: eb
        .selectFrom('tutor_groups')
        .select(sql<number>`COALESCE(MAX(position), -1) + 1`.as('next'))
        .where('member_id', '=', memberId),
    }))
    .execute();
}

/** Takes a member out of a group: a tutor no longer leads it; anyone else is left in no group. */
export async function takeOutOfGroup(db: Database, memberId: number, groupId: number): Promise<void> {
  await db
    .deleteFrom('tutor_groups')
    .where('member_id', '=', memberId)
    .where('group_id', '=', groupId)
    .execute();
  await db
    .updateTable('members')
    .set((eb) => ({
      active_group_id: eb
        .selectFrom('tutor_groups')
        .select('tutor_groups.group_id')
        .whereRef('tutor_groups.member_id', '=', 'members.member_id')
        .orderBy('tutor_groups.position')
        .limit(1),
    }))
    .where('member_id', '=', memberId)
    .where('active_group_id', '=', groupId)
    .execute();
}
