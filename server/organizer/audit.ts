// The log of every change made through the organizer routes: who, what, when.

import type { FastifyPluginCallback } from 'fastify';

import type { Database } from '../database';
import { nowIso } from '../database';

import type { OrganizerOptions } from './index';
import { groupIdParams, refusals } from './schemas';

export interface AuditEntry {
  /** The group the change was about; null for one about no single group (a right granted). */
  groupId: number | null;
  /** Who made it; null for the service's command line. */
  memberId: number | null;
  /** What was done, as "area.verb": "group.create", "roster.import", "invite.delete", … */
  action: string;
  /** What it was done to and with, as the route took it (never a password or a token). */
  detail: Record<string, unknown>;
}

/** Writes one entry; call it inside the transaction of the change it records. */
export async function writeAudit(db: Database, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('organizer_audit')
    .values({
      group_id: entry.groupId,
      member_id: entry.memberId,
      action: entry.action,
      detail: JSON.stringify(entry.detail),
      at: nowIso(),
    })
    .execute();
}

export interface AuditRecord {
  audit_id: number;
  at: string;
  action: string;
  detail: Record<string, unknown>;
  /** Who did it: null for the command line or an account deleted since. */
  member: { member_id: number; username: string; email: string } | null;
}

/** A group's entries, newest first, at most `limit` of them older than `before` (an audit id). */
export async function readAudit(
  db: Database,
  groupId: number,
  { limit, before }: { limit: number; before?: number },
): Promise<AuditRecord[]> {
  const rows = await db
    .selectFrom('organizer_audit as a')
    .leftJoin('members as m', 'm.member_id', 'a.member_id')
    .select(['a.audit_id', 'a.at', 'a.action', 'a.detail', 'a.member_id', 'm.username', 'm.email'])
    .where('a.group_id', '=', groupId)
    .$call((q) => (before === undefined ? q : q.where('a.audit_id', '<', before)))
    .orderBy('a.audit_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    audit_id: row.audit_id,
    at: row.at,
    action: row.action,
    detail: JSON.parse(row.detail) as Record<string, unknown>,
    member:
      row.member_id === null || row.username === null || row.email === null
        ? null
        : { member_id: row.member_id, username: row.username, email: row.email },
  }));
}

export const auditRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  app.get<{ Params: { group_id: number }; Querystring: { limit: number; before?: number } }>(
    '/groups/:group_id/audit-log',
    {
      schema: {
        summary: 'The changes made to a group through these routes, newest first',
        tags: ['audit'],
        params: groupIdParams,
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
            before: { type: 'integer', minimum: 1, description: 'Only entries older than this audit_id' },
          },
        },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['audit_id', 'at', 'action', 'detail', 'member'],
              properties: {
                audit_id: { type: 'integer' },
                at: { type: 'string', format: 'date-time' },
                action: { type: 'string' },
                detail: { type: 'object', additionalProperties: true },
                member: {
                  type: ['object', 'null'],
                  properties: {
                    member_id: { type: 'integer' },
                    username: { type: 'string' },
                    email: { type: 'string' },
                  },
                },
              },
            },
          },
          ...refusals,
        },
      },
    },
    (request) => readAudit(ctx.database, request.params.group_id, request.query),
  );
  done();
};
