import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerModule } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, groupForModule, isRecord, MODULE, parseId } from '../contract';
import { DEMO } from '../seed';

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
const TIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2})$/;

/** A local date and time "YYYY-MM-DD HH:mm" that names a real minute. */
export function isCheckInTime(text: unknown): text is string {
  const match = typeof text === 'string' ? TIME.exec(text) : null;
  if (!match) return false;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60
  );
}

const idOf = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? parseId(value) : null;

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
    const { db, refuse } = ctx;
    // A group's current assembly point is the one it named last.
    const current = db.prepare<[number], PointRow>(
      `SELECT geo_id, check_name, address, lat, lon, accuracy FROM assembly_points
       WHERE group_id = ? ORDER BY geo_id DESC LIMIT 1`,
    );
    const checkedIn = db.prepare<[number, number], { geo_id: number; time_checked_in: string }>(
      'SELECT geo_id, time_checked_in FROM check_ins WHERE geo_id = ? AND member_id = ?',
    );
    const checkIn = db.prepare(
      'INSERT OR IGNORE INTO check_ins (geo_id, member_id, time_checked_in) VALUES (?, ?, ?)',
    );

    const checkinGroup = (request: FastifyRequest<{ Params: { groupId: string } }>, reply: FastifyReply) =>
      groupForModule(reply, request.member, ctx.getGroup(request.params.groupId), MODULE.GEO_LOCATION, {
        notMember: NOT_A_MEMBER,
      });

    app.get<{ Params: { groupId: string } }>('/groups/:groupId/locations/', async (request, reply) => {
      const group = checkinGroup(request, reply);
      if (!group) return reply;
      const point = current.get(group.group_id);
      if (!point) return refuse(reply, 404, CHECKIN_ERROR.NO_POINT, '目前没有新的集合地点');
      const done = checkedIn.get(point.geo_id, request.member.id);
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
    app.post<{ Params: { groupId: string } }>(
      '/groups/:groupId/submit-geo-response/',
      async (request, reply) => {
        const { member } = request;
        const group = checkinGroup(request, reply);
        if (!group) return reply;
        const body = isRecord(request.body) ? request.body : {};
        const geoId = idOf(body.geo_id);
        if (geoId === null || !isCheckInTime(body.time_checked_in)) {
          return refuse(reply, 422, ERROR_CODE.BAD_REQUEST, '请给出集合地点和签到时间（YYYY-MM-DD HH:mm）');
        }
        // A student checks in as themselves; no one checks in for a student.
        if (body.student_id !== undefined) {
          const isSelf =
            member.account_type === ACCOUNT_TYPE.STUDENT && idOf(body.student_id) === member.type_id;
          if (!isSelf) return refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, '只能为自己签到');
        }
        const point = current.get(group.group_id);
        if (!point || point.geo_id !== geoId)
          return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '这不是该团当前的集合地点');
        if (checkIn.run(geoId, member.id, body.time_checked_in).changes === 0) {
          return refuse(reply, 400, CHECKIN_ERROR.CHECKED_IN, 'already checked in');
        }
        return { message: '签到成功', geo_id: geoId, time_checked_in: body.time_checked_in };
      },
    );
  },
};
