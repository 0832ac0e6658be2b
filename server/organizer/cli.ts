// `npm run server -- organizer add|remove|list`: the organizer right, granted
// and taken from the service's command line by whoever runs the service.

import type { Database } from '../database';
import { foldedEquals } from '../database';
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

/**
 * Indexed by the account type's number, so the order matters: type 3 prints as tutor. A number
 * beyond the list prints as "?".
 */
const ACCOUNT_TYPE_NAMES = ['guest', 'teacher', 'student', 'tutor', 'school'];

export async function organizerCommand(db: Database, args: readonly string[]): Promise<CommandResult> {
  const [verb, rawEmail, ...extra] = args;
  // A list with a further argument does not match here and falls through to the usage below.
  if (verb === 'list' && rawEmail === undefined) {
    const organizers = await listOrganizers(db);
    if (organizers.length === 0) return { output: 'no member holds the organizer right', code: 0 };
    // padEnd only fills up: an address longer than 32 characters is printed whole and pushes its
    // line's columns to the right.
    const lines = organizers.map(
      (o) =>
        `${o.email.padEnd(32)} ${o.username.padEnd(12)} ${ACCOUNT_TYPE_NAMES[o.account_type] ?? '?'}  since ${o.granted_at}`,
    );
    return { output: lines.join('\n'), code: 0 };
  }
  if ((verb !== 'add' && verb !== 'remove') || rawEmail === undefined || extra.length > 0) {
    return { output: ORGANIZER_USAGE, code: 2 };
  }
  // Normalized first, so that the lookup and the refusal message use the same spelling.
  const email = normalizeEmail(rawEmail.trim());
  const member = await db
    .selectFrom('members')
    .select(['member_id', 'email'])
    .where(foldedEquals('email', email))
    .executeTakeFirst();
  if (!member) {
    return {
      output: `no account with the e-mail ${email}: sign up in the app (or on a join page) first, then grant the right`,
      code: 1,
    };
  }
  // When the right already stands as asked, the command ends with code 0 before any write, so
  // repeating it adds no audit entry.
  const holds = await isOrganizer(db, member.member_id);
  if (verb === 'add' && holds)
    return { output: `${member.email} holds the organizer right already`, code: 0 };
  if (verb === 'remove' && !holds)
    return { output: `${member.email} does not hold the organizer right`, code: 0 };
  // The right and its audit entry are written together or not at all.
  await db.transaction().execute(async (tx) => {
    if (verb === 'add') await tx.insertInto('organizers').values({ member_id: member.member_id }).execute();
    else await tx.deleteFrom('organizers').where('member_id', '=', member.member_id).execute();
    await writeAudit(tx, {
      groupId: null,
      memberId: null,
      action: verb === 'add' ? 'organizer.grant' : 'organizer.revoke',
      detail: { member_id: member.member_id, email: member.email },
    });
  });
  // Only the row in organizers was deleted; nothing here touches the groups, as the message tells
  // the operator.
  return {
    output:
      verb === 'add'
        ? `${member.email} now holds the organizer right`
        : `${member.email} no longer holds the organizer right (the groups they created stay)`,
    code: 0,
  };
}
