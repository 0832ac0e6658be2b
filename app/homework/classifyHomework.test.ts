/*
 * Checks the classification as a pure function of entries, account type and a given time, so no
 * clock has to be faked. The rows sit on and next to both ends of the time window, where a changed
 * comparison would show first.
 */
import { classifyHomework } from '@/homework/classifyHomework';
import { SCHOOL, STUDENT, TEACHER, TUTOR } from '@/service/constants';

const START = 1_000;
const END = 2_000;
/**
 * `is_in_valid_period` stays true even in rows outside the window, which shows that the status
 * comes from the times alone.
 */
const entry = (is_answered: boolean) => ({
  hwset_id: 1,
  hwset_title: '故宫见闻',
  start_date_time: START,
  end_date_time: END,
  is_answered,
  is_in_valid_period: true,
});

describe('classifyHomework for a student', () => {
  // The order of the checks matters here: the opening is tested before the answer, so an early
  // answer is still silver, and the answer before the closing, so a late look stays green.
  it.each([
    [
      'before the opening',
      START - 1,
      false,
      { status: 'silver', statusText: '未开始', alertMsg: '作业还未开始' },
    ],
    [
      'answered, yet before the opening',
      START - 1,
      true,
      { status: 'silver', statusText: '未开始', alertMsg: '作业还未开始' },
    ],
    ['at the opening instant', START, false, { status: '#ffcc66', statusText: '进行中' }],
    ['answered while open', START + 1, true, { status: 'green', statusText: '已提交' }],
    ['answered after the closing', END + 1, true, { status: 'green', statusText: '已提交' }],
    ['at the closing instant', END, false, { status: 'red', statusText: '未完成', alertMsg: '作业已过期' }],
    ['after the closing', END + 1, false, { status: 'red', statusText: '未完成', alertMsg: '作业已过期' }],
  ])('%s', (_case, now, answered, expected) => {
    const [summary] = classifyHomework([entry(answered)], STUDENT, now);
    expect(summary).toEqual({ ...entry(answered), ...expected });
  });

  it('counts only a true is_answered as answered', () => {
    const [summary] = classifyHomework(
      [{ ...entry(false), is_answered: 'true' as unknown as boolean }],
      STUDENT,
      START,
    );
    expect(summary.statusText).toBe('进行中');
  });
});

describe('classifyHomework for other accounts', () => {
  it.each([
    [TUTOR, START - 1, 'silver'],
    [TUTOR, START, '#ffcc66'],
    [TUTOR, END, 'green'],
    [TEACHER, START + 1, '#ffcc66'],
    [SCHOOL, END + 1, 'green'],
    [undefined, START - 1, 'silver'],
  ])('account %s at %s: %s, with no texts', (accountType, now, status) => {
    // The entry is answered in each row, yet a tutor at 1,000 gets the open colour: the answer
    // counts for students only.
    const [summary] = classifyHomework([entry(true)], accountType, now);
    expect(summary).toEqual({ ...entry(true), status });
  });
});

it('classifies every entry against the one instant it is given, in list order', () => {
  const list = [
    { ...entry(false), hwset_id: 1, start_date_time: 5_000, end_date_time: 6_000 },
    { ...entry(false), hwset_id: 2 },
    { ...entry(true), hwset_id: 3 },
  ];
  expect(classifyHomework(list, STUDENT, 1_500).map((s) => [s.hwset_id, s.statusText])).toEqual([
    [1, '未开始'],
    [2, '进行中'],
    [3, '已提交'],
  ]);
});
