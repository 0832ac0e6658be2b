// Invite codes: an organizer makes one for a group and an account type; a
// signed-in member joins with it (POST /join/:code), in the app or on the
// join page. A code stops at its expiry, its last use, or its deletion.

import { randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyPluginCallback, FastifyRequest } from 'fastify';

import type { AccountType, ServerContext } from '../contract';
import { ACCOUNT_TYPE, HttpError } from '../contract';
import type { Database } from '../database';
import { nowIso } from '../database';
import { WEB_APP_PATH } from '../webClients';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { accountTypeSchema, groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/** Letters and digits that read alike in no font (no 0/O, 1/I/L), so a code can be typed from paper. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * Ten picks from 31 characters give about 8 × 10^14 codes. The length must stay within the 4 to 32
 * that CODE_PATTERN accepts, or findInvite would reject the codes made here.
 */
const CODE_LENGTH = 10;
/** A code as a path may carry it: read case-blind, as people type it. */
export const CODE_PATTERN = /^[A-Za-z0-9]{4,32}$/;
/**
 * 86,400,000 ms. A day of validity is a flat 24 hours, so a clock change in the group's time zone
 * can shift the local hour of expiry.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * randomInt excludes its upper bound, so the index runs from 0 to 30, and it draws from the
 * cryptographic generator, unlike Math.random. Uniqueness is not checked here; createRoute repeats
 * the call until the code is free.
 */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * A stored invite. Timestamps are ISO strings in UTC, a null max_uses means no limit, and
 * deleted_at stays null until the organizer deletes the code; the row itself is kept.
 */
export interface InviteRow {
  code: string;
  group_id: number;
  account_type: AccountType;
  max_uses: number | null;
  uses: number;
  created_at: string;
  expires_at: string;
  deleted_at: string | null;
}

/**
 * Worked out from the row at each reading and not stored, so an invite expires without any job
 * having to update it.
 */
export type InviteState = 'active' | 'expired' | 'used_up' | 'deleted';

/**
 * The order of the tests decides which reason people see when several apply: a code that was
 * deleted and has since expired reports deleted, and one both expired and full reports expired.
 */
export function inviteState(invite: InviteRow, now = new Date()): InviteState {
  if (invite.deleted_at !== null) return 'deleted';
  // Comparing strings works because toISOString writes UTC at a fixed width, so text order is time
  // order. A value in another format or offset would break this. The exact moment of expiry
  // already counts as expired.
  if (invite.expires_at <= now.toISOString()) return 'expired';
  // With max_uses 1, a code is active at 0 uses and used up at 1.
  if (invite.max_uses !== null && invite.uses >= invite.max_uses) return 'used_up';
  return 'active';
}

/** Why a code no longer lets anyone in, as the join page and POST /join/:code say it. */
export const INVITE_REFUSAL: Record<
  Exclude<InviteState, 'active'>,
  { status: number; code: number; message: string }
> = {
  expired: {
    status: 410,
    code: ORGANIZER_ERROR.INVITE_EXPIRED,
    message: '该邀请码已过期，请向组织者索取新的邀请码',
  },
  used_up: {
    status: 410,
    code: ORGANIZER_ERROR.INVITE_USED_UP,
    message: '该邀请码的使用次数已满，请向组织者索取新的邀请码',
  },
  deleted: { status: 410, code: ORGANIZER_ERROR.INVITE_DELETED, message: '该邀请码已被组织者删除' },
};
/**
 * Answers a malformed code, a code with no row and, in the delete route, a code of another group
 * or one already deleted.
 */
export const UNKNOWN_INVITE = {
  status: 404,
  code: ORGANIZER_ERROR.INVITE_UNKNOWN,
  message: '没有这个邀请码，请核对后再试',
};

/**
 * Must name the fields of InviteRow, since the rows selected with it are passed on as that type.
 * created_by is stored but not read back.
 */
const INVITE_COLUMNS = [
  'code',
  'group_id',
  'account_type',
  'max_uses',
  'uses',
  'created_at',
  'expires_at',
  'deleted_at',
] as const;

/**
 * Narrows the type for the compiler and checks nothing at run time; it relies on createRoute
 * having validated the number before storing it.
 */
const asInvite = <T extends { account_type: number }>(row: T) => ({
  ...row,
  account_type: row.account_type as AccountType,
});

/**
 * Returns expired, used-up and deleted invites too, so callers must judge the state themselves.
 * Input of the wrong shape gives undefined without a query, and the rest is upper-cased:
 * abcd234567 finds ABCD234567.
 */
export async function findInvite(db: Database, code: string): Promise<InviteRow | undefined> {
  if (!CODE_PATTERN.test(code)) return undefined;
  const row = await db
    .selectFrom('group_invites')
    .select(INVITE_COLUMNS)
    .where('code', '=', code.toUpperCase())
    .executeTakeFirst();
  return row && asInvite(row);
}

/** The addresses of a code: the join page, and the app's own link to the same. */
export function inviteLinks(ctx: ServerContext, request: FastifyRequest, code: string) {
  const service = ctx.publicUrl(request, '/').replace(/\/$/, '');
  return {
    join_url: ctx.publicUrl(request, `/join/${code}`),
    app_url: `mivora://join?service=${encodeURIComponent(service)}&code=${code}`,
    /** The members' web app, served by this process, joins from its own path. */
    web_app_url: ctx.publicUrl(request, `${WEB_APP_PATH}/join?code=${code}`),
  };
}

/**
 * Fastify serialises responses through this schema, so a field added to inviteView also needs a
 * property here to reach the client.
 */
const inviteSchema = {
  type: 'object',
  required: [
    'code',
    'join_url',
    'app_url',
    'web_app_url',
    'account_type',
    'max_uses',
    'uses',
    'created_at',
    'expires_at',
    'state',
  ],
  properties: {
    code: { type: 'string' },
    join_url: {
      type: 'string',
      description: 'The join page: explains, opens the app, or joins in the browser',
    },
    app_url: { type: 'string', description: 'mivora://join?service=<address>&code=<code>' },
    web_app_url: { type: 'string', description: 'The members’ web app’s own path for the same' },
    account_type: { type: 'integer' },
    max_uses: { type: ['integer', 'null'] },
    uses: { type: 'integer' },
    created_at: { type: 'string' },
    expires_at: { type: 'string' },
    state: { type: 'string', enum: ['active', 'expired', 'used_up', 'deleted'] },
  },
} as const;

/** An invite as the organizer sees it: its code, links and state. */
const inviteView = (ctx: ServerContext, request: FastifyRequest, invite: InviteRow) => ({
  code: invite.code,
  ...inviteLinks(ctx, request, invite.code),
  account_type: invite.account_type,
  max_uses: invite.max_uses,
  uses: invite.uses,
  created_at: invite.created_at,
  expires_at: invite.expires_at,
  state: inviteState(invite),
});

/** The group's invite codes. */
function listRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { database: db } = ctx;
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/invites',
    {
      schema: {
        summary: 'The group’s invite codes, newest first (deleted ones left out)',
        tags: ['invites'],
        params: groupIdParams,
        response: { 200: { type: 'array', items: inviteSchema }, ...refusals },
      },
    },
    async (request) => {
      // Expired and used-up codes stay in the list with their state. The second sort key, rowid,
      // settles the order of invites made within the same millisecond.
      const invites = await db
        .selectFrom('group_invites')
        .select(INVITE_COLUMNS)
        .where('group_id', '=', request.params.group_id)
        .where('deleted_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('rowid', 'desc')
        .execute();
      return invites.map((invite) => inviteView(ctx, request, asInvite(invite)));
    },
  );
}

/** A new invite code for the group. */
function createRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { database: db } = ctx;
  app.post<{
    Params: { group_id: number };
    Body: { account_type: AccountType; expires_in_days: number; max_uses?: number | null };
  }>(
    '/groups/:group_id/invites',
    {
      schema: {
        summary: 'Make an invite code for the group',
        tags: ['invites'],
        params: groupIdParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            account_type: { ...accountTypeSchema, default: ACCOUNT_TYPE.STUDENT },
            expires_in_days: { type: 'integer', minimum: 1, maximum: 365, default: 7 },
            max_uses: {
              type: ['integer', 'null'],
              minimum: 1,
              maximum: 10000,
              description: 'How many accounts may join with it; none: as many as come before it expires',
            },
          },
        },
        response: { 201: inviteSchema, ...refusals },
      },
    },
    async (request, reply) => {
      // Validation has already filled in the defaults for account_type and expires_in_days, which
      // is why the body type marks them as present. max_uses has no default, so leaving it out and
      // sending null both end as null.
      const { group_id: groupId } = request.params;
      const { account_type: accountType, expires_in_days: days } = request.body;
      const maxUses = request.body.max_uses ?? null;
      // One clock reading serves both timestamps, so they lie exactly the chosen number of days
      // apart: 604,800,000 ms for 7 days.
      const now = Date.now();
      const createdAt = new Date(now).toISOString();
      const expiresAt = new Date(now + days * DAY_MS).toISOString();
      // The invite and its audit entry are written in one transaction: if either insert fails,
      // neither remains.
      const code = await db.transaction().execute(async (tx) => {
        let fresh = newInviteCode();
        // findInvite also sees deleted rows, so a deleted code is not handed out again and old
        // printed copies of it cannot open a new invite.
        while (await findInvite(tx, fresh)) fresh = newInviteCode();
        await tx
          .insertInto('group_invites')
          .values({
            code: fresh,
            group_id: groupId,
            account_type: accountType,
            max_uses: maxUses,
            created_by: request.member.id,
            created_at: createdAt,
            expires_at: expiresAt,
          })
          .execute();
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'invite.create',
          detail: { code: fresh, account_type: accountType, expires_at: expiresAt, max_uses: maxUses },
        });
        return fresh;
      });
      // Read back because uses is not among the inserted values and gets its starting value from
      // the table. The row was committed just above, hence the non-null assertion.
      return reply.code(201).send(inviteView(ctx, request, (await findInvite(db, code))!));
    },
  );
}

function deleteRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { database: db } = ctx;
  app.delete<{ Params: { group_id: number; code: string } }>(
    '/groups/:group_id/invites/:code',
    {
      schema: {
        summary: 'Delete an invite code: nobody joins with it any more',
        tags: ['invites'],
        params: {
          type: 'object',
          required: ['group_id', 'code'],
          properties: { group_id: { type: 'integer', minimum: 1 }, code: { type: 'string' } },
        },
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId } = request.params;
      const invite = await findInvite(db, request.params.code);
      // A code of another group gets the same 404 as one that does not exist, so the answer does
      // not reveal that it is in use elsewhere. A second delete ends here too and writes no second
      // audit entry.
      if (!invite || invite.group_id !== groupId || invite.deleted_at !== null) {
        throw new HttpError(UNKNOWN_INVITE.status, UNKNOWN_INVITE.code, UNKNOWN_INVITE.message);
      }
      // Marks the row instead of removing it, so that people who still hold the code are told it
      // was deleted and not that it is unknown. The audit entry commits or rolls back with the
      // mark.
      await db.transaction().execute(async (tx) => {
        await tx
          .updateTable('group_invites')
          .set({ deleted_at: nowIso() })
          .where('code', '=', invite.code)
          .execute();
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'invite.delete',
          detail: { code: invite.code },
        });
      });
      return reply.code(204).send();
    },
  );
}

/**
 * The three routes are registered synchronously, then done tells Fastify the plugin is ready;
 * without that call startup would wait until it timed out.
 */
export const inviteRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  listRoute(app, ctx);
  createRoute(app, ctx);
  deleteRoute(app, ctx);
  done();
};
