/*
 * Drives the roster and member routes through a running test server, from the import request to
 * what a member sees at login. Requests mostly come from the demo school, which manages group 1,
 * or from the demo tutor, who also leads group 2. Tests check the direct answer first and then its
 * effects, read back through the member list, the login record and the group's audit log. Where a
 * request must change nothing, the state is compared with what it was before. The tests share one
 * server and rely on its data being reset before each of them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEMO } from '../seed';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import type { MemberView } from './members';
import { organizerClient } from './testing';

let server: TestServer;
before(async () => {
  // With no sign-up group set, a new account starts in no group, so a group it does have in these
  // tests comes from a roster.
  server = await startTestServer({ signupGroupId: null });
});
after(() => server.close());
beforeEach(async () => {
  // Brings the demo data back before each test. The tests compare exact audit lists and count on
  // the third student starting in group 2, so leftovers from an earlier test would break them.
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
});
/**
 * Takes a function rather than the server itself, because `server` is still unset when this line
 * runs and gets its value in `before`.
 */
const { call, ok, login, auditActions } = organizerClient(() => server);
const school = DEMO.school.email;
const PASSWORD = 'a long password';

/**
 * Imports as the school and returns the raw response, so that refusals can be checked too. `query`
 * is appended as it is and must bring its own question mark.
 */
const importJson = (entries: object[], groupId = 1, query = '') =>
  call('POST', `/organizer/groups/${groupId}/roster${query}`, school, { entries });
/**
 * The content type matters: it makes the body arrive as a string, and the route reads a string as
 * CSV and anything else as JSON entries.
 */
const importCsv = (csv: string, groupId = 1) =>
  call('POST', `/organizer/groups/${groupId}/roster`, school, csv, {
    'content-type': 'text/csv; charset=utf-8',
  });
/**
 * Group 2 has to be listed with the tutor's address, since the school doesn't manage that group.
 */
const members = (groupId = 1, email = school) =>
  ok<MemberView[]>('GET', `/organizer/groups/${groupId}/members`, email);
const signUp = (email: string, name = '新同学') =>
  server.app.inject({
    method: 'POST',
    url: '/auth/create/',
    payload: { email, password: PASSWORD, student_name: name },
  });

void describe('roster import', () => {
  void it('adds new addresses as invited, and an existing account joins at once', async () => {
    // The three entries also write the account type in three ways: as a number, as an English word
    // and as a Chinese word.
    const res = await importJson([
      { email: 'new1@school.cn', name: '赵一', account_type: 2 },
      { email: 'TEACHER2@school.cn', name: '钱老师', account_type: 'teacher' },
      // 张伟 of 上海研学二团 moves to this group.
      { email: DEMO.student3.email, name: '张伟', account_type: '学生' },
    ]);
    assert.equal(res.statusCode, 200, res.body);
    // `added` counts new roster rows and `joined` counts accounts placed at once, so the student
    // who moves is in both: 3 added, 1 of them joined.
    assert.deepEqual(res.json(), { added: 3, updated: 0, joined: 1, refused: [] });
    const list = await members();
    const byEmail = new Map(list.map((m) => [m.email, m]));
    assert.equal(byEmail.get('new1@school.cn')?.state, 'invited');
    assert.equal(byEmail.get('TEACHER2@school.cn')?.account_type, 1);
    // The join time differs from run to run, so it is blanked for the comparison and checked for
    // its type just after.
    assert.deepEqual(
      { ...byEmail.get(DEMO.student3.email), joined_at: null },
      {
        member_id: DEMO.student3.memberId,
        email: DEMO.student3.email,
        name: '张伟',
        account_type: 2,
        state: 'joined',
        on_roster: true,
        joined_at: null,
      },
    );
    assert.equal(typeof byEmail.get(DEMO.student3.email)?.joined_at, 'string');
    // Members already in the group are listed too, off the roster.
    assert.equal(byEmail.get(DEMO.student.email)?.on_roster, false);
    // The school manages the group without being a member of it, so it must not be listed.
    assert.equal(byEmail.get(DEMO.school.email), undefined);
    const record = await login(DEMO.student3.email, DEMO.password);
    assert.equal(record.group_name, '北京研学一团');
    // One import leaves one audit entry, however many addresses it wrote.
    assert.deepEqual(await auditActions(1, school), ['roster.import']);
  });

  void it('counts a second import of an address as updated, with its new name and type', async () => {
    await importJson([{ email: 'new1@school.cn', name: '赵一', account_type: 2 }]);
    // Differs from the first import in letter case alone. The match ignores case, and an update
    // sets just the name and type, so the row keeps its first spelling, by which it is looked up
    // below.
    const res = await importJson([{ email: 'New1@School.cn', name: '赵一一', account_type: 0 }]);
    assert.deepEqual(res.json(), { added: 0, updated: 1, joined: 0, refused: [] });
    const entry = (await members()).find((m) => m.email === 'new1@school.cn');
    assert.deepEqual([entry?.name, entry?.account_type], ['赵一一', 0]);
  });

  // Each case is a label, the entry and the expected reason. The first seven fail the entry's own
  // checks before anything is written. The last two pass them and are refused when the existing
  // account is placed, so their roster row has to be rolled back.
  const badEntries: [string, object, string][] = [
    ['no e-mail', { name: '赵一', account_type: 2 }, '缺少电子邮件'],
    [
      'a malformed e-mail',
      { email: 'not-an-address', name: '赵一', account_type: 2 },
      '电子邮件格式不正确：not-an-address',
    ],
    ['no name', { email: 'a@b.cn', name: ' ', account_type: 2 }, '缺少名字'],
    ['a name too long', { email: 'a@b.cn', name: '名'.repeat(65), account_type: 2 }, '名字最多 64 个字符'],
    [
      'a control character',
      { email: 'a@b.cn', name: 'a\u202eb', account_type: 2 },
      '名字：文字中不能含有控制字符、零宽字符或文字方向符号',
    ],
    [
      'an unknown account type',
      { email: 'a@b.cn', name: '赵一', account_type: 7 },
      '账号类型须为 0（游客）、1（老师）、2（学生）或 3（导游）',
    ],
    [
      'a school account type',
      { email: 'a@b.cn', name: '赵一', account_type: 4 },
      '学校账号没有自己的团，不能列入名单',
    ],
    [
      'a tutor leading other groups, as a student',
      { email: DEMO.tutor.email, name: '刘导', account_type: 2 },
      '该账号是导游，正带领其他团',
    ],
    [
      'a school account',
      { email: DEMO.school.email, name: '学校', account_type: 1 },
      '学校账号不能作为成员加入团',
    ],
  ];
  for (const [what, entry, reason] of badEntries) {
    void it(`refuses an entry with ${what} by its place, writing nothing`, async () => {
      const before = await members();
      const res = await importJson([entry]);
      // A refused entry doesn't fail the request: the status stays 200 and the reason is given
      // with the entry's place, counted from 1.
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { added: 0, updated: 0, joined: 0, refused: [{ line: 1, reason }] });
      assert.deepEqual(await members(), before);
      // An import that wrote no entry isn't logged.
      assert.deepEqual(await auditActions(1, school), []);
      // Matters for the case that lists the tutor as a student: the refusal must leave the account
      // a tutor, type 3.
      assert.equal((await login(DEMO.tutor.email, DEMO.password)).account_type, 3);
    });
  }

  void it('refuses the second entry of one address, keeping the first', async () => {
    const res = await importJson([
      { email: 'a@b.cn', name: '一', account_type: 2 },
      { email: 'A@B.CN', name: '二', account_type: 2 },
    ]);
    assert.deepEqual(res.json(), {
      added: 1,
      updated: 0,
      joined: 0,
      refused: [{ line: 2, reason: '与第 1 行的电子邮件重复' }],
    });
  });

  void it('works out an import without writing it when asked for a dry run', async () => {
    const entries = [
      { email: 'a@b.cn', name: '一', account_type: 2 },
      { email: DEMO.student3.email, name: '张伟', account_type: 2 },
      { email: 'bad', name: '二', account_type: 2 },
    ];
    const before = await members();
    const res = await importJson(entries, 1, '?dry_run=true');
    // The counts are those of a real import: two entries pass, one of them has an account that
    // would join, and the third is refused.
    assert.deepEqual(res.json(), {
      added: 2,
      updated: 0,
      joined: 1,
      refused: [{ line: 3, reason: '电子邮件格式不正确：bad' }],
    });
    assert.deepEqual(await members(), before);
    // The placement was made inside the transaction and undone with it, so the student is still in
    // the old group.
    assert.equal((await login(DEMO.student3.email, DEMO.password)).group_name, '上海研学二团');
    assert.deepEqual(await auditActions(1, school), []);
  });

  void it('refuses a body that is not a roster with a message, and a group the member does not manage', async () => {
    const notAList = await call('POST', '/organizer/groups/1/roster', school, { entries: { a: 1 } });
    assert.deepEqual(notAList.json(), { error_code: 90, message: '名单须为列表' });
    // An empty object passes the body's schema, which requires no property of an entry, so the
    // complaint is about the second item. The object would be refused later, as an entry without
    // an address.
    const notEntries = await call('POST', '/organizer/groups/1/roster', school, { entries: [{}, 'x'] });
    assert.deepEqual(notEntries.json(), { error_code: 90, message: '名单第 2 项须为 JSON 对象' });
    const missing = await call('POST', '/organizer/groups/1/roster', school, {});
    assert.deepEqual(missing.json(), { error_code: 90, message: '名单为必填项' });
    // One more than the limit of 2000.
    const tooMany = await importJson(
      Array.from({ length: 2001 }, (_, i) => ({ email: `s${i}@b.cn`, name: 'x', account_type: 2 })),
    );
    assert.deepEqual(tooMany.json(), { error_code: 90, message: '名单最多 2000 项' });
    // An empty list is a valid body, so the 403 here and below can come from the member's rights
    // alone.
    const other = await call('POST', '/organizer/groups/2/roster', school, { entries: [] });
    assert.equal(other.statusCode, 403);
    const student = await call('POST', '/organizer/groups/1/roster', DEMO.student.email, { entries: [] });
    assert.equal(student.statusCode, 403);
    assert.deepEqual(await auditActions(1, school), []);
  });
});

void describe('roster import from CSV', () => {
  void it('reads UTF-8 with a BOM and CRLF, quoted fields, columns in any order, blank lines', async () => {
    // Four columns, so the trailing comma after the first entry matters: it supplies the empty
    // `note` field. The unknown column is ignored, the quotes keep the comma inside the name, and
    // 老师 is read as type 1.
    const csv =
      '\uFEFFname,email,account_type,note\r\n"王, 小明",wang@b.cn,2,\r\n\r\n李老师,li@b.cn,老师,班主任\r\n';
    const res = await importCsv(csv);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { added: 2, updated: 0, joined: 0, refused: [] });
    const names = (await members()).filter((m) => m.on_roster).map((m) => [m.email, m.name, m.account_type]);
    assert.deepEqual(names, [
      ['wang@b.cn', '王, 小明', 2],
      ['li@b.cn', '李老师', 1],
    ]);
  });

  void it('refuses each broken line by its number and takes the rest', async () => {
    const csv = [
      'email,name,account_type',
      'ok1@b.cn,一,2',
      '"broken@b.cn,二,2',
      'short@b.cn,三',
      'bad-address,四,2',
      'ok2@b.cn,五,student',
      'ok3@b.cn,六,9',
    ].join('\n');
    const res = await importCsv(csv);
    assert.deepEqual(res.json(), {
      added: 2,
      updated: 0,
      joined: 0,
      refused: [
        { line: 3, reason: 'CSV 格式不正确（引号不成对）' },
        { line: 4, reason: '这一行有 2 列，表头有 3 列' },
        { line: 5, reason: '电子邮件格式不正确：bad-address' },
        { line: 7, reason: '账号类型须为 0（游客）、1（老师）、2（学生）或 3（导游）' },
      ],
    });
  });

  // In each case a required column can't be found. An empty file has no header at all, and without
  // a header line the first entry is taken for one.
  for (const [what, csv] of [
    ['an empty file', ''],
    ['no header line', 'ok1@b.cn,一,2\n'],
    ['a header without account_type', 'email,name\nok1@b.cn,一\n'],
  ] as const) {
    void it(`refuses ${what} whole, writing nothing`, async () => {
      const before = await members();
      const res = await importCsv(csv);
      // Without usable columns no line can be read, so the whole request fails with 400 instead of
      // refusals line by line.
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), {
        error_code: 130,
        message: 'CSV 的第一行须为表头：email,name,account_type',
      });
      assert.deepEqual(await members(), before);
    });
  }
});

void describe('pre-enrolment at sign-up', () => {
  void it('puts a new account in the group of its roster entry, with that account type', async () => {
    // Sent as the school, which has no right to group 2, so it writes nothing. The audit check at
    // the end bears this out: it finds one import, the tutor's.
    await importJson([{ email: 'chen.laoshi@school.cn', name: '陈老师二', account_type: 1 }], 2);
    // The school does not manage group 2; its tutor does.
    await call('POST', '/organizer/groups/2/roster', DEMO.tutor.email, {
      entries: [{ email: 'chen.laoshi@school.cn', name: '陈老师二', account_type: 1 }],
    });
    // Signs up in another letter case than the roster's, which must still find the entry.
    const res = await signUp('Chen.Laoshi@school.cn', '陈二');
    assert.equal(res.statusCode, 200, res.body);
    // The sign-up's own answer is as it was.
    assert.deepEqual(Object.keys(res.json()).sort(), ['email', 'student_id', 'student_name']);
    const record = await login('chen.laoshi@school.cn', PASSWORD);
    assert.equal(record.account_type, 1);
    assert.equal(record.group_name, '上海研学二团');
    assert.equal(typeof record.teacher_id, 'number');
    const entry = (await members(2, DEMO.tutor.email)).find(
      (m) => m.email.toLowerCase() === 'chen.laoshi@school.cn',
    );
    assert.equal(entry?.state, 'joined');
    // Once the account exists, the list shows the name given at sign-up, not the roster's.
    assert.equal(entry?.name, '陈二');
    assert.deepEqual(await auditActions(2, DEMO.tutor.email), ['member.join', 'roster.import']);
  });

  void it('makes a tutor on a roster the leader of that group', async () => {
    await call('POST', '/organizer/groups/1/roster', school, {
      entries: [{ email: 'dao@b.cn', name: '新导游', account_type: 3 }],
    });
    await signUp('dao@b.cn', '新导游');
    // Being placed as a tutor means leading the group, so the record is checked for its list of
    // groups.
    const record = await login('dao@b.cn', PASSWORD);
    assert.equal(record.account_type, 3);
    assert.deepEqual(
      (record.groups as { group_id: number }[]).map((g) => g.group_id),
      [1],
    );
    // A tutor a group's organizer added manages it.
    const asTutor = await server.app.inject({
      method: 'GET',
      url: '/organizer/groups/1/members',
      headers: await server.authHeader('dao@b.cn', PASSWORD),
    });
    // The new tutor never created this group; leading it is enough to manage it.
    assert.equal(asTutor.statusCode, 200);
  });

  void it('leaves an address on no roster in no group', async () => {
    await signUp('stranger@b.cn');
    const record = await login('stranger@b.cn', PASSWORD);
    assert.equal(record.group_id, null);
    // Without a roster entry to say otherwise, a new account is a student.
    assert.equal(record.account_type, 2);
  });
});

void describe('members', () => {
  void it('takes a member out of the group and off its roster, and logs it', async () => {
    // Puts the student in group 1 and on its roster, so that the removal has both to undo.
    await importJson([{ email: DEMO.student3.email, name: '张伟', account_type: 2 }]);
    const res = await call('DELETE', `/organizer/groups/1/members/${DEMO.student3.memberId}`, school);
    assert.equal(res.statusCode, 204, res.body);
    assert.equal(
      (await members()).find((m) => m.email === DEMO.student3.email),
      undefined,
    );
    // Removal doesn't send the student back to the group they were in before the import.
    assert.equal((await login(DEMO.student3.email, DEMO.password)).group_id, null);
    assert.deepEqual(await auditActions(1, school), ['member.remove', 'roster.import']);
  });

  void it('takes a tutor out of leading the group only', async () => {
    const res = await call('DELETE', `/organizer/groups/1/members/${DEMO.tutor.memberId}`, school);
    assert.equal(res.statusCode, 204);
    const record = await login(DEMO.tutor.email, DEMO.password);
    // The demo tutor leads groups 1 and 2. Leaving the first keeps the second, which is now the
    // active group, and the account's right to manage group 1 goes with the leadership.
    assert.deepEqual(
      (record.groups as { group_id: number }[]).map((g) => g.group_id),
      [2],
    );
    assert.equal(record.active_group_id, 2);
    assert.equal((await call('GET', '/organizer/groups/1', DEMO.tutor.email)).statusCode, 403);
  });

  void it('refuses to take out oneself, someone not in the group, or a malformed id, changing nothing', async () => {
    // Each case is a URL, who asks, the status and the message. The third student belongs to group
    // 2, so for group 1 that id is as unknown as 999.
    const cases = [
      [`/organizer/groups/1/members/${DEMO.tutor.memberId}`, DEMO.tutor.email, 400, '不能把自己移出团'],
      [`/organizer/groups/1/members/${DEMO.student3.memberId}`, school, 404, '这个团没有这个成员'],
      ['/organizer/groups/1/members/999', school, 404, '这个团没有这个成员'],
      ['/organizer/groups/1/members/abc', school, 400, '成员号格式不正确'],
    ] as const;
    const before = await members();
    for (const [url, email, status, message] of cases) {
      const res = await call('DELETE', url, email);
      // The URL is the assertion's message, so a failure tells which case it was.
      assert.equal(res.statusCode, status, url);
      assert.equal(res.json().message, message);
    }
    assert.deepEqual(await members(), before);
    assert.deepEqual(await auditActions(1, school), []);
  });

  void it('takes an invited address off the roster', async () => {
    await importJson([{ email: 'a@b.cn', name: '一', account_type: 2 }]);
    // The address is part of the path, so its @ is written as %40. The capital A checks that
    // removal ignores case as well.
    assert.equal((await call('DELETE', '/organizer/groups/1/roster/A%40b.cn', school)).statusCode, 204);
    assert.equal(
      (await members()).some((m) => m.email === 'a@b.cn'),
      false,
    );
    // The row is already gone, so a second removal deletes nothing and is answered with 404.
    const again = await call('DELETE', '/organizer/groups/1/roster/a%40b.cn', school);
    assert.deepEqual([again.statusCode, again.json().message], [404, '名单上没有这个电子邮件']);
    // Signing up later joins no group now.
    await signUp('a@b.cn');
    assert.equal((await login('a@b.cn', PASSWORD)).group_id, null);
  });
});
