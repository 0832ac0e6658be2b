/*
 * Runs the organizer's quiz routes against a real test server and checks the outcome through the
 * student's own routes as well. Sets arrive in two ways, as JSON that is published at once or as a
 * CSV that becomes a draft, and both are tried with good and broken input. One server is shared by
 * the whole file, and the data is reset before each test, so the counts and audit lists start from
 * the same seed. A refusal is checked twice over: by its answer, and by the number of sets and
 * audit entries staying as they were.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEMO } from '../seed';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import type { QuizsetView } from './quizzes';
import { organizerClient } from './testing';

/**
 * Assigned in the before hook, so code that runs while the file loads must not read it.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());
beforeEach(async () => {
  // The reset has to come before the submission below, since it would wipe that answer again.
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
  // The demo's running quiz set would come first for a student: it is answered out of the way.
  await server.app.inject({
    method: 'POST',
    url: '/groups/1/submit-quizset-answer/',
    headers: await server.authHeader(DEMO.student.email),
    payload: { quizset_id: 1, answers: [] },
  });
});
/**
 * Passed as a function because server is still undefined when this line runs; the client asks for
 * it later, once a test makes a call.
 */
const { call, ok, auditActions } = organizerClient(() => server);
const school = DEMO.school.email;
const HOUR = 60 * 60 * 1000;
/**
 * toISOString writes UTC with a trailing Z, which meets the rule that times carry their offset.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A valid set whose window opened an hour ago, so a student can answer it right away. Positions in
 * correct count from 0: [1] means 明. Overrides replace whole top-level fields, so a case that
 * passes items replaces both questions.
 */
const newSet = (overrides: object = {}) => ({
  quizset_title: '天坛知识问答',
  start_time: iso(Date.now() - HOUR),
  end_time: iso(Date.now() + 24 * HOUR),
  items: [
    { quizitem_body: '天坛建于哪个朝代？', quizitem_credit: 5, options: ['元', '明', '清'], correct: [1] },
    {
      quizitem_body: '天坛里有哪些建筑？',
      quizitem_credit: 10,
      options: ['祈年殿', '圜丘', '太和殿'],
      correct: [0, 1],
    },
  ],
  ...overrides,
});
const create = (body: object = newSet(), email = school) =>
  call('POST', '/organizer/groups/1/quizsets', email, body);
/**
 * The seed gives group 1 three sets, the number the later tests compare with.
 */
const quizCount = async () => (await ok<QuizsetView[]>('GET', '/organizer/groups/1/quizsets', school)).length;
/**
 * The body is the CSV itself, so the title and the window travel in the query string. The default
 * may call importQuery, declared further down, because it is evaluated at the time of the call.
 */
const importCsv = (csv: string, query = importQuery()) =>
  call('POST', `/organizer/groups/1/quizsets/import?${query}`, school, csv, {
    'content-type': 'text/csv; charset=utf-8',
  });
const importQuery = (title = 'CSV 问答') =>
  new URLSearchParams({
    quizset_title: title,
    start_time: iso(Date.now() - HOUR),
    end_time: iso(Date.now() + HOUR),
  }).toString();
const student = async () => server.authHeader(DEMO.student.email);

void describe('organizer quizzes', () => {
  void it('publishes a quiz set that a student answers through the app, with the results per member and question', async () => {
    const res = await create();
    assert.equal(res.statusCode, 201, res.body);
    const set = res.json<QuizsetView>();
    const current = await server.app.inject({
      method: 'GET',
      url: '/groups/1/quizsets/',
      headers: await student(),
    });
    const body = current.json();
    assert.equal(body.quizset_id, set.quizset_id);
    // The app's format differs from the organizer's: options are objects keyed by position, and
    // the correct positions are strings, so [0, 1] is sent as ['0', '1'].
    assert.deepEqual(body.quiz_items[1].options, [{ 0: '祈年殿' }, { 1: '圜丘' }, { 2: '太和殿' }]);
    assert.deepEqual(body.quiz_items[1].correct_indexes, ['0', '1']);
    const [first, second] = set.items;
    // The first answer is right. The second picks option 0 where 0 and 1 are both needed, so it
    // counts as wrong.
    const submitted = await server.app.inject({
      method: 'POST',
      url: '/groups/1/submit-quizset-answer/',
      headers: await student(),
      payload: {
        quizset_id: set.quizset_id,
        answers: [{ [first.quizitem_id]: ['1'] }, { [second.quizitem_id]: ['0'] }],
      },
    });
    // 5 for the first question and nothing for the second: a partly right choice earns no part of
    // its 10 credits.
    assert.equal(submitted.json().credits_earned, 5);

    const results = await ok<{
      items: { chosen_by: number[]; right_count: number }[];
      members: {
        member_id: number;
        submitted: boolean;
        total: number;
        answers: { chosen: number[]; right: boolean }[];
      }[];
    }>('GET', `/organizer/groups/1/quizsets/${set.quizset_id}/results`, school);
    // chosen_by holds a count per option in option order. One student chose option 1 of the first
    // question, giving [0, 1, 0] and one right answer; the second question has one choice of
    // option 0 and none right.
    assert.deepEqual(
      results.items.map((i) => [i.chosen_by, i.right_count]),
      [
        [[0, 1, 0], 1],
        [[1, 0, 0], 0],
      ],
    );
    const li = results.members.find((m) => m.member_id === DEMO.student.memberId)!;
    assert.deepEqual(
      [li.submitted, li.total, li.answers.map((a) => [a.chosen, a.right])],
      [
        true,
        5,
        [
          [[1], true],
          [[0], false],
        ],
      ],
    );
    // A member who has not submitted is still listed, with a total of 0.
    const wang = results.members.find((m) => m.member_id === DEMO.student2.memberId)!;
    assert.deepEqual([wang.submitted, wang.total], [false, 0]);
    assert.deepEqual(await auditActions(1, school), ['quiz.create']);
  });

  // Each entry holds the words for the test's name, the body to send and the exact message
  // expected. Messages count questions and options from 1, but correct positions from 0. The
  // option ' 对' equals '对' because surrounding spaces are ignored.
  const broken: [string, object, string][] = [
    [
      'an end before its start',
      newSet({ start_time: '2026-07-02T09:00:00+08:00', end_time: '2026-07-01T09:00:00+08:00' }),
      '结束时间须晚于开始时间',
    ],
    [
      'a time without its offset',
      newSet({ start_time: '2026-07-01 09:00' }),
      '开始时间须为带时区的 ISO 时间，例如 2026-07-01T09:30:00+08:00',
    ],
    [
      'one option',
      newSet({ items: [{ quizitem_body: '对吗？', quizitem_credit: 1, options: ['对'], correct: [0] }] }),
      '题目第 1 项的选项至少 2 项',
    ],
    [
      'no correct option',
      newSet({
        items: [{ quizitem_body: '对吗？', quizitem_credit: 1, options: ['对', '错'], correct: [] }],
      }),
      '题目第 1 项的正确选项不能为空',
    ],
    [
      'a correct option that is not there',
      newSet({
        items: [{ quizitem_body: '对吗？', quizitem_credit: 1, options: ['对', '错'], correct: [2] }],
      }),
      '第 1 题：正确选项 2 不存在：选项从 0 数到 1',
    ],
    [
      'two equal options',
      newSet({
        items: [{ quizitem_body: '对吗？', quizitem_credit: 1, options: ['对', ' 对'], correct: [0] }],
      }),
      '第 1 题：有两个选项相同',
    ],
    [
      'a blank option',
      newSet({
        items: [{ quizitem_body: '对吗？', quizitem_credit: 1, options: ['对', '  '], correct: [0] }],
      }),
      '第 1 题：第 2 个选项是空的',
    ],
  ];
  for (const [what, body, message] of broken) {
    void it(`refuses ${what}, writing nothing`, async () => {
      // This local name hides the imported before hook inside the test; here it is the number of
      // sets ahead of the request.
      const before = await quizCount();
      const res = await create(body);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().message, message);
      assert.equal(await quizCount(), before);
      assert.deepEqual(await auditActions(1, school), []);
    });
  }

  void it('imports a CSV with a BOM as a draft, which members see once published', async () => {
    // Mixes what spreadsheet programs tend to write: a byte order mark, CRLF line ends, quoted
    // fields and an empty last line. The mark must not spoil the header's first name, and the
    // empty line must not count as a broken question.
    const csv =
      '\uFEFFbody,credit,options,correct\r\n' +
      '天坛建于哪个朝代？,5,元|明|清,1\r\n' +
      '"天坛里有哪些建筑？（多选）",10,"祈年殿|圜丘|太和殿",0|1\r\n' +
      '\r\n';
    const res = await importCsv(csv);
    assert.equal(res.statusCode, 201, res.body);
    const set = res.json<QuizsetView>();
    assert.equal(set.published, false);
    assert.deepEqual(
      set.items.map((i) => [i.quizitem_body, i.quizitem_credit, i.options, i.correct]),
      [
        ['天坛建于哪个朝代？', 5, ['元', '明', '清'], [1]],
        ['天坛里有哪些建筑？（多选）', 10, ['祈年殿', '圜丘', '太和殿'], [0, 1]],
      ],
    );
    // A function, because the student's current set is fetched twice: before publishing and after
    // it.
    const current = async () =>
      (
        await server.app.inject({ method: 'GET', url: '/groups/1/quizsets/', headers: await student() })
      ).json();
    assert.notEqual((await current()).quizset_id, set.quizset_id);
    await call('PATCH', `/organizer/groups/1/quizsets/${set.quizset_id}`, school, { published: true });
    assert.equal((await current()).quizset_id, set.quizset_id);
    assert.deepEqual(await auditActions(1, school), ['quiz.update', 'quiz.import']);
  });

  void it('refuses a CSV naming every broken line, and writes nothing of it', async () => {
    const csv = [
      'body,credit,options,correct',
      '好问题,5,甲|乙,0',
      ',5,甲|乙,0',
      '分数不对,五,甲|乙,0',
      '一个选项,1,甲,0',
      '没有正确项,1,甲|乙,',
      '越界,1,甲|乙,2',
      '"引号没关,1,甲|乙,0',
      '列太少,1,甲|乙',
      '另一个好问题,3,甲|乙|丙,0|2',
    ].join('\n');
    const res = await importCsv(csv);
    assert.equal(res.statusCode, 400, res.body);
    assert.deepEqual(res.json(), {
      error_code: 154,
      message: 'CSV 中有 7 行不符合要求，什么都没有导入',
      refused: [
        { line: 3, reason: '题目内容不能为空' },
        { line: 4, reason: '分数须为 0 到 1000 的整数：五' },
        { line: 5, reason: '至少要有两个选项' },
        { line: 6, reason: '正确选项须为选项的位置（从 0 数），用 | 分开：（空）' },
        { line: 7, reason: '正确选项 2 不存在：选项从 0 数到 1' },
        { line: 8, reason: 'CSV 格式不正确（引号不成对）' },
        { line: 9, reason: '这一行有 3 列，须为 4 列' },
      ],
    });
    // Still the seeded three: the two good lines were not imported on their own.
    assert.equal(await quizCount(), 3);
    assert.deepEqual(await auditActions(1, school), []);
  });

  void it('refuses a CSV without its header, without questions, or with a bad window', async () => {
    const noHeader = await importCsv('天坛建于哪个朝代？,5,元|明|清,1\n');
    assert.deepEqual([noHeader.statusCode, noHeader.json().error_code], [400, 130]);
    const empty = await importCsv('body,credit,options,correct\n');
    assert.deepEqual(empty.json().refused, [{ line: 2, reason: 'CSV 里没有题目' }]);
    // The CSV is valid here, so the refusal comes from the window in the query, with the same
    // message as for a set sent as JSON.
    const backwards = await importCsv(
      'body,credit,options,correct\n问,1,甲|乙,0\n',
      new URLSearchParams({
        quizset_title: 'x',
        start_time: iso(Date.now()),
        end_time: iso(Date.now() - HOUR),
      }).toString(),
    );
    assert.equal(backwards.json().message, '结束时间须晚于开始时间');
    const noTitle = await importCsv('body,credit,options,correct\n问,1,甲|乙,0\n', 'start_time=x');
    assert.equal(noTitle.statusCode, 400);
    assert.equal(await quizCount(), 3);
  });

  void it('locks the questions once a member has submitted', async () => {
    const set = (await create()).json<QuizsetView>();
    const url = `/organizer/groups/1/quizsets/${set.quizset_id}`;
    const items = [{ quizitem_body: '新题', quizitem_credit: 1, options: ['甲', '乙'], correct: [0] }];
    // Nobody has answered yet, so the questions may still be replaced.
    assert.equal((await call('PATCH', url, school, { items })).statusCode, 200);
    // Read again because the questions were just replaced, and the answer below must name the id
    // of a question the set holds now.
    const fresh = await ok<QuizsetView>('GET', url, school);
    await server.app.inject({
      method: 'POST',
      url: '/groups/1/submit-quizset-answer/',
      headers: await student(),
      payload: { quizset_id: set.quizset_id, answers: [{ [fresh.items[0].quizitem_id]: ['0'] }] },
    });
    // The same body that passed before the submission is now a conflict, so the submission alone
    // makes the difference.
    const locked = await call('PATCH', url, school, { items });
    assert.deepEqual([locked.statusCode, locked.json().error_code], [409, 152]);
    assert.equal((await call('DELETE', url, school)).statusCode, 409);
    // The lock covers the questions and the deletion of the set, not its title.
    assert.equal((await call('PATCH', url, school, { quizset_title: '改名' })).json().quizset_title, '改名');
  });

  void it('lets only those who manage the group near its quizzes', async () => {
    // The teacher is refused like the student: being a teacher does not by itself give the right
    // to manage the group.
    for (const email of [DEMO.student.email, DEMO.teacher.email]) {
      assert.equal((await create(newSet(), email)).statusCode, 403);
      assert.equal((await call('GET', '/organizer/groups/1/quizsets/1/results', email)).statusCode, 403);
    }
    assert.equal((await call('POST', '/organizer/groups/2/quizsets', school, newSet())).statusCode, 403);
    // Set 4 is not one of group 1's, so an organizer who may manage the group gets 404 here, not
    // 403.
    assert.equal((await call('GET', '/organizer/groups/1/quizsets/4/results', school)).statusCode, 404);
    assert.equal(await quizCount(), 3);
  });
});
