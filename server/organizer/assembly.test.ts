/*
 * Drives the assembly-point routes over HTTP as the demo school account: publish a point, list the
 * points, then read the board of one of them. The tests count on each starting from the demo data:
 * the refusals expect a single point in group 1 although an earlier test published a second one
 * there. Successful publishing is also checked from the app's side, through the member endpoint
 * that answers the current point, and in the audit log, which must stay empty when a point is
 * refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, demoMeetingTime } from '../seed';
import { serveForTests } from '../testing';
import type { BoardEntry, PointView } from './assembly';
import { organizerClient } from './testing';

const server = serveForTests();
const { call, ok, auditActions } = organizerClient(() => server);
const school = DEMO.school.email;

const point = {
  check_name: '故宫博物院午门',
  address: '北京市东城区景山前街 4 号',
  lat: 39.9136,
  lon: 116.3972,
  accuracy: 80,
  meet_at: '2026-07-02T08:30:00+08:00',
};
/**
 * Hands back the raw response, since the same call serves the 201 and the refusals; the status is
 * left to the caller.
 */
const publish = (body: object, groupId = 1, email = school) =>
  call('POST', `/organizer/groups/${groupId}/assembly-points`, email, body);
interface Board {
  point: PointView;
  checked_in: number;
  total: number;
  members: BoardEntry[];
}
const board = (geoId: number, groupId = 1, email = school) =>
  ok<Board>('GET', `/organizer/groups/${groupId}/assembly-points/${geoId}/board`, email);

void describe('assembly points', () => {
  void it('lists the demo groups’ points where those groups are, meeting the next morning', async () => {
    const [beijing] = await ok<PointView[]>('GET', '/organizer/groups/1/assembly-points', school);
    // created_at varies with the run and is blanked on both sides; meet_at is compared with itself
    // here, so the pattern below is what checks it.
    assert.deepEqual(
      { ...beijing, created_at: '' },
      {
        geo_id: 1,
        check_name: '国家博物馆西门',
        address: '北京市东城区东长安街 16 号',
        lat: 39.9047,
        lon: 116.3997,
        accuracy: 150,
        meet_at: beijing.meet_at,
        created_at: '',
        current: true,
      },
    );
    // Midnight UTC is 08:00 in China, whatever day the data was seeded.
    assert.match(String(beijing.meet_at), /T00:00:00\.000Z$/);
    const [shanghai] = await ok<PointView[]>('GET', '/organizer/groups/2/assembly-points', DEMO.tutor.email);
    assert.equal(shanghai.check_name, '上海博物馆正门');
    assert.ok(Math.abs(shanghai.lat - 31.23) < 0.05 && Math.abs(shanghai.lon - 121.47) < 0.05);
  });

  void it('dates the demo meeting at eight the next morning in China', () => {
    // China is eight hours ahead: 15:59Z is still 23:59 on 1 July there, so the meeting falls on 2
    // July at 08:00, which is 00:00Z. One minute later it is already 2 July in China and the
    // meeting moves to the 3rd.
    assert.equal(demoMeetingTime(new Date('2026-07-01T15:59:00Z')), '2026-07-02T00:00:00.000Z');
    assert.equal(demoMeetingTime(new Date('2026-07-01T16:00:00Z')), '2026-07-03T00:00:00.000Z');
  });

  void it('makes a published point the group’s current one in the app, and logs it', async () => {
    const res = await publish(point);
    assert.equal(res.statusCode, 201, res.body);
    const published = res.json<PointView>();
    // The time comes back in UTC: 08:30+08:00 is 00:30Z.
    assert.deepEqual(
      { ...published, geo_id: 0, created_at: '' },
      { ...point, meet_at: '2026-07-02T00:30:00.000Z', geo_id: 0, created_at: '', current: true },
    );
    const app = await server.app.inject({
      method: 'GET',
      url: '/groups/1/locations/',
      headers: await server.authHeader(DEMO.student.email),
    });
    assert.equal(app.statusCode, 200, app.body);
    // The app's endpoint answers decimals as strings, six places for the position and one for the
    // radius, unlike the numbers of the organizer routes.
    assert.deepEqual(app.json(), {
      geo_id: published.geo_id,
      lat: '39.913600',
      lon: '116.397200',
      accuracy: '80.0',
      check_name: point.check_name,
      address: point.address,
    });
    const points = await ok<PointView[]>('GET', '/organizer/groups/1/assembly-points', school);
    // The earlier point stays in the list and only loses its mark.
    assert.deepEqual(
      points.map((p) => [p.geo_id, p.current]),
      [
        [1, false],
        [published.geo_id, true],
      ],
    );
    assert.deepEqual(await auditActions(1, school), ['assembly-point.publish']);
  });

  // Each row holds what is wrong, the fields laid over the valid point, and the message expected.
  // The undefined time drops out of the JSON body and so counts as missing; the blank address
  // passes the schema's minimum length and is refused by the handler after trimming.
  const badPoints: [string, object, string][] = [
    ['a radius under 20 metres', { accuracy: 19.5 }, '半径（米）不能小于 20'],
    ['a radius over 5 km', { accuracy: 5001 }, '半径（米）不能大于 5000'],
    ['a latitude off the earth', { lat: 91 }, '纬度不能大于 90'],
    ['a longitude off the earth', { lon: -181 }, '经度不能小于 -180'],
    ['a latitude that is not a number', { lat: '北' }, '纬度格式不正确'],
    [
      'a time without its offset',
      { meet_at: '2026-07-02 08:30' },
      '集合时间须为带时区的 ISO 时间，例如 2026-07-01T09:30:00+08:00',
    ],
    ['no time', { meet_at: undefined }, '集合时间为必填项'],
    ['an empty name', { check_name: '' }, '集合地点名称不能为空'],
    ['a blank address', { address: '  ' }, '地址不能为空'],
    [
      'a hidden character in the name',
      { check_name: '午门\u200b' },
      '集合地点名称：文字中不能含有控制字符、零宽字符或文字方向符号',
    ],
  ];
  for (const [what, change, message] of badPoints) {
    void it(`refuses a point with ${what}, writing nothing`, async () => {
      const res = await publish({ ...point, ...change });
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(res.json(), { error_code: 90, message });
      // Only the demo point is left, and no audit entry was written.
      assert.equal((await ok<PointView[]>('GET', '/organizer/groups/1/assembly-points', school)).length, 1);
      assert.deepEqual(await auditActions(1, school), []);
    });
  }

  void it('refuses a point in a group the member does not manage', async () => {
    // The body is valid, so the refusal comes from rights alone: first an organizer in a group
    // that is not theirs, then a member of group 1 without the organizer right.
    assert.equal((await publish(point, 2)).statusCode, 403);
    assert.equal((await publish(point, 1, DEMO.teacher.email)).statusCode, 403);
  });
});

void describe('the board', () => {
  void it('lists every member with the time of their check-in and when it arrived', async () => {
    const empty = await board(1);
    assert.equal(empty.checked_in, 0);
    // The group's members: not its school account, its tutor yes.
    assert.deepEqual(
      empty.members.map((m) => m.name).sort(),
      [DEMO.student.name, DEMO.student2.name, DEMO.teacher.name, DEMO.tutor.name, DEMO.guest.name].sort(),
    );
    const checkIn = await server.app.inject({
      method: 'POST',
      url: '/groups/1/submit-geo-response/',
      headers: await server.authHeader(DEMO.student.email),
      payload: { geo_id: 1, student_id: DEMO.student.ownId, time_checked_in: '2026-07-02 08:27' },
    });
    assert.equal(checkIn.statusCode, 200, checkIn.body);
    const after = await board(1);
    assert.deepEqual([after.checked_in, after.total], [1, 5]);
    const student = after.members.find((m) => m.member_id === DEMO.student.memberId);
    // The phone's time comes back exactly as sent, without a zone; received_at is the service's
    // own clock, hence the one-minute margin.
    assert.equal(student?.checked_in_at, '2026-07-02 08:27');
    assert.ok(Date.now() - Date.parse(String(student?.received_at)) < 60_000);
    assert.equal(after.members.find((m) => m.member_id === DEMO.student2.memberId)?.checked_in_at, null);
    // A new point starts its board afresh.
    const next = (await publish(point)).json<PointView>();
    // Check-ins belong to a point, not to the group, so the student's stays with point 1.
    assert.equal((await board(next.geo_id)).checked_in, 0);
  });

  void it('refuses a point of another group, or none', async () => {
    // Both ids get the same 404, so the answer does not tell a point of another group from one
    // that does not exist.
    for (const url of [
      '/organizer/groups/1/assembly-points/2/board',
      '/organizer/groups/1/assembly-points/99/board',
    ]) {
      const res = await call('GET', url, school);
      assert.deepEqual([res.statusCode, res.json().message], [404, '这个团没有这个集合地点']);
    }
  });
});
