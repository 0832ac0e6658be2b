/*
 * Checks how a quiz-set body from the service becomes the form the slice stores, and the guards
 * that later read that form. One well-formed body serves throughout: the malformed cases are built
 * from it with one thing spoiled, so a refusal can be traced to that spot. The converted questions
 * are also fed to the question-list guard, which ties the two halves together: what the conversion
 * yields must count as drawable. Nothing is mocked, and no case depends on an earlier one.
 */
import { isQuestionList, positionIn, toMillis, toQuizData } from '@/questionnaire/quizBody';

/**
 * Mixes the forms the conversion has to take: a number and a text as item ids, milliseconds and
 * date texts as times. `extra` has no place in the result; toEqual fails on a surplus property, so
 * the first case also shows that it is dropped.
 */
const body = {
  quizset_id: 7,
  quizset_title: '长城知识',
  tutor_id: 301,
  tutor_name: '刘导',
  created_time: '2026-12-01T08:00:00Z',
  start_time: 1_796_000_000_000,
  end_time: '2026-12-31T08:00:00Z',
  extra: 'ignored',
  quiz_items: [
    {
      quizitem_id: 11,
      quizitem_body: '长城始建于哪个朝代？',
      quizitem_credit: 5,
      options: [{ '0': '秦朝' }, { '1': '春秋战国' }, { '2': '汉朝' }],
      correct_indexes: ['1'],
    },
    {
      quizitem_id: 'b',
      quizitem_body: '哪些是长城的关口？',
      quizitem_credit: 10,
      options: [{ '0': '山海关' }, { '1': '嘉峪关' }],
      correct_indexes: ['0', '1'],
    },
  ],
};

describe('toQuizData', () => {
  it('turns the body into the slice form, item by item in order', () => {
    expect(toQuizData(body)).toEqual({
      quizId: 7,
      title: '长城知识',
      authorId: 301,
      authorName: '刘导',
      createdTime: Date.parse('2026-12-01T08:00:00Z'),
      startTime: 1_796_000_000_000,
      endTime: Date.parse('2026-12-31T08:00:00Z'),
      questions: [
        {
          questionId: 11,
          content: '长城始建于哪个朝代？',
          totalCredits: 5,
          choices: [
            { index: '0', text: '秦朝', selected: false },
            { index: '1', text: '春秋战国', selected: false },
            { index: '2', text: '汉朝', selected: false },
          ],
          answer: ['1'],
          selection: [],
        },
        {
          questionId: 'b',
          content: '哪些是长城的关口？',
          totalCredits: 10,
          choices: [
            { index: '0', text: '山海关', selected: false },
            { index: '1', text: '嘉峪关', selected: false },
          ],
          answer: ['0', '1'],
          selection: [],
        },
      ],
    });
  });

  // Choice keys come from Object.keys and are text, while correct_indexes is copied unconverted. A
  // sent 1 stays 1, and 1 === '1' is false, so it equals no choice's index.
  it('keeps the correct keys exactly as sent, so numbers never match text keys', () => {
    const data = toQuizData({ ...body, quiz_items: [{ ...body.quiz_items[0], correct_indexes: [1] }] });
    expect(data.questions[0].answer).toEqual([1]);
  });

  it('loads an empty item list as no questions, and survives the stored tree', () => {
    const data = toQuizData({ ...body, quiz_items: [] });
    expect(data.questions).toEqual([]);
    // Times are held as numbers or null: a Date would come back from JSON as text and break this
    // equality.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
  });

  // toThrow with a string looks for a substring, so the rows check only the prefix that
  // MalformedQuizError puts before its reason. The first row wraps the whole body in a list; the
  // others replace a single field, where undefined or null overrides the good value from the
  // spread.
  it.each([
    ['a body that is not a record', [body]],
    ['no quiz_items list', { ...body, quiz_items: undefined }],
    ['quiz_items that is not a list', { ...body, quiz_items: { 0: body.quiz_items[0] } }],
    ['an item without options', { ...body, quiz_items: [{ ...body.quiz_items[0], options: undefined }] }],
    [
      'an item whose options are not a list',
      { ...body, quiz_items: [{ ...body.quiz_items[0], options: { '0': 'a' } }] },
    ],
    [
      'an option that is not a one-key record',
      { ...body, quiz_items: [{ ...body.quiz_items[0], options: [{ '0': 'a', '1': 'b' }] }] },
    ],
    ['an item without an id', { ...body, quiz_items: [{ ...body.quiz_items[0], quizitem_id: undefined }] }],
    ['a set without an id', { ...body, quizset_id: null }],
  ])('refuses %s', (_case, malformed) => {
    expect(() => toQuizData(malformed)).toThrow('the quiz set cannot be read');
  });
});

describe('toMillis', () => {
  // The date of an unreadable text is NaN, which becomes null. null itself is turned away by the
  // type check first, since new Date(null) would give 0, the epoch.
  it.each([
    [1_796_000_000_000, 1_796_000_000_000],
    ['2026-12-01T08:00:00Z', Date.parse('2026-12-01T08:00:00Z')],
    ['not a date', null],
    [undefined, null],
    [null, null],
  ])('%j gives %j', (value, millis) => {
    expect(toMillis(value)).toBe(millis);
  });
});

describe('isQuestionList', () => {
  it('takes the questions of a loaded quiz set, and no questions at all', () => {
    expect(isQuestionList(toQuizData(body).questions)).toBe(true);
    // every() is true for an empty list, so a quiz set without questions still counts as loaded.
    expect(isQuestionList([])).toBe(true);
  });

  // The rows fail at successive depths: the list, an entry, an entry's choices, one choice, and
  // last the type of a text.
  it.each([
    ['a record', { 0: 'old' }],
    ['a null entry', [null]],
    ['a question without choices', [{ content: '问', selection: [], answer: [] }]],
    ['a choice that is no record', [{ content: '问', choices: [null], selection: [], answer: [] }]],
    ['a text that is no text', [{ content: { zh: '问' }, choices: [], selection: [], answer: [] }]],
  ])('refuses %s, as a stored tree of an older shape may hold', (_case, value) => {
    expect(isQuestionList(value)).toBe(false);
  });
});

describe('positionIn', () => {
  // With three questions the last position is 2: 5 gives min(5, 2) = 2, and -1 gives max(0, -1) =
  // 0. The text '1' and the fraction 1.5 are not converted or rounded but replaced by 0.
  it.each([
    [1, 1],
    [5, 2],
    [-1, 0],
    ['1', 0],
    [undefined, 0],
    [1.5, 0],
  ])('keeps the position %j within three questions: %i', (current, expected) => {
    expect(positionIn([1, 2, 3], current)).toBe(expected);
  });
});
