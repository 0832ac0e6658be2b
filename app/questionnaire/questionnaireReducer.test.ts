/*
 * Checks the questionnaire reducer and its selection helper by folding lists of actions over a
 * starting state and comparing what comes out. Most cases start from one shared state with a
 * loaded set of three questions, so they also depend on the reducer never changing its input in
 * place. Where a case must leave something untouched, the check is often on identity rather than
 * on equal content, because an equal copy would still count as a change to code that compares
 * references.
 */
import {
  CHECK_QUIZ_ANSWER,
  FETCH_ALL_QUIZSETS_SUCCESS,
  FETCH_QUIZ_FAILURE,
  FETCH_QUIZ_REQUEST,
  FETCH_QUIZ_SUCCESS,
  FETCH_STUDENTS_FOR_QUIZ_SUCCESS,
  MAKE_SELECTION,
  NEXT_QUIZ_QUESTION,
  PREVIOUS_QUIZ_QUESTION,
  SUBMIT_ANSWER_FAILURE,
  SUBMIT_ANSWER_POST,
  SUBMIT_ANSWER_SUCCESS,
  TOGGLE_CHOICE,
} from '@/core/actionTypes';
import { foreignAction } from '@test/actions';
import {
  questionnaireReducer,
  selectionUpdate,
  type QuestionnaireAction,
} from '@/questionnaire/questionnaireReducer';
import {
  initialQuestionnaireState,
  type Question,
  type QuestionnaireState,
  type QuizData,
} from '@/questionnaire/questionnaireState';

/**
 * Builds an unanswered question: the flags in `choices` and the `selection` list start out in
 * agreement, which the toggling relies on. The first key serves as the right answer, so `keys`
 * needs at least one entry.
 */
const question = (questionId: number, keys: string[]): Question => ({
  questionId,
  content: `问题内容 ${questionId}`,
  totalCredits: 5,
  choices: keys.map((index) => ({ index, text: `选项 ${index}`, selected: false })),
  answer: [keys[0]],
  selection: [],
});

/**
 * Three questions put the last position at 2, and the first question has three options, so a
 * choice can be made, undone and made again around another one.
 */
const data: QuizData = {
  quizId: 7,
  title: '长城知识',
  authorId: 301,
  authorName: '刘导',
  createdTime: 1,
  startTime: 2,
  endTime: 3,
  questions: [question(11, ['0', '1', '2']), question(12, ['0', '1']), question(13, ['0', '1'])],
};

/**
 * Folds the actions from left to right. With an empty list the starting state itself comes back.
 */
const run = (actions: QuestionnaireAction[], from: QuestionnaireState = initialQuestionnaireState) =>
  actions.reduce(questionnaireReducer, from);

/**
 * Built once and shared by the cases below, none of which may alter it.
 */
const loaded = run([{ type: FETCH_QUIZ_SUCCESS, data }]);
const select = (index: string) => ({ type: MAKE_SELECTION, index });

describe('questionnaireReducer', () => {
  it('starts with two empty lists and nothing else', () => {
    expect(questionnaireReducer(undefined, foreignAction('@@init'))).toEqual({
      quizset_list: [],
      student_list: [],
    });
  });

  // `TOGGLE_CHOICE` has a meaning only inside the selection helper; sent to the slice's reducer it
  // must fall through to the default branch.
  it('returns the very same state for types it does not handle, the unused catalogue types included', () => {
    expect(questionnaireReducer(loaded, foreignAction('CREATE_QUIZ'))).toBe(loaded);
    expect(questionnaireReducer(loaded, foreignAction(TOGGLE_CHOICE))).toBe(loaded);
  });

  it('loads a quiz set at position 0, score 0, not submitted, and clears an earlier error', () => {
    const state = run([{ type: FETCH_QUIZ_REQUEST }, { type: FETCH_QUIZ_SUCCESS, data }], {
      ...initialQuestionnaireState,
      isError: true,
      error: '请检查您的网络',
      submitSuccess: true,
      score: 15,
      currentQuestion: 2,
    });
    // The old `error` text survives a successful load, because only `isError` is reset; the flag,
    // not the text, tells whether there is a failure.
    expect(state).toEqual({
      quizset_list: [],
      student_list: [],
      isFetching: false,
      isError: false,
      error: '请检查您的网络',
      submitSuccess: false,
      score: 0,
      currentQuestion: 0,
      quizId: 7,
      title: '长城知识',
      author: { authorId: 301, authorName: '刘导' },
      createdTime: 1,
      startTime: 2,
      endTime: 3,
      questions: data.questions,
    });
  });

  it('keeps the loaded set and lists on a failure and sets only the flags and the message', () => {
    const withLists = {
      ...loaded,
      quizset_list: [],
      student_list: [{ student_name: '李明', is_answered: true }],
    };
    // A request raises `isFetching` and nothing else, so the loaded questions and both lists stay
    // in place while the fetch runs.
    const fetching = run([{ type: FETCH_QUIZ_REQUEST }], withLists);
    expect(fetching).toEqual({ ...withLists, isFetching: true });
    expect(run([{ type: FETCH_QUIZ_FAILURE, message: '目前没有问答' }], fetching)).toEqual({
      ...withLists,
      isFetching: false,
      isError: true,
      error: '目前没有问答',
    });
  });

  it('stores the lists and clears the shared flags, leaving an error set by an earlier failure', () => {
    // The request after the failure leaves `isError` true and sets `isFetching` true, so each
    // success below has both flags to clear, while the text 'x' stays.
    const failed = run([{ type: FETCH_QUIZ_FAILURE, message: 'x' }, { type: FETCH_QUIZ_REQUEST }]);
    const quizsetList = [
      { quizset_id: 1, quizset_title: '甲', start_date_time: 1, end_date_time: 2, status: 'green' as const },
    ];
    const studentList = [{ student_name: '王芳', is_answered: false }];
    expect(run([{ type: FETCH_ALL_QUIZSETS_SUCCESS, quizsetList }], failed)).toEqual({
      ...failed,
      isFetching: false,
      isError: false,
      quizset_list: quizsetList,
    });
    expect(run([{ type: FETCH_STUDENTS_FOR_QUIZ_SUCCESS, studentList }], failed)).toEqual({
      ...failed,
      isFetching: false,
      isError: false,
      student_list: studentList,
    });
  });

  // Both rows begin from the same posting state, and `expected` is laid over the loaded state, so
  // a field that is not named there must be unchanged. The refused row's score of 0 is the one set
  // by the load.
  it.each([
    [
      'an accepted submit',
      [{ type: SUBMIT_ANSWER_SUCCESS, score: 15 }],
      { isSubmitting: false, isError: false, submitSuccess: true, score: 15 },
    ],
    [
      'a refused submit',
      [{ type: SUBMIT_ANSWER_FAILURE, message: '本期问答已上交' }],
      { isSubmitting: false, isError: true, submitSuccess: false, error: '本期问答已上交', score: 0 },
    ],
  ])('after %s', (_case, outcome, expected) => {
    const posting = run([{ type: SUBMIT_ANSWER_POST }], loaded);
    expect(posting.isSubmitting).toBe(true);
    expect(run(outcome, posting)).toEqual({ ...loaded, ...expected });
  });

  // Without this reset a newly loaded set would look as if it had been submitted already.
  it('sets submitSuccess back to false when another set is loaded after an accepted submit', () => {
    const state = run(
      [
        { type: SUBMIT_ANSWER_SUCCESS, score: 15 },
        { type: FETCH_QUIZ_SUCCESS, data },
      ],
      loaded,
    );
    expect(state).toMatchObject({ submitSuccess: false, score: 0 });
  });

  // Starting at 0, the steps give 1, 2, then 2 again at the end of the set, 1 on going back, 0 for
  // the review and 0 again at the start.
  it('moves between the questions within the set and back to the first for the review', () => {
    const positions: number[] = [];
    [
      NEXT_QUIZ_QUESTION,
      NEXT_QUIZ_QUESTION,
      NEXT_QUIZ_QUESTION,
      PREVIOUS_QUIZ_QUESTION,
      CHECK_QUIZ_ANSWER,
      PREVIOUS_QUIZ_QUESTION,
    ].reduce((state, type) => {
      const next = questionnaireReducer(state, { type });
      // The fallback of -1 makes a missing position fail the comparison instead of passing for the
      // first question.
      positions.push(next.currentQuestion ?? -1);
      return next;
    }, loaded);
    expect(positions).toEqual([1, 2, 2, 1, 0, 0]);
  });

  // In the set without questions the last position works out as -1, so the current position 0
  // already counts as past the end.
  it.each([
    ['the last question', NEXT_QUIZ_QUESTION, { ...loaded, currentQuestion: 2 }],
    ['the first question', PREVIOUS_QUIZ_QUESTION, loaded],
    [
      'a set without questions',
      NEXT_QUIZ_QUESTION,
      run([{ type: FETCH_QUIZ_SUCCESS, data: { ...data, questions: [] } }]),
    ],
  ])('changes nothing when moving past %s', (_case, type, state) => {
    expect(questionnaireReducer(state, { type })).toEqual(state);
  });

  it('follows the choices in the order made, un-choosing on a second tap', () => {
    // Each step replays the taps from the start up to its own, so entry 3 shows the question after
    // all four taps.
    const steps = [select('0'), select('2'), select('0'), select('0')].map(
      (_, i, all) => run(all.slice(0, i + 1), loaded).questions?.[0],
    );
    // A key chosen again goes to the end of the list, hence '2' before '0' at the last step, while
    // the flags checked next follow the order of the options.
    expect(steps.map((q) => q?.selection)).toEqual([['0'], ['0', '2'], ['2'], ['2', '0']]);
    expect(steps[3]?.choices.map((c) => c.selected)).toEqual([true, false, true]);
  });

  // The neighbouring questions must keep their identity, and the state passed in must still hold
  // an empty selection afterwards.
  it('changes only the question on screen', () => {
    const state = run([{ type: NEXT_QUIZ_QUESTION }, select('1')], loaded);
    expect(state.questions?.[1].selection).toEqual(['1']);
    expect(state.questions?.[0]).toBe(loaded.questions?.[0]);
    expect(state.questions?.[2]).toBe(loaded.questions?.[2]);
    expect(loaded.questions?.[1].selection).toEqual([]);
  });

  it('ignores a selection when no quiz set is loaded', () => {
    expect(questionnaireReducer(initialQuestionnaireState, select('0'))).toBe(initialQuestionnaireState);
  });
});

describe('selectionUpdate', () => {
  it('finds the option by its key, so keys that are not positions toggle the right option', () => {
    // The key '1' sits at position 2 here, so a lookup by position would toggle 'a' instead.
    const lettered = question(1, ['b', 'a', '1']);
    const once = selectionUpdate(lettered, '1');
    expect(once.selection).toEqual(['1']);
    expect(once.choices.map((c) => c.selected)).toEqual([false, false, true]);
    // From ['1'], choosing 'a' gives ['1', 'a'], and tapping '1' again leaves ['a'].
    expect(selectionUpdate(selectionUpdate(once, 'a'), '1')).toMatchObject({
      selection: ['a'],
      choices: [{ selected: false }, { selected: true }, { selected: false }],
    });
  });

  // An unknown key gives back the same object, not a copy with equal content.
  it('leaves the question as it is for a key no option has', () => {
    const q = question(1, ['0', '1']);
    expect(selectionUpdate(q, '5')).toBe(q);
  });
});
