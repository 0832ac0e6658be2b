/*
 * Checks the bench's figures on hand-made numbers, with no service running. Two small builders
 * make a configuration that ran and one that did not, and the goal verdicts and the printed table
 * are both tested on what they return.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { goalRows, rank, resultTable, summarize, type ConfigResult } from './serviceStats';

const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100 … 1, unsorted on purpose

void describe('summarize', () => {
  void it('gives the nearest-rank median and 99th percentile, and requests per second', () => {
    // Once sorted, rank 0.5 takes index ceil(50) - 1 = 49, which holds 50, and rank 0.99 takes
    // index 98, which holds 99.
    const summary = summarize(hundred, 4);
    assert.deepEqual(summary, { requests: 100, seconds: 4, perSecond: 25, p50: 50, p99: 99 });
  });

  void it('ranks one value as every percentile and refuses none', () => {
    assert.equal(rank([7], 0.5), 7);
    assert.equal(rank([7], 0.99), 7);
    assert.throws(() => rank([], 0.5), /no values/);
    assert.throws(() => summarize([1], 0), /positive duration/);
  });
});

const run = (label: string, p50: number, readsPerSecond: number, extra: Partial<ConfigResult> = {}) => ({
  label,
  mix: { requests: 10, seconds: 1, perSecond: 10, p50, p99: p50 * 4 },
  reads: { requests: 100, seconds: 1, perSecond: readsPerSecond, p50: 1, p99: 2 },
  errors: [],
  writesAcknowledged: 5,
  writesFound: 5,
  ...extra,
});
/**
 * Having no `mix` or `reads`, such a result also stays out of the error and write sums.
 */
const notRun = (label: string): ConfigResult => ({
  label,
  errors: [],
  writesAcknowledged: 0,
  writesFound: 0,
  notRun: 'no PostgreSQL',
});

void describe('goalRows', () => {
  // Verdicts come in row order: p50 ratio, reads ratio, errors, writes. 15 / 10 and 2500 / 1000
  // meet their limits exactly, while 16 / 10 and 2400 / 1000 just miss. The lost write leaves 19
  // found of 20. Without PostgreSQL, the last two rows judge SQLite alone.
  const cases: [string, ConfigResult, ConfigResult[], string[]][] = [
    [
      'every goal met',
      run('sqlite', 10, 1000),
      [run('pg1', 15, 1000), run('pg2', 15, 1900), run('pg4', 15, 2500)],
      ['yes', 'yes', 'yes', 'yes'],
    ],
    [
      'too slow, too little gain, an error and a lost write',
      run('sqlite', 10, 1000),
      [run('pg1', 16, 1000), run('pg2', 15, 1900), run('pg4', 15, 2400, { errors: ['503'], writesFound: 4 })],
      ['no', 'no', 'no', 'no'],
    ],
    [
      'PostgreSQL not run',
      run('sqlite', 10, 1000),
      [notRun('pg1'), notRun('pg2'), notRun('pg4')],
      ['n/a', 'n/a', 'yes', 'yes'],
    ],
  ];
  for (const [name, sqlite, postgres, verdicts] of cases) {
    void it(name, () => {
      const rows = goalRows(sqlite, postgres);
      assert.deepEqual(
        rows.map((row) => row.met),
        verdicts,
      );
      for (const row of rows.filter((r) => r.met === 'n/a')) assert.match(row.note ?? '', /no PostgreSQL/);
    });
  }
});

void describe('resultTable', () => {
  void it('prints figures for a run and the reason for one not run', () => {
    const table = resultTable([run('SQLite, 1 process', 12.5, 6543.2), notRun('PostgreSQL, 1 process')]);
    const [, , measured, skipped] = table.split('\n');
    assert.match(
      measured,
      /^\| SQLite, 1 process +\| 10 +\| 10 +\| 13 ms +\| 50 ms +\| 6,543 +\|.*\| 0 +\| 5 \/ 5 +\|$/,
    );
    // This label is the widest in its column, so no padding follows it.
    assert.match(skipped, /^\| PostgreSQL, 1 process \| not run: no PostgreSQL /);
  });
});
