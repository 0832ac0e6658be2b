/*
 * Asks the two CSV export routes for files through a test server and checks the raw bytes' text:
 * BOM, line ends, header, names and cells. Requests are made as the school, which manages group 1,
 * except where a test signs in as the student to check in or to be refused. The last test calls
 * the cell and time helpers directly, without a request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO } from '../seed';
import { serveForTests } from '../testing';
import { localDate, localTime, safeCell } from './exports';
import { organizerClient } from './testing';

const server = serveForTests();
const { call } = organizerClient(() => server);
const school = DEMO.school.email;
const BOM = '\uFEFF';

const today = () => localDate(new Date(), 'Asia/Shanghai');

void describe('CSV exports', () => {
  void it('sends the roster with a BOM, CRLF, a header line and a dated file name', async () => {
    await call('POST', '/organizer/groups/1/roster', school, {
      entries: [{ email: 'new@b.cn', name: '=SUM(A1)', account_type: 2 }],
    });
    const res = await call('GET', '/organizer/groups/1/exports/roster.csv', school);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(
      res.headers['content-disposition'],
      `attachment; filename="roster-1-${today()}.csv"; filename*=UTF-8''${encodeURIComponent(`北京研学一团-名单-${today()}.csv`)}`,
    );
    assert.ok(res.body.startsWith(BOM), 'starts with a BOM');
    // The BOM is one character of the string, so slice(1) leaves the header line free of it.
    const lines = res.body.slice(1).split('\r\n');
    assert.equal(lines[0], 'email,name,account_type,state,joined_at');
    // The last record ends in CRLF too, so the split leaves an empty piece at the end.
    assert.equal(lines.at(-1), '');
    assert.ok(!res.body.replaceAll('\r\n', '').includes('\n'), 'CRLF only');
    // The name gets its apostrophe, account type 2 becomes 学生, and a member who has not joined has
    // no time, which leaves the closing comma.
    assert.ok(lines.includes("new@b.cn,'=SUM(A1),学生,待加入,"), lines.join('|'));
    assert.ok(lines.includes(`${DEMO.student.email},${DEMO.student.name},学生,已加入,`));
  });

  void it('reads back in as a roster', async () => {
    const csv = (await call('GET', '/organizer/groups/1/exports/roster.csv', school)).body;
    // The export goes back unchanged, so the import has to take its BOM, type names and two extra
    // columns.
    const res = await call('POST', '/organizer/groups/1/roster', school, csv, { 'content-type': 'text/csv' });
    assert.equal(res.statusCode, 200, res.body);
    const result = res.json<{ refused: unknown[]; added: number }>();
    assert.deepEqual(result.refused, []);
    assert.equal(result.added, 5);
  });

  void it('sends every member at every point with their check-in, in the group’s time', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/groups/1/submit-geo-response/',
      headers: await server.authHeader(DEMO.student.email),
      payload: { geo_id: 1, student_id: DEMO.student.ownId, time_checked_in: '2026-07-02 08:27' },
    });
    const res = await call('GET', '/organizer/groups/1/exports/check-ins.csv', school);
    assert.equal(res.statusCode, 200);
    assert.match(
      String(res.headers['content-disposition']),
      new RegExp(`filename="check-ins-1-${today()}\\.csv"`),
    );
    assert.ok(res.body.startsWith(BOM));
    const lines = res.body.slice(1).split('\r\n');
    assert.equal(
      lines[0],
      'geo_id,check_name,meet_at,name,email,account_type,state,checked_in_at,received_at',
    );
    // Drops the header and the empty last piece. Splitting at commas works only while no cell
    // holds a comma, since such a cell would be quoted.
    const rows = lines.slice(1, -1).map((line) => line.split(','));
    assert.equal(rows.length, 5);
    const student = rows.find((row) => row[4] === DEMO.student.email);
    assert.deepEqual(student?.slice(0, 2), ['1', '国家博物馆西门']);
    assert.match(String(student?.[2]), /^\d{4}-\d{2}-\d{2} 08:00$/);
    assert.deepEqual(student?.slice(6, 8), ['已签到', '2026-07-02 08:27']);
    assert.match(String(student?.[8]), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // A member without a check-in still has a row, with both times empty.
    assert.deepEqual(rows.find((row) => row[4] === DEMO.student2.email)?.slice(6), ['未签到', '', '']);
    // A point the group does not have gives a file with the header alone, not a 404.
    const none = await call('GET', '/organizer/groups/1/exports/check-ins.csv?geo_id=99', school);
    assert.equal(none.body, `${BOM}${lines[0]}\r\n`);
  });

  void it('refuses the exports of a group the member does not manage', async () => {
    for (const file of ['roster.csv', 'check-ins.csv']) {
      // The school does not manage group 2, and the student is in group 1 without managing it.
      assert.equal((await call('GET', `/organizer/groups/2/exports/${file}`, school)).statusCode, 403);
      assert.equal(
        (await call('GET', `/organizer/groups/1/exports/${file}`, DEMO.student.email)).statusCode,
        403,
      );
    }
  });

  void it('keeps a spreadsheet from running a cell, and writes times in the group’s zone', () => {
    // Only the first character counts, so 李=明 stays as it is.
    assert.deepEqual(['=1+1', '+86 138', '-x', '@a', 'ok', '李=明'].map(safeCell), [
      "'=1+1",
      "'+86 138",
      "'-x",
      "'@a",
      'ok',
      '李=明',
    ]);
    // 16:30 UTC is 00:30 the next day at +8, which checks both the change of day and that midnight
    // is written 00.
    assert.equal(localTime('2026-07-01T16:30:00.000Z', 'Asia/Shanghai'), '2026-07-02 00:30');
    assert.equal(localTime(null, 'Asia/Shanghai'), '');
  });
});
