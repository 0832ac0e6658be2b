// A group's members: the roster with each entry's state, and taking a member out.

import type { FastifyPluginCallback } from 'fastify';

import type { AccountType } from '../contract';
import { HttpError } from '../contract';
import type { Database } from '../database';
import { foldedEquals } from '../database';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { groupMembers, takeOutOfGroup } from './membership';
import { ORGANIZER_ERROR, refusals } from './schemas';

/**
 * A null member_id goes with "invited" and a number with "joined", because listMembers sets both
 * from the same lookup.
 */
export interface MemberView {
  /** Null while the address has no account yet. */
  member_id: number | null;
  /**
   * The account's own spelling once joined; until then the address as the roster has it.
   */
  email: string;
  /** The account's own name once joined; the roster's until then. */
  name: string;
  /**
   * For a joined entry this is the account's present type, even where the roster names another.
   */
  account_type: AccountType;
  /** "invited": on the roster, not in the group yet; "joined": in the group. */
  state: 'invited' | 'joined';
  /**
   * False for someone in the group whose address has no roster entry.
   */
  on_roster: boolean;
  /** When the account joined from the roster or an invite; null for one in the group otherwise. */
  joined_at: string | null;
}

/**
 * Merges three reads: the roster, the uses of the group's invites and the present members. Roster
 * entries come first, then the members that no entry matched. With A and B on the roster and B and
 * C in the group, the result is A invited, B joined, C joined with on_roster false.
 */
export async function listMembers(db: Database, groupId: number): Promise<MemberView[]> {
  const roster = await db
    .selectFrom('roster_entries')
    .select(['email', 'name', 'account_type', 'joined_at'])
    .where('group_id', '=', groupId)
    .orderBy('rowid')
    .execute();
  // A member may have used several codes of this group; grouping leaves one row each, with the
  // latest use.
  const invited = await db
    .selectFrom('invite_uses as u')
    .innerJoin('group_invites as i', 'i.code', 'u.code')
    .select((eb) => ['u.member_id', eb.fn.max('u.used_at').as('used_at')])
    .where('i.group_id', '=', groupId)
    .groupBy('u.member_id')
    .execute();
  const inviteTimes = new Map(invited.map((row) => [row.member_id, row.used_at]));
  const members = await groupMembers(db, groupId);
  // Both sides of the match are lower-cased, so a roster entry typed in capitals still finds its
  // account.
  const byEmail = new Map(members.map((m) => [m.email.toLowerCase(), m]));
  const views: MemberView[] = [];
  // Ids already shown through the roster, so that the second loop does not list them again.
  const listed = new Set<number>();
  for (const entry of roster) {
    const member = byEmail.get(entry.email.toLowerCase());
    if (member) listed.add(member.member_id);
    // The account's values win over the roster's. For joined_at the entry's time comes first, then
    // the invite's. An entry with no member in the group gets null, even if it still holds a time.
    views.push({
      member_id: member?.member_id ?? null,
      email: member?.email ?? entry.email,
      name: member?.username ?? entry.name,
      account_type: member?.account_type ?? (entry.account_type as AccountType),
      state: member ? 'joined' : 'invited',
      on_roster: true,
      joined_at: member ? (entry.joined_at ?? inviteTimes.get(member.member_id) ?? null) : null,
    });
  }
  for (const member of members) {
    if (listed.has(member.member_id)) continue;
    views.push({
      member_id: member.member_id,
      email: member.email,
      name: member.username,
      account_type: member.account_type,
      state: 'joined',
      on_roster: false,
      joined_at: inviteTimes.get(member.member_id) ?? null,
    });
  }
  return views;
}

/**
 * Fastify writes the answer from this schema and drops properties it does not name, so a field
 * added to MemberView must be added here too.
 */
export const memberViewSchema = {
  type: 'object',
  required: ['member_id', 'email', 'name', 'account_type', 'state', 'on_roster', 'joined_at'],
  properties: {
    member_id: { type: ['integer', 'null'] },
    email: { type: 'string' },
    name: { type: 'string' },
    account_type: { type: 'integer' },
    state: { type: 'string', enum: ['invited', 'joined'] },
    on_roster: { type: 'boolean' },
    joined_at: { type: ['string', 'null'] },
  },
} as const;

export const memberRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  const { database: db } = ctx;
  // The handler compares member_id with ===, so it needs an integer and not the path's text.
  const params = {
    type: 'object',
    required: ['group_id', 'member_id'],
    properties: { group_id: { type: 'integer', minimum: 1 }, member_id: { type: 'integer', minimum: 1 } },
  } as const;

  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/members',
    {
      schema: {
        summary: 'The roster and the members, each with its state (invited / joined)',
        tags: ['members'],
        params: {
          type: 'object',
          required: ['group_id'],
          properties: { group_id: { type: 'integer', minimum: 1 } },
        },
        response: { 200: { type: 'array', items: memberViewSchema }, ...refusals },
      },
    },
    (request) => listMembers(db, request.params.group_id),
  );

  app.delete<{ Params: { group_id: number; member_id: number } }>(
    '/groups/:group_id/members/:member_id',
    {
      schema: {
        summary: 'Take a member out of the group (and its address off the roster)',
        tags: ['members'],
        params,
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId, member_id: memberId } = request.params;
      if (memberId === request.member.id) {
        throw new HttpError(400, ORGANIZER_ERROR.MEMBER_REFUSED, '不能把自己移出团');
      }
      // Looked up before the removal, since the address and name are needed afterwards. Someone
      // only invited is not found here and gives 404.
      const member = (await groupMembers(db, groupId)).find((m) => m.member_id === memberId);
      if (!member) throw new HttpError(404, ORGANIZER_ERROR.NO_MEMBER, '这个团没有这个成员');
      // One transaction, so that membership, roster and audit change together or not at all.
      await db.transaction().execute(async (tx) => {
        await takeOutOfGroup(tx, memberId, groupId);
        // If the entry stayed, listMembers would show the person again as "invited".
        await tx
          .deleteFrom('roster_entries')
          .where('group_id', '=', groupId)
          .where(foldedEquals('email', member.email))
          .execute();
        // The outer memberId is the one who acts; the one taken out is in detail.
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'member.remove',
          detail: { member_id: memberId, email: member.email, name: member.username },
        });
      });
      return reply.code(204).send();
    },
  );
  done();
};
