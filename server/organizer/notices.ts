// Notices: an organizer writes one to the group (a title and a text), edits or
// withdraws it; the members read them (GET /groups/:group_id/notices/, in
// modules/notices.ts). A new notice is also pushed to the group's phones.

import type { FastifyInstance, FastifyPluginCallback } from 'fastify';

import type { ServerContext } from '../contract';
import { ERROR_CODE, HttpError } from '../contract';
import type { Database } from '../database';
import { nowIso } from '../database';
import type { NoticeRow } from '../modules/notices';
import { noticeView } from '../modules/notices';
import { pushSenderOf } from '../push';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/**
 * The schema applies these limits to the text as sent, before cleaned trims it, so blanks at the
 * ends count.
 */
const TITLE_MAX = 60;
const TEXT_MAX = 2000;
const title = { type: 'string', minLength: 1, maxLength: TITLE_MAX } as const;
const text = { type: 'string', minLength: 1, maxLength: TEXT_MAX } as const;

/**
 * Fastify writes answers from this schema and leaves out what it does not name: a field added to
 * organizerView must be added here as well.
 */
const noticeSchema = {
  type: 'object',
  required: ['notice_id', 'title', 'text', 'created_at', 'author_name', 'state'],
  properties: {
    notice_id: { type: 'integer' },
    title: { type: 'string' },
    text: { type: 'string' },
    created_at: { type: 'string' },
    edited_at: { type: ['string', 'null'] },
    withdrawn_at: { type: ['string', 'null'] },
    author_name: { type: 'string' },
    state: { type: 'string', enum: ['shown', 'withdrawn'] },
  },
} as const;

const noticeParams = {
  type: 'object',
  required: ['group_id', 'notice_id'],
  properties: { ...groupIdParams.properties, notice_id: { type: 'integer', minimum: 1 } },
} as const;

/**
 * One list for both reads, so that each gives the full row organizerView needs. author_name is a
 * copy made when the notice was written, not a look at the account.
 */
const NOTICE_COLUMNS = [
  'notice_id',
  'group_id',
  'title',
  'text',
  'author_name',
  'created_at',
  'edited_at',
  'withdrawn_at',
] as const;

/**
 * The state is not stored; it follows from withdrawn_at, so the two cannot disagree.
 */
const organizerView = (row: NoticeRow) => ({
  ...noticeView(row),
  edited_at: row.edited_at,
  withdrawn_at: row.withdrawn_at,
  state: row.withdrawn_at ? 'withdrawn' : 'shown',
});

/** A title or text as it is kept: trimmed, and never only blanks or with hidden characters. */
function cleaned(value: string | undefined, field: string): string | undefined {
  // Undefined passes through, so an edit can tell a field left out from one sent blank, which is
  // refused.
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  // Three blanks satisfy the schema's minLength of 1 and are caught only here.
  if (trimmed === '') throw new HttpError(400, ERROR_CODE.BAD_REQUEST, `${field}不能为空`);
  if (hasHiddenCharacters(trimmed)) {
    throw new HttpError(400, ERROR_CODE.BAD_REQUEST, `${field}：${HIDDEN_CHARACTERS_MESSAGE}`);
  }
  return trimmed;
}

/** The push message of a notice: its title, and the start of its text. */
const pushBody = (value: string) => (value.length > 120 ? `${value.slice(0, 119)}…` : value);

/** The notices' columns, the push sender, and a notice still shown (404 otherwise). */
function noticeTools(app: FastifyInstance, ctx: ServerContext) {
  const { database: db } = ctx;
  // What the sender reports goes to the app's log as a warning, since no request waits for the
  // push to tell of it.
  const sender = pushSenderOf(db, (message, detail) => app.log.warn({ detail }, message));

  // Takes the caller's transaction, so a read after a write sees that write before it is
  // committed. The group is part of the condition: a notice's id under another group's path finds
  // nothing.
  const shownNotice = async (tx: Database, groupId: number, noticeId: number): Promise<NoticeRow> => {
    const row = await tx
      .selectFrom('group_notices')
      .select(NOTICE_COLUMNS)
      .where('notice_id', '=', noticeId)
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    // Unknown, of another group or withdrawn: all three give the same 404. Edits and withdrawals
    // rely on this check to leave withdrawn notices alone.
    if (!row || row.withdrawn_at) throw new HttpError(404, ORGANIZER_ERROR.NO_NOTICE, '没有这条通知');
    return row;
  };
  return { db, sender, shownNotice };
}

function listRoute(app: FastifyInstance, tools: ReturnType<typeof noticeTools>): void {
  const { db } = tools;
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/notices',
    {
      schema: {
        summary: 'The group’s notices, newest first, withdrawn ones included',
        tags: ['notices'],
        params: groupIdParams,
        response: { 200: { type: 'array', items: noticeSchema }, ...refusals },
      },
    },
    async (request) => {
      // Notices with the same created_at are ordered by id, the later one first, so the order is
      // stable.
      const rows = await db
        .selectFrom('group_notices')
        .select(NOTICE_COLUMNS)
        .where('group_id', '=', request.params.group_id)
        .orderBy('created_at', 'desc')
        .orderBy('notice_id', 'desc')
        .execute();
      return rows.map(organizerView);
    },
  );
}

/** A new notice, pushed to the group's phones. */
function postRoute(app: FastifyInstance, tools: ReturnType<typeof noticeTools>): void {
  const { db, sender, shownNotice } = tools;
  app.post<{ Params: { group_id: number }; Body: { title: string; text: string } }>(
    '/groups/:group_id/notices',
    {
      schema: {
        summary: 'Write a notice to the group; it is pushed to the members’ phones',
        tags: ['notices'],
        params: groupIdParams,
        body: {
          type: 'object',
          required: ['title', 'text'],
          additionalProperties: false,
          properties: { title, text },
        },
        response: { 201: noticeSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const { member } = request;
      const groupId = request.params.group_id;
      // The schema requires both fields, and cleaned returns undefined only for undefined, so the
      // empty string is there for the type alone.
      const noticeTitle = cleaned(request.body.title, '标题') ?? '';
      const noticeText = cleaned(request.body.text, '内容') ?? '';
      // Notice and audit entry are committed together, and the push starts only afterwards, so
      // phones do not hear of a notice that was rolled back.
      const row = await db.transaction().execute(async (tx) => {
        const { notice_id: id } = await tx
          .insertInto('group_notices')
          .values({
            group_id: groupId,
            title: noticeTitle,
            text: noticeText,
            author_id: member.id,
            author_name: member.username,
            created_at: nowIso(),
          })
          .returning('notice_id')
          .executeTakeFirstOrThrow();
        await writeAudit(tx, {
          groupId,
          memberId: member.id,
          action: 'notice.create',
          detail: { notice_id: id, title: noticeTitle },
        });
        // Reads the stored row back, so the answer has the same source as the list.
        return shownNotice(tx, groupId, id);
      });
      // The answer does not wait for the push service.
      void sender.notifyGroup(groupId, {
        title: noticeTitle,
        body: pushBody(noticeText),
        data: { open: 'notices', group_id: groupId, notice_id: row.notice_id },
      });
      // The answer takes organizerView, so a new notice comes back with state "shown" and null for
      // a withdrawal.
      return reply.code(201).send(organizerView(row));
    },
  );
}

/**
 * Changes a notice still shown and pushes nothing. The body must hold at least one of the two
 * fields.
 */
function editRoute(app: FastifyInstance, tools: ReturnType<typeof noticeTools>): void {
  const { db, shownNotice } = tools;
  app.patch<{ Params: { group_id: number; notice_id: number }; Body: { title?: string; text?: string } }>(
    '/groups/:group_id/notices/:notice_id',
    {
      schema: {
        summary: 'Correct a notice’s title or text (members see it marked as edited)',
        tags: ['notices'],
        params: noticeParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { title, text },
        },
        response: { 200: noticeSchema, ...refusals },
      },
    },
    async (request) => {
      const { group_id: groupId, notice_id: noticeId } = request.params;
      const newTitle = cleaned(request.body.title, '标题');
      const newText = cleaned(request.body.text, '内容');
      return db.transaction().execute(async (tx) => {
        // Gives the 404 and also the old values that fill in for a field not sent.
        const before = await shownNotice(tx, groupId, noticeId);
        // The id alone is enough here, as shownNotice has just checked the group in the same
        // transaction. edited_at is set even if the new words equal the old.
        await tx
          .updateTable('group_notices')
          .set({ title: newTitle ?? before.title, text: newText ?? before.text, edited_at: nowIso() })
          .where('notice_id', '=', noticeId)
          .execute();
        // The audit keeps a new title but only the fact of a new text: a body with just a text
        // gives the notice_id and text_changed true. Testing for truth is enough, because cleaned
        // never returns an empty string.
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'notice.edit',
          detail: { notice_id: noticeId, ...(newTitle ? { title: newTitle } : {}), text_changed: !!newText },
        });
        return organizerView(await shownNotice(tx, groupId, noticeId));
      });
    },
  );
}

/**
 * The row stays and only gets a withdrawn_at, so the organizer's list can still show it.
 */
function withdrawRoute(app: FastifyInstance, tools: ReturnType<typeof noticeTools>): void {
  const { db, shownNotice } = tools;
  app.delete<{ Params: { group_id: number; notice_id: number } }>(
    '/groups/:group_id/notices/:notice_id',
    {
      schema: {
        summary: 'Withdraw a notice: members no longer see it',
        tags: ['notices'],
        params: noticeParams,
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId, notice_id: noticeId } = request.params;
      await db.transaction().execute(async (tx) => {
        // Read before the update, for its title in the audit; afterwards shownNotice would refuse
        // it.
        const notice = await shownNotice(tx, groupId, noticeId);
        await tx
          .updateTable('group_notices')
          .set({ withdrawn_at: nowIso() })
          .where('notice_id', '=', noticeId)
          .execute();
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'notice.withdraw',
          detail: { notice_id: noticeId, title: notice.title },
        });
      });
      return reply.code(204).send();
    },
  );
}

/**
 * The tools are made once and shared by the four routes.
 */
export const noticeRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  const tools = noticeTools(app, ctx);
  listRoute(app, tools);
  postRoute(app, tools);
  editRoute(app, tools);
  withdrawRoute(app, tools);
  done();
};

/** The meeting time as the group's own clock reads it ("07-01 14:30"). */
async function groupTime(db: Database, groupId: number, iso: string): Promise<string> {
  // A group without a settings row, or with no zone in it, is read on Shanghai time.
  const row = await db
    .selectFrom('group_settings')
    .select('time_zone')
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  // Intl throws on an unknown zone, and format on an unreadable date. The empty string then tells
  // the caller to leave the time out instead of losing the whole push.
  try {
    // Chinese formatting gives "07/01 14:30", and the replace turns its one slash into a dash. The
    // h23 cycle writes midnight as 00, not 24.
    return new Intl.DateTimeFormat('zh-CN', {
      timeZone: row?.time_zone ?? 'Asia/Shanghai',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(new Date(iso))
      .replace('/', '-');
  } catch {
    return '';
  }
}

/**
 * Pushes a new assembly point of the group to its phones (the assembly area
 * calls it); resolves once the push is under way, not when it is delivered.
 */
export async function pushAssemblyPointChange(
  ctx: OrganizerOptions['ctx'],
  groupId: number,
  point: { check_name: string; address: string; meet_at: string },
): Promise<void> {
  // Only this lookup is awaited; the sending is not. The data carries no notice_id, as there is no
  // notice behind it. Without a time the body is the address alone.
  const time = await groupTime(ctx.database, groupId, point.meet_at);
  void pushSenderOf(ctx.database).notifyGroup(groupId, {
    title: `新的集合地点：${point.check_name}`,
    body: time ? `${point.address}，${time} 集合` : point.address,
    data: { open: 'notices', group_id: groupId },
  });
}
