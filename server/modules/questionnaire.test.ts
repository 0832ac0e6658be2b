/*
 * The quiz routes are exercised over injected requests: students fetch the running set and submit
 * answers, tutors list sets and see who has answered. The tests share one server and a cache of
 * sign-in headers, and the suites that send requests reset both before each test, so a submission
 * in one test is not seen by the next. Expected ids, titles and names come from the demo seed. The
 * last suite needs no server and calls the scoring function directly.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it, mock } from 'node:test';

import { DEMO } from '../seed';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { scoreAnswers } from './questionnaire';

let server: TestServer;
/**
 * Filled by headerOf on first use and keyed by email, so a member signs in at most once between
 * resets when requests run one after another.
 */
let auth = new Map<string, { authorization: string }>();

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** Starts a test from the seed; the reset empties the tokens too, so members sign in again as they are needed. */
async function reset() {
  const res = await server.app.inject({ method: 'POST', url: '/__test/reset' });
  // Failing here is clearer than letting a test run on answers left by the one before.
  assert.equal(res.statusCode, 200);
  auth = new Map();
}

/**
 * The intersection requires a string email, which headerOf needs both to sign in and as the cache
 * key.
 */
type Who = (typeof DEMO)[keyof typeof DEMO] & { email: string };
async function headerOf(who: Who) {
  const known = auth.get(who.email);
  if (known) return known;
  const header = await server.authHeader(who.email);
  auth.set(who.email, header);
  return header;
}
const get = async (who: Who, url: string) =>
  server.app.inject({ method: 'GET', url, headers: await headerOf(who) });
/**
 * The payload is unknown so that tests can send malformed bodies. JSON.stringify drops a property
 * whose value is undefined, which is how the missing quizset_id case is made.
 */
const submit = async (who: Who, group: number, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: `/groups/${group}/submit-quizset-answer/`,
    headers: { ...(await headerOf(who)), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

interface QuizsetBody {
  quizset_id: number;
  quiz_items: { quizitem_id: number; options: Record<string, string>[]; correct_indexes: string[] }[];
  [field: string]: unknown;
}

void describe('GET_QUIZSET_IN_GROUP (a student)', () => {
  beforeEach(reset);

  void it('gives the running set with one-key options, the correct keys and its times', async () => {
    const res = await get(DEMO.student, '/groups/1/quizsets/');
    assert.equal(res.statusCode, 200);
    const body = res.json<QuizsetBody>();
    assert.equal(body.quizset_id, 1);
    assert.equal(body.quizset_title, '长城与故宫知识问答');
    assert.equal(body.tutor_id, DEMO.tutor.ownId);
    assert.equal(body.tutor_name, DEMO.tutor.name);
    for (const field of ['created_time', 'start_time', 'end_time']) {
      // Date.parse gives NaN for text it cannot read, so this asks for a readable time without
      // fixing its value.
      assert.ok(Number.isFinite(Date.parse(String(body[field]))), field);
    }
    // Each option is an object with one key, its index as a string, and correct_indexes lists
    // those keys. The second question has three right options out of four, so a single choice is
    // not assumed.
    assert.deepEqual(
      body.quiz_items.map((item) => [item.options, item.correct_indexes]),
      [
        [[{ '0': '延庆区' }, { '1': '海淀区' }, { '2': '朝阳区' }], ['0']],
        [
          [{ '0': '太和殿' }, { '1': '乾清宫' }, { '2': '祈年殿' }, { '3': '养心殿' }],
          ['0', '1', '3'],
        ],
        [[{ '0': '嘉峪关' }, { '1': '山海关' }, { '2': '虎山长城' }], ['2']],
      ],
    );
    // Comparing the key list pins the order of the fields and fails on an added or missing one.
    assert.deepEqual(Object.keys(body.quiz_items[0]), [
      'quizitem_id',
      'quizitem_body',
      'quizitem_credit',
      'options',
      'correct_indexes',
    ]);
  });

  void it('gives the set of the student own group', async () => {
    const res = await get(DEMO.student3, '/groups/2/quizsets/');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json<QuizsetBody>().quizset_title, '外滩与豫园问答');
  });

  void it('answers error_code 4 once the student has answered every running set', async () => {
    // In the seed this student has already answered set 1, the only one running in group 1.
    const res = await get(DEMO.student2, '/groups/1/quizsets/');
    assert.equal(res.statusCode, 409);
    assert.deepEqual(res.json(), { error_code: 4, message: '本期问答已上交' });
  });

  void it('answers error_code 5 when no set is running', async () => {
    // Only Date is faked, so real timers keep working. The sign-in happens inside get, after the
    // clock has moved; a header fetched earlier would carry a token 400 days old and could fail
    // for that reason instead.
    mock.timers.enable({ apis: ['Date'], now: Date.now() + 400 * 24 * 3600 * 1000 });
    try {
      const res = await get(DEMO.student, '/groups/1/quizsets/');
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error_code, 5);
    } finally {
      // Restored even when an assertion fails, or later tests would also find no running set.
      mock.timers.reset();
    }
  });

  // The second address decodes to "1 " with a trailing space, which Number() would turn into 1, so
  // the case pins a stricter reading of the id. The last shows that the quizset_id query is not
  // open to students.
  for (const [what, who, url] of [
    ['another group', DEMO.student, '/groups/2/quizsets/'],
    ['a group id that is not a number', DEMO.student, '/groups/1%20/quizsets/'],
    ['a teacher', DEMO.teacher, '/groups/1/quizsets/'],
    ['a student asking for results', DEMO.student, '/groups/1/quizsets/?quizset_id=1'],
  ] as const) {
    void it(`refuses ${what}`, async () => {
      const res = await get(who, url);
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().error_code, 92);
    });
  }

  void it('refuses a request without a token', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/groups/1/quizsets/' });
    assert.equal(res.statusCode, 401);
  });
});

void describe('TUTOR_GET_ALL_QUIZSETS_BY_GROUP', () => {
  beforeEach(reset);

  void it('lists the sets of a led group with their times in milliseconds', async () => {
    // Taken ahead of the request and used for all sets, so they are judged at one moment. Within
    // this test the name hides the imported hook.
    const before = Date.now();
    const res = await get(DEMO.tutor, '/groups/1/quizsets/');
    assert.equal(res.statusCode, 200);
    const list =
      res.json<
        { quizset_id: number; quizset_title: string; start_date_time: number; end_date_time: number }[]
      >();
    // By the ids used in the submission tests these are sets 3, 1 and 2, so the list is not in id
    // order.
    assert.deepEqual(
      list.map((e) => e.quizset_title),
      ['天坛问答', '长城与故宫知识问答', '颐和园问答'],
    );
    // The start counts as running and the end does not: a set from 100 to 200 is running at 100
    // and ended at 200.
    const phase = (e: (typeof list)[number]) =>
      before < e.start_date_time ? 'not started' : before < e.end_date_time ? 'running' : 'ended';
    assert.deepEqual(list.map(phase), ['ended', 'running', 'not started']);
  });

  void it('lists the other led group on its own', async () => {
    const res = await get(DEMO.tutor, '/groups/2/quizsets/');
    assert.deepEqual(
      res.json<{ quizset_id: number }[]>().map((e) => e.quizset_id),
      [4],
    );
  });

  void it('refuses a group the tutor does not lead', async () => {
    const res = await get(DEMO.tutor, '/groups/3/quizsets/');
    assert.equal(res.statusCode, 403);
  });
});

void describe('TUTOR_GET_STUDENTS_BY_QUIZ', () => {
  beforeEach(reset);

  void it('gives every student of the group with whether they answered the set', async () => {
    const res = await get(DEMO.tutor, '/groups/1/quizsets/?quizset_id=1');
    assert.equal(res.statusCode, 200);
    // The whole list is compared, so a student of another group turning up here would fail the
    // test, as would a change of order.
    assert.deepEqual(res.json(), [
      { student_id: DEMO.student.ownId, student_name: '李明', is_answered: false },
      { student_id: DEMO.student2.ownId, student_name: '王芳', is_answered: true },
    ]);
  });

  // Set 4 exists but belongs to group 2; asked for through group 1 it gets the same answer as a
  // set that does not exist.
  for (const [what, url] of [
    ['a set of another group', '/groups/1/quizsets/?quizset_id=4'],
    ['an unknown set', '/groups/1/quizsets/?quizset_id=99'],
  ] as const) {
    void it(`answers error_code 0 for ${what}`, async () => {
      const res = await get(DEMO.tutor, url);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error_code, 0);
    });
  }

  void it('refuses a quiz set id that is not a number', async () => {
    // The query decodes to "1 OR 1". parseInt would read that as 1 and find a set, so a 400 shows
    // that the whole text is checked.
    const res = await get(DEMO.tutor, '/groups/1/quizsets/?quizset_id=1%20OR%201');
    assert.equal(res.statusCode, 400);
  });
});

void describe('SUBMIT_QUIZ_ANSWER', () => {
  beforeEach(reset);

  // Works only before the student has submitted: afterwards the route answers with an error body
  // that has no quiz_items, and the map call would throw.
  const itemIds = async (who: Who, group: number) =>
    (await get(who, `/groups/${group}/quizsets/`))
      .json<QuizsetBody>()
      .quiz_items.map((item) => item.quizitem_id);

  void it('scores each question whose choice equals its correct set, once, and marks the student', async () => {
    const [a, b, c] = await itemIds(DEMO.student, 1);
    // The first choice is right. The second names the correct options 0, 1 and 3 in another order
    // and still counts. The third is empty where option 2 is correct and earns nothing, leaving 15
    // of 20 credits.
    const answers = [{ [a]: ['0'] }, { [b]: ['3', '0', '1'] }, { [c]: [] }];
    const res = await submit(DEMO.student, 1, { quizset_id: 1, answers });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { quizset_id: 1, credits_earned: 15, total_credits: 20 });

    const again = await submit(DEMO.student, 1, { quizset_id: 1, answers });
    assert.equal(again.statusCode, 409);
    // A repeated submission is reported as error_code 0, while fetching in the same state gives
    // error_code 4, so a client must read the code together with the request it made.
    assert.deepEqual(again.json(), { error_code: 0, message: '本期问答已上交' });

    assert.equal((await get(DEMO.student, '/groups/1/quizsets/')).json().error_code, 4);
    const roster = (await get(DEMO.tutor, '/groups/1/quizsets/?quizset_id=1')).json<
      { is_answered: boolean }[]
    >();
    // The first student is marked by the submission above, the second already was in the seed.
    assert.deepEqual(
      roster.map((s) => s.is_answered),
      [true, true],
    );
  });

  void it('gives nothing for a partly right choice or a question left out', async () => {
    const [a, b] = await itemIds(DEMO.student, 1);
    // One wrong option, two of the three correct ones, and no entry for the third question: each
    // earns 0, yet the submission is accepted.
    const res = await submit(DEMO.student, 1, {
      quizset_id: 1,
      answers: [{ [a]: ['1'] }, { [b]: ['0', '1'] }],
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().credits_earned, 0);
  });

  void it('refuses answers that do not fit the set', async () => {
    const [a, b] = await itemIds(DEMO.student, 1);
    // In order: not a list, two questions in one entry, a question not in the set, the same
    // question twice, a number in place of a string, an option chosen twice, an index past the
    // last option (the first question has 0 to 2), and "01", which equals 1 as a number but is no
    // option key.
    for (const answers of [
      'all',
      [{ [a]: ['0'], [b]: ['0'] }],
      [{ '999': ['0'] }],
      [{ [a]: ['0'] }, { [a]: ['1'] }],
      [{ [a]: [0] }],
      [{ [a]: ['0', '0'] }],
      [{ [a]: ['3'] }],
      [{ [a]: ['01'] }],
    ]) {
      const res = await submit(DEMO.student, 1, { quizset_id: 1, answers });
      assert.equal(res.statusCode, 400, JSON.stringify(answers));
      assert.equal(res.json().error_code, 31);
    }
    // Nothing was stored: a proper submission still goes through.
    assert.equal((await submit(DEMO.student, 1, { quizset_id: 1, answers: [] })).statusCode, 200);
  });

  // The status alone does not tell the cases apart: 403 goes with code 30 outside the set's
  // running time and with code 92 for the wrong role or group.
  for (const [what, who, group, quizsetId, status, code] of [
    ['a set that has not started', DEMO.student, 1, 2, 403, 30],
    ['a set that has ended', DEMO.student, 1, 3, 403, 30],
    ['a set of another group', DEMO.student, 1, 4, 404, 93],
    ['a missing quizset_id', DEMO.student, 1, undefined, 400, 90],
    ['a tutor', DEMO.tutor, 1, 1, 403, 92],
    ['a student outside the group', DEMO.student3, 1, 1, 403, 92],
  ] as const) {
    void it(`refuses ${what}`, async () => {
      // The empty answers are acceptable in themselves, so the refusal has to come from the set,
      // the id or the member.
      const res = await submit(who, group, { quizset_id: quizsetId, answers: [] });
      assert.equal(res.statusCode, status);
      assert.equal(res.json().error_code, code);
    });
  }
});

void describe('scoreAnswers', () => {
  const items = [
    { quizitem_id: 1, quizitem_credit: 5, correct: ['1'] },
    { quizitem_id: 2, quizitem_credit: 10, correct: ['0', '2'] },
  ];
  // In the second case the extra option 0 costs question 1 its 5 credits, leaving 10 from question
  // 2. In the third, one of two correct options earns nothing, and in the last no question was
  // answered.
  for (const [chosen, credits] of [
    [
      [
        [1, ['1']],
        [2, ['2', '0']],
      ],
      15,
    ],
    [
      [
        [1, ['1', '0']],
        [2, ['0', '2']],
      ],
      10,
    ],
    [[[2, ['0']]], 0],
    [[], 0],
  ] as const) {
    void it(`gives ${credits} for ${JSON.stringify(chosen)}`, () => {
      // The literals are readonly because of "as const", while the Map wanted here holds mutable
      // arrays, so the cast goes through unknown.
      assert.equal(scoreAnswers(items, new Map(chosen as unknown as [number, string[]][])), credits);
    });
  }
});
