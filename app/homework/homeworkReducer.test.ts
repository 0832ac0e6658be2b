/*
 * Checks the homework slice by running real actions through `homeworkReducer` and comparing the
 * states that come out. `run` folds a list of actions from left to right over a starting state,
 * and `loaded` uses it to get a state that holds `SET`, so the cases start from what the reducer
 * itself builds. The cases take the slice through list and set fetches, the roster, moves between
 * questions, answers, pictures and submission. Where a case compares with `toBe` instead of
 * `toEqual`, the object identity is the point: untouched state must come back as the same
 * reference.
 */
import {
  CLEAR_ALL_IMG,
  FETCH_HW_FAILURE,
  FETCH_HW_LIST_FAILURE,
  FETCH_HW_LIST_REQUEST,
  FETCH_HW_LIST_SUCCESS,
  FETCH_HW_REQUEST,
  FETCH_HW_SUCCESS,
  FETCH_STUDENTS_FOR_HW_SUCCESS,
  NEXT_HW_QUESTION,
  PREVIOUS_HW_QUESTION,
  SAVE_TEXT,
  SUBMIT_HW_FAILURE,
  SUBMIT_HW_POST,
  SUBMIT_HW_SUCCESS,
  UPLOAD_IMG_FAILURE,
  UPLOAD_IMG_REQUEST,
  UPLOAD_IMG_SUCCESS,
} from '@/core/actionTypes';
import { homeworkReducer, type HomeworkAction } from '@/homework/homeworkReducer';
import {
  initialHomeworkState,
  type HomeworkSet,
  type HomeworkState,
  type Question,
} from '@/homework/homeworkState';
import { foreignAction } from '@test/actions';

/**
 * `extra` is spread last, so it overrides any default. The id differs from the index on purpose of
 * matching: `question(1)` has index 1 and questionId 101, and kept answers are matched by the id.
 */
const question = (index: number, extra: Partial<Question> = {}): Question => ({
  index,
  questionId: 100 + index,
  content: `第${index + 1}题`,
  totalCredits: 5,
  requireImage: false,
  requireText: true,
  images: [],
  text: '',
  ...extra,
});

const SET: HomeworkSet = {
  hwId: 3,
  title: '故宫见闻',
  authorId: 301,
  authorName: '刘导',
  createdTime: '2025-05-01',
  startTime: '2025-05-02',
  endTime: '2025-05-09',
  questions: [question(0), question(1), question(2)],
};
const photo = (name: string) => ({ uri: `file:///${name}`, name, type: 'image/jpeg' });

/**
 * Each action sees the state left by the one before it, so the order in the list matters. Without
 * `from` the fold starts at the initial state.
 */
const run = (actions: HomeworkAction[], from: HomeworkState = initialHomeworkState) =>
  actions.reduce(homeworkReducer, from);
/**
 * `extra` is laid over the finished state without passing through the reducer, which lets a case
 * start at question 2 or with an old score directly.
 */
const loaded = (extra: Partial<HomeworkState> = {}) => ({
  ...run([{ type: FETCH_HW_SUCCESS, data: SET }]),
  ...extra,
});

describe('homeworkReducer', () => {
  // An undefined state makes the default parameter apply, and an action of no known type falls
  // through to the default branch.
  it('starts with empty lists and nothing else', () => {
    expect(homeworkReducer(undefined, foreignAction('@@INIT'))).toEqual({
      homeworkList: [],
      student_list: [],
    });
  });

  // `toBe` demands the same reference; an equal copy would fail here.
  it.each(['DEFAULT', 'SOMETHING_ELSE'])('returns the very same state for %s', (type) => {
    const state = loaded();
    expect(homeworkReducer(state, foreignAction(type))).toBe(state);
  });

  it('follows a list fetch, and keeps the failure text after a later success', () => {
    const failed = run([
      { type: FETCH_HW_LIST_REQUEST },
      { type: FETCH_HW_LIST_FAILURE, error: '目前没有作业' },
    ]);
    expect(failed).toEqual({
      ...initialHomeworkState,
      isFetching: false,
      isError: true,
      error: '目前没有作业',
    });
    const list = [{ hwset_id: 1, status: 'green' as const }];
    const after = run(
      [{ type: FETCH_HW_LIST_REQUEST }, { type: FETCH_HW_LIST_SUCCESS, hwList: list }],
      failed,
    );
    // `failed` is spread in, so its error text is expected to survive the success; only `isError`
    // and the list differ.
    expect(after).toEqual({ ...failed, isError: false, homeworkList: list });
  });

  it('fills the set and starts it at the first question with no score', () => {
    // Leftovers of an earlier round: the position and score must be reset by the fetch, while
    // `submitSuccess` and `error` must come through untouched.
    const before = loaded({ currentQuestion: 2, score: 9, submitSuccess: true, error: 'x' });
    const state = run([{ type: FETCH_HW_REQUEST }, { type: FETCH_HW_SUCCESS, data: SET }], before);
    expect(state).toEqual({
      ...before,
      ...SET,
      isFetching: false,
      isError: false,
      currentQuestion: 0,
      score: 0,
    });
  });

  // The text goes to question 100, then the move makes 101 current, so the photo lands there.
  // After the second fetch each answer must be back at its own question, and 102 stays blank.
  it('keeps the answers of the same set fetched again, question by question; another set starts empty', () => {
    const answered = run(
      [
        { type: SAVE_TEXT, text: '红墙黄瓦' },
        { type: NEXT_HW_QUESTION },
        { type: UPLOAD_IMG_SUCCESS, imageSrc: photo('wall.jpg') },
      ],
      loaded(),
    );
    const again = run([{ type: FETCH_HW_REQUEST }, { type: FETCH_HW_SUCCESS, data: SET }], answered);
    expect(again.currentQuestion).toBe(0);
    expect(again.questions?.map((q) => [q.text, q.images])).toEqual([
      ['红墙黄瓦', []],
      ['', [photo('wall.jpg')]],
      ['', []],
    ]);
    // The question ids are the same as before and only the set id changes from 3 to 4, so this
    // proves that the set id decides whether answers are carried over.
    const other = run([{ type: FETCH_HW_SUCCESS, data: { ...SET, hwId: 4 } }], answered);
    expect(other.questions).toEqual(SET.questions);
  });

  // Both failures run through one branch, so even the list's failure lowers the flag that the
  // set's request raised.
  it.each([FETCH_HW_FAILURE, FETCH_HW_LIST_FAILURE])('%s clears the fetch and keeps the text', (type) => {
    expect(run([{ type: FETCH_HW_REQUEST }, { type, error: '本期作业已上交' }], loaded())).toMatchObject({
      isFetching: false,
      isError: true,
      error: '本期作业已上交',
      questions: SET.questions,
    });
  });

  it('takes a roster and clears the shared fetch flags', () => {
    const roster = [{ student_name: '李明', is_answered: true }];
    // The start has `isError` true and the request raises `isFetching`, so both flags must really
    // be changed by the roster's arrival.
    const state = run(
      [{ type: FETCH_HW_REQUEST }, { type: FETCH_STUDENTS_FOR_HW_SUCCESS, studentList: roster }],
      {
        ...initialHomeworkState,
        isError: true,
      },
    );
    expect(state).toMatchObject({ isFetching: false, isError: false, student_list: roster });
  });

  // Columns are the case name, the starting index, the action and the expected index. `SET` has
  // three questions, so the last index is 2.
  it.each([
    ['next from the first', 0, NEXT_HW_QUESTION, 1],
    ['next at the last stays', 2, NEXT_HW_QUESTION, 2],
    ['previous from the last', 2, PREVIOUS_HW_QUESTION, 1],
    ['previous at the first stays', 0, PREVIOUS_HW_QUESTION, 0],
  ])('moves: %s', (_case, from, type, to) => {
    expect(homeworkReducer(loaded({ currentQuestion: from }), { type }).currentQuestion).toBe(to);
  });

  // With no questions the last index is -1: next tests 0 < -1 and previous tests 0 > 0, both
  // false, so the index stays 0 instead of going negative.
  it('never moves within a set without questions', () => {
    const empty = run([{ type: FETCH_HW_SUCCESS, data: { ...SET, questions: [] } }]);
    expect(run([{ type: NEXT_HW_QUESTION }, { type: PREVIOUS_HW_QUESTION }], empty).currentQuestion).toBe(0);
  });

  it('writes the text and the picture into the current question only, keeping the others as they are', () => {
    const before = loaded({ currentQuestion: 1 });
    const state = run(
      [
        { type: SAVE_TEXT, text: '红墙' },
        { type: UPLOAD_IMG_REQUEST },
        { type: UPLOAD_IMG_SUCCESS, imageSrc: photo('a.jpg') },
      ],
      before,
    );
    expect(state.isUploading).toBe(false);
    expect(state.questions?.[1]).toEqual({ ...SET.questions[1], text: '红墙', images: [photo('a.jpg')] });
    // The neighbours are compared by reference: the map hands back the same objects for every
    // index but the current one.
    expect(state.questions?.[0]).toBe(before.questions?.[0]);
    expect(state.questions?.[2]).toBe(before.questions?.[2]);
  });

  it('replaces a picture with the next pick', () => {
    const state = run([
      { type: FETCH_HW_SUCCESS, data: SET },
      { type: UPLOAD_IMG_SUCCESS, imageSrc: photo('a.jpg') },
      { type: UPLOAD_IMG_SUCCESS, imageSrc: photo('b.jpg') },
    ]);
    expect(state.questions?.[0].images).toEqual([photo('b.jpg')]);
  });

  it('keeps the pictures and isError when a pick is cancelled', () => {
    // The cancel must write only `isUploading` and `error`. `isError` stays false, so a cancelled
    // pick does not count as a failure of the slice.
    const before = loaded({ isError: false, questions: [question(0, { images: [photo('a.jpg')] })] });
    const state = run([{ type: UPLOAD_IMG_REQUEST }, { type: UPLOAD_IMG_FAILURE, error: '取消' }], before);
    expect(state).toEqual({ ...before, isUploading: false, error: '取消' });
  });

  // Unlike a pick, clearing reaches beyond the current question 0: question 1 loses its picture as
  // well, and the text 'a' remains.
  it('clears the pictures of every question and nothing else', () => {
    const before = loaded({
      questions: [
        question(0, { text: 'a', images: [photo('a.jpg')] }),
        question(1, { images: [photo('b.jpg')] }),
      ],
    });
    const state = homeworkReducer(before, { type: CLEAR_ALL_IMG });
    expect(state.questions).toEqual([question(0, { text: 'a' }), question(1)]);
  });

  it('survives answers and picks while no set is loaded', () => {
    expect(run([{ type: SAVE_TEXT, text: 'x' }])).toBe(initialHomeworkState);
    expect(run([{ type: CLEAR_ALL_IMG }])).toBe(initialHomeworkState);
    // A new object is expected here, not the same one, because `isUploading` is lowered before the
    // missing question is noticed. The picture itself is dropped.
    expect(run([{ type: UPLOAD_IMG_SUCCESS, imageSrc: photo('a.jpg') }])).toEqual({
      ...initialHomeworkState,
      isUploading: false,
    });
  });

  // Both outcomes start from the same `sent` state, which works because the reducer never alters
  // its input. The 0 after the failure is the score set at loading; a broken-off submission does
  // not write one.
  it('follows a submission to its success and to its failure', () => {
    const sent = run([{ type: SUBMIT_HW_POST }], loaded());
    expect(sent.isSubmitting).toBe(true);
    expect(run([{ type: SUBMIT_HW_SUCCESS, score: 12, hwId: 5 }], sent)).toMatchObject({
      isSubmitting: false,
      isError: false,
      submitSuccess: true,
      score: 12,
    });
    expect(
      run(
        [{ type: SUBMIT_HW_FAILURE, error: '请检查您的网络', hwId: 5, accepted: {}, unanswered: undefined }],
        sent,
      ),
    ).toMatchObject({
      isSubmitting: false,
      isError: true,
      submitSuccess: false,
      error: '请检查您的网络',
      score: 0,
    });
  });

  it('leaves the state it is given unchanged', () => {
    const before = loaded();
    // A deep copy is needed: a shallow one would share the question objects, and a change inside
    // them would show on both sides of the comparison.
    const copy = structuredClone(before);
    run([{ type: SAVE_TEXT, text: 'x' }, { type: NEXT_HW_QUESTION }, { type: CLEAR_ALL_IMG }], before);
    expect(before).toEqual(copy);
  });
});
