/*
 * Checks the default photo name for given moments and for a faked clock, with patterns that accept
 * whatever time-zone offset the tests happen to run in.
 */
import { defaultPhotoName } from '@/core/photoName';

describe('defaultPhotoName', () => {
  it.each([
    ['a morning in winter', new Date(2025, 11, 23, 8, 5, 9)],
    ['a late evening in summer', new Date(2024, 6, 1, 23, 59, 0)],
  ])('is the long local date and time and ".png" (%s)', (_case, when) => {
    const name = defaultPhotoName(when);
    expect(name).toMatch(
      /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}\.png$/,
    );
    // The engine's own long form starts with the same text, zone name aside.
    expect(when.toString().startsWith(name.slice(0, -'.png'.length))).toBe(true);
  });

  it('reads the clock when it is made', () => {
    // Months count from 0, so this is 5 January 2026, a Monday.
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 14, 30, 0) });
    expect(defaultPhotoName()).toMatch(/^Mon Jan 05 2026 14:30:00 GMT[+-]\d{4}\.png$/);
    jest.useRealTimers();
  });
});
