/*
 * Pins how a quiz set's colour follows from its start, its end and a clock reading. The reading is
 * passed in as an argument, so the results do not depend on when the tests run. The list function
 * applies the same rule to each entry, and refuses a body it cannot read as a whole instead of
 * skipping entries.
 */
import { quizsetStatus, withStatus } from '@/questionnaire/quizsetStatus';

const NOW = 1_800_000_000_000;
const entry = (start: number, end: number) => ({ start_date_time: start, end_date_time: end });

describe('quizsetStatus', () => {
  // The start belongs to the running span and the end does not. With start = NOW, now < start is
  // false, so the set already runs; with end = NOW, now < end is false too, so it has ended.
  it.each([
    ['silver', 'not started', entry(NOW + 1, NOW + 10)],
    ['#ffcc66', 'starting at the clock reading', entry(NOW, NOW + 10)],
    ['#ffcc66', 'running', entry(NOW - 10, NOW + 1)],
    ['green', 'ending at the clock reading', entry(NOW - 10, NOW)],
    ['green', 'ended', entry(NOW - 10, NOW - 1)],
  ])('is %s for a set %s', (status, _case, times) => {
    expect(quizsetStatus(times, NOW)).toBe(status);
  });
});

describe('withStatus', () => {
  it('copies every entry with its colour against the one clock reading, keeping its other fields', () => {
    const body = [
      { quizset_id: 1, quizset_title: '甲', ...entry(NOW + 5, NOW + 9), author: '刘导' },
      { quizset_id: 2, quizset_title: '乙', ...entry(NOW - 5, NOW + 5) },
    ];
    const listed = withStatus(body, NOW);
    expect(listed).toEqual([
      { ...body[0], status: 'silver' },
      { ...body[1], status: '#ffcc66' },
    ]);
    // The colour goes onto a spread copy; the received entry must stay as it came.
    expect(body[0]).not.toHaveProperty('status');
  });

  it.each([
    ['a record', { quizset_id: 1 }],
    ['a list with an entry that is not a record', [1]],
  ])('refuses %s', (_case, body) => {
    expect(() => withStatus(body, NOW)).toThrow('the quiz-set list cannot be read');
  });
});
