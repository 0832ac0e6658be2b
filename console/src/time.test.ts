/*
 * Checks the conversions between a group's local time and UTC, and the display format. Each sample
 * is converted in both directions, so the two functions must stay exact inverses for these values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatTime, isoToZoned, zonedToIso } from './time';

void describe("the group's clock", () => {
  // Local time, zone, UTC instant. New York's clocks go forward on the morning of 8 March 2026, so
  // noon is already four hours behind UTC and gives 16:00, not 17:00.
  const cases: [string, string, string][] = [
    ['2026-07-01T08:30', 'Asia/Shanghai', '2026-07-01T00:30:00.000Z'],
    ['2026-01-15T09:00', 'Europe/Paris', '2026-01-15T08:00:00.000Z'],
    // Summer time: Paris is two hours ahead.
    ['2026-07-15T09:00', 'Europe/Paris', '2026-07-15T07:00:00.000Z'],
    ['2026-03-08T12:00', 'America/New_York', '2026-03-08T16:00:00.000Z'],
  ];
  for (const [local, zone, iso] of cases) {
    void it(`reads ${local} in ${zone} as ${iso}, and back`, () => {
      assert.equal(zonedToIso(local, zone), iso);
      assert.equal(isoToZoned(iso, zone), local);
    });
  }

  void it('refuses a time it cannot read', () => {
    assert.equal(zonedToIso('', 'Asia/Shanghai'), null);
    // A space in place of the T is refused with null, not guessed at.
    assert.equal(zonedToIso('2026-07-01 08:30', 'Asia/Shanghai'), null);
  });

  void it('shows a time as the group reads it', () => {
    assert.equal(formatTime('2026-07-01T00:30:00Z', 'Asia/Shanghai'), '2026/07/01 08:30');
    // Passing false drops the date and adds the seconds.
    assert.equal(formatTime('2026-07-01T00:30:05Z', 'Asia/Shanghai', false), '08:30:05');
    assert.equal(formatTime(null, 'Asia/Shanghai'), '');
  });
});
