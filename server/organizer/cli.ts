// `npm run server -- organizer add|remove|list`: the organizer right, granted
// and taken from the service's command line by whoever runs the service.

import type Database from 'better-sqlite3';

import { normalizeEmail } from '../modules/auth';
import { writeAudit } from './audit';
import { isOrganizer, listOrganizers } from './rights';

export interface CommandResult {
  /** What to print. */
  output: string;
  /** The process's exit code: 0 done, 1 refused, 2 not understood. */
  code: number;
}

export const ORGANIZER_USAGE = [
  'usage: npm run server -- organizer add <email>     grant the organizer right (creates groups, manages them)',
  '       npm run server -- organizer remove <email>  take it back',
  '       npm run server -- organizer list            who holds it',
].join('\n');

const ACCOUNT_TYPE_NAMES = ['guest', 'teacher', 'student', 'tutor', 'school'];

export function organizerCommand(db: Database.Database, args: readonly string[]): CommandResult {
  const [verb, rawEmail, ...extra] = args;
  if (verb === 'list' && rawEmail === undefined) {
    const organizers = listOrganizers(db);
    if (organizers.length === 0) return { output: 'no member holds the organizer right', code: 0 };
    const lines = organizers.map(
      (o) =>
        `${o.email.padEnd(32)} ${o.username.padEnd(12)} ${ACCOUNT_TYPE_NAMES[o.account_type] ?? '?'}  since ${o.granted_at}`,
    );
    return { output: lines.join('\n'), code: 0 };
  }
  if ((verb !== 'add' && verb !== 'remove') || rawEmail === undefined || extra.length > 0) {
    return { output: ORGANIZER_USAGE, code: 2 };
  }
  const email = normalizeEmail(rawEmail.trim());
  const member = db
    .prepare<[string], { member_id: number; email: string }>(
      'SELECT member_id, email FROM members WHERE email = ?',
    )
    .get(email);
  if (!member) {
    return {
      output: `no account with the e-mail ${email}: sign up in the app (or on a join page) first, then grant the right`,
      code: 1,
    };
  }
  const holds = isOrganizer(db, member.member_id);
  if (verb === 'add' && holds)
    return { output: `${member.email} holds the organizer right already`, code: 0 };
  if (verb === 'remove' && !holds)
    return { output: `${member.email} does not hold the organizer right`, code: 0 };
  db.transaction(() => {
    if (verb === 'add') db.prepare('INSERT INTO organizers (member_id) VALUES (?)').run(member.member_id);
    else db.prepare('DELETE FROM organizers WHERE member_id = ?').run(member.member_id);
    writeAudit(db, {
      groupId: null,
      memberId: null,
      action: verb === 'add' ? 'organizer.grant' : 'organizer.revoke',
      detail: { member_id: member.member_id, email: member.email },
    });
  })();
  return {
    output:
      verb === 'add'
        ? `${member.email} now holds the organizer right`
        : `${member.email} no longer holds the organizer right (the groups they created stay)`,
    code: 0,
  };
}
