// Groups: create one, change it, and list the groups a member manages.

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';

import type { ModuleId } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, HttpError } from '../contract';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { groupMembers } from './membership';
import { isOrganizer, managedGroupIds } from './rights';
import { groupIdParams, modulesSchema, ORGANIZER_ERROR, refusals } from './schemas';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';

/** The time zone of a group set up before groups had one: the trips so far are in China. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** An IANA time zone name the runtime knows ("Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name.includes('/') || name === 'UTC';
  } catch {
    return false;
  }
}

export interface GroupView {
  group_id: number;
  group_name: string;
  available_modules: ModuleId[];
  time_zone: string;
  /** The member id of the organizer who created it; null for a group set up otherwise. */
  created_by: number | null;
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

const groupName = { type: 'string', minLength: 1, maxLength: 64 } as const;
const timeZone = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  description: 'IANA name, e.g. Asia/Shanghai',
} as const;

interface GroupRow {
  group_id: number;
  group_name: string;
  available_modules: string;
  time_zone: string | null;
  created_by: number | null;
  created_at: string | null;
}

export function readGroup(db: Database.Database, groupId: number): GroupView | undefined {
  const row = db
    .prepare<[number], GroupRow>(
      `SELECT g.group_id, g.group_name, g.available_modules, s.time_zone, s.created_by, s.created_at
       FROM study_groups g LEFT JOIN group_settings s ON s.group_id = g.group_id WHERE g.group_id = ?`,
    )
    .get(groupId);
  if (!row) return undefined;
  return {
    group_id: row.group_id,
    group_name: row.group_name,
    available_modules: JSON.parse(row.available_modules) as ModuleId[],
    time_zone: row.time_zone ?? DEFAULT_TIME_ZONE,
    created_by: row.created_by,
    created_at: row.created_at,
    member_count: groupMembers(db, row.group_id).length,
  };
}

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

const sortedModules = (modules: readonly number[]) => [...modules].sort((a, b) => a - b);

interface CreateBody {
  group_name: string;
  available_modules: ModuleId[];
  time_zone: string;
}
type PatchBody = Partial<CreateBody>;

/** The groups a member manages, and one of them. */
function readingRoutes(app: FastifyInstance, db: Database.Database): void {
  app.get(
    '/groups',
    {
      schema: {
        summary: 'The groups this member manages',
        tags: ['groups'],
        response: { 200: { type: 'array', items: groupSchema }, ...refusals },
      },
    },
    (request) => managedGroupIds(db, request.member).flatMap((id) => readGroup(db, id) ?? []),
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
function createRoute(app: FastifyInstance, db: Database.Database): void {
  const insertGroup = db.prepare<[string, string]>(
    'INSERT INTO study_groups (group_name, available_modules) VALUES (?, ?)',
  );
  const insertSettings = db.prepare(
    'INSERT INTO group_settings (group_id, time_zone, created_by) VALUES (?, ?, ?)',
  );
  const leadGroup = db.prepare(
    `INSERT INTO tutor_groups (member_id, group_id, position)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM tutor_groups WHERE member_id = ?))`,
  );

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
      if (!isOrganizer(db, member.id)) {
        throw new HttpError(403, ORGANIZER_ERROR.NOT_AN_ORGANIZER, '只有组织者可以建团');
      }
      const body = request.body;
      const name = body.group_name.trim();
      checkName(name);
      checkTimeZone(body.time_zone);
      const modules = sortedModules(body.available_modules);
      const groupId = db.transaction(() => {
        const id = Number(insertGroup.run(name, JSON.stringify(modules)).lastInsertRowid);
        insertSettings.run(id, body.time_zone, member.id);
        if (member.account_type === ACCOUNT_TYPE.TUTOR) leadGroup.run(member.id, id, member.id);
        writeAudit(db, {
          groupId: id,
          memberId: member.id,
          action: 'group.create',
          detail: { group_name: name, available_modules: modules, time_zone: body.time_zone },
        });
        return id;
      })();
      return reply.code(201).send(readGroup(db, groupId));
    },
  );
}

function changeRoute(app: FastifyInstance, db: Database.Database): void {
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
    (request) => {
      const { group_id: groupId } = request.params;
      const body = request.body;
      const name = body.group_name?.trim();
      checkName(name);
      checkTimeZone(body.time_zone);
      const modules = body.available_modules && sortedModules(body.available_modules);
      db.transaction(() => {
        if (name !== undefined)
          db.prepare('UPDATE study_groups SET group_name = ? WHERE group_id = ?').run(name, groupId);
        if (modules !== undefined) {
          db.prepare('UPDATE study_groups SET available_modules = ? WHERE group_id = ?').run(
            JSON.stringify(modules),
            groupId,
          );
        }
        if (body.time_zone !== undefined) {
          db.prepare(
            `INSERT INTO group_settings (group_id, time_zone) VALUES (?, ?)
             ON CONFLICT (group_id) DO UPDATE SET time_zone = excluded.time_zone`,
          ).run(groupId, body.time_zone);
        }
        const detail: Record<string, unknown> = {};
        if (name !== undefined) detail.group_name = name;
        if (modules !== undefined) detail.available_modules = modules;
        if (body.time_zone !== undefined) detail.time_zone = body.time_zone;
        writeAudit(db, { groupId, memberId: request.member.id, action: 'group.update', detail });
      })();
      return readGroup(db, groupId);
    },
  );
}

export const groupRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  readingRoutes(app, ctx.db);
  createRoute(app, ctx.db);
  changeRoute(app, ctx.db);
  done();
};
