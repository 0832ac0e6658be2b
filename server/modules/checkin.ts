import type { FastifyRequest } from 'fastify';

import type { ServerModule } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, MODULE, moduleGate, parseId } from '../contract';
import { DEMO } from '../seed';
import { idSchema, isLocalMinute } from '../validation';

/** Error codes of the assembly-point endpoints, as the app reads them. */
export const CHECKIN_ERROR = {
  /** The member has checked in at the current assembly point already. */
  CHECKED_IN: 8,
  /** The group has no assembly point now. */
  NO_POINT: 9,
} as const;

export interface DemoAssemblyPoint {
  geoId: number;
  groupId: number;
  checkName: string;
  address: string;
  lat: number;
  lon: number;
  /** Radius in metres. */
  accuracy: number;
}

/**
 * The demo groups' assembly points, where those trips meet: 北京研学一团 at
 * the west gate of the National Museum on Tiananmen Square (the first day's
 * visit), 上海研学二团 at the Shanghai Museum on People's Square.
 */
export const DEMO_POINT: DemoAssemblyPoint = {
  geoId: 1,
  groupId: DEMO.groups.beijing.id,
  checkName: '国家博物馆西门',
  address: '北京市东城区东长安街 16 号',
  lat: 39.9047,
  lon: 116.3997,
  accuracy: 150,
};

export const DEMO_POINT_SHANGHAI: DemoAssemblyPoint = {
  geoId: 2,
  groupId: DEMO.groups.shanghai.id,
  checkName: '上海博物馆正门',
  address: '上海市黄浦区人民大道 201 号',
  lat: 31.2283,
  lon: 121.4755,
  accuracy: 150,
};

export const DEMO_POINTS: readonly DemoAssemblyPoint[] = [DEMO_POINT, DEMO_POINT_SHANGHAI];

const NOT_A_MEMBER = '您不是该团成员';

/** A local date and time "YYYY-MM-DD HH:mm" that names a real minute. */
export const isCheckInTime = isLocalMinute;

const idOf = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? parseId(value) : null;

/**
 * A check-in: the point and the member's local time. A `student_id`, where
 * given, must be the member's own (checked in the handler, as a right).
 */
const CHECK_IN_BODY = {
  type: 'object',
  required: ['geo_id', 'time_checked_in'],
  properties: { geo_id: idSchema, time_checked_in: { type: 'string', format: 'local-minute' } },
} as const;

type CheckInRequest = FastifyRequest<{
  Params: { groupId: string };
  Body: { geo_id: number | string; time_checked_in: string; student_id?: unknown };
}>;

/** An assembly point as the app is given it. */
export interface PointRow {
  geo_id: number;
  check_name: string;
  address: string;
  lat: number;
  lon: number;
  accuracy: number;
}

export const checkinModule: ServerModule = {
  name: 'checkin',
  async seed(db) {
    await db
      .insertInto('assembly_points')
      .values(
        DEMO_POINTS.map((p) => ({
          geo_id: p.geoId,
          group_id: p.groupId,
          check_name: p.checkName,
          address: p.address,
          lat: p.lat,
          lon: p.lon,
          accuracy: p.accuracy,
        })),
      )
      .execute();
  },
  routes(app, ctx) {
    const { database: db, refuse } = ctx;
    // A group's current assembly point is the one it named last.
    const current = (groupId: number) =>
      db
        .selectFrom('assembly_points')
        .select(['geo_id', 'check_name', 'address', 'lat', 'lon', 'accuracy'])
        .where('group_id', '=', groupId)
        .orderBy('geo_id', 'desc')
        .limit(1)
        .executeTakeFirst();
    const checkedIn = (geoId: number, memberId: number) =>
      db
        .selectFrom('check_ins')
        .select(['geo_id', 'time_checked_in'])
        .where('geo_id', '=', geoId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();

    const gate = moduleGate(ctx, MODULE.GEO_LOCATION, { notMember: NOT_A_MEMBER });

    app.get('/groups/:groupId/locations/', { preValidation: gate }, async (request, reply) => {
      const { group } = request;
      const point = await current(group.group_id);
      if (!point) return refuse(reply, 404, CHECKIN_ERROR.NO_POINT, '目前没有新的集合地点');
      const done = await checkedIn(point.geo_id, request.member.id);
      if (done) {
        // The refusal says which point and when, so the app can say so.
        return reply.code(400).send({
          error_code: CHECKIN_ERROR.CHECKED_IN,
          message: '已经签到集合地点',
          geo_id: done.geo_id,
          time_checked_in: done.time_checked_in,
        });
      }
      // Coordinates and radius go out as decimal text, as a decimal column gives them.
      return {
        geo_id: point.geo_id,
        lat: point.lat.toFixed(6),
        lon: point.lon.toFixed(6),
        accuracy: point.accuracy.toFixed(1),
        check_name: point.check_name,
        address: point.address,
      };
    });

    // The check-in carries no position: the phone decides whether the member
    // is close enough. 400 means one thing to the app here, a second
    // check-in; other refusals take other statuses, each with its message.
    app.post(
      '/groups/:groupId/submit-geo-response/',
      {
        preValidation: gate,
        schema: { body: CHECK_IN_BODY },
        config: {
          refusal: {
            status: 422,
            errorCode: ERROR_CODE.BAD_REQUEST,
            message: '请给出集合地点和签到时间（YYYY-MM-DD HH:mm）',
          },
        },
      },
      async (request: CheckInRequest, reply) => {
        const { member, group, body } = request;
        const geoId = Number(body.geo_id);
        // A student checks in as themselves; no one checks in for a student.
        if (body.student_id !== undefined) {
          const isSelf =
            member.account_type === ACCOUNT_TYPE.STUDENT && idOf(body.student_id) === member.type_id;
          if (!isSelf) return refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, '只能为自己签到');
        }
        const point = await current(group.group_id);
        if (!point || point.geo_id !== geoId)
          return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '这不是该团当前的集合地点');
        const made = await db
          .insertInto('check_ins')
          .values({ geo_id: geoId, member_id: member.id, time_checked_in: body.time_checked_in })
          .onConflict((oc) => oc.doNothing())
          .returning('geo_id')
          .executeTakeFirst();
        if (!made) {
          return refuse(reply, 400, CHECKIN_ERROR.CHECKED_IN, 'already checked in');
        }
        return { message: '签到成功', geo_id: geoId, time_checked_in: body.time_checked_in };
      },
    );
  },
};
