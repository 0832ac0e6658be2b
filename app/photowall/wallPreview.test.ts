/*
 * Feeds the wall reader growing prefixes of an answer, as a download would, and checks what it
 * hands over and when. The same records must come out however the text is cut, and nothing for
 * answers that are too short or hold no records.
 */
import { wallHeadReader } from '@/photowall/wallPreview';

/** Feeds `answer` to a reader of the first `count` records in parts of `step` characters; gives what it handed over. */
function read(answer: string, count: number, step: number) {
  const handed: unknown[][] = [];
  const reader = wallHeadReader(count, (photos) => {
    handed.push(photos);
  });
  // The bound lets the last part reach the end: 10 characters in steps of 3 give ends 3, 6, 9 and
  // 12, and `slice` stops at 10.
  for (let end = step; end < answer.length + step; end += step) void reader(answer.slice(0, end));
  return handed;
}

/**
 * Brackets and escaped quotes inside strings, and a nested list, would upset a reader that merely
 * counted brackets.
 */
const records = [
  { photo_id: 1, photo_description: '长城 {上} 的 [风]' },
  { photo_id: 2, photo_description: 'a "quoted" \\ }]', tags: [{ x: 1 }] },
  { photo_id: 3, photo_description: '' },
];
const wall = JSON.stringify(records);

describe('wallHeadReader', () => {
  it.each([1, 7, wall.length])(
    'hands over the first records once, whatever the parts (%i characters at a time)',
    (step) => {
      expect(read(wall, 2, step)).toEqual([records.slice(0, 2)]);
    },
  );

  it.each([
    ['a wall shorter than the head', wall, 4],
    ['an empty wall', '[]', 1],
    ['an answer that is no list', '{"photo_id": 1, "list": [{}, {}]}', 1],
    ['a list of other things', '[1, "two", [3]]', 1],
    ['a list whose head is no record', '[[{"photo_id": 1}], {"photo_id": 2}]', 1],
  ])('hands over nothing for %s', (_case, answer, count) => {
    expect(read(answer, count, 3)).toEqual([]);
  });

  it('reads past blanks before the list and gives what the receiver gave, for the reading to wait on', () => {
    const shown = Promise.resolve();
    const reader = wallHeadReader(1, () => shown);
    expect(reader(' \n[{"photo_id": 1')).toBeUndefined();
    expect(reader(' \n[{"photo_id": 1}, {"photo_id"')).toBe(shown);
    expect(reader(' \n[{"photo_id": 1}, {"photo_id": 2}]')).toBeUndefined();
  });
});
