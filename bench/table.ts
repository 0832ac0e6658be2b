export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('the median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which a share `q` (0 to 1) of the values lie, by linear interpolation. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) throw new Error('the quantile of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export interface PairedRatios {
  ratios: number[];
  median: number;
  /** The median with its interquartile range and its lowest and highest ratio. */
  text: string;
}

/** The ratio of each pair `ours[i] / against[i]`, and their median and spread. */
export function pairedRatios(ours: readonly number[], against: readonly number[]): PairedRatios {
  if (ours.length !== against.length || ours.length === 0) {
    throw new Error(`paired ratios need pairs: ${ours.length} against ${against.length}`);
  }
  const ratios = ours.map((value, i) => value / against[i]);
  const mid = median(ratios);
  const r = (n: number) => n.toFixed(2);
  return {
    ratios,
    median: mid,
    text: `${r(mid)}× (${r(quantile(ratios, 0.25))}–${r(quantile(ratios, 0.75))}) [${r(Math.min(...ratios))}–${r(Math.max(...ratios))}]`,
  };
}

export const KB = 1024;
export const MB = 1024 * KB;

const grouped = (n: number) => Math.round(n).toLocaleString('en-US');
export const bytes = (n: number) => `${grouped(n)} B`;
export const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
export const ms = (n: number) => (n < 10 ? `${n.toFixed(2)} ms` : `${Math.round(n)} ms`);
export const times = (ratio: number) => `${ratio.toFixed(2)}×`;

export type Verdict = 'yes' | 'no' | 'n/a';

export interface Row {
  measure: string;
  ours: string;
  against: string;
  ratio: string;
  goal: string;
  met: Verdict;
  /** Why the goal is missed, or why the row could not be measured. */
  note?: string;
}

/** Columns a text takes in a terminal: CJK and full-width signs take two. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6);
    width += wide ? 2 : 1;
  }
  return width;
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)));

/** A plain-text table with a header row; every cell on one line. */
export function renderTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((title, column) =>
    Math.max(displayWidth(title), ...rows.map((row) => displayWidth(row[column] ?? ''))),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => pad(cell, widths[column])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(header), rule, ...rows.map(line)].join('\n');
}

export function renderResults(rows: readonly Row[]): string {
  const table = renderTable(
    ['#', 'Measure', 'Ours', 'Against', 'Ratio', 'Goal', 'Met'],
    rows.map((row, i) => [String(i + 1), row.measure, row.ours, row.against, row.ratio, row.goal, row.met]),
  );
  const notes = rows
    .map((row, i) => (row.note ? `  ${i + 1}. ${row.note}` : undefined))
    .filter((note) => note !== undefined);
  return notes.length > 0 ? `${table}\n\n${notes.join('\n')}` : table;
}
