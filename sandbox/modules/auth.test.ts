/*
 * Sends login and sign-up requests through the app's `inject` and compares status codes, error
 * codes and reply bodies. Both suites share one server, started before the first test and closed
 * after the last, so an account registered by one test is still there for those that follow. The
 * refused sign-ups rely on this: they log in afterwards to show that nothing was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO } from '../seed';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';

/**
 * Set only once `before` has run. Code that runs while the suites are being declared, such as the
 * case tables, must not touch it.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The cast lets the cases pass lists, incomplete objects or `undefined`, which the handlers must
 * cope with at run time.
 */
const login = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/auth/login/', payload: payload as object });
const signUp = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/auth/create/', payload: payload as object });

/**
 * The two groups differ in module 2, so the student of group 2 shows that the modules come from
 * the member's own group.
 */
const beijing = { group_id: 1, group_name: '北京研学一团', available_modules: [0, 1, 2, 3, 4, 5] };
const shanghai = { group_id: 2, group_name: '上海研学二团', available_modules: [0, 1, 3, 4, 5] };

void describe('USER_LOGIN', () => {
  // `own` is the id field that depends on the account type. `groups` is set for the tutor alone;
  // the strict comparison fails if another account type gets that key.
  const cases = [
    { who: DEMO.student, own: { student_id: 101 }, group: beijing },
    { who: DEMO.student3, own: { student_id: 103 }, group: shanghai },
    { who: DEMO.teacher, own: { teacher_id: 201 }, group: beijing },
    { who: DEMO.tutor, own: { tutor_id: 301 }, group: beijing, groups: [beijing, shanghai] },
    { who: DEMO.school, own: { school_id: 401 }, group: beijing },
    { who: DEMO.guest, own: { guest_id: 501 }, group: beijing },
  ];
  for (const { who, own, group, groups } of cases) {
    void it(`answers the user record of ${who.email}`, async () => {
      const res = await login({ email: who.email, password: DEMO.password });
      assert.equal(res.statusCode, 200);
      // The token differs at each login, so it is checked by shape and taken out. The rest must
      // match exactly: an extra field in the reply fails the test.
      const { token, ...record } = res.json<Record<string, unknown>>();
      assert.match(String(token), /^[0-9a-f]{64}$/);
      assert.deepEqual(record, {
        account_type: who.accountType,
        username: who.name,
        email: who.email,
        active_group_id: group.group_id,
        group_id: group.group_id,
        group_name: group.group_name,
        available_modules: group.available_modules,
        ...own,
        ...(groups && { groups }),
      });
    });
  }

  // The reply must carry the stored spelling, not the one typed.
  void it('finds the e-mail whatever its letter case', async () => {
    const res = await login({ email: DEMO.teacher.email.toUpperCase(), password: DEMO.password });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().email, DEMO.teacher.email);
  });

  void it('gives a new token at every sign-in', async () => {
    const first = await server.login(DEMO.student.email);
    const second = await server.login(DEMO.student.email);
    assert.notEqual(first, second);
  });

  // One identical answer for all four, so the reply doesn't tell whether the address exists. Empty
  // strings are still strings, so they get 403 and not 400, and login does not trim the address.
  for (const [what, payload] of [
    ['a wrong password', { email: DEMO.student.email, password: 'mivora124' }],
    ['an unknown e-mail', { email: 'nobody@mivora.test', password: DEMO.password }],
    ['empty fields', { email: '', password: '' }],
    ['the e-mail with blanks around it', { email: ` ${DEMO.student.email} `, password: DEMO.password }],
  ] as const) {
    void it(`refuses ${what} with 403 and an error body`, async () => {
      const res = await login(payload);
      assert.equal(res.statusCode, 403);
      assert.deepEqual(res.json(), { error_code: 4, message: '电子邮件或密码不正确' });
    });
  }

  // These have the wrong shape and are turned away before any account is looked up.
  for (const [what, payload] of [
    ['a list', [DEMO.student.email]],
    ['a missing password', { email: DEMO.student.email }],
    ['a number for the e-mail', { email: 7, password: DEMO.password }],
  ] as const) {
    void it(`refuses ${what} with 400`, async () => {
      const res = await login(payload);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error_code, 90);
    });
  }

  // The cut-off JSON fails while the body is parsed, before the route's handler runs, so this
  // covers the server's error handler.
  void it('refuses a body that is not JSON with 400 and an error body', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/login/',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error_code, 90);
  });
});

void describe('USER_SIGNUP', () => {
  void it('registers a student in group 1 who can then sign in', async () => {
    const res = await signUp({ email: 'neu@mivora.test', password: 'geheim 1', student_name: '赵六' });
    assert.equal(res.statusCode, 200);
    const reply = await login({ email: 'neu@mivora.test', password: 'geheim 1' });
    assert.equal(reply.statusCode, 200);
    const record = reply.json();
    assert.equal(record.account_type, 2);
    assert.equal(record.username, '赵六');
    assert.equal(record.active_group_id, 1);
    assert.deepEqual(record.available_modules, beijing.available_modules);
    assert.equal(typeof record.student_id, 'number');
    // The new id must not collide with a seeded student's.
    assert.notEqual(record.student_id, DEMO.student.ownId);
    assert.equal(res.json().student_id, record.student_id);
    assert.equal((await login({ email: 'neu@mivora.test', password: 'geheim 2' })).statusCode, 403);
  });

  // The second round shows that a different letter case does not make a new address.
  for (const email of [DEMO.student.email, DEMO.student.email.toUpperCase()]) {
    void it(`answers error_code 3 for the registered address ${email}`, async () => {
      const res = await signUp({ email, password: 'x', student_name: '李明' });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error_code: 3, message: '该邮箱已经注册' });
    });
  }

  // Valid as it stands, so each case below fails only through what it changes. No test may
  // register this address, or the 403 check after each refusal would break.
  const filled = { email: 'leer@mivora.test', password: 'pw', student_name: '钱七' };
  for (const [what, payload] of [
    ['an empty e-mail', { ...filled, email: '' }],
    ['an empty password', { ...filled, password: '' }],
    ['an empty name', { ...filled, student_name: '' }],
    ['a name of blanks only', { ...filled, student_name: '   ' }],
    ['a missing name', { email: filled.email, password: filled.password }],
    ['no body at all', undefined],
  ] as const) {
    void it(`refuses ${what} with 400 and code 1`, async () => {
      const res = await signUp(payload);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error_code, 1);
      assert.equal((await login({ email: filled.email, password: filled.password })).statusCode, 403);
    });
  }

  // In turn: no @, no dot in the domain, a leading blank, a blank inside. The other fields are
  // filled, so the request gets past the required-field check.
  for (const email of ['leer.mivora.test', 'leer@mivora', ' leer@mivora.test', 'le er@mivora.test']) {
    void it(`refuses the malformed e-mail "${email}" with 400 and code 2`, async () => {
      const res = await signUp({ ...filled, email });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error_code, 2);
    });
  }
});
