/*
 * Runs the questionnaire thunks against a real store and mocked HTTP replies, checking the request
 * sent, the plain actions dispatched, the resulting state and the outcome returned. The usual path
 * is a request action, one HTTP call, then a success or failure action; refreshing a roster skips
 * the request and failure actions. A submission that gets no reply also goes to the outbox, from
 * which `resendQuiz` sends it again. Most tests register a handler before dispatching.
 */
import { applyMiddleware, legacy_createStore, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';

import { keepForLater, RESEND_TIMEOUT_MS } from '@/core/outbox/outboxActions';
import { logger } from '@/platform/logger';

import { appReducer, makeStore, type AppDispatch, type RootState } from '@/root/store';
import {
  fetchAllQuizsets,
  fetchQuizData,
  fetchStudentsForQuiz,
  refreshStudentsForQuiz,
  resendQuiz,
  submit,
} from '@/questionnaire/questionnaireActions';
import { checkQuizAnswer } from '@/questionnaire/questionnaireReducer';
import {
  initialQuestionnaireState,
  type Question,
  type QuestionnaireState,
} from '@/questionnaire/questionnaireState';
import { ENDPOINTS } from '@/service/endpoints';
import * as requestModule from '@/service/request';
import type { UserRecord } from '@/service/types';
import { http, HttpResponse, server } from '@test/msw';

/**
 * The two group ids differ on purpose: the handlers for a student answer for group 1, so the
 * actions must read `active_group_id`, not 9.
 */
const student: UserRecord = { token: 'tok-s', account_type: 2, active_group_id: 1, current_group_id: 9 };
/**
 * For a tutor the handlers answer for group 2, so here `current_group_id` must be used instead.
 */
const tutor: UserRecord = { token: 'tok-t', account_type: 3, active_group_id: 1, current_group_id: 2 };

/**
 * Enough for tests that look only at the state or the outcome, not at the order of actions.
 */
const storeFor = (user: UserRecord, questionnaire: QuestionnaireState = initialQuestionnaireState) =>
  makeStore({ user: { user, isLoggedIn: true }, questionnaire });

/** A store like the app's that also records the type of every plain action that reaches it. */
function recordingStore(user: UserRecord, questionnaire: QuestionnaireState = initialQuestionnaireState) {
  const types: string[] = [];
  // Sits after thunk in the chain, so a dispatched function is run by thunk and never recorded;
  // only the plain actions it dispatches arrive here.
  const recorder: Middleware = () => (next) => (action) => {
    types.push((action as { type: string }).type);
    return next(action);
  };
  // The other slices come from a fresh app store, so the reducer starts from a complete state with
  // just the user and questionnaire replaced.
  const store = legacy_createStore(
    appReducer,
    { ...makeStore().getState(), user: { user, isLoggedIn: true }, questionnaire },
    applyMiddleware<AppDispatch, RootState>(thunk, recorder),
  );
  // The array is filled as actions arrive, so a test can read it after dispatching.
  return { store, types };
}

/**
 * A complete, valid reply. Each option is a record with a single key, its index as a string, and
 * `correct_indexes` refers to those keys, so '1' marks 乙 as correct. The failure table below
 * breaks one part of it at a time.
 */
const quizBody = {
  quizset_id: 7,
  quizset_title: '长城知识',
  tutor_id: 301,
  tutor_name: '刘导',
  created_time: '2026-12-01T08:00:00Z',
  start_time: '2026-12-01T08:00:00Z',
  end_time: '2026-12-31T08:00:00Z',
  quiz_items: [
    {
      quizitem_id: 11,
      quizitem_body: '问一',
      quizitem_credit: 5,
      options: [{ '0': '甲' }, { '1': '乙' }],
      correct_indexes: ['1'],
    },
  ],
};

/**
 * Shared so that tests can check what was logged; it is set up anew for each test, so call counts
 * start at zero.
 */
let warn: jest.SpiedFunction<typeof logger.warn>;
beforeEach(() => {
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('fetchQuizData', () => {
  it('asks for the quiz set of the member group with the JWT token and stores it', async () => {
    // Filled in by the handler and compared after the dispatch, so a failed expectation shows up
    // in the test and not as a failed request.
    let seen: { auth: string | null; type: string | null } | undefined;
    server.use(
      http.get(ENDPOINTS.GET_QUIZSET_IN_GROUP(1), ({ request }) => {
        seen = { auth: request.headers.get('authorization'), type: request.headers.get('content-type') };
        return HttpResponse.json(quizBody);
      }),
    );
    const { store, types } = recordingStore(student);
    const outcome = await store.dispatch(fetchQuizData());
    // The outcome carries the converted body, where `quizset_id` 7 has become `quizId` 7.
    expect(outcome).toMatchObject({ kind: 'ok', body: { quizId: 7 } });
    expect(seen).toEqual({ auth: 'JWT tok-s', type: 'application/json' });
    expect(types).toEqual(['FETCH_QUIZ_REQUEST', 'FETCH_QUIZ_SUCCESS']);
    expect(store.getState().questionnaire).toMatchObject({
      isFetching: false,
      isError: false,
      quizId: 7,
      currentQuestion: 0,
    });
  });

  // The last column is the text expected in `error`. Codes 4 and 5 have texts of their own, and
  // another code passes on the service's message, or undefined when it sends none. The 503 row
  // carries code 4 yet expects the network text, so the status must be judged before the code.
  // Status 201 fails even with a valid body, because only 200 counts as success.
  it.each([
    ['error_code 4', 409, { error_code: 4, message: 'answered' }, '本期问答已上交'],
    ['error_code 5', 404, { error_code: 5, message: 'none' }, '目前没有问答'],
    ['another code', 403, { error_code: 92, message: '无权访问' }, '无权访问'],
    ['a refusal without a body', 400, undefined, '请检查您的网络'],
    ['a refusal that is not JSON', 400, '<html>', '请检查您的网络'],
    ['a refusal without a message', 403, { error_code: 92 }, undefined],
    ['status 503', 503, { error_code: 4 }, '请检查您的网络'],
    ['status 201', 201, quizBody, '请检查您的网络'],
    ['a body that is not JSON', 200, '<html>', '请检查您的网络'],
    ['a body without quiz_items', 200, { ...quizBody, quiz_items: undefined }, '请检查您的网络'],
    [
      'an item without options',
      200,
      { ...quizBody, quiz_items: [{ quizitem_id: 1, quizitem_body: 'x' }] },
      '请检查您的网络',
    ],
  ])('fails with %s', async (_case, status, body, message) => {
    // Strings and missing bodies are sent raw, since `HttpResponse.json` would turn them into
    // valid JSON. An undefined `quiz_items` disappears when the body is serialised, which gives
    // the reply without that field.
    server.use(
      http.get(ENDPOINTS.GET_QUIZSET_IN_GROUP(1), () =>
        typeof body === 'string' || body === undefined
          ? new HttpResponse(body ?? null, { status })
          : HttpResponse.json(body, { status }),
      ),
    );
    // A quiz set held from before, with id 3; the full comparison below proves that a failure
    // changes only the three status fields.
    const before = { ...initialQuestionnaireState, quizId: 3, questions: [] as Question[] };
    const { store, types } = recordingStore(student, before);
    const outcome = await store.dispatch(fetchQuizData());
    expect(outcome.kind).not.toBe('ok');
    // The logged value is the same outcome the caller receives.
    expect(warn).toHaveBeenCalledWith('fetching the quiz set failed', outcome);
    expect(types).toEqual(['FETCH_QUIZ_REQUEST', 'FETCH_QUIZ_FAILURE']);
    expect(store.getState().questionnaire).toEqual({
      ...before,
      isFetching: false,
      isError: true,
      error: message,
    });
    // One failure must give one warning, not one for each layer it passes through.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps the HTTP client text when no reply comes', async () => {
    // Simulates a network error, so there is no status and no body to read.
    server.use(http.get(ENDPOINTS.GET_QUIZSET_IN_GROUP(1), () => HttpResponse.error()));
    const store = storeFor(student);
    await expect(store.dispatch(fetchQuizData())).resolves.toMatchObject({ kind: 'unreachable' });
    expect(store.getState().questionnaire.error).toEqual(expect.any(String));
    // The wording belongs to the HTTP client, so the test checks only that there is a text and
    // that it is not the app's own network message.
    expect(store.getState().questionnaire.error).not.toBe('请检查您的网络');
  });
});

describe('fetchAllQuizsets', () => {
  it('asks for the tutor current group and colours every entry against the clock', async () => {
    // A fixed clock makes the one-millisecond distances below exact.
    const now = 1_800_000_000_000;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    let auth: string | null = null;
    server.use(
      http.get(ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(2), ({ request }) => {
        auth = request.headers.get('authorization');
        // These entries sit on the boundaries. Starting at now + 1 is not yet begun and gives
        // silver, starting exactly at now is already running and gives #ffcc66, and ending exactly
        // at now is already over and gives green.
        return HttpResponse.json([
          { quizset_id: 1, quizset_title: '甲', start_date_time: now + 1, end_date_time: now + 2 },
          { quizset_id: 2, quizset_title: '乙', start_date_time: now, end_date_time: now + 2 },
          { quizset_id: 3, quizset_title: '丙', start_date_time: now - 2, end_date_time: now },
        ]);
      }),
    );
    const { store, types } = recordingStore(tutor);
    await store.dispatch(fetchAllQuizsets());
    // Puts the real clock back once the statuses are stored; this also restores the logger, which
    // the rest of the test does not check.
    jest.restoreAllMocks();
    expect(auth).toBe('JWT tok-t');
    expect(types).toEqual(['FETCH_QUIZ_REQUEST', 'FETCH_ALL_QUIZSETS_SUCCESS']);
    // Only id and status are compared, because the colour is what the action adds to the service's
    // entry.
    expect(store.getState().questionnaire.quizset_list.map((e) => [e.quizset_id, e.status])).toEqual([
      [1, 'silver'],
      [2, '#ffcc66'],
      [3, 'green'],
    ]);
  });

  // Code 4 has a text of its own when one quiz set is fetched, but here the service's message 已上交
  // is used. The row with [1] is a proper array whose entry is no quiz set, so the entries must be
  // checked as well as the list.
  it.each([
    ['error_code 5', 404, { error_code: 5 }, '目前没有问答'],
    ['error_code 4, which the list does not know', 409, { error_code: 4, message: '已上交' }, '已上交'],
    ['a refusal that is not JSON', 400, '<html>', '请检查您的网络'],
    ['status 503', 503, {}, '请检查您的网络'],
    ['a body that is not a list', 200, { quizset_id: 1 }, '请检查您的网络'],
    ['a list of something else', 200, [1], '请检查您的网络'],
    ['a body that is not JSON', 200, '<html>', '请检查您的网络'],
  ])('fails with %s and keeps the previous list', async (_case, status, body, message) => {
    server.use(
      http.get(ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(2), () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    // Uses an id that no reply contains, so finding it afterwards means the old list was kept.
    const previous = [
      { quizset_id: 9, quizset_title: '旧', start_date_time: 0, end_date_time: 1, status: 'green' as const },
    ];
    const store = storeFor(tutor, { ...initialQuestionnaireState, quizset_list: previous });
    await store.dispatch(fetchAllQuizsets());
    expect(store.getState().questionnaire).toMatchObject({
      isError: true,
      error: message,
      quizset_list: previous,
    });
  });
});

describe('fetchStudentsForQuiz', () => {
  it('asks for the results of the quiz set and stores them', async () => {
    const list = [{ student_name: '李明', is_answered: true }];
    // The path is the same as for the list of quiz sets and only the query differs. MSW does not
    // match on the query, so the handler checks it and answers 418 when the id is wrong, which
    // would make the action fail.
    server.use(
      http.get(`${ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(2)}`, ({ request }) =>
        new URL(request.url).searchParams.get('quizset_id') === '5'
          ? HttpResponse.json(list)
          : HttpResponse.json([], { status: 418 }),
      ),
    );
    // Ties the two endpoints together: the handlers in this block use the list's path, which is
    // right only while the results differ from it by the query alone.
    expect(ENDPOINTS.TUTOR_GET_STUDENTS_BY_QUIZ(2, 5)).toBe(
      `${ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(2)}?quizset_id=5`,
    );
    const { store, types } = recordingStore(tutor);
    await store.dispatch(fetchStudentsForQuiz(5));
    // The request action is the one the other fetches use, so they all share the `isFetching`
    // flag.
    expect(types).toEqual(['FETCH_QUIZ_REQUEST', 'FETCH_STUDENTS_FOR_QUIZ_SUCCESS']);
    expect(store.getState().questionnaire).toMatchObject({
      isFetching: false,
      isError: false,
      student_list: list,
    });
  });

  // The mapping differs from the other fetches: code 0 has its own text here, and an unexpected
  // status such as 503 or 201 leaves `error` undefined instead of giving the network text.
  // `isError` is therefore the field that tells of a failure, not the presence of a message.
  it.each([
    ['error_code 0', 404, { error_code: 0 }, '没找到学生，请返回重试'],
    ['another code', 403, { error_code: 92, message: '无权访问' }, '无权访问'],
    ['status 503, a failure without message', 503, {}, undefined],
    ['status 201, a failure without message', 201, [], undefined],
    ['a refusal that is not JSON', 400, '<html>', '请检查您的网络'],
    ['a body that is not a list', 200, { student_name: '李明' }, '请检查您的网络'],
    ['a body that is not JSON', 200, '<html>', '请检查您的网络'],
  ])('fails with %s', async (_case, status, body, message) => {
    server.use(
      http.get(ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(2), () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    const store = storeFor(tutor);
    const outcome = await store.dispatch(fetchStudentsForQuiz(5));
    // The label names this operation, which tells its warnings apart from those of the other
    // fetches.
    expect(warn).toHaveBeenCalledWith('fetching the quiz results failed', outcome);
    expect(store.getState().questionnaire).toMatchObject({
      isFetching: false,
      isError: true,
      error: message,
      student_list: [],
    });
  });
});

describe('refreshStudentsForQuiz', () => {
  // The roster held before the pull, which must survive every reply that brings no list.
  const previous = [{ student_name: '王芳', is_answered: false }];

  // A pull looks at the shape of the body, not at the status: a list sent with 404 is applied,
  // while an object sent with 200 changes nothing.
  it.each([
    [
      'a list, whatever the status',
      404,
      [{ student_name: '李明', is_answered: true }],
      [{ student_name: '李明', is_answered: true }],
    ],
    ['nothing for a body that is not a list', 200, { error_code: 0 }, previous],
  ])('applies %s', async (_case, status, body, expected) => {
    server.use(
      http.get(ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(2), () => HttpResponse.json(body, { status })),
    );
    // Starts with `isError` set, so the pull is tried from the state a failed fetch leaves behind.
    const { store, types } = recordingStore(tutor, {
      ...initialQuestionnaireState,
      student_list: previous,
      isError: true,
    });
    await store.dispatch(refreshStudentsForQuiz(5));
    // Takes out the success action and expects nothing else, so neither a request nor a failure
    // action may be dispatched in either row.
    expect(types.filter((t) => t !== 'FETCH_STUDENTS_FOR_QUIZ_SUCCESS')).toEqual([]);
    expect(store.getState().questionnaire.student_list).toEqual(expected);
  });

  it('only logs a failed connection', async () => {
    server.use(http.get(ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(2), () => HttpResponse.error()));
    const { store, types } = recordingStore(tutor, { ...initialQuestionnaireState, student_list: previous });
    await store.dispatch(refreshStudentsForQuiz(5));
    // With no action at all, the screen keeps its roster and shows no error; the warning is the
    // one trace of the failure.
    expect(types).toEqual([]);
    expect(store.getState().questionnaire.student_list).toEqual(previous);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('submit', () => {
  // Builds a question from the two fields a submission uses; the rest is filler the type asks for.
  const q = (questionId: number | string, selection: string[]): Question => ({
    questionId,
    content: '',
    totalCredits: 5,
    choices: [],
    answer: [],
    selection,
  });
  // Covers three shapes: a selection out of numeric order, an empty one, and an id that is not a
  // number.
  const answering: QuestionnaireState = {
    ...initialQuestionnaireState,
    quizId: 7,
    submitSuccess: false,
    score: 0,
    questions: [q(11, ['2', '0']), q(12, []), q('x3', ['1'])],
  };

  it('posts the id and one single-key record per question, in order, with the selections as chosen', async () => {
    // The body is kept as text, not parsed, so the comparison also fixes the order of keys and
    // that choice keys are sent as strings.
    let seen: { text: string; accept: string | null; type: string | null; auth: string | null } | undefined;
    server.use(
      http.post(ENDPOINTS.SUBMIT_QUIZ_ANSWER(1), async ({ request }) => {
        seen = {
          text: await request.text(),
          accept: request.headers.get('accept'),
          type: request.headers.get('content-type'),
          auth: request.headers.get('authorization'),
        };
        return HttpResponse.json({ credits_earned: 10 });
      }),
    );
    const { store, types } = recordingStore(student, answering);
    // The service's `credits_earned` of 10 is handed on as `score`.
    await expect(store.dispatch(submit())).resolves.toEqual({ kind: 'ok', body: { score: 10 } });
    // The selection ["2","0"] stays in the order chosen and is not sorted, question 12 is sent
    // with an empty list, and the records follow the order of the questions.
    expect(seen).toEqual({
      text: '{"quizset_id":7,"answers":[{"11":["2","0"]},{"12":[]},{"x3":["1"]}]}',
      accept: 'application/json',
      type: 'application/json',
      auth: 'JWT tok-s',
    });
    expect(types).toEqual(['SUBMIT_ANSWER_POST', 'SUBMIT_ANSWER_SUCCESS']);
    expect(store.getState().questionnaire).toMatchObject({
      isSubmitting: false,
      isError: false,
      submitSuccess: true,
      score: 10,
    });
  });

  // Code 0 means the set was already handed in, and it has its own text. Another code passes on
  // the service's message, and a 500 or an unreadable refusal gives the network text.
  it.each([
    ['error_code 0', 409, { error_code: 0 }, '本期问答已上交'],
    ['another code', 400, { error_code: 90, message: '答案格式不对' }, '答案格式不对'],
    ['a refusal that is not JSON', 400, '<html>', '请检查您的网络'],
    ['status 500', 500, {}, '请检查您的网络'],
  ])('fails with %s and leaves submitSuccess false', async (_case, status, body, message) => {
    server.use(
      http.post(ENDPOINTS.SUBMIT_QUIZ_ANSWER(1), () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    const { store, types } = recordingStore(student, answering);
    const outcome = await store.dispatch(submit());
    expect(outcome.kind).not.toBe('ok');
    expect(warn).toHaveBeenCalledWith('submitting the answers failed', outcome);
    expect(types).toEqual(['SUBMIT_ANSWER_POST', 'SUBMIT_ANSWER_FAILURE']);
    // The full comparison shows that the questions and their selections are left untouched, so the
    // same answers can be sent again.
    expect(store.getState().questionnaire).toEqual({
      ...answering,
      isSubmitting: false,
      isError: true,
      submitSuccess: false,
      error: message,
    });
  });

  // Any of these 200 replies means the answers were taken, so the submission must not be reported
  // as failed. A readable body without a numeric score counts as 0, and the text '10' is not
  // converted to a number.
  it.each([
    ['without a score', HttpResponse.json({ ok: true }), 0],
    ['with a score that is a text', HttpResponse.json({ credits_earned: '10' }), 0],
    // The answers were taken, but nothing says what they earned: no score is shown rather than 0.
    ['with a body that is not JSON', new HttpResponse('<html>', { status: 200 }), null],
  ])('counts a 200 reply %s as submitted, with the score %s', async (_case, reply, score) => {
    // The replies are built once, with the table, and a response body can be read only once, so
    // the handler gives out a copy.
    server.use(http.post(ENDPOINTS.SUBMIT_QUIZ_ANSWER(1), () => reply.clone()));
    const { store, types } = recordingStore(student, answering);
    await expect(store.dispatch(submit())).resolves.toEqual({ kind: 'ok', body: { score } });
    expect(types).toEqual(['SUBMIT_ANSWER_POST', 'SUBMIT_ANSWER_SUCCESS']);
    expect(store.getState().questionnaire).toMatchObject({ isError: false, submitSuccess: true, score });
  });
});

describe('a quiz submission without an answer', () => {
  // One answered question is enough to show that the selection itself is kept, not just the id of
  // the quiz set.
  const answering: QuestionnaireState = {
    ...initialQuestionnaireState,
    quizId: 7,
    questions: [{ questionId: 11, content: '', totalCredits: 5, choices: [], answer: [], selection: ['2'] }],
  };
  // The request body in the form the service takes. It is used both as what the outbox must hold
  // and as what a resend must post.
  const keptBody = { quizset_id: 7, answers: [{ '11': ['2'] }] };

  it('fails as ever and waits in the outbox with the answers as they stood', async () => {
    server.use(http.post(ENDPOINTS.SUBMIT_QUIZ_ANSWER(1), () => HttpResponse.error()));
    const { store, types } = recordingStore(student, answering);
    await expect(store.dispatch(submit())).resolves.toMatchObject({ kind: 'unreachable' });
    // The failure is reported first and the submission kept afterwards, so the screen leaves its
    // sending state in the usual way.
    expect(types).toEqual(['SUBMIT_ANSWER_POST', 'SUBMIT_ANSWER_FAILURE', 'OUTBOX_KEEP']);
    // The group is stored beside the body, so a later resend does not depend on which group or
    // quiz is in the store by then.
    expect(store.getState().outbox.items).toMatchObject([
      { kind: 'quiz', payload: { groupId: 1, body: keptBody } },
    ]);
  });

  // Code 0 counts as sent, since the set is already handed in and trying again would gain nothing;
  // no score comes with it. Any other refusal, and a 500 too, ends as refused with a text to show,
  // which falls back to the network message. A 200 that cannot be read is still sent, only without
  // a score.
  it.each([
    ['200 with its score', 200, { credits_earned: 5 }, { kind: 'sent', result: { score: 5 } }],
    ['error_code 0, already submitted', 409, { error_code: 0 }, { kind: 'sent' }],
    [
      'another refusal',
      400,
      { error_code: 90, message: '答案格式不对' },
      { kind: 'refused', text: '答案格式不对' },
    ],
    ['a refusal without a message', 400, { error_code: 90 }, { kind: 'refused', text: '请检查您的网络' }],
    ['a refusal that is not JSON', 400, '<html>', { kind: 'refused', text: '请检查您的网络' }],
    ['status 500', 500, {}, { kind: 'refused', text: '请检查您的网络' }],
    ['200 with a body that is not JSON', 200, '<html>', { kind: 'sent', result: {} }],
  ])('sent again and answered %s, counts as such', async (_case, status, answer, outcome) => {
    let sent: unknown;
    server.use(
      http.post(ENDPOINTS.SUBMIT_QUIZ_ANSWER(1), async ({ request }) => {
        sent = await request.json();
        // Strings go out raw to give a body that is not JSON.
        return typeof answer === 'string'
          ? new HttpResponse(answer, { status })
          : HttpResponse.json(answer, { status });
      }),
    );
    // The questionnaire slice is in its initial state with no answers, so the body posted can come
    // only from the kept item.
    const store = storeFor(student);
    // Dispatching `keepForLater` returns the stored item, which is what `resendQuiz` takes.
    const item = store.dispatch(keepForLater('quiz', { groupId: 1, body: keptBody }));
    await expect(store.dispatch(resendQuiz(item))).resolves.toEqual(outcome);
    // The kept body is posted unchanged, not rebuilt.
    expect(sent).toEqual(keptBody);
  });
});

describe('a kept quiz submission sent again without an answer', () => {
  it('waits for the next try, once its time limit has run out', async () => {
    server.use(http.post(ENDPOINTS.SUBMIT_QUIZ_ANSWER(1), () => HttpResponse.error()));
    // A plain spy still calls the real function, so the request runs while its arguments are
    // recorded.
    const requests = jest.spyOn(requestModule, 'request');
    const store = storeFor(student);
    const item = store.dispatch(keepForLater('quiz', { groupId: 1, body: { quizset_id: 7, answers: [] } }));
    // Without a reply the outcome is unreachable, neither sent nor refused, so the item can be
    // tried again.
    await expect(store.dispatch(resendQuiz(item))).resolves.toEqual({ kind: 'unreachable' });
    // Reads the options of the first call. A resend has to pass the outbox's own time limit
    // explicitly.
    expect(requests.mock.calls[0][1]?.timeoutMs).toBe(RESEND_TIMEOUT_MS);
  });
});

describe('checkQuizAnswer', () => {
  it('puts the review at the first question', () => {
    // Starts at 2, so that 0 afterwards can come only from the action and not from the initial
    // state.
    const store = storeFor(student, { ...initialQuestionnaireState, currentQuestion: 2 });
    store.dispatch(checkQuizAnswer());
    expect(store.getState().questionnaire.currentQuestion).toBe(0);
  });
});
