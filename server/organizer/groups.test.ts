/*
 * Sends in-process requests to the organizer routes as the demo accounts and checks status codes,
 * messages and stored results. Where a request should change something, or change nothing, a
 * second request looks at the outcome: the group list, the audit log or a sign-in through
 * /auth/login/. The expected ids and counts rest on seed data that is fresh for each test: the
 * school account manages just group 1, and that group's log is empty, even after an earlier test
 * has created or changed a group.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase } from '../db';
import { modules } from '../modules';
import { DEMO } from '../seed';
import { serveForTests } from '../testing';
import { organizerCommand } from './cli';

/**
 * Shared by all blocks below. Its properties are read only while a test runs, not while the blocks
 * are being declared.
 */
const server = serveForTests();

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Signs the request with a header obtained for the given email and leaves the payload key out when
 * there is no body. A 4xx answer does not throw, so each test has to check the status code itself.
 */
const call = async (method: Method, url: string, email: string, payload?: object) =>
  server.app.inject({
    method,
    url,
    headers: await server.authHeader(email),
    ...(payload ? { payload } : {}),
  });

/**
 * The modules are out of order, so the create test can see them come back as [0, 1, 4].
 */
const newGroup = { group_name: '西安研学三团', available_modules: [4, 0, 1], time_zone: 'Asia/Shanghai' };

void describe('organizer rights', () => {
  const others = [
    ['a student', DEMO.student.email],
    ['a teacher', DEMO.teacher.email],
    ['a guest', DEMO.guest.email],
  ] as const;
  // Both bodies here satisfy the route schemas, so a 403 cannot be mistaken for the refusal of a
  // bad body.
  const routes: [Method, string, object?][] = [
    ['GET', '/organizer/me'],
    ['GET', '/organizer/groups'],
    ['POST', '/organizer/groups', newGroup],
    ['GET', '/organizer/groups/1'],
    ['PATCH', '/organizer/groups/1', { group_name: 'x' }],
    ['GET', '/organizer/groups/1/audit-log'],
  ];
  for (const [who, email] of others) {
    void it(`refuses ${who} on every organizer route with 403`, async () => {
      // One test walks through all the routes, so the assertion message names the method and URL
      // that failed.
      for (const [method, url, payload] of routes) {
        const res = await call(method, url, email, payload);
        assert.equal(res.statusCode, 403, `${method} ${url}: ${res.body}`);
        assert.deepEqual(res.json(), { error_code: 110, message: '您没有组织者权限' });
      }
    });
  }

  void it('refuses a request without a token with 401, even one whose body is wrong', async () => {
    // The body lacks both required fields. Getting 401 rather than 400 shows that the token is
    // checked before the body.
    const res = await server.app.inject({ method: 'POST', url: '/organizer/groups', payload: {} });
    assert.equal(res.statusCode, 401);
    assert.equal(res.json().message, '请先登录');
  });

  void it('lists to each member the groups they manage: created, or led as a tutor', async () => {
    const names = async (email: string) =>
      (await call('GET', '/organizer/groups', email))
        .json<{ group_name: string }[]>()
        .map((g) => g.group_name);
    // The comparison covers order as well as content, so a change in how the list is sorted would
    // fail here.
    assert.deepEqual(await names(DEMO.tutor.email), ['北京研学一团', '上海研学二团']);
    assert.deepEqual(await names(DEMO.school.email), ['北京研学一团']);
  });

  void it('refuses a group the member does not manage with 403, and an unknown one with 404', async () => {
    const other = await call('GET', '/organizer/groups/2', DEMO.school.email);
    assert.equal(other.statusCode, 403);
    assert.equal(other.json().message, '您不管理这个团');
    // Text and zero cannot name a group, yet they get the same 404 as the unused id 99, not a
    // validation error.
    for (const id of ['99', 'abc', '0']) {
      const res = await call('GET', `/organizer/groups/${id}`, DEMO.school.email);
      assert.equal(res.statusCode, 404, id);
      assert.equal(res.json().message, '没有这个团');
    }
  });

  void it('tells the console whether the member may create groups', async () => {
    const me = await call('GET', '/organizer/me', DEMO.school.email);
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), {
      member_id: DEMO.school.memberId,
      username: DEMO.school.name,
      email: DEMO.school.email,
      account_type: 4,
      is_organizer: true,
    });
  });
});

void describe('groups', () => {
  void it('creates a group the creator then manages, and logs it', async () => {
    const res = await call('POST', '/organizer/groups', DEMO.school.email, newGroup);
    assert.equal(res.statusCode, 201, res.body);
    const group = res.json<Record<string, unknown>>();
    assert.equal(typeof group.group_id, 'number');
    // The id and creation time vary, so they are overwritten with fixed values before comparing.
    // The spread keeps the remaining fields, so an unexpected extra one still fails. The count is
    // 0 because creating a group does not make the school account one of its members.
    assert.deepEqual(
      { ...group, group_id: 0, created_at: null },
      {
        group_id: 0,
        group_name: '西安研学三团',
        available_modules: [0, 1, 4],
        time_zone: 'Asia/Shanghai',
        created_by: DEMO.school.memberId,
        created_at: null,
        member_count: 0,
      },
    );
    const mine = (await call('GET', '/organizer/groups', DEMO.school.email)).json<{ group_id: number }[]>();
    assert.deepEqual(
      mine.map((g) => g.group_id),
      [1, group.group_id],
    );
    // Nobody else manages it, not even the tutor.
    assert.equal(
      (await call('GET', `/organizer/groups/${String(group.group_id)}`, DEMO.tutor.email)).statusCode,
      403,
    );
    const log = (
      await call('GET', `/organizer/groups/${String(group.group_id)}/audit-log`, DEMO.school.email)
    ).json<{ action: string; member: { email: string }; detail: unknown; at: string }[]>();
    assert.equal(log.length, 1);
    assert.equal(log[0].action, 'group.create');
    assert.equal(log[0].member.email, DEMO.school.email);
    assert.deepEqual(log[0].detail, {
      group_name: '西安研学三团',
      available_modules: [0, 1, 4],
      time_zone: 'Asia/Shanghai',
    });
    // The entry's time is not predictable, so only its age is bounded, at under a minute.
    assert.ok(Date.now() - Date.parse(log[0].at) < 60_000);
  });

  void it('makes a tutor who creates a group its leader, so the app shows it', async () => {
    // The time zone is left out on purpose of the last assertion, which expects the schema
    // default. An empty module list is accepted.
    const res = await call('POST', '/organizer/groups', DEMO.tutor.email, {
      group_name: '杭州团',
      available_modules: [],
    });
    assert.equal(res.statusCode, 201, res.body);
    const login = await server.app.inject({
      method: 'POST',
      url: '/auth/login/',
      payload: { email: DEMO.tutor.email, password: DEMO.password },
    });
    // Reads the groups from the sign-in answer rather than the organizer list, because being the
    // creator is enough for the latter. Only leadership makes the new group appear here.
    const groups = login.json<{ groups: { group_name: string }[] }>().groups;
    assert.deepEqual(
      groups.map((g) => g.group_name),
      ['北京研学一团', '上海研学二团', '杭州团'],
    );
    assert.equal(res.json().time_zone, 'Asia/Shanghai');
  });

  void it('lets a tutor without the organizer right manage what they lead, but create nothing', async () => {
    // Opens a second connection to the data directory the running server uses, so the right is
    // withdrawn while the server is up.
    const database = await openDatabase(server.dataDir, modules, 'leave');
    try {
      assert.equal((await organizerCommand(database, ['remove', DEMO.tutor.email])).code, 0);
    } finally {
      // Runs even when the assertion above fails, so the extra connection does not stay open.
      await database.destroy();
    }
    const res = await call('POST', '/organizer/groups', DEMO.tutor.email, newGroup);
    assert.equal(res.statusCode, 403);
    // This message differs from the general refusal tested above. A tutor who leads groups gets
    // past that check and is turned away by the create handler itself.
    assert.equal(res.json().message, '只有组织者可以建团');
    const led = (await call('GET', '/organizer/groups', DEMO.tutor.email)).json<unknown[]>();
    assert.equal(led.length, 2);
    assert.equal(
      (await call('PATCH', '/organizer/groups/2', DEMO.tutor.email, { time_zone: 'Asia/Urumqi' })).statusCode,
      200,
    );
  });

  // Each row holds a description, a body and the exact message. Several sit just past a limit: 65
  // characters where 64 are allowed, or module 6 where 5 is the highest. The blank name has three
  // characters, so it passes the schema's minimum length and is refused only after trimming.
  const badBodies: [string, object, string][] = [
    ['no name', { available_modules: [0] }, '团名为必填项'],
    ['an empty name', { group_name: '', available_modules: [0] }, '团名不能为空'],
    ['a blank name', { group_name: '   ', available_modules: [0] }, '团名不能为空'],
    ['a name too long', { group_name: '团'.repeat(65), available_modules: [0] }, '团名最多 64 个字符'],
    [
      'a name with a control character',
      { group_name: 'a\u0007b', available_modules: [0] },
      '团名：文字中不能含有控制字符、零宽字符或文字方向符号',
    ],
    ['modules not a list', { group_name: 'x', available_modules: { 0: 1 } }, '模块须为列表'],
    [
      'an unknown module',
      { group_name: 'x', available_modules: [6] },
      '模块第 1 项须为 0、1、2、3、4、5 之一',
    ],
    ['a module twice', { group_name: 'x', available_modules: [1, 1] }, '模块不能重复'],
    [
      'an unknown time zone',
      { group_name: 'x', available_modules: [0], time_zone: 'Mars/Olympus' },
      '时区不正确：“Mars/Olympus”不是一个时区名称，例如 Asia/Shanghai',
    ],
  ];
  for (const [what, body, message] of badBodies) {
    void it(`refuses a group with ${what}, writing nothing`, async () => {
      const res = await call('POST', '/organizer/groups', DEMO.school.email, body);
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(res.json(), { error_code: 90, message });
      // A refused body must leave the account with its one seeded group.
      const mine = (await call('GET', '/organizer/groups', DEMO.school.email)).json<unknown[]>();
      assert.equal(mine.length, 1);
      assert.equal(
        (await call('GET', '/organizer/groups/1/audit-log', DEMO.school.email)).json<unknown[]>().length,
        0,
      );
    });
  }

  void it('changes a group, which the app sees at its next sign-in, and logs only what changed', async () => {
    // Sends no time zone, so the logged detail below must not mention one. The modules go in as
    // [5, 0] and are stored as [0, 5].
    const res = await call('PATCH', '/organizer/groups/1', DEMO.school.email, {
      group_name: '北京研学一团（夏）',
      available_modules: [5, 0],
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().group_name, '北京研学一团（夏）');
    const login = await server.app.inject({
      method: 'POST',
      url: '/auth/login/',
      payload: { email: DEMO.student.email, password: DEMO.password },
    });
    assert.equal(login.json().group_name, '北京研学一团（夏）');
    assert.deepEqual(login.json().available_modules, [0, 5]);
    const [entry] = (await call('GET', '/organizer/groups/1/audit-log', DEMO.school.email)).json<
      { action: string; detail: unknown }[]
    >();
    // Spreading the entry into the expected value makes its other fields match themselves, so only
    // the action and detail are really compared.
    assert.deepEqual(entry, {
      ...entry,
      action: 'group.update',
      detail: { group_name: '北京研学一团（夏）', available_modules: [0, 5] },
    });
  });

  void it('refuses an empty change and a bad time zone, changing nothing', async () => {
    // The two bodies fail at different stages: the empty one breaks the schema's minimum of one
    // property, while "Nowhere" has a valid length and is refused by the handler's time zone
    // check.
    for (const [body, message] of [
      [{}, '请求内容至少要改一项'],
      [{ time_zone: 'Nowhere' }, '时区不正确：“Nowhere”不是一个时区名称，例如 Asia/Shanghai'],
    ] as const) {
      const res = await call('PATCH', '/organizer/groups/1', DEMO.school.email, body);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().message, message);
    }
    const group = (await call('GET', '/organizer/groups/1', DEMO.school.email)).json();
    assert.equal(group.time_zone, 'Asia/Shanghai');
    assert.equal(
      (await call('GET', '/organizer/groups/1/audit-log', DEMO.school.email)).json<unknown[]>().length,
      0,
    );
  });
});

void describe('OpenAPI', () => {
  void it('describes the organizer routes from their schemas, open without a token', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/organizer/openapi.json' });
    assert.equal(res.statusCode, 200);
    const doc = res.json<{
      openapi: string;
      paths: Record<string, Record<string, { requestBody?: unknown }>>;
    }>();
    assert.equal(doc.openapi, '3.1.0');
    assert.ok(doc.paths['/organizer/groups'].post.requestBody);
    // The document writes the path parameter in braces, where the route itself is registered as
    // :group_id.
    assert.ok(doc.paths['/organizer/groups/{group_id}'].patch);
    // The app's own endpoints are not part of it.
    assert.equal(doc.paths['/auth/login/'], undefined);
    assert.equal(doc.paths['/organizer/openapi.json'], undefined);
  });
});
