// Figures of the service bench: latency summaries, its table and its goals.
// Pure functions, so that they can be tested without a service.

import { ms, renderResults, renderTable, times, type Row } from './table';

export interface Summary {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** The value below which a share `q` of the sorted values lie (nearest rank). */
export function rank(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) throw new Error('a rank of no values');
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

/** Requests per second and the median and 99th percentile of their times (milliseconds). */
export function summarize(latencies: ArrayLike<number>, seconds: number): Summary {
  if (!(seconds > 0)) throw new Error(`a summary needs a positive duration, not ${seconds}`);
  const sorted = Float64Array.from(latencies).sort();
  return {
    requests: sorted.length,
    seconds,
    perSecond: sorted.length / seconds,
    p50: sorted.length > 0 ? rank(sorted, 0.5) : Number.NaN,
    p99: sorted.length > 0 ? rank(sorted, 0.99) : Number.NaN,
  };
}

/** What one configuration of the service gave, or why it did not run. */
export interface ConfigResult {
  label: string;
  /** The whole trip's mix, every phase. */
  mix?: Summary;
  /** The read-heavy part: the dashboard lists and the wall, as fast as the service answers. */
  reads?: Summary;
  /** Answers that were not the expected ones, each described. */
  errors: string[];
  writesAcknowledged: number;
  writesFound: number;
  notRun?: string;
}

const perSecond = (n: number) => Math.round(n).toLocaleString('en-US');
const count = (n: number) => n.toLocaleString('en-US');

/** One line per configuration: the mix and the read-heavy part, errors and writes. */
export function resultTable(results: readonly ConfigResult[]): string {
  return renderTable(
    [
      'Service',
      'Mix requests',
      'Mix req/s',
      'Mix p50',
      'Mix p99',
      'Reads req/s',
      'Reads p50',
      'Reads p99',
      'Errors',
      'Writes acked / found',
    ],
    results.map((result) => {
      if (result.notRun !== undefined || !result.mix || !result.reads) {
        return [result.label, `not run: ${result.notRun ?? 'no figures'}`, '', '', '', '', '', '', '', ''];
      }
      const { mix, reads } = result;
      return [
        result.label,
        count(mix.requests),
        perSecond(mix.perSecond),
        ms(mix.p50),
        ms(mix.p99),
        perSecond(reads.perSecond),
        ms(reads.p50),
        ms(reads.p99),
        count(result.errors.length),
        `${count(result.writesAcknowledged)} / ${count(result.writesFound)}`,
      ];
    }),
  );
}

const measured = (result: ConfigResult | undefined) =>
  result && result.notRun === undefined && result.mix && result.reads ? result : undefined;

/**
 * The goals, as ratios within one run: PostgreSQL in one process at most
 * 1.5× SQLite's median, four processes at least 2.5× one process's reads per
 * second, no error anywhere, and every acknowledged write found again.
 */
export function goalRows(
  sqlite: ConfigResult | undefined,
  postgres: readonly (ConfigResult | undefined)[],
): Row[] {
  const [one, , four] = postgres;
  const rows: Row[] = [];
  const base = measured(sqlite);
  const single = measured(one);
  const quad = measured(four);
  if (base && single) {
    const ratio = single.mix!.p50 / base.mix!.p50;
    rows.push({
      measure: 'Mix p50: PostgreSQL, 1 process / SQLite',
      ours: ms(single.mix!.p50),
      against: ms(base.mix!.p50),
      ratio: times(ratio),
      goal: '≤ 1.50×',
      met: ratio <= 1.5 ? 'yes' : 'no',
    });
  } else {
    rows.push({
      measure: 'Mix p50: PostgreSQL, 1 process / SQLite',
      ours: single ? ms(single.mix!.p50) : '-',
      against: base ? ms(base.mix!.p50) : '-',
      ratio: '-',
      goal: '≤ 1.50×',
      met: 'n/a',
      note: `not measured: ${(base ? one : sqlite)?.notRun ?? 'no run'}`,
    });
  }
  if (single && quad) {
    const ratio = quad.reads!.perSecond / single.reads!.perSecond;
    rows.push({
      measure: 'Reads req/s: PostgreSQL, 4 processes / 1 process',
      ours: perSecond(quad.reads!.perSecond),
      against: perSecond(single.reads!.perSecond),
      ratio: times(ratio),
      goal: '≥ 2.50×',
      met: ratio >= 2.5 ? 'yes' : 'no',
    });
  } else {
    rows.push({
      measure: 'Reads req/s: PostgreSQL, 4 processes / 1 process',
      ours: quad ? perSecond(quad.reads!.perSecond) : '-',
      against: single ? perSecond(single.reads!.perSecond) : '-',
      ratio: '-',
      goal: '≥ 2.50×',
      met: 'n/a',
      note: `not measured: ${(single ? four : one)?.notRun ?? 'no run'}`,
    });
  }
  const ran = [sqlite, ...postgres].map(measured).filter((result) => result !== undefined);
  const errors = ran.reduce((sum, result) => sum + result.errors.length, 0);
  rows.push({
    measure: `Errors, ${ran.length} configuration${ran.length === 1 ? '' : 's'} run`,
    ours: count(errors),
    against: '-',
    ratio: '-',
    goal: '0',
    met: ran.length === 0 ? 'n/a' : errors === 0 ? 'yes' : 'no',
  });
  const acknowledged = ran.reduce((sum, result) => sum + result.writesAcknowledged, 0);
  const found = ran.reduce((sum, result) => sum + result.writesFound, 0);
  rows.push({
    measure: 'Acknowledged writes found afterwards',
    ours: count(found),
    against: `${count(acknowledged)} acknowledged`,
    ratio: '-',
    goal: 'all',
    met: ran.length === 0 || acknowledged === 0 ? 'n/a' : found === acknowledged ? 'yes' : 'no',
  });
  return rows;
}

export function goalTable(sqlite: ConfigResult | undefined, postgres: readonly (ConfigResult | undefined)[]) {
  return renderResults(goalRows(sqlite, postgres));
}
