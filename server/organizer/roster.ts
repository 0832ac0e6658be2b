// The roster: who an organizer expects in a group. An address on it joins
// the group at once when its account exists, else when it signs up.

import { sql } from 'kysely';
import { parse } from 'csv-parse/sync';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';

import type { AccountType, ServerContext } from '../contract';
import { ACCOUNT_TYPE, HttpError } from '../contract';
import type { Database } from '../database';
import { foldedEquals, nowIso, withinSavepoint } from '../database';
import { EMAIL, MAX_EMAIL, MAX_NAME, normalizeEmail } from '../modules/auth';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { placeInGroup } from './membership';
import { groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/** The most entries one import takes (a school's whole year fits). */
export const MAX_ROSTER_ENTRIES = 2000;
export const ROSTER_HEADER = ['email', 'name', 'account_type'] as const;

/** Account types as a roster may write them: the number, or its name in English or Chinese. */
const ACCOUNT_TYPE_WORDS: Record<string, AccountType> = {
  guest: ACCOUNT_TYPE.GUEST,
  游客: ACCOUNT_TYPE.GUEST,
  teacher: ACCOUNT_TYPE.TEACHER,
  老师: ACCOUNT_TYPE.TEACHER,
  教师: ACCOUNT_TYPE.TEACHER,
  student: ACCOUNT_TYPE.STUDENT,
  学生: ACCOUNT_TYPE.STUDENT,
  tutor: ACCOUNT_TYPE.TUTOR,
  导游: ACCOUNT_TYPE.TUTOR,
  school: ACCOUNT_TYPE.SCHOOL,
  学校: ACCOUNT_TYPE.SCHOOL,
};

const ACCOUNT_TYPE_HINT = '账号类型须为 0（游客）、1（老师）、2（学生）或 3（导游）';

/** One entry as it came: from a JSON body, or a CSV line split into its fields. */
interface RawEntry {
  /** The CSV line number (the header is line 1), or the entry's place in the JSON list from 1. */
  line: number;
  email: unknown;
  name: unknown;
  account_type: unknown;
}

export interface RosterEntry {
  line: number;
  email: string;
  name: string;
  account_type: AccountType;
}

export interface Refusal {
  line: number;
  reason: string;
}

function readAccountType(value: unknown): AccountType | string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const type = /^[0-4]$/.test(text) ? (Number(text) as AccountType) : ACCOUNT_TYPE_WORDS[text.toLowerCase()];
  if (type === undefined) return ACCOUNT_TYPE_HINT;
  if (type === ACCOUNT_TYPE.SCHOOL) return '学校账号没有自己的团，不能列入名单';
  return type;
}

/** The entry in its stored form, or why it is refused. */
export function checkEntry(raw: RawEntry): RosterEntry | string {
  if (typeof raw.email !== 'string' || raw.email.trim() === '') return '缺少电子邮件';
  const email = normalizeEmail(raw.email.trim());
  if (email.length > MAX_EMAIL || !EMAIL.test(email) || hasHiddenCharacters(email)) {
    return `电子邮件格式不正确：${email}`;
  }
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  if (name === '') return '缺少名字';
  if (name.length > MAX_NAME) return `名字最多 ${MAX_NAME} 个字符`;
  if (hasHiddenCharacters(name)) return `名字：${HIDDEN_CHARACTERS_MESSAGE}`;
  const type = readAccountType(raw.account_type);
  if (typeof type === 'string') return type;
  return { line: raw.line, email, name, account_type: type };
}

function parseLine(text: string): string[] | undefined {
  try {
    const rows: string[][] = parse(text, { relax_column_count: true, trim: true });
    return rows[0] ?? [];
  } catch {
    return undefined;
  }
}

/**
 * A CSV roster: UTF-8, with or without a BOM, a header line naming the
 * columns `email`, `name`, `account_type` (in any order; other columns are
 * left alone), one entry a line. Each line is read on its own, so a broken
 * line (an unclosed quote, a missing field) is refused by its number while
 * the others still count; a field never spans lines.
 */
export function readCsvRoster(csv: string): { entries: RawEntry[]; refused: Refusal[] } {
  const lines = csv.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const headerIndex = lines.findIndex((line) => line.trim() !== '');
  const header = headerIndex < 0 ? undefined : parseLine(lines[headerIndex]);
  const columns = header?.map((name) => name.replace(/^\uFEFF/, '').toLowerCase());
  const at = ROSTER_HEADER.map((name) => columns?.indexOf(name) ?? -1);
  if (at.some((index) => index < 0)) {
    throw new HttpError(400, ORGANIZER_ERROR.CSV_HEADER, 'CSV 的第一行须为表头：email,name,account_type');
  }
  const entries: RawEntry[] = [];
  const refused: Refusal[] = [];
  lines.forEach((text, index) => {
    if (index <= headerIndex || text.trim() === '') return;
    const line = index + 1;
    const fields = parseLine(text);
    if (fields === undefined) {
      refused.push({ line, reason: 'CSV 格式不正确（引号不成对）' });
    } else if (fields.length < columns!.length) {
      refused.push({ line, reason: `这一行有 ${fields.length} 列，表头有 ${columns!.length} 列` });
    } else {
      entries.push({ line, email: fields[at[0]], name: fields[at[1]], account_type: fields[at[2]] });
    }
  });
  return { entries, refused };
}

export interface ImportResult {
  added: number;
  updated: number;
  /** Accounts that existed and joined the group at once. */
  joined: number;
  refused: Refusal[];
}

/** Thrown to roll a dry run's transaction back. */
class DryRun extends Error {}

/**
 * Writes the entries that pass; an entry whose account cannot take that
 * place (a tutor leading other groups listed as a student) is refused and
 * leaves nothing behind. With `dryRun` the same is worked out and nothing kept.
 */
export async function importRoster(
  db: Database,
  groupId: number,
  memberId: number,
  raw: { entries: RawEntry[]; refused: Refusal[] },
  dryRun: boolean,
): Promise<ImportResult> {
  const result: ImportResult = { added: 0, updated: 0, joined: 0, refused: [...raw.refused] };
  const seen = new Map<string, number>();
  const written: string[] = [];
  const joinedEmails: string[] = [];
  try {
    await db.transaction().execute(async (tx) => {
      for (const rawEntry of raw.entries) {
        const entry = checkEntry(rawEntry);
        if (typeof entry === 'string') {
          result.refused.push({ line: rawEntry.line, reason: entry });
          continue;
        }
        const key = entry.email.toLowerCase();
        const first = seen.get(key);
        if (first !== undefined) {
          result.refused.push({ line: entry.line, reason: `与第 ${first} 行的电子邮件重复` });
          continue;
        }
        seen.set(key, entry.line);
        try {
          // Each entry on its own savepoint, so that a refused placement takes its entry back with it.
          const { isNew, joined } = await withinSavepoint(tx, () => writeEntry(tx, groupId, entry));
          if (isNew) result.added += 1;
          else result.updated += 1;
          if (joined) {
            result.joined += 1;
            joinedEmails.push(entry.email);
          }
          written.push(entry.email);
        } catch (error) {
          if (!(error instanceof EntryRefused)) throw error;
          result.refused.push({ line: entry.line, reason: error.message });
        }
      }
      result.refused.sort((a, b) => a.line - b.line);
      if (dryRun) throw new DryRun();
      if (written.length > 0) {
        await writeAudit(tx, {
          groupId,
          memberId,
          action: 'roster.import',
          detail: {
            added: result.added,
            updated: result.updated,
            joined: joinedEmails,
            refused: result.refused.length,
            emails: written,
          },
        });
      }
    });
  } catch (error) {
    if (!(error instanceof DryRun)) throw error;
  }
  return result;
}

class EntryRefused extends Error {}

/**
 * Lists one entry (an address listed before, in whatever case, keeps its
 * place and takes the new name and type) and places its account, if there is
 * one; throws `EntryRefused` when the account cannot take that place.
 */
async function writeEntry(
  tx: Database,
  groupId: number,
  entry: RosterEntry,
): Promise<{ isNew: boolean; joined: boolean }> {
  const listed = await tx
    .updateTable('roster_entries')
    .set({ name: entry.name, account_type: entry.account_type })
    .where('group_id', '=', groupId)
    .where(foldedEquals('email', entry.email))
    .executeTakeFirst();
  const isNew = Number(listed.numUpdatedRows) === 0;
  if (isNew) {
    await tx
      .insertInto('roster_entries')
      .values({ group_id: groupId, email: entry.email, name: entry.name, account_type: entry.account_type })
      .execute();
  }
  const account = await tx
    .selectFrom('members')
    .select('member_id')
    .where(foldedEquals('email', entry.email))
    .executeTakeFirst();
  if (!account) return { isNew, joined: false };
  const placed = await placeInGroup(tx, account.member_id, groupId, entry.account_type);
  if ('refused' in placed) throw new EntryRefused(placed.refused);
  await tx
    .updateTable('roster_entries')
    .set({ member_id: account.member_id, joined_at: nowIso() })
    .where('group_id', '=', groupId)
    .where(foldedEquals('email', entry.email))
    .execute();
  return { isNew, joined: placed.placed === 'joined' };
}

/**
 * Joins a newly signed-up account to every group whose roster holds its
 * address, with the account type the roster gives. Runs inside the sign-up's
 * transaction, so the account and its place are made together.
 */
export async function enrolFromRoster(db: Database, memberId: number, email: string): Promise<void> {
  const entries = await db
    .selectFrom('roster_entries')
    .select(['group_id', 'account_type'])
    .where(foldedEquals('email', email))
    .where('member_id', 'is', null)
    // Places as a tutor last: a place of another type after one would be refused.
    .orderBy(sql`CASE WHEN account_type = ${ACCOUNT_TYPE.TUTOR} THEN 1 ELSE 0 END`)
    .orderBy('added_at')
    .orderBy('group_id')
    .execute();
  const now = nowIso();
  for (const entry of entries) {
    const accountType = entry.account_type as AccountType;
    const placed = await placeInGroup(db, memberId, entry.group_id, accountType);
    if ('refused' in placed) continue;
    await db
      .updateTable('roster_entries')
      .set({ member_id: memberId, joined_at: now })
      .where('group_id', '=', entry.group_id)
      .where(foldedEquals('email', email))
      .execute();
    await writeAudit(db, {
      groupId: entry.group_id,
      memberId,
      action: 'member.join',
      detail: { via: 'roster', email, account_type: accountType },
    });
  }
}

const rosterEntrySchema = {
  type: 'object',
  properties: {
    email: { type: 'string' },
    name: { type: 'string' },
    account_type: {
      anyOf: [{ type: 'integer' }, { type: 'string' }],
      description:
        '0 guest, 1 teacher, 2 student, 3 tutor (or guest/teacher/student/tutor, 游客/老师/学生/导游)',
    },
  },
} as const;

/** A roster, as JSON entries or a CSV file, written (or with dry_run only worked out). */
function importRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { database: db } = ctx;
  app.post<{
    Params: { group_id: number };
    Querystring: { dry_run: boolean };
    Body: { entries: Record<string, unknown>[] } | string;
  }>(
    '/groups/:group_id/roster',
    {
      schema: {
        summary: 'Add to the roster (JSON entries, or a CSV file with the header email,name,account_type)',
        description:
          'An address whose account exists joins the group at once; any other joins when it signs up. ' +
          'Entries are refused one by one ({ line, reason }), the rest written. With ?dry_run=true ' +
          'nothing is written: the answer tells what would be.',
        tags: ['roster'],
        params: groupIdParams,
        querystring: { type: 'object', properties: { dry_run: { type: 'boolean', default: false } } },
        body: {
          content: {
            'application/json': {
              schema: {
                type: 'object',
                required: ['entries'],
                properties: {
                  entries: { type: 'array', maxItems: MAX_ROSTER_ENTRIES, items: rosterEntrySchema },
                },
              },
            },
            'text/csv': { schema: { type: 'string', description: 'UTF-8, with or without a BOM' } },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['added', 'updated', 'joined', 'refused'],
            properties: {
              added: { type: 'integer' },
              updated: { type: 'integer' },
              joined: { type: 'integer' },
              refused: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['line', 'reason'],
                  properties: { line: { type: 'integer' }, reason: { type: 'string' } },
                },
              },
            },
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const { body } = request;
      const raw =
        typeof body === 'string'
          ? readCsvRoster(body)
          : {
              entries: body.entries.map((entry, index) => ({
                line: index + 1,
                email: entry.email,
                name: entry.name,
                account_type: entry.account_type,
              })),
              refused: [],
            };
      if (raw.entries.length > MAX_ROSTER_ENTRIES) {
        throw new HttpError(400, 90, `名单最多 ${MAX_ROSTER_ENTRIES} 项`);
      }
      return importRoster(db, request.params.group_id, request.member.id, raw, request.query.dry_run);
    },
  );
}

function removeRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { database: db } = ctx;
  app.delete<{ Params: { group_id: number; email: string } }>(
    '/groups/:group_id/roster/:email',
    {
      schema: {
        summary: 'Take an address off the roster (one that joined stays a member until taken out)',
        tags: ['roster'],
        params: {
          type: 'object',
          required: ['group_id', 'email'],
          properties: { group_id: { type: 'integer', minimum: 1 }, email: { type: 'string', minLength: 1 } },
        },
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId } = request.params;
      const email = normalizeEmail(request.params.email.trim());
      const removed = await db.transaction().execute(async (tx) => {
        const deleted = await tx
          .deleteFrom('roster_entries')
          .where('group_id', '=', groupId)
          .where(foldedEquals('email', email))
          .executeTakeFirst();
        const changes = Number(deleted.numDeletedRows);
        if (changes > 0) {
          await writeAudit(tx, {
            groupId,
            memberId: request.member.id,
            action: 'roster.remove',
            detail: { email },
          });
        }
        return changes > 0;
      });
      if (!removed) throw new HttpError(404, ORGANIZER_ERROR.NO_MEMBER, '名单上没有这个电子邮件');
      return reply.code(204).send();
    },
  );
}

export const rosterRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  app.addContentTypeParser('text/csv', { parseAs: 'string' }, (_request, body, parsed) => parsed(null, body));
  importRoute(app, ctx);
  removeRoute(app, ctx);
  done();
};
