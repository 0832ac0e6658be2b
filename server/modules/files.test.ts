/*
 * Tests the listing of a group's files and the confirmation that a member has read one, with
 * injected requests to a seeded server. The listing is compared with the seed and each link is
 * followed to its document. Confirmations are then checked through the listing itself, so the two
 * endpoints have to agree on what is read. As a 400 tells the app that a file was read already,
 * other refused confirmations must answer differently.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO } from '../seed';
import { serveForTests } from '../testing';

const server = serveForTests();

/**
 * The read marks in the answer depend on who asks, so the e-mail matters beyond getting access. An
 * empty group id is allowed, to test a path without one.
 */
const files = async (groupId: number | string, email: string) =>
  server.app.inject({
    method: 'GET',
    url: `/groups/${groupId}/files/`,
    headers: await server.authHeader(email),
  });
const confirm = async (groupId: number | string, email: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: `/groups/${groupId}/complete-file-read/`,
    headers: await server.authHeader(email),
    payload: payload as object,
  });

void describe('GROUP_FILES', () => {
  void it("lists the group's files in order, each with its served document, credit and read mark", async () => {
    const res = await files(1, DEMO.student.email);
    assert.equal(res.statusCode, 200);
    const list =
      res.json<
        { file_id: number; file_name: string; file_url: string; credit: number; is_viewed_by_me: boolean }[]
      >();
    // Each file is cut down to the four fixed fields, in list order. The URL is left out because
    // it depends on the address the server answers under, and is checked separately below.
    assert.deepEqual(
      list.map(({ file_id, file_name, credit, is_viewed_by_me }) => [
        file_id,
        file_name,
        credit,
        is_viewed_by_me,
      ]),
      [
        [1, '研学安全须知', 5, false],
        [2, '北京行程安排', 3, false],
        [3, '博物馆参观指南', 2, false],
      ],
    );
    for (const file of list) {
      // Parsing throws if the link is relative, so this also shows that it is absolute. Only the
      // path is requested, since an injected request goes straight to the app and needs no host.
      const url = new URL(file.file_url);
      assert.equal(url.protocol, 'http:');
      const doc = await server.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(doc.statusCode, 200, file.file_url);
      assert.match(String(doc.headers['content-type']), /^text\/plain/);
      assert.ok(doc.body.length > 0);
    }
  });

  void it('lets a tutor list each group they lead', async () => {
    assert.deepEqual(
      (await files(2, DEMO.tutor.email)).json<{ file_name: string }[]>().map((file) => file.file_name),
      ['研学安全须知', '上海行程安排'],
    );
  });

  // The group ids cover three different cases: 2 exists but is not the student's, the empty one
  // names no group, and 99 is not in the seed.
  for (const [who, groupId, email] of [
    ['a member of another group', 2, DEMO.student.email],
    ['a school account asking without a group', '', DEMO.school.email],
    ['an unknown group', 99, DEMO.tutor.email],
  ] as const) {
    void it(`answers only members of the group: refuses ${who}`, async () => {
      const res = await files(groupId, email);
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, String(res.statusCode));
      assert.equal(typeof res.json().error_code, 'number');
    });
  }

  void it('refuses a request without a token', async () => {
    assert.equal((await server.app.inject({ method: 'GET', url: '/groups/1/files/' })).statusCode, 401);
  });
});

void describe('COMPLETE_FILE_READ', () => {
  void it('confirms a file once, marks it read for that member only, and answers 400 the second time', async () => {
    const first = await confirm(1, DEMO.student.email, { file_id: 2 });
    assert.equal(first.statusCode, 200);
    assert.equal(typeof first.json().message, 'string');

    const mine = (await files(1, DEMO.student.email)).json<{ file_id: number; is_viewed_by_me: boolean }[]>();
    // Only file 2 may have changed for the reader. The other student of the group is checked next
    // and must see no marks, so a mark kept per file instead of per member would fail.
    assert.deepEqual(
      mine.filter((file) => file.is_viewed_by_me).map((file) => file.file_id),
      [2],
    );
    const theirs = (await files(1, DEMO.student2.email)).json<{ is_viewed_by_me: boolean }[]>();
    assert.ok(theirs.every((file) => !file.is_viewed_by_me));

    const second = await confirm(1, DEMO.student.email, { file_id: 2 });
    assert.equal(second.statusCode, 400);
    assert.equal(second.json().message, '文件已经被阅读');
  });

  // The schema accepts an id as a number or as text, and "3" must lead to the same file as 3.
  void it('takes the id as text too', async () => {
    assert.equal((await confirm(1, DEMO.teacher.email, { file_id: '3' })).statusCode, 200);
  });

  // File 4 is in the seed but belongs to group 2, so asking for it through group 1 gives the same
  // 404 as the unknown 999. The two bodies without a usable id fail validation and give 422 before
  // any file is looked up.
  for (const [what, groupId, email, payload, status] of [
    ['a member of another group', 1, DEMO.student3.email, { file_id: 1 }, 403],
    ["another group's file", 1, DEMO.student.email, { file_id: 4 }, 404],
    ['an unknown file', 1, DEMO.student.email, { file_id: 999 }, 404],
    ['a body without file_id', 1, DEMO.student.email, {}, 422],
    ['a file_id that is not an id', 1, DEMO.student.email, { file_id: 'x; DROP TABLE file_reads' }, 422],
  ] as const) {
    void it(`refuses ${what} with ${status} and a message, never 400`, async () => {
      const res = await confirm(groupId, email, payload);
      assert.equal(res.statusCode, status);
      assert.equal(typeof res.json().message, 'string');
    });
  }
});
