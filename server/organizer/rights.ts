// Who may use the organizer routes, and which groups each of them manages.

import type Database from 'better-sqlite3';

import type { ServerMember } from '../contract';
import { ACCOUNT_TYPE } from '../contract';

/** Whether the member holds the organizer right (granted from the service's command line). */
export function isOrganizer(db: Database.Database, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM organizers WHERE member_id = ?').get(memberId) !== undefined;
}

/**
 * Whether the member may use the organizer routes at all: an organizer, or a
 * tutor (who manages the groups they lead).
 */
export function mayOrganize(db: Database.Database, member: ServerMember): boolean {
  return member.account_type === ACCOUNT_TYPE.TUTOR || isOrganizer(db, member.id);
}

/**
 * The groups the member manages, by id: those an organizer created, and those
 * a tutor leads (a tutor the group's organizer added leads it too).
 */
export function managedGroupIds(db: Database.Database, member: ServerMember): number[] {
  const ids = new Set<number>();
  if (isOrganizer(db, member.id)) {
    const created = db
      .prepare<[number], { group_id: number }>(
        'SELECT group_id FROM group_settings WHERE created_by = ? ORDER BY group_id',
      )
      .all(member.id);
    for (const row of created) ids.add(row.group_id);
  }
  if (member.account_type === ACCOUNT_TYPE.TUTOR) for (const id of member.led_group_ids) ids.add(id);
  return [...ids].sort((a, b) => a - b);
}

export function managesGroup(db: Database.Database, member: ServerMember, groupId: number): boolean {
  if (member.account_type === ACCOUNT_TYPE.TUTOR && member.led_group_ids.includes(groupId)) return true;
  if (!isOrganizer(db, member.id)) return false;
  return (
    db
      .prepare('SELECT 1 FROM group_settings WHERE group_id = ? AND created_by = ?')
      .get(groupId, member.id) !== undefined
  );
}

export interface OrganizerRecord {
  member_id: number;
  email: string;
  username: string;
  account_type: number;
  granted_at: string;
}

export function listOrganizers(db: Database.Database): OrganizerRecord[] {
  return db
    .prepare<[], OrganizerRecord>(
      `SELECT m.member_id, m.email, m.username, m.account_type, o.granted_at
       FROM organizers o JOIN members m ON m.member_id = o.member_id ORDER BY m.email`,
    )
    .all();
}
