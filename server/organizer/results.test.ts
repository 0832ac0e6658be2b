import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { DEMO } from '../seed';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { csvFileName, csvText } from './csv';
import { organizerClient } from './testing';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
});
const { call } = organizerClient(() => server);
const school = DEMO.school.email;

const rowsOf = (text: string): Record<string, string>[] =>
  parse(text.replace(/^\uFEFF/, ''), { columns: true });

void describe('result exports', () => {
  void it('writes the credits of every member: files, homework and quizzes, and their sum', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/groups/1/complete-file-read/',
      headers: await server.authHeader(DEMO.student.email),
      payload: { file_id: 1 },
    });
    const res = await call('GET', '/organizer/groups/1/exports/credits.csv', school);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(res.headers['content-disposition']),
      /^attachment; filename="group-1-credits-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    assert.ok(
      res.body.startsWith('\uFEFFmember_id,name,email,account_type,files,homework,quizzes,total\r\n'),
    );
    assert.equal(res.body.replace(/\r\n/g, '').includes('\n'), false);
    const li = rowsOf(res.body).find((row) => row.email === DEMO.student.email)!;
    // Seeded: homework 5 (长城), quizzes 5 (天坛); read just now: file 1 of 5 credits.
    assert.deepEqual([li.name, li.files, li.homework, li.quizzes, li.total], ['李明', '5', '5', '5', '15']);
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
    const tiantan = quizzes.filter((r) => r.quizset_title === '天坛问答');
    assert.deepEqual(
      tiantan.map((r) => [r.email, r.chosen, r.correct, r.right, r.credits_earned]),
      [
        [DEMO.student.email, '明朝', '明朝', '是', '5'],
        [DEMO.student2.email, '清朝', '明朝', '否', '0'],
      ],
    );
    const reads = await call('GET', '/organizer/groups/1/exports/file-reads.csv', school);
    assert.equal(reads.body, '\uFEFFfile_id,file_name,credit,member_id,name,email,read_at\r\n');
  });

  void it('refuses everyone who does not manage the group', async () => {
    for (const name of ['homework', 'quizzes', 'file-reads', 'credits']) {
      assert.equal(
        (await call('GET', `/organizer/groups/1/exports/${name}.csv`, DEMO.student.email)).statusCode,
        403,
      );
      assert.equal((await call('GET', `/organizer/groups/2/exports/${name}.csv`, school)).statusCode, 403);
    }
  });

  void it('quotes what needs quoting and dates the file name in the group’s time zone', () => {
    assert.equal(
      csvText(
        ['a', 'b'],
        [
          ['x,y', 'say "hi"'],
          [null, true],
        ],
      ),
      '\uFEFFa,b\r\n"x,y","say ""hi"""\r\n,是\r\n',
    );
    const lateEvening = new Date('2026-07-01T20:00:00Z');
    assert.equal(csvFileName('credits', 3, 'Asia/Shanghai', lateEvening), 'group-3-credits-2026-07-02.csv');
    assert.equal(csvFileName('credits', 3, 'Europe/Paris', lateEvening), 'group-3-credits-2026-07-01.csv');
  });
});
