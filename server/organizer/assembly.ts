// Assembly points: an organizer publishes one, which becomes the group's
// current point (the app's own check-in endpoint answers the newest), and
// watches the board of who has checked in there.

import type { FastifyInstance, FastifyPluginCallback } from 'fastify';

import type { AccountType, ServerContext } from '../contract';
import { ERROR_CODE, HttpError } from '../contract';
import type { Database } from '../database';
import { nowIso } from '../database';
import type { PointRow as MemberPointRow } from '../modules/checkin';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { groupMembers } from './membership';
import { pushAssemblyPointChange } from './notices';
import { groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/** The smallest radius a point takes: a phone's position is rarely better than this. */
export const MIN_RADIUS_METRES = 20;
/**
 * Both limits are inclusive in the body schema: 20 and 5000 pass, 19.5 and 5001 do not.
 */
export const MAX_RADIUS_METRES = 5000;

interface PointRow extends MemberPointRow {
  /** When the group meets there; null for a point published before points had a time. */
  meet_at: string | null;
  created_at: string;
}

/**
 * A point as the routes answer it. The extra flag is not stored but worked out from the point's
 * place in the list, so publishing a new point needs no update of the old one.
 */
export interface PointView extends PointRow {
  /** Whether it is the group's current point, the one the app shows. */
  current: boolean;
}

/** The group's points, oldest first; the last is the current one. */
export async function listPoints(db: Database, groupId: number): Promise<PointView[]> {
  // The left join keeps points that have no row in the times table, with meet_at null; an inner
  // join would drop them from the list and from the board route's lookup. The order by id is
  // needed too, because the last row is taken as the current point.
  const rows: PointRow[] = await db
    .selectFrom('assembly_points as p')
    .leftJoin('assembly_point_times as t', 't.geo_id', 'p.geo_id')
    .select([
      'p.geo_id',
      'p.check_name',
      'p.address',
      'p.lat',
      'p.lon',
      'p.accuracy',
      't.meet_at',
      'p.created_at',
    ])
    .where('p.group_id', '=', groupId)
    .orderBy('p.geo_id')
    .execute();
  // With three rows only index 2 is marked; a group without points gets an empty list.
  return rows.map((row, index) => ({ ...row, current: index === rows.length - 1 }));
}

export interface BoardEntry {
  member_id: number;
  name: string;
  email: string;
  account_type: AccountType;
  /** The phone's local time of the check-in ("YYYY-MM-DD HH:mm", as sent); null: not checked in. */
  checked_in_at: string | null;
  /** When the service received it (ISO, UTC). */
  received_at: string | null;
}

/**
 * Starts from the group's members, not from the check-ins, so members who have not checked in
 * still get a line, and a check-in by someone no longer among them is left out. The query looks at
 * geoId alone: the caller must first make sure that the point belongs to the group, as the board
 * route does.
 */
export async function readBoard(db: Database, groupId: number, geoId: number): Promise<BoardEntry[]> {
  const rows = await db
    .selectFrom('check_ins')
    .select(['member_id', 'time_checked_in', 'received_at'])
    .where('geo_id', '=', geoId)
    .execute();
  // Indexed by member, so each lookup below needs no second pass over the check-ins.
  const checkIns = new Map(rows.map((row) => [row.member_id, row]));
  return (await groupMembers(db, groupId)).map((member) => {
    const checkIn = checkIns.get(member.member_id);
    return {
      member_id: member.member_id,
      name: member.username,
      email: member.email,
      account_type: member.account_type,
      checked_in_at: checkIn?.time_checked_in ?? null,
      received_at: checkIn?.received_at ?? null,
    };
  });
}

/**
 * Shared by the list, publish and board answers. Fastify writes answers from this schema and
 * leaves out properties it does not declare, so a field added to PointView must be added here as
 * well.
 */
const pointSchema = {
  type: 'object',
  required: ['geo_id', 'check_name', 'address', 'lat', 'lon', 'accuracy', 'meet_at', 'created_at', 'current'],
  properties: {
    geo_id: { type: 'integer' },
    check_name: { type: 'string' },
    address: { type: 'string' },
    lat: { type: 'number' },
    lon: { type: 'number' },
    accuracy: { type: 'number', description: 'Radius in metres' },
    meet_at: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    current: { type: 'boolean' },
  },
} as const;

/**
 * checked_in_at declares no date format because it carries the phone's "YYYY-MM-DD HH:mm" text,
 * which is not an ISO time.
 */
const boardEntrySchema = {
  type: 'object',
  required: ['member_id', 'name', 'email', 'account_type', 'checked_in_at', 'received_at'],
  properties: {
    member_id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    account_type: { type: 'integer' },
    checked_in_at: { type: ['string', 'null'], description: 'The phone’s local time, as it sent it' },
    received_at: { type: ['string', 'null'], description: 'When the service received it' },
  },
} as const;

interface PointBody {
  check_name: string;
  address: string;
  lat: number;
  lon: number;
  accuracy: number;
  meet_at: string;
}

/**
 * Lengths count before trimming: a text of two spaces passes the minimum of 1, which is why the
 * publish handler tests again for emptiness.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

function listRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { database: db } = ctx;
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/assembly-points',
    {
      schema: {
        summary: 'The group’s assembly points, oldest first; the last is the current one',
        tags: ['assembly points'],
        params: groupIdParams,
        response: { 200: { type: 'array', items: pointSchema }, ...refusals },
      },
    },
    (request) => listPoints(db, request.params.group_id),
  );
}

/** Writes a published point with its meeting time and its audit entry; answers its id. */
function writePoint(
  db: Database,
  groupId: number,
  memberId: number,
  point: Omit<PointBody, 'meet_at'> & { meet_at: string },
): Promise<number> {
  // What remains in place goes into the insert as it is, so its keys must be columns of
  // assembly_points; the time has a table of its own.
  const { meet_at: meetAt, ...place } = point;
  // One transaction for the three writes: if any of them fails, no point is left without its time
  // or its audit entry.
  return db.transaction().execute(async (tx) => {
    // The new id comes first because both the time row and the audit detail refer to it.
    const { geo_id: id } = await tx
      .insertInto('assembly_points')
      .values({ group_id: groupId, ...place, created_at: nowIso() })
      .returning('geo_id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('assembly_point_times')
      .values({ geo_id: id, meet_at: meetAt, created_by: memberId })
      .execute();
    await writeAudit(tx, {
      groupId,
      memberId,
      action: 'assembly-point.publish',
      detail: { geo_id: id, ...place, meet_at: meetAt },
    });
    return id;
  });
}

/** A new assembly point, the group's current one from now on, pushed to its phones. */
function publishRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { database: db } = ctx;
  app.post<{ Params: { group_id: number }; Body: PointBody }>(
    '/groups/:group_id/assembly-points',
    {
      schema: {
        summary: 'Publish an assembly point: it becomes the group’s current point in the app',
        tags: ['assembly points'],
        params: groupIdParams,
        body: {
          type: 'object',
          required: ['check_name', 'address', 'lat', 'lon', 'accuracy', 'meet_at'],
          additionalProperties: false,
          properties: {
            check_name: text(64),
            address: text(200),
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: {
              type: 'number',
              minimum: MIN_RADIUS_METRES,
              maximum: MAX_RADIUS_METRES,
              description: 'Radius in metres',
            },
            meet_at: { type: 'string', format: 'date-time', description: 'ISO time with its offset' },
          },
        },
        response: { 201: pointSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId } = request.params;
      const body = request.body;
      // Trimmed before the checks, and the trimmed text is what gets stored, pushed and answered.
      const checkName = body.check_name.trim();
      const address = body.address.trim();
      // The name is checked before the address, so when both are bad the message is about the
      // name.
      for (const [label, value] of [
        ['集合地点名称', checkName],
        ['地址', address],
      ] as const) {
        if (value === '') throw new HttpError(400, ERROR_CODE.BAD_REQUEST, `${label}不能为空`);
        if (hasHiddenCharacters(value)) {
          throw new HttpError(400, ERROR_CODE.BAD_REQUEST, `${label}：${HIDDEN_CHARACTERS_MESSAGE}`);
        }
      }
      // The schema has already required an offset, so the result does not depend on the server's
      // own time zone: 2026-07-02T08:30:00+08:00 becomes 2026-07-02T00:30:00.000Z.
      const meetAt = new Date(body.meet_at).toISOString();
      const point = { check_name: checkName, address, lat: body.lat, lon: body.lon, accuracy: body.accuracy };
      // Committed before the push below, so phones are not told of a point whose writing failed.
      const geoId = await writePoint(db, groupId, request.member.id, { ...point, meet_at: meetAt });
      // The group's phones hear of the new point; the answer does not wait for the push service.
      await pushAssemblyPointChange(ctx, groupId, { check_name: checkName, address, meet_at: meetAt });
      // Read back so that the answer carries the stored created_at and the computed current flag.
      // The point is found by id rather than taken as the last one, since another may have been
      // published meanwhile; this one then answers current: false.
      return reply.code(201).send((await listPoints(db, groupId)).find((p) => p.geo_id === geoId));
    },
  );
}

function boardRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { database: db } = ctx;
  app.get<{ Params: { group_id: number; geo_id: number } }>(
    '/groups/:group_id/assembly-points/:geo_id/board',
    {
      schema: {
        summary: 'Every member of the group, with the time of their check-in at the point (or null)',
        tags: ['assembly points'],
        params: {
          type: 'object',
          required: ['group_id', 'geo_id'],
          properties: { group_id: { type: 'integer', minimum: 1 }, geo_id: { type: 'integer', minimum: 1 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['point', 'checked_in', 'total', 'members'],
            properties: {
              point: pointSchema,
              checked_in: { type: 'integer' },
              total: { type: 'integer' },
              members: { type: 'array', items: boardEntrySchema },
            },
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const { group_id: groupId, geo_id: geoId } = request.params;
      // Searching only this group's points is what ties geo_id to group_id; an id from another
      // group ends in the same 404 as an unknown one. The strict comparison relies on the params
      // schema having turned the path text into a number.
      const point = (await listPoints(db, groupId)).find((p) => p.geo_id === geoId);
      if (!point) throw new HttpError(404, ORGANIZER_ERROR.NO_ASSEMBLY_POINT, '这个团没有这个集合地点');
      const members = await readBoard(db, groupId, geoId);
      // Both counts come from the same list as the lines, so they agree with it: five members with
      // one check-in give checked_in 1 and total 5.
      return {
        point,
        checked_in: members.filter((m) => m.checked_in_at !== null).length,
        total: members.length,
        members,
      };
    },
  );
}

/**
 * Paths are relative to where the plugin is mounted; the tests reach them under /organizer.
 * Fastify waits for done() before it goes on loading, so it must be called once the routes are
 * added.
 */
export const assemblyRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  listRoute(app, ctx);
  publishRoute(app, ctx);
  boardRoute(app, ctx);
  done();
};
