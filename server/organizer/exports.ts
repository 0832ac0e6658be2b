// CSV exports for a spreadsheet: UTF-8 with a BOM (so that a spreadsheet on a
// Chinese system reads it as UTF-8), CRLF line ends, a header line, and a
// file name dated in the group's time zone.

import { stringify } from 'csv-stringify/sync';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';

import { readGroup } from './groups';
import type { OrganizerOptions } from './index';
import { listPoints, readBoard } from './assembly';
import { listMembers } from './members';
import { groupIdParams, refusals } from './schemas';

/**
 * The index is the account_type number, so the order must stay: 2 gives 学生. A number outside 0 to
 * 4 is written as its digits by the routes below.
 */
export const ACCOUNT_TYPE_NAMES = ['游客', '老师', '学生', '导游', '学校'];

/**
 * A cell a spreadsheet would run as a formula (=, +, -, @, or a tab or line
 * break first) gets a leading apostrophe: names are typed by members.
 */
export function safeCell(value: string): string {
  // The pattern looks at the first character only: "+86 138" becomes "'+86 138", while "李=明" is
  // left alone.
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** "YYYY-MM-DD" of an instant in a time zone. */
export function localDate(at: Date, timeZone: string): string {
  // The en-CA form puts the year first, with hyphens. The zone decides the day: 2026-07-01T16:30Z
  // is 2026-07-02 in Asia/Shanghai.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/** "YYYY-MM-DD HH:mm" of an ISO time in a time zone; empty for none. */
export function localTime(iso: string | null, timeZone: string): string {
  if (iso === null) return '';
  // The parts are picked out by type, so the locale's own order and separators do not matter. The
  // h23 cycle writes midnight as 00, not 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/**
 * Data cells all pass through safeCell here, so a route need not do it. Rows must hold strings:
 * numbers are turned into text by the caller.
 */
export function toCsv(columns: readonly string[], rows: readonly (readonly string[])[]): string {
  // Rows are arrays, so a column name is matched to a cell by its place alone. The header is
  // written even when there are no rows.
  return stringify(
    rows.map((row) => row.map(safeCell)),
    { header: true, columns: [...columns], record_delimiter: 'windows', bom: true },
  );
}

/**
 * The plain file name must be ASCII to fit in a header. The second one carries any characters,
 * percent-encoded as UTF-8, and clients that know filename* prefer it.
 */
export function sendCsv(reply: FastifyReply, csv: string, asciiName: string, name: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Disposition',
      `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    )
    .send(csv);
}

/**
 * The order must match the row array built in the roster route, and the first three are the ones a
 * roster import reads.
 */
export const ROSTER_COLUMNS = ['email', 'name', 'account_type', 'state', 'joined_at'] as const;
/**
 * The order must match the row array built in the check-ins route.
 */
export const CHECK_IN_COLUMNS = [
  'geo_id',
  'check_name',
  'meet_at',
  'name',
  'email',
  'account_type',
  'state',
  'checked_in_at',
  'received_at',
] as const;

const csvResponse = {
  200: { type: 'string', description: 'text/csv; charset=utf-8, with a BOM and CRLF line ends' },
  ...refusals,
} as const;

export const exportRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  const { database: db } = ctx;

  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/exports/roster.csv',
    {
      schema: {
        summary: 'The roster and members as CSV (the first three columns import again as a roster)',
        tags: ['exports'],
        params: groupIdParams,
        produces: ['text/csv'],
        response: csvResponse,
      },
    },
    async (request, reply) => {
      // The ! holds only as long as a request for a group that does not exist is turned away
      // before this handler runs.
      const group = (await readGroup(db, request.params.group_id))!;
      const zone = group.time_zone;
      // Any state other than joined is written as 待加入, and a null joined_at becomes an empty cell.
      const rows = (await listMembers(db, group.group_id)).map((m) => [
        m.email,
        m.name,
        ACCOUNT_TYPE_NAMES[m.account_type] ?? String(m.account_type),
        m.state === 'joined' ? '已加入' : '待加入',
        localTime(m.joined_at, zone),
      ]);
      const date = localDate(new Date(), zone);
      return sendCsv(
        reply,
        toCsv(ROSTER_COLUMNS, rows),
        `roster-${group.group_id}-${date}.csv`,
        `${group.group_name}-名单-${date}.csv`,
      );
    },
  );

  app.get<{ Params: { group_id: number }; Querystring: { geo_id?: number } }>(
    '/groups/:group_id/exports/check-ins.csv',
    {
      schema: {
        summary: 'Every member at every assembly point (or one, ?geo_id=), with their check-in',
        tags: ['exports'],
        params: groupIdParams,
        querystring: { type: 'object', properties: { geo_id: { type: 'integer', minimum: 1 } } },
        produces: ['text/csv'],
        response: csvResponse,
      },
    },
    async (request, reply) => {
      const group = (await readGroup(db, request.params.group_id))!;
      const zone = group.time_zone;
      const { geo_id: only } = request.query;
      // The filter works on the group's own points, so the id of another group's point matches
      // nothing and gives a file with only its header.
      const points = (await listPoints(db, group.group_id)).filter(
        (p) => only === undefined || p.geo_id === only,
      );
      // Promise.all keeps the order of its input, so boards[index] belongs to points[index] below.
      const boards = await Promise.all(points.map((point) => readBoard(db, group.group_id, point.geo_id)));
      // One row for each member at each point, point by point: 2 points with 5 members each give
      // 10 rows. The checked_in_at text goes out as stored, while meet_at and received_at are
      // converted to the group's zone.
      const rows = points.flatMap((point, index) =>
        boards[index].map((m) => [
          String(point.geo_id),
          point.check_name,
          localTime(point.meet_at, zone),
          m.name,
          m.email,
          ACCOUNT_TYPE_NAMES[m.account_type] ?? String(m.account_type),
          m.checked_in_at === null ? '未签到' : '已签到',
          m.checked_in_at ?? '',
          localTime(m.received_at, zone),
        ]),
      );
      const date = localDate(new Date(), zone);
      // The group's name may hold Chinese characters, so it goes only into the encoded name; the
      // ASCII one is built from the id.
      return sendCsv(
        reply,
        toCsv(CHECK_IN_COLUMNS, rows),
        `check-ins-${group.group_id}-${date}.csv`,
        `${group.group_name}-签到-${date}.csv`,
      );
    },
  );
  // The plugin is written in callback style, so Fastify waits for this call before it goes on
  // loading.
  done();
};
