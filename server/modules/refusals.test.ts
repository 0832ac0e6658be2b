// The refusals of the members' JSON endpoints to bodies and queries of the
// wrong shape, word for word; and that rights come first: a caller without a
// token, or outside the group, learns nothing of the shape the route takes.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO } from '../seed';
import { serveForTests } from '../testing';
import { HOMEWORK_ERROR } from './homework';
import { PHOTOWALL_ERROR } from './photowall';

/**
 * Sends one in-process request per row of a table and compares the status and the JSON body with
 * what the row expects. Rows share the expected bodies, so different mistakes on a route are shown
 * to get the same answer. The caller matters as much as the payload: null sends no token, and
 * `student3` is outside group 1, so a 401 or 403 for a malformed request shows that rights are
 * checked before shape. All rows run against this one server and expect a 4xx answer.
 */
const server = serveForTests();

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * `who` is the email to sign in with, or null for a request without a token. A `payload` of
 * undefined sends no body at all, while `{}` sends an empty JSON object. The labels are only
 * names: the order of the values is what counts.
 */
type Case = readonly [
  what: string,
  method: Method,
  url: string,
  who: string | null,
  payload: unknown,
  status: number,
  answer: { error_code: number; message: string },
];

/**
 * The codes 90, 91 and 92 are written out instead of imported, so a changed constant in the
 * contract makes these rows fail rather than change along with it.
 */
const NOT_SIGNED_IN = { error_code: 91, message: '请先登录' };
const NO_FILE = { error_code: 90, message: '请给出要确认的文件' };
const NO_CHECK_IN = { error_code: 90, message: '请给出集合地点和签到时间（YYYY-MM-DD HH:mm）' };
const NO_SET = { error_code: HOMEWORK_ERROR.NO_HOMEWORK, message: '没有这份作业' };
const BAD_QUIZSET = { error_code: 90, message: 'quizset_id 不正确' };
/**
 * A student's malformed `quizset_id` in the listing gets this and not BAD_QUIZSET, because that
 * route picks its refusal by account type. A tutor posting `{}` gets it from `studentsOnly`, which
 * runs in preValidation, before the body schema.
 */
const NO_QUIZ_RIGHT = { error_code: 92, message: '您没有权限查看该团的问答' };
const NO_PHOTO = { error_code: PHOTOWALL_ERROR.PHOTO_MISSING, message: '请给出照片' };
const NO_DEVICE = { error_code: 90, message: '请给出推送令牌和平台（android、ios 或 web）' };
const NO_PASSWORD = { error_code: 90, message: '请填写密码' };
const OUTSIDER = { error_code: 92, message: '您不是该团成员' };

const { student, student3, tutor } = DEMO;
const files = '/groups/1/complete-file-read/';
const checkIn = '/groups/1/submit-geo-response/';
const quiz = '/groups/1/submit-quizset-answer/';
/**
 * A well-formed time, so that the row with `geo_id: 'x'` can fail on the id alone.
 */
const time = '2026-07-01 09:30';

/**
 * Some rows sit at the edge of a rule. '9007199254740993' is 2^53 + 1, which a JavaScript number
 * rounds to 9007199254740992, so converting it would name another id. 2026 is no leap year, so
 * '2026-02-29 10:00' has the right pattern but names no real day.
 */
const CASES: readonly Case[] = [
  ['no file_id', 'POST', files, student.email, {}, 422, NO_FILE],
  ['no body', 'POST', files, student.email, undefined, 422, NO_FILE],
  ['a list', 'POST', files, student.email, [{ file_id: 1 }], 422, NO_FILE],
  ['a file_id of "07"', 'POST', files, student.email, { file_id: '07' }, 422, NO_FILE],
  ['a file_id of 1.5', 'POST', files, student.email, { file_id: 1.5 }, 422, NO_FILE],
  ['a file_id of true', 'POST', files, student.email, { file_id: true }, 422, NO_FILE],
  [
    'a file_id past the safe integers',
    'POST',
    files,
    student.email,
    { file_id: '9007199254740993' },
    422,
    NO_FILE,
  ],
  [
    'an outsider with no file_id',
    'POST',
    files,
    student3.email,
    {},
    403,
    { error_code: 92, message: '您不是该团成员' },
  ],
  ['no token and no file_id', 'POST', files, null, {}, 401, NOT_SIGNED_IN],
  // The group the path names is found with the member: one that is not there, or no id at all.
  ['a group that does not exist', 'GET', '/groups/999/files/', student.email, undefined, 403, OUTSIDER],
  ['a group that is no id', 'GET', '/groups/1x/files/', student.email, undefined, 403, OUTSIDER],
  [
    'the notices of a group that does not exist',
    'GET',
    '/groups/999/notices/',
    student.email,
    undefined,
    404,
    { error_code: 93, message: '没有这个团' },
  ],
  ['the notices of no group', 'GET', '/groups/999/notices/', null, undefined, 401, NOT_SIGNED_IN],

  ['no time', 'POST', checkIn, student.email, { geo_id: 1 }, 422, NO_CHECK_IN],
  [
    'a point that is no id',
    'POST',
    checkIn,
    student.email,
    { geo_id: 'x', time_checked_in: time },
    422,
    NO_CHECK_IN,
  ],
  [
    'a day that never was',
    'POST',
    checkIn,
    student.email,
    { geo_id: 1, time_checked_in: '2026-02-29 10:00' },
    422,
    NO_CHECK_IN,
  ],
  [
    'a time as a number',
    'POST',
    checkIn,
    student.email,
    { geo_id: 1, time_checked_in: 202607010930 },
    422,
    NO_CHECK_IN,
  ],
  [
    'an outsider with no body',
    'POST',
    checkIn,
    student3.email,
    undefined,
    403,
    { error_code: 92, message: '您不是该团成员' },
  ],

  ['a set id that is no id', 'GET', '/groups/1/hwsets/?hwset_id=abc', student.email, undefined, 404, NO_SET],
  ['two set ids', 'GET', '/groups/1/hwsets/?hwset_id=1&hwset_id=2', student.email, undefined, 404, NO_SET],
  [
    'an outsider with a set id that is no id',
    'GET',
    '/groups/1/hwsets/?hwset_id=abc',
    student3.email,
    undefined,
    403,
    { error_code: 92, message: '你不在这个团' },
  ],

  ['no quizset_id', 'POST', quiz, student.email, { answers: [] }, 400, BAD_QUIZSET],
  ['a quizset_id of "01"', 'POST', quiz, student.email, { quizset_id: '01', answers: [] }, 400, BAD_QUIZSET],
  ['no body to the quiz', 'POST', quiz, student.email, undefined, 400, BAD_QUIZSET],
  ['a tutor with no quizset_id', 'POST', quiz, tutor.email, {}, 403, NO_QUIZ_RIGHT],
  [
    "a tutor's quizset_id that is no id",
    'GET',
    '/groups/1/quizsets/?quizset_id=x',
    tutor.email,
    undefined,
    400,
    BAD_QUIZSET,
  ],
  [
    "a student's quizset_id that is no id",
    'GET',
    '/groups/1/quizsets/?quizset_id=x',
    student.email,
    undefined,
    403,
    NO_QUIZ_RIGHT,
  ],

  ['a like with no photo_id', 'POST', '/groups/1/like-photo/', student.email, {}, 400, NO_PHOTO],
  [
    'a like of photo "1.0"',
    'POST',
    '/groups/1/like-photo/',
    student.email,
    { photo_id: '1.0' },
    400,
    NO_PHOTO,
  ],
  [
    'a deletion with no photo_id',
    'POST',
    '/groups/1/delete-photo/',
    student.email,
    { photo_id: null },
    400,
    NO_PHOTO,
  ],

  ['a device with no token', 'POST', '/devices/', student.email, { platform: 'ios' }, 400, NO_DEVICE],
  [
    'a device token of blanks',
    'POST',
    '/devices/',
    student.email,
    { push_token: '  ', platform: 'ios' },
    400,
    NO_DEVICE,
  ],
  [
    'a device token too long',
    'POST',
    '/devices/',
    student.email,
    { push_token: 'x'.repeat(257), platform: 'ios' },
    400,
    NO_DEVICE,
  ],
  // Counted as the handler counts: 200 faces are 400 UTF-16 units.
  [
    'a device token too long in UTF-16 units',
    'POST',
    '/devices/',
    student.email,
    { push_token: '😀'.repeat(200), platform: 'ios' },
    400,
    NO_DEVICE,
  ],
  [
    'an unknown platform',
    'POST',
    '/devices/',
    student.email,
    { push_token: 'abc', platform: 'symbian' },
    400,
    NO_DEVICE,
  ],
  ['a device removal with no body', 'DELETE', '/devices/', student.email, undefined, 400, NO_DEVICE],
  ['no token and no device', 'POST', '/devices/', null, {}, 401, NOT_SIGNED_IN],

  ['a deletion with no password', 'POST', '/auth/delete/', student.email, {}, 400, NO_PASSWORD],
  [
    'a deletion with an empty password',
    'POST',
    '/auth/delete/',
    student.email,
    { password: '' },
    400,
    NO_PASSWORD,
  ],
  [
    'a deletion with a number for the password',
    'POST',
    '/auth/delete/',
    student.email,
    { password: 12345678 },
    400,
    NO_PASSWORD,
  ],
  ['no token and no password', 'POST', '/auth/delete/', null, {}, 401, NOT_SIGNED_IN],
];

void describe('refusals of bodies and queries of the wrong shape', () => {
  for (const [what, method, url, who, payload, status, answer] of CASES) {
    // The query is cut from the title, so the row for `?hwset_id=abc` reads "GET
    // /groups/1/hwsets/: a set id that is no id is answered 404".
    void it(`${method} ${url.split('?')[0]}: ${what} is answered ${status}`, async () => {
      // `inject` passes the request to the Fastify app without a network port and sends an object
      // payload as JSON. The key is left out for undefined, which keeps "no body" apart from `{}`.
      const res = await server.app.inject({
        method,
        url,
        headers: who === null ? {} : await server.authHeader(who),
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      // The code alone would not settle the status: 90 comes with 422 from the check-in route and
      // with 400 from the quiz.
      assert.equal(res.statusCode, status);
      // The strict comparison covers keys and types too, so an extra field or a code sent as text
      // fails.
      assert.deepEqual(res.json(), answer);
    });
  }
});
