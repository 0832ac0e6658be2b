/*
 * Runs the homework actions on a real store against mocked HTTP answers, then reads the resulting
 * state, the outcome each dispatch resolves to and the request that was sent. `storeFor` seeds the
 * state before a dispatch, and `server.use` decides the reply, so both come first in a test. The
 * submission tests build on each other's rules: answers already taken are remembered per set, an
 * answer without a reply is marked, and what is left goes to the outbox, from where
 * `resendHomework` continues.
 */
import { logger } from '@/platform/logger';
import { defaultPhotoName } from '@/core/photoName';
import { makeStore, type RootState } from '@/root/store';
import {
  fetchHomework,
  fetchHomeworkList,
  fetchStudentsForHw,
  nextQuestionAlert,
  pickAlert,
  refreshStudentsForHw,
  resendHomework,
  submitHomework,
  uploadImage,
} from '@/homework/homeworkActions';
import { fetchHomeworkSuccess, submitHomeworkFailure, uploadImageSuccess } from '@/homework/homeworkReducer';
import { initialHomeworkState, type HomeworkSet, type Question } from '@/homework/homeworkState';
import * as requestModule from '@/service/request';
import type { UserRecord } from '@/service/types';
import { fakePicker } from '@test/fakes/imagePicker';
import { fakeNavigation } from '@test/fakes/navigation';
import { delay, http, HttpResponse, server } from '@test/msw';

const B = 'http://127.0.0.1:5555';
/**
 * The two group ids differ, so a request shows which one was used: this student is served by
 * active group 1.
 */
const student: UserRecord = { token: 'tok', account_type: 2, active_group_id: 1, current_group_id: 9 };
/**
 * For this account the current group is used, so its requests go to group 2.
 */
const tutor: UserRecord = { token: 'tok', account_type: 3, active_group_id: 1, current_group_id: 2 };

/**
 * Fields given in `homework` override the initial state, which lets a test start in the middle of
 * a flow, for example after a failed attempt.
 */
const storeFor = (user: UserRecord, homework: Partial<RootState['homework']> = {}) =>
  makeStore({ user: { user, isLoggedIn: true }, homework: { ...initialHomeworkState, ...homework } });

interface Seen {
  url: string;
  auth: string | null;
  type: string | null;
}
const seenOf = (request: Request): Seen => ({
  url: request.url,
  auth: request.headers.get('authorization'),
  type: request.headers.get('content-type'),
});

/**
 * The spy is kept in a variable because the failure tests also check what was logged, besides
 * keeping the output quiet.
 */
let log: jest.SpiedFunction<typeof logger.log>;
beforeEach(() => {
  log = jest.spyOn(logger, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('fetchHomeworkList', () => {
  // The windows are 1,000 to 3,000 and 5,000 to 6,000. At 2,000 the first set is open and the
  // second has not begun; at 7,000 both are over.
  const LIST = [
    {
      hwset_id: 1,
      hwset_title: '故宫见闻',
      start_date_time: 1_000,
      end_date_time: 3_000,
      is_answered: false,
      is_in_valid_period: true,
    },
    {
      hwset_id: 2,
      hwset_title: '长城',
      start_date_time: 5_000,
      end_date_time: 6_000,
      is_answered: false,
      is_in_valid_period: false,
    },
  ];

  it('asks for the group of the member and stores the list classified against the clock', async () => {
    let seen: Seen | undefined;
    server.use(
      http.get(`${B}/groups/1/hwsets/`, ({ request }) => {
        seen = seenOf(request);
        return HttpResponse.json(LIST);
      }),
    );
    // The list is classified against `Date.now()`, so the clock is fixed to make the statuses
    // predictable.
    jest.spyOn(Date, 'now').mockReturnValue(2_000);
    const store = storeFor(student);
    const done = store.dispatch(fetchHomeworkList());
    // The flag has to be up as soon as `dispatch` returns, before the reply, or the screen would
    // briefly show its empty message.
    expect(store.getState().homework.isFetching).toBe(true);
    await done;
    expect(seen).toEqual({ url: `${B}/groups/1/hwsets/`, auth: 'JWT tok', type: 'application/json' });
    const { homeworkList, isFetching, isError } = store.getState().homework;
    expect({ isFetching, isError }).toEqual({ isFetching: false, isError: false });
    expect(homeworkList).toEqual([
      { ...LIST[0], status: '#ffcc66', statusText: '进行中' },
      { ...LIST[1], status: 'silver', statusText: '未开始', alertMsg: '作业还未开始' },
    ]);
  });

  it('classifies only the records of a list that holds null or bare values', async () => {
    // Null has no fields to read, so a single bad entry would break the classification if it were
    // not dropped first. One record is left out of four entries.
    server.use(http.get(`${B}/groups/1/hwsets/`, () => HttpResponse.json([null, LIST[0], 7, 'x'])));
    jest.spyOn(Date, 'now').mockReturnValue(2_000);
    const store = storeFor(student);
    await store.dispatch(fetchHomeworkList());
    expect(store.getState().homework).toMatchObject({
      isError: false,
      homeworkList: [{ ...LIST[0], status: '#ffcc66', statusText: '进行中' }],
    });
  });

  it("asks for a tutor's current group and gives only colours", async () => {
    server.use(http.get(`${B}/groups/2/hwsets/`, () => HttpResponse.json(LIST)));
    // Both windows have closed by 7,000. A student would see red for these unanswered sets, while
    // a tutor sees green and gets no status text.
    jest.spyOn(Date, 'now').mockReturnValue(7_000);
    const store = storeFor(tutor);
    await store.dispatch(fetchHomeworkList());
    expect(store.getState().homework.homeworkList.map((s) => [s.status, s.statusText])).toEqual([
      ['green', undefined],
      ['green', undefined],
    ]);
  });

  // Parser errors are matched by a pattern, as their wording belongs to the JavaScript engine. A
  // 201 fails even with a valid list, so success here means status 200 and a list together.
  it.each([
    [
      'error_code 7',
      () => HttpResponse.json({ error_code: 7, message: 'none' }, { status: 400 }),
      '目前没有作业',
    ],
    [
      'another code',
      () => HttpResponse.json({ error_code: 5, message: '无权访问' }, { status: 403 }),
      '无权访问',
    ],
    ['a refusal without message', () => HttpResponse.json({ error_code: 5 }, { status: 404 }), ''],
    [
      'a refusal that is not JSON',
      () => new HttpResponse('<html>', { status: 400 }),
      expect.stringMatching(/JSON/),
    ],
    ['a server error', () => new HttpResponse('oops', { status: 500 }), '请检查您的网络'],
    ['a 200 that is not JSON', () => new HttpResponse('<html>'), expect.stringMatching(/JSON/)],
    ['a 201', () => HttpResponse.json([], { status: 201 }), '请检查您的网络'],
    ['a 200 that is not a list', () => HttpResponse.json({ hwsets: [] }), '请检查您的网络'],
    ['no answer', () => HttpResponse.error(), expect.stringMatching(/.+/)],
  ])('fails on %s with %p', async (_case, answer, text) => {
    server.use(http.get(`${B}/groups/1/hwsets/`, answer));
    // The one seeded set must still be there afterwards: a failed fetch reports an error without
    // emptying the list.
    const store = storeFor(student, { homeworkList: [{ hwset_id: 9, status: 'red' }] });
    const outcome = await store.dispatch(fetchHomeworkList());
    const { isFetching, isError, error, homeworkList } = store.getState().homework;
    expect({ isFetching, isError }).toEqual({ isFetching: false, isError: true });
    expect(error).toEqual(text);
    expect(homeworkList).toHaveLength(1);
    // The dispatch resolves even when the fetch fails, so a caller has to look at `kind` and
    // cannot rely on a rejection.
    expect(outcome).toMatchObject({ kind: expect.not.stringMatching(/^ok$/), text });
    expect(log).toHaveBeenCalledWith('fetchHomeworkList', outcome);
  });
});

describe('fetchHomework', () => {
  const SET = {
    hwset_id: 4,
    hwset_title: '故宫见闻',
    tutor_id: 301,
    tutor_name: '刘导',
    created_time: '2025-05-01T08:00:00Z',
    start_time: '2025-05-02T08:00:00Z',
    end_time: '2025-05-09T08:00:00Z',
    hw_items: [
      { hwitem_id: 11, hwitem_body: '写下你的感想', hwitem_credit: 5, need_image: false, need_text: true },
      { hwitem_id: 12, hwitem_body: '拍一张红墙', hwitem_credit: 3, need_image: true, need_text: false },
    ],
  };

  it('stores the set with its questions, leaving the move to the answer screen to the caller', async () => {
    let seen: Seen | undefined;
    server.use(
      http.get(`${B}/groups/1/hwsets/`, ({ request }) => {
        seen = seenOf(request);
        return HttpResponse.json(SET);
      }),
    );
    // Starts from question 1 and score 7, so the zeros expected below prove that loading a set
    // resets both.
    const store = storeFor(student, { currentQuestion: 1, score: 7 });
    // The caller gets the body as the service sent it, while the store holds the renamed fields
    // and the built questions.
    await expect(store.dispatch(fetchHomework(4))).resolves.toEqual({ kind: 'ok', body: SET });
    expect(seen).toEqual({
      url: `${B}/groups/1/hwsets/?hwset_id=4`,
      auth: 'JWT tok',
      type: 'application/json',
    });
    expect(store.getState().homework).toMatchObject({
      isFetching: false,
      isError: false,
      hwId: 4,
      title: '故宫见闻',
      authorId: 301,
      authorName: '刘导',
      createdTime: SET.created_time,
      startTime: SET.start_time,
      endTime: SET.end_time,
      currentQuestion: 0,
      score: 0,
      questions: [
        {
          index: 0,
          questionId: 11,
          content: '写下你的感想',
          totalCredits: 5,
          requireImage: false,
          requireText: true,
          images: [],
          text: '',
        },
        {
          index: 1,
          questionId: 12,
          content: '拍一张红墙',
          totalCredits: 3,
          requireImage: true,
          requireText: false,
          images: [],
          text: '',
        },
      ],
    });
    // `HomeworkListScreen` moves on in its own `then`; a move made here as well would open the
    // answer screen twice.
    expect(fakeNavigation.calls).toEqual([]);
  });

  it('builds the questions of the items that are records, leaving out null or bare values', async () => {
    server.use(
      http.get(`${B}/groups/1/hwsets/`, () =>
        HttpResponse.json({ ...SET, hw_items: [null, SET.hw_items[1], 3] }),
      ),
    );
    const store = storeFor(student);
    await store.dispatch(fetchHomework(4));
    // The index counts kept questions, not places in `hw_items`: item 12 stands second in the
    // reply but becomes question 0, so `currentQuestion` can point at it without gaps.
    expect(store.getState().homework.questions?.map((q) => [q.index, q.questionId])).toEqual([[0, 12]]);
  });

  // Codes 6 and 7 replace the service's message with a fixed text, while code 2 passes the message
  // on. Unlike the list fetch, a server error leaves the text empty here.
  it.each([
    ['error_code 6', 400, { error_code: 6, message: 'done' }, '本期作业已上交'],
    ['error_code 7', 404, { error_code: 7, message: 'none' }, '没有作业'],
    ['another code', 403, { error_code: 2, message: '不在本团' }, '不在本团'],
    ['a server error', 502, {}, ''],
    ['a refusal that is not JSON', 400, '<html>', expect.stringMatching(/JSON/)],
    ['a 200 that is not a set', 200, [SET], ''],
    ['a 200 that is not JSON', 200, '<html>', expect.stringMatching(/JSON/)],
  ])('fails on %s', async (_case, status, body, text) => {
    // A string body is sent raw, so it reaches the JSON parser as broken input;
    // `HttpResponse.json` would quote it into valid JSON.
    server.use(
      http.get(`${B}/groups/1/hwsets/`, () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    const store = storeFor(student);
    const outcome = await store.dispatch(fetchHomework(4));
    expect(outcome.kind).not.toBe('ok');
    expect(store.getState().homework).toMatchObject({ isFetching: false, isError: true, error: text });
    expect(log).toHaveBeenCalledWith('fetchHomework', outcome);
  });
});

describe('the roster of a set', () => {
  const ROSTER = [
    { student_name: '李明', is_answered: true },
    { student_name: '王芳', is_answered: false },
  ];

  it("fetches a tutor's roster from the current group, without moving", async () => {
    let url = '';
    server.use(
      http.get(`${B}/groups/2/hwsets/`, ({ request }) => {
        url = request.url;
        return HttpResponse.json(ROSTER);
      }),
    );
    // The error seeded here stands for an earlier failure; a good roster has to clear it, or the
    // screen would go on showing its return bar.
    const store = storeFor(tutor, { isError: true });
    await store.dispatch(fetchStudentsForHw(4));
    expect(url).toBe(`${B}/groups/2/hwsets/?hwset_id=4`);
    expect(store.getState().homework).toMatchObject({
      isFetching: false,
      isError: false,
      student_list: ROSTER,
    });
    expect(fakeNavigation.calls).toEqual([]);
  });

  // Code 6 has a fixed text when a set is opened, but the roster passes on the service's own
  // message for the same code.
  it.each([
    [
      'a refusal shows its message whatever the code',
      400,
      { error_code: 6, message: '没有学生' },
      '没有学生',
    ],
    ['a server error has no text', 500, {}, ''],
    [
      "a refusal that is not JSON is told in the parser's words",
      400,
      '<html>',
      expect.stringMatching(/JSON/),
    ],
    ['a 200 that is not a list has no text', 200, { student_name: '李明' }, ''],
  ])('%s', async (_case, status, body, text) => {
    server.use(
      http.get(`${B}/groups/2/hwsets/`, () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    // The roster is seeded and expected again after each failure, because the error flag alone
    // decides that the screen hides it.
    const store = storeFor(tutor, { student_list: ROSTER });
    await store.dispatch(fetchStudentsForHw(4));
    expect(store.getState().homework).toMatchObject({ isError: true, error: text, student_list: ROSTER });
    expect(fakeNavigation.calls).toEqual([]);
  });

  it('keeps only the student records of a roster, fetched or pulled, that holds null or bare values', async () => {
    server.use(
      http.get(`${B}/groups/2/hwsets/`, () => HttpResponse.json([null, ROSTER[0], 3, 'x', ROSTER[1]])),
    );
    const store = storeFor(tutor);
    await store.dispatch(fetchStudentsForHw(4));
    expect(store.getState().homework.student_list).toEqual(ROSTER);
    // Handlers added later are tried first, so this one answers the refresh although the earlier
    // handler is still registered.
    server.use(http.get(`${B}/groups/2/hwsets/`, () => HttpResponse.json([ROSTER[1], null])));
    await store.dispatch(refreshStudentsForHw(4));
    expect(store.getState().homework.student_list).toEqual([ROSTER[1]]);
  });

  // A refresh looks only at the body: a list is applied even with status 403. An object that is no
  // list still counts as `ok`, since it was readable, but changes nothing.
  it.each([
    ['applies a list whatever the status', () => HttpResponse.json(ROSTER, { status: 403 }), ROSTER, 'ok'],
    ['leaves the roster for a body that is not a list', () => HttpResponse.json({ error_code: 1 }), [], 'ok'],
    ['leaves the roster for a body that is not JSON', () => new HttpResponse('<html>'), [], 'unreadable'],
    ['leaves the roster when no answer comes', () => HttpResponse.error(), [], 'unreachable'],
  ])('a refresh %s', async (_case, answer, roster, kind) => {
    server.use(http.get(`${B}/groups/2/hwsets/`, answer));
    // Both flags start raised to show what a refresh does to an existing error: a list that is
    // applied clears it, and the other outcomes leave it.
    const store = storeFor(tutor, { isError: true, isFetching: true });
    await expect(store.dispatch(refreshStudentsForHw(4))).resolves.toMatchObject({ kind });
    expect(store.getState().homework.student_list).toEqual(roster);
    // An empty roster marks the rows where nothing was applied, so those are the rows that must
    // keep the error.
    expect(store.getState().homework.isError).toBe(roster.length === 0);
  });
});

// The result is the alert text, and undefined means the member may move on. Each required part has
// to be present by itself: with both required, a photo does not make up for missing text, nor text
// for a missing photo.
describe('nextQuestionAlert', () => {
  it.each([
    ['a typed text', { requireText: true, requireImage: false, numOfImages: 0, text: '红墙' }, true],
    [
      'a text of only blanks',
      { requireText: true, requireImage: false, numOfImages: 0, text: ' \n\t ' },
      false,
    ],
    [
      'a required photo that is missing',
      { requireText: false, requireImage: true, numOfImages: 0, text: '' },
      false,
    ],
    ['a picked photo', { requireText: false, requireImage: true, numOfImages: 1, text: '' }, true],
    [
      'text and photo, the photo missing',
      { requireText: true, requireImage: true, numOfImages: 0, text: 'a' },
      false,
    ],
    [
      'text and photo, the text missing',
      { requireText: true, requireImage: true, numOfImages: 1, text: '' },
      false,
    ],
    [
      'text and photo, both given',
      { requireText: true, requireImage: true, numOfImages: 1, text: 'a' },
      true,
    ],
    [
      'a question that asks for nothing',
      { requireText: false, requireImage: false, numOfImages: 0, text: '' },
      true,
    ],
  ])('%s', (_case, validation, movesOn) => {
    expect(nextQuestionAlert(validation)).toBe(movesOn ? undefined : '答题区不能为空！');
  });
});

describe('uploadImage', () => {
  const SET: HomeworkSet = {
    hwId: 4,
    title: 't',
    authorId: 1,
    authorName: 'a',
    createdTime: 0,
    startTime: 0,
    endTime: 0,
    questions: [
      {
        index: 0,
        questionId: 1,
        content: 'c',
        totalCredits: 1,
        requireImage: true,
        requireText: false,
        images: [],
        text: '',
      },
    ],
  };
  // The set goes in through the reducer's own success action, so the questions and the current
  // position are what a real fetch would leave, and a picked file has a question to go to.
  const loadedStore = () => {
    const store = storeFor(student);
    store.dispatch(fetchHomeworkSuccess(SET));
    return store;
  };
  const earlier = { uri: 'file:///old.jpg', name: 'old.jpg', type: 'image/jpeg' };

  // One test fakes the clock; without this the later tests, which wait on real delays in the
  // mocked service, would hang.
  afterEach(() => jest.useRealTimers());

  it('opens the picker at 750 × 750, quality 0.5, and keeps the picked file for the current question', async () => {
    const store = loadedStore();
    // The picker's outcome is handed back to the caller as well, which is what `pickAlert` needs
    // to choose a message.
    await expect(store.dispatch(uploadImage())).resolves.toMatchObject({ kind: 'file' });
    expect(fakePicker.calls).toEqual([{ maxWidth: 750, maxHeight: 750, quality: 0.5 }]);
    expect(store.getState().homework.isUploading).toBe(false);
    expect(store.getState().homework.questions?.[0].images).toEqual([
      { uri: 'file:///photo.jpg', name: 'photo.jpg', type: 'image/jpeg' },
    ]);
  });

  it('names a file without a name by the time the action was made', async () => {
    jest.useFakeTimers({ now: new Date(2025, 4, 2, 9, 30) });
    // Computed for 9:30, the time at which the action is created below, so it can be compared with
    // the name that ends up in the store.
    const madeAt = defaultPhotoName(new Date(2025, 4, 2, 9, 30));
    const store = loadedStore();
    const action = uploadImage();
    // The clock moves on between creating and dispatching the action. A name taken at dispatch or
    // after the pick would carry 10:45 and fail the comparison.
    jest.setSystemTime(new Date(2025, 4, 2, 10, 45));
    fakePicker.next = { kind: 'file', uri: 'blob:x', type: 'image/png' };
    await store.dispatch(action);
    expect(store.getState().homework.questions?.[0].images).toEqual([
      { uri: 'blob:x', name: madeAt, type: 'image/png' },
    ]);
  });

  it.each([
    ['cancelled', { kind: 'cancelled' as const }, '取消', undefined],
    ['failed', { kind: 'error' as const, error: 'no camera' }, '选取失败', '选取失败'],
  ])('a %s pick keeps the picture there was', async (_case, outcome, text, alert) => {
    const store = loadedStore();
    store.dispatch(uploadImageSuccess(earlier));
    // Puts an error into the state first. After the pick the flag is still up, but the text `x`
    // has given way to the pick's own.
    store.dispatch(submitHomeworkFailure('x', 4, {}));
    fakePicker.next = outcome;
    const picked = await store.dispatch(uploadImage());
    const { isUploading, isError, error, questions } = store.getState().homework;
    expect({ isUploading, isError, error }).toEqual({ isUploading: false, isError: true, error: text });
    expect(questions?.[0].images).toEqual([earlier]);
    expect(picked).toEqual(outcome);
    // Cancelling is the member's choice, so it records a text in the state but raises no alert; a
    // failed pick does both.
    expect(pickAlert(picked)).toBe(alert);
  });
});

describe('submitHomework', () => {
  // The name is repeated in the fragment of the address, so two pictures made here never compare
  // equal by their `uri`.
  const pic = (name: string) => ({
    uri: `data:image/png;base64,iVBORw0KGgo=#${name}`,
    name,
    type: 'image/png',
  });
  // Ids follow the index, so questions 0, 1 and 2 are sent as items 11, 12 and 13 in the tests
  // below.
  const q = (
    index: number,
    requireText: boolean,
    requireImage: boolean,
    extra: Partial<Question> = {},
  ): Question => ({
    index,
    questionId: 11 + index,
    content: `q${index}`,
    totalCredits: 5,
    requireText,
    requireImage,
    images: [],
    text: '',
    ...extra,
  });
  // One question for each kind of form: text only, photo only, and both.
  const THREE = [
    q(0, true, false, { text: '红墙黄瓦' }),
    q(1, false, true, { images: [pic('a.png')] }),
    q(2, true, true, { text: '很高', images: [pic('b.png')] }),
  ];

  interface Sent {
    url: string;
    auth: string | null;
    type: string | null;
    parts: [string, string][];
  }
  /** Answers each form in turn with the next answer, recording what was sent and how many were in flight. */
  function serve(answers: (() => Response)[]) {
    // Each call of `serve` starts its own record, so the second attempt in a test is counted from
    // zero, apart from the first.
    const sent: Sent[] = [];
    let inFlight = 0;
    // The highest number of forms open at once; it stays at 1 only if each form waits for the
    // reply to the one before.
    let most = 0;
    server.use(
      http.post(/\/submit-hwitem-answer\/$/, async ({ request }) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        const parts: [string, string][] = [];
        // The runtime's FormData (React Native's declaration lacks its iteration).
        const form = (await request.formData()) as unknown as Pick<globalThis.FormData, 'forEach'>;
        form.forEach((value, name) => {
          // A file is recorded by name with a prefix, so it can be told from a text field and
          // compared without its contents.
          parts.push([name, typeof value === 'string' ? value : `file:${value.name}`]);
        });
        sent.push({ ...seenOf(request), parts });
        // Keeps the form open for a while; with an instant reply, forms sent side by side could
        // pass without overlapping.
        await delay(15);
        inFlight -= 1;
        // The number of forms received so far picks the answer. Once the answers run out the last
        // one repeats, so a single `credits(1)` serves three questions.
        return (answers[sent.length - 1] ?? answers[answers.length - 1])();
      }),
    );
    // `most` is returned as a function because a plain number would be copied now, while it is
    // still 0.
    return { sent, most: () => most };
  }
  const credits = (n: unknown) => () => HttpResponse.json({ credits_earned: n });

  it('sends one form per question, one after another, and sums the credits', async () => {
    // Spies without replacing the function, so the requests still go out and their options can be
    // read afterwards.
    const spy = jest.spyOn(requestModule, 'request');
    const { sent, most } = serve([credits(5), credits(3), credits(2.5)]);
    const store = storeFor(student, { hwId: 4, questions: THREE, currentQuestion: 2 });
    const done = store.dispatch(submitHomework());
    expect(store.getState().homework.isSubmitting).toBe(true);
    // The total is 5 + 3 + 2.5 = 10.5; fractions of a credit are kept.
    await expect(done).resolves.toEqual({ kind: 'ok', body: { score: 10.5 } });
    expect(most()).toBe(1);
    expect(sent.map((s) => s.parts)).toEqual([
      [
        ['text_response', '红墙黄瓦'],
        ['hwset_id', '4'],
        ['hwitem_id', '11'],
      ],
      [
        ['image_response', 'file:a.png'],
        ['text_response', ''],
        ['hwset_id', '4'],
        ['hwitem_id', '12'],
      ],
      [
        ['image_response', 'file:b.png'],
        ['text_response', '很高'],
        ['hwset_id', '4'],
        ['hwitem_id', '13'],
      ],
    ]);
    for (const s of sent) {
      expect(s.url).toBe(`${B}/groups/1/submit-hwitem-answer/`);
      expect(s.auth).toBe('JWT tok');
      expect(s.type).toMatch(/^multipart\/form-data; boundary=/);
    }
    // The time limit of 10 seconds applies to each form, not to the whole submission, so three
    // questions may take longer than that together.
    expect(spy.mock.calls.map(([, options]) => options?.timeoutMs)).toEqual([10_000, 10_000, 10_000]);
    const state = store.getState().homework;
    expect(state).toMatchObject({ isSubmitting: false, isError: false, submitSuccess: true, score: 10.5 });
    // The pictures are dropped only after the whole set was taken; the failure tests below expect
    // them to stay.
    expect(state.questions?.map((question) => question.images)).toEqual([[], [], []]);
  });

  it('sends a photo only where one is required, and a required photo never picked not at all', async () => {
    const { sent } = serve([credits(0)]);
    // The first question has a photo it does not ask for, and the second lacks the one it
    // requires. Neither form gets an image part, and the second is still sent, so completeness has
    // to be checked before submitting.
    const questions = [q(0, true, false, { text: 'x', images: [pic('stray.png')] }), q(1, false, true)];
    const store = storeFor(student, { hwId: 4, questions });
    await store.dispatch(submitHomework());
    expect(sent.map((s) => s.parts.map(([name]) => name))).toEqual([
      ['text_response', 'hwset_id', 'hwitem_id'],
      ['text_response', 'hwset_id', 'hwitem_id'],
    ]);
    expect(store.getState().homework).toMatchObject({ submitSuccess: true, score: 0 });
  });

  it('counts an answer without credits as none', async () => {
    // Only a number counts: the missing value and the text `4` each add 0, and the last answer
    // adds 4. Adding the text as it is would join strings instead of summing.
    serve([() => HttpResponse.json({}), credits('4'), credits(4)]);
    const store = storeFor(student, { hwId: 4, questions: THREE });
    await store.dispatch(submitHomework());
    expect(store.getState().homework.score).toBe(4);
  });

  it("sends a teacher's answers to no group", async () => {
    const { sent } = serve([credits(1)]);
    const store = storeFor({ ...student, account_type: 1 }, { hwId: 4, questions: [THREE[0]] });
    await store.dispatch(submitHomework());
    // The group part of the path is empty for account type 1, which leaves two slashes in a row.
    expect(sent.map((s) => s.url)).toEqual([`${B}/groups//submit-hwitem-answer/`]);
  });

  it.each([
    ['a 413', () => new HttpResponse(null, { status: 413 }), '文件太大，无法上传'],
    [
      'error_code 0',
      () => HttpResponse.json({ error_code: 0, message: 'answered' }, { status: 400 }),
      '本期作业已上交',
    ],
    [
      'another refusal',
      () => HttpResponse.json({ error_code: 8, message: '作业已截止' }, { status: 403 }),
      '作业已截止',
    ],
    ['a server error', () => new HttpResponse('down', { status: 503 }), '请检查您的网络'],
    [
      'a refusal that is not JSON',
      () => new HttpResponse('<html>', { status: 400 }),
      expect.stringMatching(/JSON/),
    ],
    ['a 200 that is not JSON', () => new HttpResponse('<html>'), expect.stringMatching(/JSON/)],
  ])('stops at the second form on %s, keeping every picture', async (_case, failure, text) => {
    // The third answer would be used only if sending went on after the failure; the ids checked
    // below end at 12.
    const { sent } = serve([credits(5), failure, credits(2)]);
    const store = storeFor(student, { hwId: 4, questions: THREE, score: 0 });
    const outcome = await store.dispatch(submitHomework());
    expect(outcome).toMatchObject({ text });
    expect(log).toHaveBeenCalledWith('submitHomework', outcome);
    // These failures all came with a reply from the service, so nothing is kept for sending later;
    // only a form that got no reply goes to the outbox.
    expect(store.getState().outbox.items).toEqual([]);
    expect(sent.map((s) => s.parts.find(([name]) => name === 'hwitem_id')?.[1])).toEqual(['11', '12']);
    const state = store.getState().homework;
    expect(state).toMatchObject({
      isSubmitting: false,
      isError: true,
      submitSuccess: false,
      error: text,
      score: 0,
    });
    // The pictures stay even for the question that was accepted, so the member can try again
    // without picking them anew.
    expect(state.questions?.map((question) => question.images)).toEqual(
      THREE.map((question) => question.images),
    );
  });

  const sentIds = (sent: Sent[]) => sent.map((s) => s.parts.find(([name]) => name === 'hwitem_id')?.[1]);
  const answered = () => HttpResponse.json({ error_code: 0, message: 'answered' }, { status: 400 });

  it.each([
    ['a 503', () => new HttpResponse('down', { status: 503 })],
    ['a dropped connection', () => HttpResponse.error()],
  ])(
    'after %s on question 2, sends only questions 2 and 3 again and counts both attempts',
    async (_case, fault) => {
      const first = serve([credits(5), fault]);
      const store = storeFor(student, { hwId: 4, questions: THREE });
      await store.dispatch(submitHomework());
      expect(sentIds(first.sent)).toEqual(['11', '12']);
      // Credits are recorded by set id and then question id as each answer is taken, so a failure
      // at question 2 does not lose the 5 earned by question 1.
      expect(store.getState().homework).toMatchObject({ isError: true, accepted: { '4': { '11': 5 } } });

      const second = serve([credits(3), credits(2)]);
      await store.dispatch(submitHomework());
      expect(sentIds(second.sent)).toEqual(['12', '13']);
      const state = store.getState().homework;
      // The remembered 5 and the new 3 and 2 make 10, although the second attempt itself earned
      // only 5.
      expect(state).toMatchObject({ isError: false, submitSuccess: true, score: 10 });
      // Once the set is complete its record is removed, so the credits cannot be counted again in
      // a later submission.
      expect(state.accepted).toEqual({});
    },
  );

  it('counts a question the service holds already as accepted without credit, only where the last try got no answer', async () => {
    // The first attempt's answer to question 1 reached the service, its reply did not.
    const store = storeFor(student, {
      hwId: 4,
      questions: THREE,
      accepted: { '4': {}, '9': { '1': 4 } },
      unanswered: { '4': '11' },
    });
    // The first reply says the answer is held already. As question 11 is marked unanswered, that
    // counts as taken with 0 credits, and the score is 0 + 3 + 2 = 5. The record of set 9 must
    // survive, since only the finished set is cleared.
    const { sent } = serve([answered, credits(3), credits(2)]);
    await store.dispatch(submitHomework());
    expect(sentIds(sent)).toEqual(['11', '12', '13']);
    expect(store.getState().homework).toMatchObject({
      submitSuccess: true,
      score: 5,
      accepted: { '9': { '1': 4 } },
    });

    // A first attempt refused so is a set submitted before.
    const fresh = storeFor(student, { hwId: 5, questions: THREE });
    // The same reply without a mark in `unanswered` ends the submission: nothing suggests that
    // this device sent the answer before.
    serve([answered]);
    await fresh.dispatch(submitHomework());
    expect(fresh.getState().homework).toMatchObject({ isError: true, error: '本期作业已上交' });
  });

  it.each([
    ['at the first question', [answered, answered]],
    ['after one was taken', [credits(5), answered, answered]],
  ])('keeps a set submitted before refused however often it is sent, refused %s', async (_case, answers) => {
    const store = storeFor(student, { hwId: 4, questions: THREE });
    // One `serve` covers both attempts, as its answers are counted across dispatches. In the
    // second row, question 1 earns 5, question 2 is refused, and the second attempt begins at
    // question 2 and is refused again.
    serve(answers);
    await store.dispatch(submitHomework());
    // A refusal is itself a reply, so it must not mark the question as unanswered. If it did, this
    // second attempt would take the same refusal for a success.
    await store.dispatch(submitHomework());
    expect(store.getState().homework).toMatchObject({
      isError: true,
      submitSuccess: false,
      error: '本期作业已上交',
    });
  });

  it('counts the question whose answer got no reply as taken when the service has it at the next try', async () => {
    const store = storeFor(student, { hwId: 4, questions: THREE });
    // Question 1 is accepted and question 2 gets no reply, so it is unknown whether the service
    // has it. That is why its id is recorded for the set.
    serve([credits(5), () => HttpResponse.error()]);
    await store.dispatch(submitHomework());
    expect(store.getState().homework).toMatchObject({
      error: '已保存，联网后自动发送',
      unanswered: { '4': '12' },
    });
    const { sent } = serve([answered, credits(2)]);
    await store.dispatch(submitHomework());
    expect(sentIds(sent)).toEqual(['12', '13']);
    // Question 2 counts as taken without credit, so the total is 5 + 0 + 2 = 7, and the mark is
    // removed with the finished set.
    expect(store.getState().homework).toMatchObject({ submitSuccess: true, score: 7, unanswered: {} });
  });

  // The held answers may have a wrong shape. They are then treated as if nothing had been
  // accepted, so the three questions are sent and earn 1 each.
  it.each([
    ['a text', 'accepted'],
    ['a list', ['11']],
  ])('sends every question when the held answers are %s', async (_case, accepted) => {
    const { sent } = serve([credits(1)]);
    const store = storeFor(student, { hwId: 4, questions: THREE, accepted: accepted as never });
    await store.dispatch(submitHomework());
    expect(sentIds(sent)).toEqual(['11', '12', '13']);
    expect(store.getState().homework).toMatchObject({ submitSuccess: true, score: 3 });
  });

  it('keeps the pictures when the connection fails', async () => {
    // One handler refuses the connection for each form, so the submission already ends at the
    // first question; the picture checked below belongs to a later one.
    server.use(http.post(`${B}/groups/1/submit-hwitem-answer/`, () => HttpResponse.error()));
    const store = storeFor(student, { hwId: 4, questions: THREE });
    await store.dispatch(submitHomework());
    const state = store.getState().homework;
    expect(state).toMatchObject({ isError: true, submitSuccess: false, error: expect.any(String) });
    expect(state.questions?.[1].images).toEqual([pic('a.png')]);
  });

  it('keeps what the service has not taken in the outbox when an answer gets none, and sends only that later', async () => {
    const { sent } = serve([credits(5), () => HttpResponse.error()]);
    const store = storeFor(student, { hwId: 4, questions: THREE });
    await store.dispatch(submitHomework());
    const [item] = store.getState().outbox.items;
    // The item carries what a later attempt needs without the screen: the group, the set, the 5
    // credits so far and the two questions not yet taken, including the one that got no reply.
    expect(item).toMatchObject({
      kind: 'homework',
      payload: { groupId: 1, hwId: 4, score: 5, questions: THREE.slice(1) },
    });

    // Later: the second answer is there already (error_code 0), the third earns 2.
    sent.length = 0;
    serve([() => HttpResponse.json({ error_code: 0 }, { status: 400 }), credits(2)]);
    await expect(store.dispatch(resendHomework(item))).resolves.toEqual({
      kind: 'sent',
      result: { hwId: 4, score: 7 },
    });
  });

  // Each failure that came with a reply ends as `refused` with a text for the member, using a
  // fixed one where the service gave none. Only a missing reply is `unreachable`.
  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ error_code: 8, message: '作业已截止' }, { status: 403 }),
      { kind: 'refused', text: '作业已截止' },
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({ error_code: 8 }, { status: 403 }),
      { kind: 'refused', text: '提交失败' },
    ],
    [
      'a refusal that is not JSON',
      () => new HttpResponse('<html>', { status: 400 }),
      { kind: 'refused', text: '提交失败' },
    ],
    ['a 413', () => new HttpResponse(null, { status: 413 }), { kind: 'refused', text: '文件太大，无法上传' }],
    [
      'a server error',
      () => new HttpResponse('down', { status: 503 }),
      { kind: 'refused', text: '请检查您的网络' },
    ],
    ['a 200 that is not JSON', () => new HttpResponse('<html>'), { kind: 'refused', text: '发送失败' }],
    ['no answer', () => HttpResponse.error(), { kind: 'unreachable' }],
  ])(
    'records the answers taken before %s, so a next try sends only the rest',
    async (_case, failure, outcome) => {
      // The first question already gets no reply, so the outbox item starts with the three
      // questions and no credits.
      serve([() => HttpResponse.error()]);
      const store = storeFor(student, { hwId: 4, questions: THREE });
      await store.dispatch(submitHomework());
      const [item] = store.getState().outbox.items;
      // Question 1 is taken for 5 and question 2 fails. The item must then hold 5 credits and the
      // last two questions, or the next try would send question 1 again.
      serve([credits(5), failure]);
      await expect(store.dispatch(resendHomework(item))).resolves.toEqual(outcome);
      // Read from the store again, because `item` was taken before the resend and does not show
      // the updated payload. The item is still there after a refusal: `resendHomework` reports the
      // outcome and leaves the removal to its caller.
      expect(store.getState().outbox.items[0].payload).toMatchObject({ score: 5, questions: THREE.slice(1) });
    },
  );
});
