/*
 * Runs the assembly-point endpoints against a seeded server through injected requests, then checks
 * the time format on its own. One suite reads a group's current point, the other submits
 * check-ins, and both sign in as demo members through small helpers. A recurring rule is that 400
 * is kept for a member who has already checked in, so other refusals are tested to carry a
 * different status.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO } from '../seed';
import { serveForTests } from '../testing';
import { DEMO_POINT, isCheckInTime } from './checkin';

/**
 * Both suites check the same student in at point 1 and expect 200 the first time, so they depend
 * on serveForTests not carrying that check-in from one suite to the other.
 */
const server = serveForTests();

const locations = async (groupId: number | string, email: string) =>
  server.app.inject({
    method: 'GET',
    url: `/groups/${groupId}/locations/`,
    headers: await server.authHeader(email),
  });
/**
 * The payload is unknown and cast only for the call, so tests can send incomplete bodies that a
 * typed helper would reject.
 */
const submit = async (groupId: number | string, email: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: `/groups/${groupId}/submit-geo-response/`,
    headers: await server.authHeader(email),
    payload: payload as object,
  });

/**
 * A complete and valid check-in. The refusal cases that spread it change one field, so the refusal
 * can be put down to that field.
 */
const studentCheckIn = { geo_id: 1, student_id: DEMO.student.ownId, time_checked_in: '2026-07-01 09:30' };

void describe('GROUP_LOCATIONS', () => {
  void it("answers the group's current assembly point with a radius in metres", async () => {
    const res = await locations(1, DEMO.student.email);
    assert.equal(res.statusCode, 200);
    const point = res.json<Record<string, unknown>>();
    // Numbers leave the server as fixed decimal text: 39.9047 becomes "39.904700" with six places
    // and the radius 150 becomes "150.0" with one.
    assert.deepEqual(point, {
      geo_id: 1,
      lat: '39.904700',
      lon: '116.399700',
      accuracy: '150.0',
      check_name: DEMO_POINT.checkName,
      address: DEMO_POINT.address,
    });
  });

  void it('answers error_code 9 for a group without an assembly point', async () => {
    // A group set up in the console has none until its organizer publishes one.
    const headers = await server.authHeader(DEMO.school.email);
    const group = await server.app.inject({
      method: 'POST',
      url: '/organizer/groups',
      headers,
      payload: { group_name: '新团', available_modules: [4] },
    });
    const groupId = group.json<{ group_id: number }>().group_id;
    // The student has to be on the new group's roster, or the request would be refused for not
    // being a member before the missing point came up.
    await server.app.inject({
      method: 'POST',
      url: `/organizer/groups/${groupId}/roster`,
      headers,
      payload: { entries: [{ email: DEMO.student3.email, name: '张伟', account_type: 2 }] },
    });
    const res = await locations(groupId, DEMO.student3.email);
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().error_code, 9);
  });

  void it('answers error_code 8 once the member has checked in there, and only to that member', async () => {
    assert.equal((await submit(1, DEMO.student.email, studentCheckIn)).statusCode, 200);
    const res = await locations(1, DEMO.student.email);
    assert.equal(res.statusCode, 400);
    // It says which point and the time the check-in carried.
    assert.deepEqual(res.json(), {
      error_code: 8,
      message: '已经签到集合地点',
      geo_id: studentCheckIn.geo_id,
      time_checked_in: studentCheckIn.time_checked_in,
    });
    // The second student is in the same group and asks for the same point. A 200 shows that the
    // check-in was looked up by member as well as by point.
    assert.equal((await locations(1, DEMO.student2.email)).statusCode, 200);
  });

  for (const [who, groupId, email] of [
    ['a member of another group', 1, DEMO.student3.email],
    ['a request without a group', '', DEMO.school.email],
  ] as const) {
    void it(`refuses ${who}`, async () => {
      const res = await locations(groupId, email);
      // Any client error will do except 400, which the app would read as "already checked in". The
      // empty group id leaves an empty segment in the path.
      assert.ok(
        res.statusCode >= 400 && res.statusCode < 500 && res.statusCode !== 400,
        String(res.statusCode),
      );
      assert.equal(typeof res.json().error_code, 'number');
    });
  }
});

void describe('SUBMIT_LOCATION', () => {
  void it('records a check-in once and answers 400 to a second one', async () => {
    const first = await submit(1, DEMO.student.email, studentCheckIn);
    assert.equal(first.statusCode, 200);
    assert.equal(typeof first.json().message, 'string');
    // The second attempt carries a later minute, 09:31 instead of 09:30. It is still refused, so
    // what counts is the member and the point, whatever the time.
    const second = await submit(1, DEMO.student.email, {
      ...studentCheckIn,
      time_checked_in: '2026-07-01 09:31',
    });
    assert.equal(second.statusCode, 400);
    assert.equal(second.json().message, 'already checked in');
  });

  void it('takes a check-in without student_id from a member who has none', async () => {
    const res = await submit(1, DEMO.teacher.email, { geo_id: 1, time_checked_in: '2026-07-01 09:30' });
    assert.equal(res.statusCode, 200);
  });

  // The statuses follow the kind of refusal: 403 for acting without the right, 404 for a point
  // that is not the group's current one, 422 for an incomplete body. Point 2 exists but belongs to
  // group 2, so group 1 answers 404 for it.
  for (const [what, groupId, email, payload, status] of [
    ['a member of another group', 1, DEMO.student3.email, studentCheckIn, 403],
    ["another student's id", 1, DEMO.student2.email, studentCheckIn, 403],
    [
      'a student_id from someone who is no student',
      1,
      DEMO.teacher.email,
      { ...studentCheckIn, student_id: DEMO.teacher.ownId },
      403,
    ],
    ['a point that is not the current one', 1, DEMO.student.email, { ...studentCheckIn, geo_id: 2 }, 404],
    [
      'a group without a point',
      2,
      DEMO.student3.email,
      { ...studentCheckIn, student_id: DEMO.student3.ownId },
      404,
    ],
    ['a missing time', 1, DEMO.student.email, { geo_id: 1, student_id: DEMO.student.ownId }, 422],
    ['a missing point', 1, DEMO.student.email, { time_checked_in: '2026-07-01 09:30' }, 422],
  ] as const) {
    void it(`refuses ${what} with ${status} and a message, never 400`, async () => {
      const res = await submit(groupId, email, payload);
      assert.equal(res.statusCode, status);
      assert.equal(typeof res.json().message, 'string');
    });
  }
});

void describe('isCheckInTime', () => {
  // The text must match the form exactly and also name a real minute: 29 February passes in 2024,
  // a leap year, and fails in 2026. A value that is not a string is answered false and does not
  // throw.
  for (const [text, valid] of [
    ['2026-07-01 09:30', true],
    ['2024-02-29 23:59', true],
    ['2026-02-29 10:00', false],
    ['2026-07-01 24:00', false],
    ['2026-07-01 09:60', false],
    ['2026-07-01T09:30', false],
    ['2026-07-01 09:30:00', false],
    [42, false],
  ] as const) {
    void it(`${JSON.stringify(text)} is ${valid ? '' : 'not '}a check-in time`, () => {
      assert.equal(isCheckInTime(text), valid);
    });
  }
});
