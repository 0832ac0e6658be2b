// Notices from the group's organizers, as the members read them, and the
// members' devices that push reaches. The organizers write notices through the
// organizer API (organizer/notices.ts).

import type { FastifyRequest } from 'fastify';

import type { ServerModule } from '../contract';
import { ERROR_CODE, groupOfPath } from '../contract';
import { nowIso } from '../database';
import { pushSenderOf } from '../push';

/**
 * The row as selected from group_notices. A null edited_at means never edited, and a null
 * withdrawn_at means the notice is still shown to members.
 */
export interface NoticeRow {
  notice_id: number;
  group_id: number;
  title: string;
  text: string;
  author_name: string;
  created_at: string;
  edited_at: string | null;
  withdrawn_at: string | null;
}

/** A notice as members read it. */
export const noticeView = (row: NoticeRow) => ({
  notice_id: row.notice_id,
  title: row.title,
  text: row.text,
  created_at: row.created_at,
  author_name: row.author_name,
  ...(row.edited_at ? { edited_at: row.edited_at } : {}),
});

const PLATFORMS = ['android', 'ios', 'web'];
/**
 * The schema applies this to the token as sent, before the handlers trim it, so surrounding blanks
 * count towards the limit.
 */
const MAX_TOKEN_LENGTH = 256;

/** The body of POST and DELETE /devices/: a push token (not blanks only) and the phone's platform. */
const DEVICE_BODY = {
  type: 'object',
  required: ['push_token', 'platform'],
  properties: {
    push_token: { type: 'string', maxUnits: MAX_TOKEN_LENGTH, pattern: '\\S' },
    platform: { enum: PLATFORMS },
  },
} as const;

type DeviceRequest = FastifyRequest<{ Body: { push_token: string; platform: string } }>;

/**
 * Shared by POST and DELETE, so a removal must name a valid platform too, although its query
 * matches on token and member alone.
 */
const deviceRoute = {
  schema: { body: DEVICE_BODY },
  config: {
    refusal: { errorCode: ERROR_CODE.BAD_REQUEST, message: '请给出推送令牌和平台（android、ios 或 web）' },
  },
};

export const noticesModule: ServerModule = {
  name: 'notices',

  routes(app, ctx) {
    const { database: db, refuse } = ctx;
    // Newest first, with the higher notice_id winning when two share a created_at, so the order
    // stays stable. Beyond 200 the oldest notices drop out of the answer.
    const listed = (groupId: number): Promise<NoticeRow[]> =>
      db
        .selectFrom('group_notices')
        .select([
          'notice_id',
          'group_id',
          'title',
          'text',
          'author_name',
          'created_at',
          'edited_at',
          'withdrawn_at',
        ])
        .where('group_id', '=', groupId)
        .where('withdrawn_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('notice_id', 'desc')
        .limit(200)
        .execute();
    // Created once when the routes are registered and closed with the app. The hook has to call
    // done, or closing the app would wait on it.
    const sender = pushSenderOf(db, (message, detail) => app.log.warn({ detail }, message));
    app.addHook('onClose', (_instance, done) => {
      sender.close();
      done();
    });

    app.get<{ Params: { groupId: string } }>('/groups/:groupId/notices/', async (request, reply) => {
      // An unknown group gives 404 before membership is looked at; a known group the member isn't
      // in gives 403.
      const group = await groupOfPath(ctx, request);
      if (!group) return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '没有这个团');
      if (!ctx.isMemberOfGroup(request.member, group.group_id)) {
        return refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, '您不在这个团里');
      }
      return (await listed(group.group_id)).map(noticeView);
    });

    app.post('/devices/', deviceRoute, async (request: DeviceRequest) => {
      // Trimmed here and in the DELETE handler alike. If just one of them trimmed, a token sent
      // with blanks could be registered and then never matched for removal.
      const device = { pushToken: request.body.push_token.trim(), platform: request.body.platform };
      const registration = {
        member_id: request.member.id,
        platform: device.platform,
        registered_at: nowIso(),
      };
      // A token has one row, and registering it again overwrites member, platform and time. If
      // member 1 registers T and member 2 later does the same on that phone, T belongs to member
      // 2, and a removal by member 1 then matches no row.
      await db
        .insertInto('member_devices')
        .values({ push_token: device.pushToken, ...registration })
        .onConflict((oc) => oc.column('push_token').doUpdateSet(registration))
        .execute();
      return { push_token: device.pushToken, platform: device.platform };
    });

    // Only the member's own registration goes: a token now another member's stays theirs.
    app.delete('/devices/', deviceRoute, async (request: DeviceRequest) => {
      const device = { pushToken: request.body.push_token.trim(), platform: request.body.platform };
      // Kysely gives the count as a bigint, which JSON can't carry, hence the conversion below.
      // Zero rows is no error: the answer is removed: false, so repeating a removal does no harm.
      const { numDeletedRows } = await db
        .deleteFrom('member_devices')
        .where('push_token', '=', device.pushToken)
        .where('member_id', '=', request.member.id)
        .executeTakeFirst();
      // 200, as every answer of the app's own endpoints is.
      return { push_token: device.pushToken, removed: Number(numDeletedRows) > 0 };
    });
  },
};
