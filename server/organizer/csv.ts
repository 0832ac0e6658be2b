// The one way the organizer API writes a CSV file: UTF-8 with a byte-order
// mark (so that a spreadsheet on a Chinese system reads it as UTF-8), CRLF line
// ends, a header line, and a file name dated in the group's own time zone.

import { stringify } from 'csv-stringify/sync';
import type { FastifyReply } from 'fastify';

export type CsvCell = string | number | boolean | null | undefined;

/** The text of a CSV file: the BOM, the header line, then one line per row, each ended by CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const cells = rows.map((row) =>
    row.map((cell) =>
      cell === null || cell === undefined ? '' : typeof cell === 'boolean' ? (cell ? '是' : '否') : cell,
    ),
  );
  return `\uFEFF${stringify([[...header], ...cells], { record_delimiter: '\r\n' })}`;
}

/** The day of `at` in a time zone, as YYYY-MM-DD. */
export function dayIn(timeZone: string, at: Date = new Date()): string {
  // The Swedish form of a date is the ISO one.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/** A file name for an export: what it holds, the group, and the day it was made ("group-1-credits-2026-07-01.csv"). */
export function csvFileName(what: string, groupId: number, timeZone: string, at: Date = new Date()): string {
  return `group-${groupId}-${what}-${dayIn(timeZone, at)}.csv`;
}

/** Sends a CSV file as a download under that (ASCII) name. */
export function sendCsv(reply: FastifyReply, fileName: string, text: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .header('Cache-Control', 'no-store')
    .send(text);
}
