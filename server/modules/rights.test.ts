// Who may use what: each group route answers only the account types the app
// opens its module for, and only in groups that have the module enabled.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO } from '../seed';
import type { TestServer } from '../testing';
import { formPayload, queryData, startTestServer } from '../testing';

/**
 * Sends each route's request as five account types and checks the answers against OPEN_TO, then
 * repeats the routes with group 1 cut down to a single module. Both suites share this server and
 * its database, so the second puts the modules back when it ends. The variable is filled by the
 * `before` hook, while `describe` bodies run earlier to register the tests, so only hooks and
 * tests may read it.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
// The arrow function delays reading `server` until the hook runs; at this point it is still
// undefined.
after(() => server.close());

type Who = keyof Pick<typeof DEMO, 'guest' | 'teacher' | 'student' | 'tutor' | 'school'>;

interface RouteCase {
  module: string;
  method: 'GET' | 'POST';
  url: string;
  body?: () => Promise<{ payload: Buffer | object; headers?: Record<string, string> }>;
}

const ROUTES: readonly RouteCase[] = [
  { module: '发现', method: 'GET', url: '/groups/1/files/' },
  {
    module: '发现',
    method: 'POST',
    url: '/groups/1/complete-file-read/',
    body: () => Promise.resolve({ payload: { file_id: 1 } }),
  },
  { module: '位置', method: 'GET', url: '/groups/1/locations/' },
  {
    module: '位置',
    method: 'POST',
    url: '/groups/1/submit-geo-response/',
    body: () => Promise.resolve({ payload: { geo_id: 1, time_checked_in: '2026-07-01 09:30' } }),
  },
  { module: '作业', method: 'GET', url: '/groups/1/hwsets/' },
  {
    module: '作业',
    method: 'POST',
    url: '/groups/1/submit-hwitem-answer/',
    body: () =>
      formPayload([
        ['hwset_id', '1'],
        ['hwitem_id', '1'],
        ['text_response', '答案'],
      ]),
  },
  { module: '问答', method: 'GET', url: '/groups/1/quizsets/' },
  {
    module: '问答',
    method: 'POST',
    url: '/groups/1/submit-quizset-answer/',
    // An empty list passes `readAnswers` as an empty map, so a first submission by a student is
    // stored with 0 credits.
    body: () => Promise.resolve({ payload: { quizset_id: 1, answers: [] } }),
  },
  { module: '故事', method: 'GET', url: '/groups/1/photos/' },
  {
    module: '故事',
    method: 'POST',
    url: '/groups/1/like-photo/',
    body: () => Promise.resolve({ payload: { photo_id: 1 } }),
  },
];

/** The account types the app opens each module's tile for. */
const OPEN_TO: Record<string, readonly Who[]> = {
  发现: ['teacher', 'student', 'tutor', 'school'],
  位置: ['teacher', 'student', 'tutor', 'school'],
  作业: ['teacher', 'student', 'tutor', 'school'],
  问答: ['student', 'tutor'],
  故事: ['guest', 'teacher', 'student', 'tutor', 'school'],
};

/**
 * Without a `body` function both spreads add nothing, so a GET goes out with the token alone. A
 * form's own headers travel with its payload.
 */
async function send(route: RouteCase, who: Who) {
  const headers = await server.authHeader(DEMO[who].email);
  const body = await route.body?.();
  return server.app.inject({
    method: route.method,
    url: route.url,
    headers: { ...headers, ...body?.headers },
    ...(body && { payload: body.payload }),
  });
}

/**
 * Writes to the database directly, not through a route. The bound values follow the order of the
 * question marks, so the modules come before the group id.
 */
async function setModules(groupId: number, modules: number[]): Promise<void> {
  await queryData(
    server.dataDir,
    'UPDATE study_groups SET available_modules = ? WHERE group_id = ?',
    JSON.stringify(modules),
    groupId,
  );
}

void describe('group routes by account type', () => {
  for (const route of ROUTES) {
    for (const who of ['guest', 'teacher', 'student', 'tutor', 'school'] as const) {
      const open = OPEN_TO[route.module].includes(who);
      void it(`${route.method} ${route.url}: ${open ? 'open' : '403'} to the ${who}`, async () => {
        const res = await send(route, who);
        // The status cannot decide this: a tutor counts as open for 问答, yet `studentsOnly` answers
        // the tutor's submission with 403 and code 92 too. Only the message tells that apart from
        // the refusal by account type.
        if (open) {
          // Answered by the module itself, whatever its answer.
          assert.notDeepEqual(res.json(), {
            error_code: 92,
            message: `您的账号不能使用${route.module}模块`,
          });
        } else {
          assert.equal(res.statusCode, 403);
          assert.deepEqual(res.json(), { error_code: 92, message: `您的账号不能使用${route.module}模块` });
        }
      });
    }
  }
});

void describe('group routes in a group without the module', () => {
  before(() => setModules(1, [5]));
  after(() => setModules(1, [0, 1, 2, 3, 4, 5]));

  const OWN_TEXTS: Record<string, { error_code: number; message: string }> = {
    作业: { error_code: 9, message: '本团没有作业模块' },
  };
  for (const route of ROUTES) {
    void it(`${route.method} ${route.url}: 403 to a member of the group`, async () => {
      // Both callers are account types that OPEN_TO admits, so the refusal must come from the
      // group. The tutor's submission also shows that the module gate answers before
      // `studentsOnly`, whose message differs.
      const res = await send(route, route.module === '问答' ? 'tutor' : 'student');
      assert.equal(res.statusCode, 403);
      assert.deepEqual(
        res.json(),
        OWN_TEXTS[route.module] ?? { error_code: 92, message: `该团没有${route.module}模块` },
      );
    });
  }
});
