/*
 * Calls the CSV export routes of a seeded group through a test server and compares the parsed rows
 * with the demo data. Where an export depends on something new, a test first acts as the student
 * through the member routes, then downloads the file as the school. The cases cover credits,
 * homework, quizzes and file reads, who is refused, and how text that looks like a formula is
 * written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { DEMO } from '../seed';
import { formPayload, serveForTests } from '../testing';
import { organizerClient } from './testing';

const server = serveForTests();
const { call } = organizerClient(() => server);
const school = DEMO.school.email;

/**
 * The byte order mark has to go first, or it could end up as part of the first column's name.
 * Every value stays a string, which is why credits are compared as '5'.
 */
const rowsOf = (text: string): Record<string, string>[] =>
  parse(text.replace(/^\uFEFF/, ''), { columns: true });

void describe('result exports', () => {
  void it('writes the credits of every member: files, homework and quizzes, and their sum', async () => {
    // The student finishes file 1 before the export, so the files column has something to count.
    await server.app.inject({
      method: 'POST',
      url: '/groups/1/complete-file-read/',
      headers: await server.authHeader(DEMO.student.email),
      payload: { file_id: 1 },
    });
    const res = await call('GET', '/organizer/groups/1/exports/credits.csv', school);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    // The date is matched by its form only, so the test does not depend on the day it runs.
    assert.match(
      String(res.headers['content-disposition']),
      /^attachment; filename="credits-1-\d{4}-\d{2}-\d{2}\.csv"; filename\*=UTF-8''/,
    );
    assert.ok(
      res.body.startsWith('\uFEFFmember_id,name,email,account_type,files,homework,quizzes,total\r\n'),
    );
    // Once every CRLF is removed no line feed may be left, which proves that no line ends in a
    // bare one.
    assert.equal(res.body.replace(/\r\n/g, '').includes('\n'), false);
    const li = rowsOf(res.body).find((row) => row.email === DEMO.student.email)!;
    // Seeded: homework 5 (长城), quizzes 5 (天坛); read just now: file 1 of 5 credits.
    assert.deepEqual(
      [li.name, li.account_type, li.files, li.homework, li.quizzes, li.total],
      ['李明', '学生', '5', '5', '5', '15'],
    );
  });

  void it('writes every homework answer, quiz answer and file read of the group', async () => {
    const homework = rowsOf((await call('GET', '/organizer/groups/1/exports/homework.csv', school)).body);
    assert.deepEqual(
      homework.map((r) => [r.email, r.hwset_title, r.question, r.credits_earned]),
      // By the sets' start: 天坛 opened a fortnight ago, 长城 three days ago.
      [
        [DEMO.student2.email, '天坛祈年殿测量', '1', '5'],
        [DEMO.student.email, '八达岭长城研学记录', '1', '5'],
        [DEMO.student.email, '八达岭长城研学记录', '2', '0'],
      ],
    );
    const quizzes = rowsOf((await call('GET', '/organizer/groups/1/exports/quizzes.csv', school)).body);
    // Narrowed to one quiz set, so rows of other sets in the group do not matter to the
    // comparison.
    const tiantan = quizzes.filter((r) => r.quizset_title === '天坛问答');
    assert.deepEqual(
      tiantan.map((r) => [r.email, r.chosen, r.correct, r.right, r.credits_earned]),
      [
        [DEMO.student.email, '明朝', '明朝', '是', '5'],
        [DEMO.student2.email, '清朝', '明朝', '否', '0'],
      ],
    );
    const reads = await call('GET', '/organizer/groups/1/exports/file-reads.csv', school);
    // Only the header is expected, so this case depends on the file read of the case above not
    // carrying over.
    assert.equal(reads.body, '\uFEFFfile_id,file_name,credit,member_id,name,email,read_at\r\n');
  });

  void it('refuses everyone who does not manage the group', async () => {
    // Each export is tried twice: by a student of the group, and by the school on group 2. Both
    // must get 403, so managing one group does not open another.
    for (const name of ['homework', 'quizzes', 'file-reads', 'credits']) {
      assert.equal(
        (await call('GET', `/organizer/groups/1/exports/${name}.csv`, DEMO.student.email)).statusCode,
        403,
      );
      assert.equal((await call('GET', `/organizer/groups/2/exports/${name}.csv`, school)).statusCode, 403);
    }
  });

  void it('keeps an answer a spreadsheet would run as a formula as text', async () => {
    // The window opens a second ago and closes in a minute, so the answer below is sent while the
    // set is open.
    const res = await call('POST', '/organizer/groups/1/homework-sets', school, {
      hwset_title: '公式',
      start_date_time: Date.now() - 1000,
      end_date_time: Date.now() + 60_000,
      items: [{ hwitem_body: '写', hwitem_credit: 1, need_text: true, need_image: false }],
    });
    const set = res.json<{ hwset_id: number; items: { hwitem_id: number }[] }>();
    const form = await formPayload([
      ['text_response', '=HYPERLINK("http://x")'],
      ['hwset_id', String(set.hwset_id)],
      ['hwitem_id', String(set.items[0].hwitem_id)],
    ]);
    await server.app.inject({
      method: 'POST',
      url: '/groups/1/submit-hwitem-answer/',
      headers: { ...(await server.authHeader(DEMO.student.email)), ...form.headers },
      payload: form.payload,
    });
    const rows = rowsOf((await call('GET', '/organizer/groups/1/exports/homework.csv', school)).body);
    // The export puts an apostrophe in front of the equals sign, and the rest of the answer stays
    // as it was typed.
    assert.equal(rows.find((r) => r.hwset_title === '公式')?.text_response, `'=HYPERLINK("http://x")`);
  });
});
