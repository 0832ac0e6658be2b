/*
 * Runs the organizer's file routes against one test server, from upload to deletion, and checks
 * each result from several sides: the reply, the members' own list, the upload folder on disk and
 * the audit log. The server starts once and is reset before each test, so the tests can count on
 * three listed files in group 1 and an empty log. Refusals are checked for what they leave behind
 * as much as for their status. One test calls documentKind directly with a few bytes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { encodePng } from '../modules/photowallPictures';
import { DEMO } from '../seed';
import { uploadsDir } from '../storage';
import type { FormEntry, TestServer } from '../testing';
import { formPayload, startTestServer } from '../testing';
import type { OrganizerFile } from './files';
import { documentKind } from './files';
import { organizerClient } from './testing';

let server: TestServer;
before(async () => {
  // The low limit lets the test of a file that is too large send only about 9 KB.
  server = await startTestServer({ maxUploadBytes: 8192 });
});
after(() => server.close());
// The fixed ids, positions and counts below hold only because each test starts from the same data.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
});
/**
 * The server is passed as a function because it is assigned in before, after this line has run.
 */
const { call, ok, auditActions } = organizerClient(() => server);
const school = DEMO.school.email;

/**
 * The first five bytes are what make this a PDF to documentKind; the name and the declared type
 * play no part.
 */
const PDF = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
/**
 * The declared type is application/pdf unless a test says otherwise, even for the zip bytes below,
 * so a refusal there comes from the bytes and the name.
 */
const blob = (bytes: Buffer, type = 'application/pdf') => new Blob([Buffer.from(bytes)], { type });

/**
 * The headers must be the ones made with the payload, since a multipart content type names the
 * boundary used in the body.
 */
async function upload(entries: FormEntry[], email = school, groupId = 1) {
  const { payload, headers } = await formPayload(entries);
  return call('POST', `/organizer/groups/${groupId}/files`, email, payload, headers);
}

interface AppFile {
  file_id: number;
  file_name: string;
  file_url: string;
  credit: number;
  is_viewed_by_me: boolean;
}
/**
 * Reads the list by the members' route, to show that an organizer's change reaches them.
 */
const appList = async (email = DEMO.student.email) =>
  (
    await server.app.inject({
      method: 'GET',
      url: '/groups/1/files/',
      headers: await server.authHeader(email),
    })
  ).json<AppFile[]>();
const organizerList = () => ok<OrganizerFile[]>('GET', '/organizer/groups/1/files', school);
/**
 * Counts what is on disk, so that a document left behind without a row is noticed.
 */
const storedCount = () => fs.readdirSync(uploadsDir(server.dataDir)).length;

void describe('organizer files', () => {
  void it('publishes a PDF that members then list, open and confirm, and shows who read it', async () => {
    const res = await upload([
      ['file', blob(PDF), 'guide.pdf'],
      ['file_name', '  天坛参观须知 '],
      ['credit', '4'],
    ]);
    assert.equal(res.statusCode, 201, res.body);
    const file = res.json<OrganizerFile>();
    // The address and the id are made by the server, so the address is blanked and the id compared
    // with itself. The rest must match exactly: the name is trimmed, and position 3 follows the
    // three files at 0 to 2.
    assert.deepEqual(
      { ...file, file_url: undefined },
      {
        file_id: file.file_id,
        file_name: '天坛参观须知',
        file_url: undefined,
        credit: 4,
        position: 3,
        hidden: false,
        kind: 'pdf',
        size: PDF.length,
        reads: [],
      },
    );
    const listed = (await appList()).at(-1)!;
    assert.deepEqual([listed.file_id, listed.file_name, listed.credit], [file.file_id, '天坛参观须知', 4]);
    assert.equal(listed.file_url, file.file_url);
    // Only the path is used, because inject asks the server directly and needs no host.
    const served = await server.app.inject({ method: 'GET', url: new URL(listed.file_url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'application/pdf');
    assert.deepEqual(served.rawPayload, PDF);

    const read = await server.app.inject({
      method: 'POST',
      url: '/groups/1/complete-file-read/',
      headers: await server.authHeader(DEMO.student.email),
      payload: { file_id: file.file_id },
    });
    assert.equal(read.json().credits_earned, 4);
    const reads = (await organizerList()).find((f) => f.file_id === file.file_id)!.reads;
    // The member's confirmation over the app's route shows up in the organizer's list.
    assert.deepEqual(
      reads.map((r) => [r.member_id, r.username, r.email]),
      [[DEMO.student.memberId, DEMO.student.name, DEMO.student.email]],
    );
    // The member's own confirmation adds nothing to the log: only the upload is there.
    assert.deepEqual(await auditActions(1, school), ['file.create']);
  });

  void it('names a file by its own name and gives it credit 0 when the form says nothing', async () => {
    const png = encodePng(2, 2, () => [10, 20, 30]);
    const res = await upload([['file', blob(png, 'image/png'), '集合地图.png']]);
    assert.equal(res.statusCode, 201, res.body);
    // The extension is cut from 集合地图.png for the name, while the kind comes from the bytes.
    assert.deepEqual([res.json().file_name, res.json().credit, res.json().kind], ['集合地图', 0, 'png']);
  });

  // Each case holds its title, the form, the HTTP status, the error code and the message. An empty
  // message means that the text is not compared.
  const refused: [string, FormEntry[], number, number, string][] = [
    ['no file', [['file_name', 'x']], 400, 151, '请选择要上传的文件'],
    ['a text file', [['file', blob(Buffer.from('hello'), 'text/plain'), 'a.txt']], 400, 153, ''],
    [
      'a script named .pdf',
      [['file', blob(Buffer.from('<script>'), 'application/pdf'), 'a.pdf']],
      400,
      153,
      '',
    ],
    [
      'a zip not named as an office file',
      [['file', blob(Buffer.from('PK\u0003\u0004rest')), 'a.zip']],
      400,
      153,
      '',
    ],
    [
      'a credit below 0',
      [
        ['file', blob(PDF), 'a.pdf'],
        ['credit', '-1'],
      ],
      400,
      151,
      '学分须为 0 到 1000 的整数',
    ],
    [
      'a credit of 2.5',
      [
        ['file', blob(PDF), 'a.pdf'],
        ['credit', '2.5'],
      ],
      400,
      151,
      '学分须为 0 到 1000 的整数',
    ],
    [
      'an empty name',
      [
        ['file', blob(PDF), 'a.pdf'],
        ['file_name', '   '],
      ],
      400,
      151,
      '文件名不能为空',
    ],
    [
      'a hidden character',
      [
        ['file', blob(PDF), 'a.pdf'],
        ['file_name', 'a\u202eb'],
      ],
      400,
      151,
      '',
    ],
    [
      'a second file',
      [
        ['file', blob(PDF), 'a.pdf'],
        ['file', blob(PDF), 'b.pdf'],
      ],
      400,
      151,
      '',
    ],
    [
      'a file over the limit',
      [['file', blob(Buffer.concat([PDF, Buffer.alloc(9000)])), 'a.pdf']],
      413,
      94,
      '',
    ],
  ];
  for (const [what, entries, status, code, message] of refused) {
    void it(`refuses ${what}, writing and keeping nothing`, async () => {
      // Taken before the request, so the check does not depend on how many documents the folder
      // holds to begin with.
      const before = storedCount();
      const res = await upload(entries);
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().error_code, code);
      if (message) assert.equal(res.json().message, message);
      // A refusal must leave no trace in any of three places: the list, the folder and the audit
      // log.
      assert.equal((await organizerList()).length, 3);
      assert.equal(storedCount(), before);
      assert.deepEqual(await auditActions(1, school), []);
    });
  }

  void it('tells office documents and pictures by their bytes', () => {
    const ole = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]);
    const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0]);
    // The extension is compared in lower case, so .DOCX counts as docx.
    assert.equal(documentKind(zip, '行程.DOCX'), 'docx');
    assert.equal(documentKind(zip, 'sheet.xlsx'), 'xlsx');
    assert.equal(documentKind(ole, 'old.ppt'), 'ppt');
    // The bytes are those of the older format and the name claims the newer one; the two must
    // agree.
    assert.equal(documentKind(ole, 'old.docx'), undefined);
    // A PDF is known by its bytes alone, so the wrong extension is ignored.
    assert.equal(documentKind(PDF, 'named.docx'), 'pdf');
    assert.equal(documentKind(Buffer.from('GIF89a....'), 'x'), 'gif');
  });

  void it('renames, re-credits, moves, hides and shows a file; members see each change', async () => {
    const patch = (fileId: number, body: object) =>
      call('PATCH', `/organizer/groups/1/files/${fileId}`, school, body);
    // Moving file 3 to place 0 turns the order 1, 2, 3 into 3, 1, 2. Three fields change in one
    // request, which makes one audit entry.
    assert.equal((await patch(3, { file_name: '故宫导览', credit: 7, position: 0 })).statusCode, 200);
    let listed = await appList();
    assert.deepEqual(
      listed.map((f) => [f.file_id, f.file_name, f.credit]),
      [
        [3, '故宫导览', 7],
        [1, '研学安全须知', 5],
        [2, '北京行程安排', 3],
      ],
    );
    // Hiding takes the file out of the members' list but keeps its place: shown again below, it
    // returns between 3 and 2.
    const hidden = await patch(1, { hidden: true });
    assert.equal(hidden.json().hidden, true);
    listed = await appList();
    assert.deepEqual(
      listed.map((f) => f.file_id),
      [3, 2],
    );
    // A hidden file cannot be confirmed either.
    const read = await server.app.inject({
      method: 'POST',
      url: '/groups/1/complete-file-read/',
      headers: await server.authHeader(DEMO.student.email),
      payload: { file_id: 1 },
    });
    assert.equal(read.statusCode, 404);
    await patch(1, { hidden: false });
    assert.deepEqual(
      (await appList()).map((f) => f.file_id),
      [3, 1, 2],
    );
    assert.deepEqual(await auditActions(1, school), ['file.update', 'file.update', 'file.update']);
  });

  void it('refuses changes that break a rule, or to a file of another group', async () => {
    // The unknown field colour is dropped before the handler looks, so that body counts as empty
    // and gets the same message as {}. File 4 belongs to another group and is answered as if it
    // did not exist.
    const cases: [number, object, number, string][] = [
      [1, {}, 400, '请求内容至少要改一项'],
      [1, { credit: -2 }, 400, '学分不能小于 0'],
      [1, { file_name: '' }, 400, '文件名不能为空'],
      [1, { colour: 'red' }, 400, '请求内容至少要改一项'],
      [4, { credit: 1 }, 404, '这个团没有这个文件'],
    ];
    for (const [fileId, body, status, message] of cases) {
      const res = await call('PATCH', `/organizer/groups/1/files/${fileId}`, school, body);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.equal(res.json().message, message, JSON.stringify(body));
    }
    // None of the refused changes may leave an audit entry.
    assert.deepEqual(await auditActions(1, school), []);
  });

  void it('deletes an uploaded file with its stored document and its reads', async () => {
    const file = (
      await upload([
        ['file', blob(PDF), 'a.pdf'],
        ['credit', '2'],
      ])
    ).json<OrganizerFile>();
    // The last part of the public address is the document's name in the upload folder.
    const stored = path.join(uploadsDir(server.dataDir), path.basename(new URL(file.file_url).pathname));
    assert.ok(fs.existsSync(stored));
    // Gives the file a read, so that the deletion has one to remove along with it.
    await server.app.inject({
      method: 'POST',
      url: '/groups/1/complete-file-read/',
      headers: await server.authHeader(DEMO.student.email),
      payload: { file_id: file.file_id },
    });
    const res = await call('DELETE', `/organizer/groups/1/files/${file.file_id}`, school);
    assert.equal(res.statusCode, 204);
    assert.equal(fs.existsSync(stored), false);
    // The three files from the start keep their order and are numbered from 0 without a gap.
    assert.deepEqual(
      (await organizerList()).map((f) => [f.file_id, f.position]),
      [
        [1, 0],
        [2, 1],
        [3, 2],
      ],
    );
    // A second deletion finds no row and answers 404, not another 204.
    const again = await call('DELETE', `/organizer/groups/1/files/${file.file_id}`, school);
    assert.equal(again.statusCode, 404);
  });

  void it('lets only those who manage the group near its files', async () => {
    const routes: [string, string, object?][] = [
      ['GET', '/organizer/groups/1/files'],
      ['PATCH', '/organizer/groups/1/files/1', { credit: 1 }],
      ['DELETE', '/organizer/groups/1/files/1'],
    ];
    for (const [method, url, body] of routes) {
      // The cast only satisfies the type of call's method; the string sent is the one from the
      // table.
      const student = await call(method as 'GET', url, DEMO.student.email, body);
      assert.equal(student.statusCode, 403, `${method} ${url}`);
      // The school created group 1 but not group 2.
      const other = await call(method as 'GET', url.replace('/groups/1/', '/groups/2/'), school, body);
      assert.equal(other.statusCode, 403, `${method} ${url}`);
    }
    // The upload is tried apart from the table because it needs a form body. A teacher is refused
    // too, and the list stays at three.
    const res = await upload([['file', blob(PDF), 'a.pdf']], DEMO.teacher.email);
    assert.equal(res.statusCode, 403);
    assert.equal((await organizerList()).length, 3);
  });
});
