/*
 * Drives the invite endpoints, the join endpoint and the join page by injecting HTTP requests into
 * one server that is started once for the file. A reset before each test lets the tests expect
 * exact lists of invites and audit actions. Tests make an invite as the school account, try it as
 * other demo members, then read back the invite list, member list and audit log to see what
 * changed. Expiry is the one condition set up directly in the database, because the API accepts no
 * lifetime under a day.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { openDatabase } from '../db';
import { modules } from '../modules';
import { DEMO } from '../seed';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import type { MemberView } from './members';
import { organizerClient } from './testing';

let server: TestServer;
// The fixed public address lets the link assertions compare whole URLs instead of patterns.
before(async () => {
  server = await startTestServer({ publicUrl: 'https://trip.example.org', signupGroupId: null });
});
after(() => server.close());
// Tests count uses and compare complete lists, so an invite left over from an earlier test would
// break them.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
});
/**
 * This line runs before the before hook has assigned server, so the client takes a function that
 * fetches it at call time rather than the value itself.
 */
const { call, ok, login, auditActions } = organizerClient(() => server);
const school = DEMO.school.email;

/**
 * The response fields these tests read. The endpoint also sends created_at, which no assertion
 * here needs.
 */
interface Invite {
  code: string;
  join_url: string;
  app_url: string;
  web_app_url: string;
  expires_at: string;
  account_type: number;
  max_uses: number | null;
  uses: number;
  state: string;
}
/**
 * An empty body makes the endpoint apply its defaults: student account type, 7 days, no limit on
 * uses. The raw response is returned, so callers can check refusals as well as read the invite.
 */
const makeInvite = (body: object = {}, groupId = 1, email = school) =>
  call('POST', `/organizer/groups/${groupId}/invites`, email, body);
const join = async (code: string, email: string) => call('POST', `/join/${code}`, email);

/** Moves an invite's expiry into the past, as time would. */
async function expire(code: string) {
  // Opens a second connection on the running server's data directory, so the server sees the
  // changed row at its next lookup. The code must be given in upper case, as stored, because this
  // query does not fold case.
  const db = await openDatabase(server.dataDir, modules, 'leave');
  try {
    await db
      .updateTable('group_invites')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('code', '=', code)
      .execute();
  } finally {
    // Runs even if the update throws, so a failing test does not leave this connection open.
    await db.destroy();
  }
}

void describe('invites', () => {
  void it('makes a code with its links under the public address, a week by default, and logs it', async () => {
    const res = await makeInvite();
    assert.equal(res.statusCode, 201, res.body);
    const invite = res.json<Invite>();
    // The class matches the generator's alphabet: 23 letters without I, L and O, plus the digits 2
    // to 9.
    assert.match(invite.code, /^[A-HJKMNP-Z2-9]{10}$/);
    assert.equal(invite.join_url, `https://trip.example.org/join/${invite.code}`);
    // The service address is percent-encoded and has no trailing slash; the app link would differ
    // if the slash were left on before encoding.
    assert.equal(invite.app_url, `mivora://join?service=https%3A%2F%2Ftrip.example.org&code=${invite.code}`);
    assert.equal(invite.web_app_url, `https://trip.example.org/app/join?code=${invite.code}`);
    assert.deepEqual(
      [invite.account_type, invite.max_uses, invite.uses, invite.state],
      [2, null, 0, 'active'],
    );
    const days = (Date.parse(invite.expires_at) - Date.now()) / 86_400_000;
    // The server read its clock a moment before this line does, so the difference falls just short
    // of 7. The lower bound of 6.99 leaves about 14 minutes for a slow run.
    assert.ok(days > 6.99 && days <= 7, String(days));
    const listed = await ok<Invite[]>('GET', '/organizer/groups/1/invites', school);
    assert.deepEqual(
      listed.map((i) => i.code),
      [invite.code],
    );
    assert.deepEqual(await auditActions(1, school), ['invite.create']);
  });

  // Each entry holds the words for the test title, the request body and the expected message. The
  // numbers sit just outside the limits: 0 and 366 around the range of 1 to 365 days, and 0 below
  // the minimum of one use.
  const badBodies: [string, object, string][] = [
    ['a school account type', { account_type: 4 }, '账号类型须为 0、1、2、3 之一'],
    ['no days', { expires_in_days: 0 }, '有效天数不能小于 1'],
    ['too many days', { expires_in_days: 366 }, '有效天数不能大于 365'],
    ['days not a number', { expires_in_days: 'soon' }, '有效天数格式不正确'],
    ['no uses', { max_uses: 0 }, '使用次数不能小于 1'],
  ];
  for (const [what, body, message] of badBodies) {
    void it(`refuses an invite with ${what}, writing nothing`, async () => {
      const res = await makeInvite(body);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error_code: 90, message });
      // An empty list and an empty audit log together show that the body was turned down before
      // the transaction that writes both.
      assert.deepEqual(await ok<Invite[]>('GET', '/organizer/groups/1/invites', school), []);
      assert.deepEqual(await auditActions(1, school), []);
    });
  }

  void it('refuses invites of a group the member does not manage, and everyone without the right', async () => {
    assert.equal((await makeInvite({}, 2)).statusCode, 403);
    assert.equal((await makeInvite({}, 1, DEMO.teacher.email)).statusCode, 403);
    const code = (await makeInvite()).json<Invite>().code;
    // The tutor leads group 2 too, so the request gets past the rights check and reaches the
    // lookup. There the code belongs to group 1, which is answered as an unknown code: 404 rather
    // than 403.
    assert.equal(
      (await call('DELETE', `/organizer/groups/2/invites/${code}`, DEMO.tutor.email)).statusCode,
      404,
    );
  });
});

void describe('joining with a code', () => {
  void it('puts a signed-in member in the group with the code’s account type and answers the user record', async () => {
    const { code } = (await makeInvite({ account_type: 1 })).json<Invite>();
    // The lower-case code proves that the lookup folds case, since codes are stored in upper case.
    const res = await join(code.toLowerCase(), DEMO.student3.email);
    assert.equal(res.statusCode, 200, res.body);
    const record = res.json<Record<string, unknown>>();
    assert.equal(record.group_name, '北京研学一团');
    assert.equal(record.account_type, 1);
    assert.equal(record.teacher_id, DEMO.student3.ownId);
    assert.match(String(record.token), /^[0-9a-f]{64}$/);
    const members = await ok<MemberView[]>('GET', '/organizer/groups/1/members', school);
    const entry = members.find((m) => m.email === DEMO.student3.email);
    assert.equal(entry?.state, 'joined');
    assert.equal(typeof entry?.joined_at, 'string');
    const [invite] = await ok<Invite[]>('GET', '/organizer/groups/1/invites', school);
    assert.equal(invite.uses, 1);
    // The log reads newest first, so the join comes before the creation of the invite it used.
    assert.deepEqual(await auditActions(1, school), ['member.join', 'invite.create']);
  });

  void it('answers a member already in the group without using the code up or changing their place', async () => {
    // The limit of one makes the test strict: had the first of the three members used the code up,
    // the next would get 410 instead of a record.
    const { code } = (await makeInvite({ max_uses: 1 })).json<Invite>();
    assert.equal((await join(code, DEMO.student.email)).statusCode, 200);
    const teacher = (await join(code, DEMO.teacher.email)).json<Record<string, unknown>>();
    // The code is a student invite (type 2), yet the teacher stays type 1, because membership is
    // checked before any placing.
    assert.equal(teacher.account_type, 1);
    // The group's own tutor opening its student invite stays its tutor.
    const tutor = (await join(code, DEMO.tutor.email)).json<{ account_type: number; groups: unknown[] }>();
    assert.deepEqual([tutor.account_type, tutor.groups.length], [3, 2]);
    assert.deepEqual(await auditActions(1, school), ['invite.create']);
    const [invite] = await ok<Invite[]>('GET', '/organizer/groups/1/invites', school);
    assert.deepEqual([invite.uses, invite.state], [0, 'active']);
  });

  void it('refuses expired, used-up, deleted and unknown codes with a clear message, changing nothing', async () => {
    const expired = (await makeInvite()).json<Invite>().code;
    await expire(expired);
    const usedUp = (await makeInvite({ max_uses: 1 })).json<Invite>().code;
    // One join reaches the limit of one, which turns the code's state to used_up.
    assert.equal((await join(usedUp, DEMO.student3.email)).statusCode, 200);
    const deleted = (await makeInvite()).json<Invite>().code;
    assert.equal((await call('DELETE', `/organizer/groups/1/invites/${deleted}`, school)).statusCode, 204);
    // Taken after student3 has joined, so the comparison at the end covers just the refused
    // attempts.
    const before = await ok<MemberView[]>('GET', '/organizer/groups/1/members', school);
    // NOSUCHCODE has a valid shape and is looked up, but contains O, which the generator does not
    // use, so it cannot collide with a real code. The last entry fails the shape test on its
    // hyphens and exclamation mark, and gets the same answer.
    const cases = [
      [expired, 410, 121, '该邀请码已过期，请向组织者索取新的邀请码'],
      [usedUp, 410, 122, '该邀请码的使用次数已满，请向组织者索取新的邀请码'],
      [deleted, 410, 123, '该邀请码已被组织者删除'],
      ['NOSUCHCODE', 404, 120, '没有这个邀请码，请核对后再试'],
      ['not-a-code!', 404, 120, '没有这个邀请码，请核对后再试'],
    ] as const;
    for (const [code, status, errorCode, message] of cases) {
      const res = await join(code, DEMO.guest.email);
      assert.equal(res.statusCode, status, code);
      assert.deepEqual(res.json(), { error_code: errorCode, message });
      // The page must agree with the POST: same status, and the same message inside the HTML.
      const page = await server.app.inject({ method: 'GET', url: `/join/${code}` });
      assert.equal(page.statusCode, status);
      assert.match(page.body, new RegExp(message));
    }
    assert.deepEqual(await ok<MemberView[]>('GET', '/organizer/groups/1/members', school), before);
    assert.equal((await login(DEMO.guest.email, DEMO.password)).group_id, 1);
    // Deleting twice gives 404 and not 410, since the delete route treats a deleted code as
    // unknown.
    const again = await call('DELETE', `/organizer/groups/1/invites/${deleted}`, school);
    assert.deepEqual([again.statusCode, again.json().message], [404, '没有这个邀请码，请核对后再试']);
    assert.deepEqual(
      (await ok<Invite[]>('GET', '/organizer/groups/1/invites', school)).map((i) => i.state).sort(),
      ['expired', 'used_up'],
    );
  });

  void it('refuses a code to someone not signed in, and an account that cannot take the place', async () => {
    const { code } = (await makeInvite()).json<Invite>();
    // Injected directly, without the client helper, so that the request carries no credentials.
    const anonymous = await server.app.inject({ method: 'POST', url: `/join/${code}` });
    assert.equal(anonymous.statusCode, 401);
    const schoolJoin = await join(code, DEMO.school.email);
    assert.deepEqual([schoolJoin.statusCode, schoolJoin.json().message], [403, '学校账号不能作为成员加入团']);
    // 刘导 leads both demo groups; a student's place in a third would end that.
    const group = (
      await call('POST', '/organizer/groups', school, { group_name: '新团', available_modules: [] })
    ).json<{ group_id: number }>();
    const other = (await makeInvite({}, group.group_id)).json<Invite>().code;
    const tutorJoin = await join(other, DEMO.tutor.email);
    assert.deepEqual([tutorJoin.statusCode, tutorJoin.json().message], [403, '该账号是导游，正带领其他团']);
    const [invite] = await ok<Invite[]>('GET', '/organizer/groups/1/invites', school);
    // The anonymous and the school attempt were both turned away before the step that counts a
    // use.
    assert.equal(invite.uses, 0);
  });
});

void describe('the join page', () => {
  void it('explains the invite, links to the app, and holds sign-up and sign-in forms', async () => {
    // Angle brackets in the name show whether the page escapes it before putting it into the HTML.
    await call('PATCH', '/organizer/groups/1', school, { group_name: '北京<研学>一团' });
    const { code } = (await makeInvite()).json<Invite>();
    const res = await server.app.inject({ method: 'GET', url: `/join/${code}` });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(res.body, /<h1>加入「北京&lt;研学&gt;一团」<\/h1>/);
    assert.ok(
      res.body.includes(`href="mivora://join?service=https%3A%2F%2Ftrip.example.org&amp;code=${code}"`),
    );
    // The invite was made with the default type 2, which the page turns into the word for student.
    assert.match(res.body, /以<strong>学生<\/strong>身份加入/);
    for (const label of ['注册并加入', '登录并加入', '在 App 中打开'])
      assert.ok(res.body.includes(label), label);
    const script = await server.app.inject({ method: 'GET', url: '/join/assets/join.js' });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
    assert.equal((await server.app.inject({ method: 'GET', url: '/join/assets/join.css' })).statusCode, 200);
  });
});
