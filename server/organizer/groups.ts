// Groups: create one, change it, and list the groups a member manages.

import type { FastifyInstance, FastifyPluginCallback } from 'fastify';

import type { ModuleId } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, HttpError } from '../contract';
import type { Database } from '../database';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { groupMembers, leadGroup } from './membership';
import { isOrganizer, managedGroupIds } from './rights';
import { groupIdParams, modulesSchema, ORGANIZER_ERROR, refusals } from './schemas';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';

/** The time zone of a group set up before groups had one: the trips so far are in China. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** An IANA time zone name the runtime knows ("Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  try {
    // Built only for its side effect: the constructor throws a RangeError for a zone it does not
    // know, which the catch turns into false.
    new Intl.DateTimeFormat('en', { timeZone: name });
    // The runtime also accepts some names without a slash. "GMT", for example, constructs without
    // error but returns false here, while "UTC" is let through by name.
    return name.includes('/') || name === 'UTC';
  } catch {
    return false;
  }
}

/**
 * A group as the API returns it, put together from two tables and a member count. A field added
 * here must also go into groupSchema, because Fastify serializes by the response schema and drops
 * properties it does not list.
 */
export interface GroupView {
  group_id: number;
  group_name: string;
  available_modules: ModuleId[];
  time_zone: string;
  /** The member id of the organizer who created it; null for a group set up otherwise. */
  created_by: number | null;
  /**
   * Null when the group has no group_settings row.
   */
  created_at: string | null;
  member_count: number;
}

const groupSchema = {
  type: 'object',
  required: [
    'group_id',
    'group_name',
    'available_modules',
    'time_zone',
    'created_by',
    'created_at',
    'member_count',
  ],
  properties: {
    group_id: { type: 'integer' },
    group_name: { type: 'string' },
    available_modules: { type: 'array', items: { type: 'integer' } },
    time_zone: { type: 'string' },
    created_by: { type: ['integer', 'null'] },
    created_at: { type: ['string', 'null'] },
    member_count: { type: 'integer' },
  },
} as const;

/**
 * The length is measured before the handler trims the name, so three spaces pass here and
 * surrounding spaces count towards the 64.
 */
const groupName = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Checks length only; checkTimeZone decides whether the zone exists. The default belongs to the
 * create route alone: placed here, it would also fill in a PATCH that omits the zone and overwrite
 * the stored one.
 */
const timeZone = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  description: 'IANA name, e.g. Asia/Shanghai',
} as const;

/**
 * The left join keeps a group that has no settings row. Its zone then falls back to
 * DEFAULT_TIME_ZONE, and its creator and creation time are null. Modules are stored as JSON text
 * and parsed here. An unknown id gives undefined, which callers must expect.
 */
export async function readGroup(db: Database, groupId: number): Promise<GroupView | undefined> {
  const row = await db
    .selectFrom('study_groups as g')
    .leftJoin('group_settings as s', 's.group_id', 'g.group_id')
    .select([
      'g.group_id',
      'g.group_name',
      'g.available_modules',
      's.time_zone',
      's.created_by',
      's.created_at',
    ])
    .where('g.group_id', '=', groupId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    group_id: row.group_id,
    group_name: row.group_name,
    available_modules: JSON.parse(row.available_modules) as ModuleId[],
    time_zone: row.time_zone ?? DEFAULT_TIME_ZONE,
    created_by: row.created_by,
    created_at: row.created_at,
    member_count: (await groupMembers(db, row.group_id)).length,
  };
}

/**
 * Expects a name that is already trimmed, so a blank one arrives as '' and is refused. Undefined
 * passes, because a PATCH may leave the name out.
 */
function checkName(name: string | undefined): void {
  if (name === '') throw new HttpError(400, ERROR_CODE.BAD_REQUEST, '团名不能为空');
  if (name !== undefined && hasHiddenCharacters(name)) {
    throw new HttpError(400, ERROR_CODE.BAD_REQUEST, `团名：${HIDDEN_CHARACTERS_MESSAGE}`);
  }
}

function checkTimeZone(name: string | undefined): void {
  if (name !== undefined && !isTimeZone(name)) {
    throw new HttpError(
      400,
      ERROR_CODE.BAD_REQUEST,
      `时区不正确：“${name}”不是一个时区名称，例如 Asia/Shanghai`,
    );
  }
}

/**
 * Copies before sorting, so the request body keeps its order. [4, 0, 1] and [1, 4, 0] are both
 * stored as [0, 1, 4].
 */
const sortedModules = (modules: readonly number[]) => [...modules].sort((a, b) => a - b);

interface CreateBody {
  group_name: string;
  available_modules: ModuleId[];
  time_zone: string;
}
/**
 * A missing field means "leave it as it is".
 */
type PatchBody = Partial<CreateBody>;

/** The groups a member manages, and one of them. */
function readingRoutes(app: FastifyInstance, db: Database): void {
  app.get(
    '/groups',
    {
      schema: {
        summary: 'The groups this member manages',
        tags: ['groups'],
        response: { 200: { type: 'array', items: groupSchema }, ...refusals },
      },
    },
    async (request) => {
      // Promise.all keeps the order of the ids, whichever read finishes first.
      const groups = await Promise.all(
        (await managedGroupIds(db, request.member)).map((id) => readGroup(db, id)),
      );
      // A group that disappears between the id query and its own read comes back undefined and is
      // left out of the list.
      return groups.filter((group) => group !== undefined);
    },
  );

  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id',
    {
      schema: {
        summary: 'One group',
        tags: ['groups'],
        params: groupIdParams,
        response: { 200: groupSchema, ...refusals },
      },
    },
    (request) => readGroup(db, request.params.group_id),
  );
}

/** A new group, managed by its creator (and led by them when a tutor). */
function createRoute(app: FastifyInstance, db: Database): void {
  // The zone is not among the required fields, but validation fills in the default before the
  // handler runs, so CreateBody can declare it as present.
  app.post<{ Body: CreateBody }>(
    '/groups',
    {
      schema: {
        summary: 'Create a group; its creator manages it (a tutor also leads it)',
        tags: ['groups'],
        body: {
          type: 'object',
          required: ['group_name', 'available_modules'],
          additionalProperties: false,
          properties: {
            group_name: groupName,
            available_modules: modulesSchema,
            time_zone: { ...timeZone, default: DEFAULT_TIME_ZONE },
          },
        },
        response: { 201: groupSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { member } = request;
      // Managing a group is not enough to create one: a tutor without the organizer right can
      // still lead groups, so the right is checked again here.
      if (!(await isOrganizer(db, member.id))) {
        throw new HttpError(403, ORGANIZER_ERROR.NOT_AN_ORGANIZER, '只有组织者可以建团');
      }
      const body = request.body;
      const name = body.group_name.trim();
      checkName(name);
      checkTimeZone(body.time_zone);
      const modules = sortedModules(body.available_modules);
      // One transaction covers the group, its settings, the tutor's leadership and the audit
      // entry. If a step fails, they are all rolled back, so no group is left without a creator or
      // a log entry.
      const groupId = await db.transaction().execute(async (tx) => {
        const { group_id: id } = await tx
          .insertInto('study_groups')
          .values({ group_name: name, available_modules: JSON.stringify(modules) })
          .returning('group_id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('group_settings')
          .values({ group_id: id, time_zone: body.time_zone, created_by: member.id })
          .execute();
        // For other account types, created_by is the only link to the creator written here.
        if (member.account_type === ACCOUNT_TYPE.TUTOR) await leadGroup(tx, member.id, id);
        await writeAudit(tx, {
          groupId: id,
          memberId: member.id,
          action: 'group.create',
          detail: { group_name: name, available_modules: modules, time_zone: body.time_zone },
        });
        return id;
      });
      // Read after the commit, so the answer shows what was stored, including the creation time
      // and member count.
      return reply.code(201).send(await readGroup(db, groupId));
    },
  );
}

/**
 * Applies only the fields that were sent. A body with no fields does not reach the handler,
 * because the schema asks for at least one property.
 */
function changeRoute(app: FastifyInstance, db: Database): void {
  app.patch<{ Params: { group_id: number }; Body: PatchBody }>(
    '/groups/:group_id',
    {
      schema: {
        summary: 'Change a group’s name, modules or time zone',
        tags: ['groups'],
        params: groupIdParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { group_name: groupName, available_modules: modulesSchema, time_zone: timeZone },
        },
        response: { 200: groupSchema, ...refusals },
      },
    },
    async (request) => {
      const { group_id: groupId } = request.params;
      const body = request.body;
      // Stays undefined when the name is absent, but becomes '' when it is blank, which checkName
      // refuses.
      const name = body.group_name?.trim();
      checkName(name);
      checkTimeZone(body.time_zone);
      // An empty array is truthy, so [] is kept and clears the modules; only a missing list gives
      // undefined.
      const modules = body.available_modules && sortedModules(body.available_modules);
      await db.transaction().execute(async (tx) => {
        if (name !== undefined) {
          await tx
            .updateTable('study_groups')
            .set({ group_name: name })
            .where('group_id', '=', groupId)
            .execute();
        }
        if (modules !== undefined) {
          await tx
            .updateTable('study_groups')
            .set({ available_modules: JSON.stringify(modules) })
            .where('group_id', '=', groupId)
            .execute();
        }
        if (body.time_zone !== undefined) {
          // A group may have no settings row yet, so this inserts one, without a creator. If a row
          // exists, only its time zone is replaced and created_by stays.
          await tx
            .insertInto('group_settings')
            .values({ group_id: groupId, time_zone: body.time_zone })
            .onConflict((oc) =>
              oc.column('group_id').doUpdateSet((eb) => ({ time_zone: eb.ref('excluded.time_zone') })),
            )
            .execute();
        }
        // Records the new values of the fields sent, not the old ones, and does not compare them
        // with what was stored. A name and modules [5, 0] log that name and [0, 5], with no
        // time_zone key.
        const detail: Record<string, unknown> = {};
        if (name !== undefined) detail.group_name = name;
        if (modules !== undefined) detail.available_modules = modules;
        if (body.time_zone !== undefined) detail.time_zone = body.time_zone;
        // Written in the same transaction, so a change is not kept if its log entry fails.
        await writeAudit(tx, { groupId, memberId: request.member.id, action: 'group.update', detail });
      });
      return readGroup(db, groupId);
    },
  );
}

/**
 * Paths are registered relative to the plugin's prefix; the tests reach them under /organizer.
 * Registration is synchronous, so done is called straight away, and Fastify waits for that call
 * before it finishes loading.
 */
export const groupRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  readingRoutes(app, ctx.database);
  createRoute(app, ctx.database);
  changeRoute(app, ctx.database);
  done();
};
