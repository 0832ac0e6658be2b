/*
 * Exercises sign-in, sign-up, sign-out, the slowing of repeated failures and the expiry of tokens,
 * through requests injected into a running test server. The sign-in, sign-up and sign-out tests
 * share one server, so accounts and failure counts made by one test are still there for the next.
 * The failure tests share a second server with a tiny hashing queue and keep apart by using
 * different accounts or client addresses. Tests that need another setting start a server of their
 * own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { DEMO } from '../seed';
import { buildServer } from '../server';
import { BoundedQueue } from '../throttle';
import type { TestServer } from '../testing';
import { makeTempDataDir, queryData, startTestServer } from '../testing';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The payload is unknown and cast, so that lists, wrong types and no body at all can be sent as
 * well.
 */
const login = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/auth/login/', payload: payload as object });
const signUp = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/auth/create/', payload: payload as object });

/**
 * These are compared whole with the sign-in reply, so a module added to a seeded group has to be
 * added here too. The second group lacks module 2, which shows that the list is the group's own
 * and not a fixed one.
 */
const beijing = { group_id: 1, group_name: '北京研学一团', available_modules: [0, 1, 2, 3, 4, 5] };
const shanghai = { group_id: 2, group_name: '上海研学二团', available_modules: [0, 1, 3, 4, 5] };

void describe('USER_LOGIN', () => {
  // The name of the id field changes with the kind of account. The tutor is the one case with a
  // groups list, and the group expected as active is the first in it.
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
      // The token differs at each sign-in, so it is taken out and checked by shape: 64 hex digits,
      // that is 32 bytes. The rest must match exactly.
      const { token, ...record } = res.json<Record<string, unknown>>();
      assert.match(String(token), /^[0-9a-f]{64}$/);
      // The comparison is strict about extra keys. Spreading an undefined groups adds no key, so a
      // reply that sent a groups list to anyone but the tutor would fail.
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

  void it('finds the e-mail whatever its letter case', async () => {
    const res = await login({ email: DEMO.teacher.email.toUpperCase(), password: DEMO.password });
    assert.equal(res.statusCode, 200);
    // The reply carries the address as stored, not as typed.
    assert.equal(res.json().email, DEMO.teacher.email);
  });

  void it('gives a new token at every sign-in', async () => {
    const first = await server.login(DEMO.student.email);
    const second = await server.login(DEMO.student.email);
    assert.notEqual(first, second);
  });

  // These bodies have the right shape, two strings, so they are answered as failed sign-ins with
  // 403 even when the strings are empty. Blanks around the address are not trimmed here, which
  // makes it an unknown address. All four get the same body, so the reply does not tell an unknown
  // address from a wrong password.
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

  // Here the shape itself is wrong, which is 400. Fastify's validator converts types by default;
  // with that in force, the number 7 would become "7", an unknown address, and the answer would be
  // 403.
  for (const [what, payload] of [
    ['a list', [DEMO.student.email]],
    ['a missing password', { email: DEMO.student.email }],
    ['a number for the e-mail', { email: 7, password: DEMO.password }],
    ['a number for the password', { email: DEMO.student.email, password: 12345678 }],
    ['no body at all', undefined],
  ] as const) {
    void it(`refuses ${what} with 400`, async () => {
      const res = await login(payload);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error_code: 90, message: '请填写电子邮件和密码' });
    });
  }

  void it('refuses a body that is not JSON with 400 and an error body', async () => {
    // The text breaks off after the colon, so parsing fails before there is a body to validate.
    // The refusal must still carry the service's own error code.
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
  void it('registers a student in no group, who can then sign in', async () => {
    const res = await signUp({ email: 'neu@mivora.test', password: 'geheim 12', student_name: '赵六' });
    assert.equal(res.statusCode, 200);
    const reply = await login({ email: 'neu@mivora.test', password: 'geheim 12' });
    assert.equal(reply.statusCode, 200);
    const record = reply.json();
    assert.equal(record.account_type, 2);
    assert.equal(record.username, '赵六');
    assert.equal(record.active_group_id, null);
    assert.equal(record.group_id, null);
    assert.deepEqual(record.available_modules, []);
    assert.equal(typeof record.student_id, 'number');
    assert.notEqual(record.student_id, DEMO.student.ownId);
    // Both replies must name the same student, so a client can use the id from the sign-up without
    // signing in first.
    assert.equal(res.json().student_id, record.student_id);
    // Nothing of a group is open to the new account.
    const auth = { authorization: `JWT ${record.token}` };
    // The expected status is 403 and not 401: the token is good, but the account belongs to no
    // group.
    for (const url of ['/groups/1/files/', '/groups/1/photos/', '/groups/1/locations/']) {
      assert.equal((await server.app.inject({ url, headers: auth })).statusCode, 403, url);
    }
    assert.equal((await login({ email: 'neu@mivora.test', password: 'geheim 2' })).statusCode, 403);
  });

  void it('puts new accounts in the group that the sign-up setting names', async () => {
    // The sign-up group is a setting of the whole server, so this needs a server of its own; on
    // the shared one, new accounts join no group.
    const demo = await startTestServer({ signupGroupId: 1 });
    try {
      const created = await demo.app.inject({
        method: 'POST',
        url: '/auth/create/',
        payload: { email: 'demo@mivora.test', password: 'geheim 12', student_name: '周九' },
      });
      assert.equal(created.statusCode, 200);
      const record = (
        await demo.app.inject({
          method: 'POST',
          url: '/auth/login/',
          payload: { email: 'demo@mivora.test', password: 'geheim 12' },
        })
      ).json();
      assert.equal(record.active_group_id, 1);
      assert.deepEqual(record.available_modules, beijing.available_modules);
    } finally {
      await demo.close();
    }
  });

  void it('refuses to start with a sign-up group that does not exist', async () => {
    // Calls buildServer directly because it has to reject, which leaves no server to close. The
    // pattern checks that the error names the id that was given.
    await assert.rejects(
      buildServer({ dataDir: makeTempDataDir(), signupGroupId: 99 }),
      /names no group: 99/,
    );
  });

  void it('refuses a password shorter than 8 characters with its own code and message', async () => {
    // The second password is seven Chinese characters, which take 21 bytes in UTF-8. Refusing it
    // shows that the length is counted in characters and not in bytes.
    for (const password of ['1234567', '密码密码密码密']) {
      const res = await signUp({ email: 'short@mivora.test', password, student_name: '孙八' });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error_code: 5, message: '密码至少需要 8 个字符' });
    }
    // Eight characters are enough. The address is the one refused twice above, so this also shows
    // that a refusal registers nothing: a taken address would give 400.
    assert.equal(
      (await signUp({ email: 'short@mivora.test', password: '密码密码密码密码', student_name: '孙八' }))
        .statusCode,
      200,
    );
  });

  // A direction character changes how the text around it is displayed: after the override,
  // "gnp.exe" reads as "exe.png". A NUL could not be stored in PostgreSQL text at all.
  for (const [what, name] of [
    ['a NUL', '李\u0000明'],
    ['a control character', '李\u0007明'],
    ['a line break', '李\n明'],
    ['a right-to-left override', '\u202egnp.exe'],
    ['a direction isolate', '李\u2067明'],
  ] as const) {
    void it(`refuses a name with ${what}`, async () => {
      const res = await signUp({ email: 'odd@mivora.test', password: 'geheim 12', student_name: name });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error_code: 6, message: '名字中不能含有控制字符或文字方向符号' });
    });
  }

  void it('takes a full-width address for the same address, registered or signing in', async () => {
    // Moves the printable ASCII characters from "!" to "~" up by 0xfee0 to their full-width forms:
    // "a" (0x61) becomes U+FF41 and "@" (0x40) becomes U+FF20. Other characters stay as they are.
    const fullWidth = (text: string) =>
      [...text]
        .map((c) => (c >= '!' && c <= '~' ? String.fromCharCode(c.charCodeAt(0) + 0xfee0) : c))
        .join('');
    const taken = await signUp({
      email: fullWidth(DEMO.student.email),
      password: 'geheim 12',
      student_name: '李明',
    });
    assert.deepEqual(taken.json(), { error_code: 3, message: '该邮箱已经注册' });
    const created = await signUp({
      email: fullWidth('wide@mivora.test'),
      password: 'geheim 12',
      student_name: '吴十',
    });
    // The account is kept under the plain form, which is why both spellings sign in below.
    assert.equal(created.json().email, 'wide@mivora.test');
    assert.equal((await login({ email: 'wide@mivora.test', password: 'geheim 12' })).statusCode, 200);
    assert.equal(
      (await login({ email: fullWidth('wide@mivora.test'), password: 'geheim 12' })).statusCode,
      200,
    );
  });

  // Password and name are acceptable, so the address alone can cause the refusal. The upper-case
  // round shows that one address cannot be registered twice by changing its case.
  for (const email of [DEMO.student.email, DEMO.student.email.toUpperCase()]) {
    void it(`answers error_code 3 for the registered address ${email}`, async () => {
      const res = await signUp({ email, password: 'geheim 12', student_name: '李明' });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error_code: 3, message: '该邮箱已经注册' });
    });
  }

  // A complete sign-up that the cases below spoil in one place each. It must stay unregistered,
  // since they check afterwards that this address cannot sign in.
  const filled = { email: 'leer@mivora.test', password: 'geheim 12', student_name: '钱七' };
  for (const [index, [what, payload]] of (
    [
      ['an empty e-mail', { ...filled, email: '' }],
      ['an empty password', { ...filled, password: '' }],
      ['an empty name', { ...filled, student_name: '' }],
      ['a name of blanks only', { ...filled, student_name: '   ' }],
      ['a missing name', { email: filled.email, password: filled.password }],
      ['a number for the name', { ...filled, student_name: 7 }],
      ['a number for the password', { ...filled, password: 12345678 }],
      ['a list', [filled]],
      ['no body at all', undefined],
    ] as const
  ).entries()) {
    void it(`refuses ${what} with 400 and code 1`, async () => {
      const res = await signUp(payload);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error_code: 1, message: '电子邮件、密码和名字均为必填项。' });
      // Nothing was registered: that address has no account (asked from an address of its own, unthrottled).
      const tried = await server.app.inject({
        method: 'POST',
        url: '/auth/login/',
        payload: { email: filled.email, password: filled.password },
        remoteAddress: `10.77.0.${index + 1}`,
      });
      assert.equal(tried.statusCode, 403);
    });
  }

  // The third has a blank in front: like the sign-in, the sign-up does not trim it but treats the
  // address as malformed. The second lacks a dot in its domain.
  for (const email of ['leer.mivora.test', 'leer@mivora', ' leer@mivora.test', 'le er@mivora.test']) {
    void it(`refuses the malformed e-mail "${email}" with 400 and code 2`, async () => {
      const res = await signUp({ ...filled, email });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error_code, 2);
    });
  }
});

void describe('failed sign-ins', () => {
  let guarded: TestServer;
  before(async () => {
    // Room for three hashes, one at work and two waiting, so that the last test of this group can
    // fill the queue with three sign-ins.
    guarded = await startTestServer({ hashing: { concurrency: 1, maxWaiting: 2 } });
  });
  after(() => guarded.close());

  const tryLogin = (email: string, password: string, remoteAddress = '127.0.0.1') =>
    guarded.app.inject({ method: 'POST', url: '/auth/login/', payload: { email, password }, remoteAddress });

  void it('pause an account on an address after five free tries with a growing wait, and a success resets it', async () => {
    // Fakes the date alone and leaves real timers running, so the pauses pass by ticking the clock
    // while requests still complete normally.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      const email = DEMO.student2.email;
      // The first five failures are free. The sixth is still answered 403, but it starts a pause
      // of one second.
      for (let i = 0; i < 6; i += 1) assert.equal((await tryLogin(email, 'wrong-one')).statusCode, 403);
      // Paused now on this address, even for the right password.
      const paused = await tryLogin(email, DEMO.password);
      assert.equal(paused.statusCode, 429);
      assert.deepEqual(paused.json(), { error_code: 7, message: '登录尝试次数过多，请 1 秒后再试' });
      assert.equal(paused.headers['retry-after'], '1');
      // The member's own phone, which has not failed, gets in.
      assert.equal((await tryLogin(email, DEMO.password, '10.0.0.9')).statusCode, 200);
      // One second is enough although a try was made during the pause, so a refused try does not
      // lengthen it.
      mock.timers.tick(1000);
      assert.equal((await tryLogin(email, 'wrong-two')).statusCode, 403);
      assert.equal((await tryLogin(email, DEMO.password)).headers['retry-after'], '2');
      mock.timers.tick(2000);
      assert.equal((await tryLogin(email, DEMO.password)).statusCode, 200);
      // Five failures followed by a sign-in that works show that the count began again at zero.
      // Had the earlier failures still counted, this address would be paused by now.
      for (let i = 0; i < 5; i += 1) assert.equal((await tryLogin(email, 'wrong-three')).statusCode, 403);
      assert.equal((await tryLogin(email, DEMO.password)).statusCode, 200);
    } finally {
      mock.timers.reset();
    }
  });

  void it('pause a client address that guesses across many accounts, and no other', async () => {
    const address = '10.1.2.3';
    // A different e-mail each time keeps each account at one failure, so the address is the one
    // count that can trip. Twenty failures are free for an address; the 21st is still answered 403
    // and starts the pause.
    for (let i = 0; i < 21; i += 1) {
      assert.equal((await tryLogin(`guess${i}@mivora.test`, 'wrong-one', address)).statusCode, 403);
    }
    const paused = await tryLogin(DEMO.teacher.email, DEMO.password, address);
    assert.equal(paused.statusCode, 429);
    // The clock is real in this test, so the number of seconds is left open.
    assert.match(paused.json().message, /^登录尝试次数过多，请 \d+ 秒后再试$/);
    assert.equal((await tryLogin(DEMO.teacher.email, DEMO.password, '10.1.2.4')).statusCode, 200);
  });

  void it('take the client address from X-Forwarded-For only when a proxy is trusted', async () => {
    const proxied = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      for (const [target, spoofed] of [
        [guarded, true],
        [proxied, false],
      ] as const) {
        // Random e-mails keep the limit per account out of play, so the client address decides the
        // outcome.
        const attempt = (forwardedFor: string) =>
          target.app.inject({
            method: 'POST',
            url: '/auth/login/',
            payload: { email: `x${Math.random()}@mivora.test`, password: 'wrong-one' },
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': forwardedFor },
          });
        for (let i = 0; i < 21; i += 1) await attempt(`10.9.9.${i}`);
        // Without a trusted proxy the header is ignored: every try came from one address.
        assert.equal((await attempt('10.9.8.1')).statusCode, spoofed ? 429 : 403);
      }
    } finally {
      await proxied.close();
    }
  });

  void it('hash on a bounded queue: past it the service answers busy rather than piling up', async () => {
    // One hash at work and one waiting, held by the test: room for one sign-in more.
    const queue = new BoundedQueue(1, [2, 4]);
    const held = await startTestServer({ hashQueue: queue });
    try {
      let release = () => {};
      // The promise runs its function at once, so release is the real resolver before anything
      // below can call it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const holding = [queue.run(() => gate), queue.run(() => gate)];
      const answered: number[] = [];
      const members = [DEMO.student, DEMO.student3, DEMO.teacher];
      // The sign-ins are started together and not awaited. Each uses its own account and address,
      // so no failure limit can interfere with the answers.
      const tries = members.map(async (who, i) => {
        const res = await held.app.inject({
          method: 'POST',
          url: '/auth/login/',
          payload: { email: who.email, password: DEMO.password },
          remoteAddress: `10.2.0.${i}`,
        });
        answered.push(res.statusCode);
        return res;
      });
      // The two past the queue's room are answered at once, while the third still waits.
      for (const end = Date.now() + 5000; answered.length < 2 && Date.now() < end;) {
        // Polls until two answers are in or five seconds have passed. If the queue took all three
        // sign-ins, none would be answered while the gate is shut, and the deadline lets the next
        // check fail instead of waiting forever.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      assert.deepEqual(answered, [503, 503]);
      // Has to come before the awaits below: the third sign-in waits behind the held work and
      // could not finish while the gate is shut.
      release();
      await Promise.all(holding);
      const answers = await Promise.all(tries);
      // Sorted because the test does not depend on which of the three members got the free place.
      assert.deepEqual(answers.map((res) => res.statusCode).sort(), [200, 503, 503]);
      const busy = answers.find((res) => res.statusCode === 503)!;
      assert.deepEqual(busy.json(), { error_code: 95, message: '服务器繁忙，请稍后再试' });
      // Promise.all keeps the order of the tries, so the index of a reply is also the index of its
      // member.
      const again = members[answers.indexOf(busy)];
      // Refused at once, not counted: trying again gets in.
      assert.match(await held.login(again.email), /\S/);
    } finally {
      await held.close();
    }
  });

  void it('answer a paused account before any hashing, even while the hashing queue is full', async () => {
    const email = 'paused@mivora.test';
    // Six failures pause this account on this address for one second of real time, so the try
    // further down has to arrive within that second.
    for (let i = 0; i < 6; i += 1) await tryLogin(email, 'wrong-one', '10.3.0.1');
    const members = [DEMO.student, DEMO.student3, DEMO.teacher];
    // One hash at work and two waiting take up the whole queue. The requests are not awaited, so
    // they are still under way when the paused account tries again.
    const filling = members.map((who, i) => tryLogin(who.email, DEMO.password, `10.3.1.${i}`));
    const paused = await tryLogin(email, 'wrong-two', '10.3.0.1');
    // An answer of 503 here would mean that the queue was asked before the pause was looked up.
    assert.equal(paused.statusCode, 429);
    // The paused try took no place in the queue, so none of the three was turned away as busy.
    assert.deepEqual(
      (await Promise.all(filling)).map((res) => res.statusCode),
      [200, 200, 200],
    );
  });
});

void describe('tokens', () => {
  void it('expire after their age, are refused like unknown ones, and are pruned', async () => {
    const aged = await startTestServer({ tokenMaxAgeMs: 30 * 24 * 3600 * 1000 });
    try {
      const token = await aged.login(DEMO.student.email);
      const auth = { authorization: `JWT ${token}` };
      assert.equal((await aged.app.inject({ url: '/schools/', headers: auth })).statusCode, 200);
      {
        const tokens = async () =>
          (await queryData<{ n: number }>(aged.dataDir, 'SELECT COUNT(*) AS n FROM auth_tokens'))[0];
        // Thirty days and one second ago, just past the age limit set above. Moving the stored
        // time back stands in for waiting; the update has no condition because this server holds a
        // single token.
        const month = new Date(Date.now() - 30 * 24 * 3600 * 1000 - 1000).toISOString();
        await queryData(aged.dataDir, 'UPDATE auth_tokens SET created_at = ?', month);
        const refused = await aged.app.inject({ url: '/schools/', headers: auth });
        assert.equal(refused.statusCode, 401);
        assert.deepEqual(refused.json(), { error_code: 91, message: '请先登录' });
        // The refusal leaves the expired row in place. The next sign-in removes it, by any member:
        // without pruning, the count after student 2 signs in would be 2.
        assert.equal((await tokens()).n, 1);
        await aged.login(DEMO.student2.email);
        assert.equal((await tokens()).n, 1, 'the expired token is gone, the new one stays');
      }
    } finally {
      await aged.close();
    }
  });
});

void describe('sign-out', () => {
  const logout = (headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: '/auth/logout/', headers });
  void it('answers a token that is unknown, ended already or missing with 401', async () => {
    const phone = await server.authHeader(DEMO.student2.email);
    const first = await logout(phone);
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), { status: true });
    // The first header is the token just ended, so signing out twice gives 401 the second time. A
    // token that was never issued and a missing header get the same reply, and it is the one an
    // expired token gets.
    for (const headers of [phone, { authorization: `JWT ${'0'.repeat(64)}` }, {}]) {
      const res = await logout(headers);
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { error_code: 91, message: '请先登录' });
    }
  });
});
