// Who may use the organizer routes, and which groups each of them manages.

import type { ServerMember } from '../contract';
import { ACCOUNT_TYPE } from '../contract';
import type { Database } from '../database';
import { exists } from '../database';

/** Whether the member holds the organizer right (granted from the service's command line). */
export function isOrganizer(db: Database, memberId: number): Promise<boolean> {
  return exists(db.selectFrom('organizers').select('member_id').where('member_id', '=', memberId));
}

/**
 * Whether the member may use the organizer routes at all: an organizer, or a
 * tutor (who manages the groups they lead).
 */
export async function mayOrganize(db: Database, member: ServerMember): Promise<boolean> {
  return member.account_type === ACCOUNT_TYPE.TUTOR || (await isOrganizer(db, member.id));
}

/**
 * The groups the member manages, by id: those an organizer created, and those
 * a tutor leads (a tutor the group's organizer added leads it too).
 */
export async function managedGroupIds(db: Database, member: ServerMember): Promise<number[]> {
  const ids = new Set<number>();
  if (await isOrganizer(db, member.id)) {
    const created = await db
      .selectFrom('group_settings')
      .select('group_id')
      .where('created_by', '=', member.id)
      .orderBy('group_id')
      .execute();
    for (const row of created) ids.add(row.group_id);
  }
  if (member.account_type === ACCOUNT_TYPE.TUTOR) for (const id of member.led_group_ids) ids.add(id);
  return [...ids].sort((a, b) => a - b);
}

export async function managesGroup(db: Database, member: ServerMember, groupId: number): Promise<boolean> {
  if (member.account_type === ACCOUNT_TYPE.TUTOR && member.led_group_ids.includes(groupId)) return true;
  if (!(await isOrganizer(db, member.id))) return false;
  return exists(
    db
      .selectFrom('group_settings')
      .select('group_id')
      .where('group_id', '=', groupId)
      .where('created_by', '=', member.id),
  );
}

export interface OrganizerRecord {
  member_id: number;
  email: string;
  username: string;
  account_type: number;
  granted_at: string;
}

export function listOrganizers(db: Database): Promise<OrganizerRecord[]> {
  return db
    .selectFrom('organizers as o')
    .innerJoin('members as m', 'm.member_id', 'o.member_id')
    .select(['m.member_id', 'm.email', 'm.username', 'm.account_type', 'o.granted_at'])
    .orderBy('m.email')
    .execute();
}
