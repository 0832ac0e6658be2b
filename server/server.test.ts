/*
 * Exercises the whole service over its HTTP routes, with a small extra module whose tables and
 * routes reach the base's sign-in, group, upload and database helpers. Most suites start a server
 * with that module in `before`, share it between their tests and close it in `after`; the storage
 * tests open one per data folder, because they look at the folder itself or start on it twice.
 * Requests go through `inject` where no socket is needed and through `fetch` on a real port where
 * the connection matters. Since a suite's tests share one server, each test that sets faults has
 * to clear them, or the next sign-in would meet them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { engineOf } from './database';
import { DATABASE_FILE } from './db';
import { rowId } from './migrations';
import type { ServerMember, ServerModule } from './contract';
import { isMemberOfGroup } from './contract';
import { extensionFor } from './storage';
import { modules } from './modules';
import { DEMO } from './seed';
import type { TestServer } from './testing';
import { formPayload, makeTempDataDir, onPostgres, queryData, startTestServer } from './testing';

// A module of the kind the real ones are, to exercise the base through it.
const probe: ServerModule = {
  name: 'probe',
  // A module's tables are made at each start, as the service's own are by its migrations.
  async reference(db) {
    // `ifNotExists` matters because this runs again on a folder that already has the tables: the
    // restart test starts two servers on one data folder.
    await db.schema
      .createTable('probe_notes')
      .ifNotExists()
      .addColumn('note_id', 'integer', rowId(engineOf(db)))
      .addColumn('text', 'text', (col) => col.notNull())
      .execute();
    // Holds the addresses that `saveUpload` returned. The upload route below adds a row for each
    // image it stores.
    await db.schema
      .createTable('probe_uploads')
      .ifNotExists()
      .addColumn('stored_path', 'text', (col) => col.notNull())
      .execute();
  },
  // Adds exactly one row, which makes seeding countable: after a reset the notes are `seeded`
  // alone, and after a restart there is still a single `seeded`.
  async seed(db) {
    await sql`INSERT INTO probe_notes (text) VALUES (${'seeded'})`.execute(db);
  },
  routes(app, ctx) {
    app.get('/__probe/me/', { preHandler: ctx.authenticate }, async (request) => request.member);
    // No preHandler: the base keeps it closed all the same.
    app.get('/__probe/forgotten/', async () => ({ open: true }));
    // Joins the two checks a group route needs: `authenticate` settles who is asking, then the
    // handler settles whether that member belongs to the group. A request without a valid token
    // therefore gets 401 before membership is looked at.
    app.get<{ Params: { groupId: string } }>(
      '/groups/:groupId/__probe/',
      { preHandler: ctx.authenticate },
      async (request, reply) => {
        // The segment is passed as the raw string from the URL, not turned into a number first.
        // `Number('01')` would be 1 and `Number('')` would be 0, and the membership table below
        // expects 403 for both spellings.
        if (!ctx.isMemberOfGroup(request.member, request.params.groupId)) {
          return ctx.refuse(reply, 403, 92, '您不是该团成员');
        }
        return ctx.group(request.params.groupId);
      },
    );
    app.post('/__probe/upload/', { preHandler: ctx.authenticate }, async (request) => {
      // The tests lean on these limits: a file of 1025 bytes is one over `maxFileBytes`, and the
      // field names include each one the forms below send.
      const form = await ctx.readMultipart(request, {
        fields: ['photo_description', 'photo_name', 'text_response', 'hwset_id'],
        files: ['image', 'extra'],
        maxFiles: 2,
        maxFileBytes: 1024,
      });
      // A form without an image leaves `address` undefined, so nothing is saved, no row is written
      // and the reply's `url` is null.
      const image = form.file('image');
      const address =
        image && (await ctx.saveUpload(request, image, extensionFor(image.fileName, image.mimeType)));
      // A stored file lives as long as a row names it.
      if (address)
        await sql`INSERT INTO probe_uploads (stored_path) VALUES (${address})`.execute(ctx.database);
      // Echoes what the form reader made of the request, with the size in place of the file's
      // bytes, so a test can compare names, order and types directly.
      return {
        fields: form.fields,
        files: form.files.map((f) => ({
          fieldName: f.fieldName,
          fileName: f.fileName,
          mimeType: f.mimeType,
          size: f.size,
        })),
        url: address ? ctx.publicUrl(request, address) : null,
      };
    });
    app.post<{ Body: { text: string } }>(
      '/__probe/notes/',
      { preHandler: ctx.authenticate },
      async (request) => {
        // The text goes in as a bound parameter: Kysely's `sql` tag turns `${...}` into a
        // placeholder and does not paste it into the statement.
        await sql`INSERT INTO probe_notes (text) VALUES (${request.body.text})`.execute(ctx.database);
        return { saved: true };
      },
    );
    // Ordered by `note_id` so that the comparison with a fixed list holds; without an order the
    // database may return the rows in any sequence.
    app.get(
      '/__probe/notes/',
      { preHandler: ctx.authenticate },
      async () => (await sql`SELECT text FROM probe_notes ORDER BY note_id`.execute(ctx.database)).rows,
    );
  },
};
/**
 * The real modules stay in the list, so the probe runs beside the routes the tests also use, such
 * as sign-in.
 */
const withProbe = [...modules, probe];

/** Every row of every table of the service's database. */
async function everyRow(dataDir: string): Promise<unknown[]> {
  // `information_schema` exists on PostgreSQL and not in SQLite, so the one caller comes here only
  // when `onPostgres` is set. `current_schema()` keeps PostgreSQL's own catalogue tables out of
  // the list.
  const tables = await queryData<{ name: string }>(
    dataDir,
    'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
  );
  // A table name cannot be a bound parameter, so it is put into the text, in double quotes to keep
  // its exact spelling.
  const rows = await Promise.all(tables.map(({ name }) => queryData(dataDir, `SELECT * FROM "${name}"`)));
  return rows.flat();
}

/**
 * One fixed buffer for the uploads, so the reported size and the bytes served back can be checked
 * against what was sent.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Port 0 asks the system for a free port, so test runs do not collide. The number is known only
 * once `listen` has finished, which is why the address is read after the await.
 */
async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

void describe('sign-in check', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ modules: withProbe });
  });
  after(() => server.close());

  // Four kinds of header against three routes make twelve tests. The route without a `preHandler`
  // must give the same 401 as the others, which shows that leaving the hook out does not open a
  // route.
  for (const [what, headers] of [
    ['no Authorization', {}],
    ['an unknown token', { authorization: `JWT ${'0'.repeat(64)}` }],
    ['another scheme', { authorization: `Bearer ${'0'.repeat(64)}` }],
    ['a bare token', { authorization: '0'.repeat(64) }],
  ] as const) {
    for (const url of ['/__probe/me/', '/__probe/forgotten/', '/groups/1/__probe/']) {
      void it(`answers 401 with an error body to ${what} on ${url}`, async () => {
        const res = await server.app.inject({ url, headers });
        assert.equal(res.statusCode, 401);
        assert.deepEqual(res.json(), { error_code: 91, message: '请先登录' });
      });
    }
  }

  // Shows the two ids apart: `id` is the member's row id (5 for the tutor), while `type_id` is the
  // account's own id (301). `deepEqual` is strict here, so a further field on the member, a
  // password hash for instance, would fail the test.
  void it('sets the signed-in member on the request', async () => {
    const res = await server.app.inject({
      url: '/__probe/me/',
      headers: await server.authHeader(DEMO.tutor.email),
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      id: DEMO.tutor.memberId,
      account_type: 3,
      type_id: 301,
      active_group_id: 1,
      led_group_ids: [1, 2],
      username: '刘导',
      email: DEMO.tutor.email,
    });
  });

  // Each row is a member, the URL segment and the expected status. The seed puts `student` in
  // group 1 and `student3` in group 2, and the tutor leads 1 and 2, so 3 is refused. `01` and the
  // empty segment are refused although a looser comparison might let them through.
  const membership = [
    [DEMO.student, '1', 200],
    [DEMO.student, '2', 403],
    [DEMO.student, '', 403],
    [DEMO.student, '01', 403],
    [DEMO.student3, '2', 200],
    [DEMO.student3, '1', 403],
    [DEMO.tutor, '2', 200],
    [DEMO.tutor, '3', 403],
    [DEMO.guest, '1', 200],
    [DEMO.school, '2', 403],
  ] as const;
  for (const [who, segment, status] of membership) {
    void it(`lets ${who.email} into "/groups/${segment}/": ${status}`, async () => {
      const res = await server.app.inject({
        url: `/groups/${segment}/__probe/`,
        headers: await server.authHeader(who.email),
      });
      assert.equal(res.statusCode, status);
      // `group_id` comes back as a number, hence the conversion of the segment: `'2'` in the URL
      // must match 2 in the reply.
      if (status === 200) assert.equal(res.json().group_id, Number(segment));
      else assert.equal(res.json().error_code, 92);
    });
  }
});

void describe('isMemberOfGroup', () => {
  const student: ServerMember = {
    id: 1,
    account_type: 2,
    type_id: 101,
    active_group_id: 1,
    led_group_ids: [],
    username: 'a',
    email: 'a@b.c',
  };
  // Active group 1 but leading only group 2, so the two fields disagree. The last two cases use
  // this: group 2 is allowed and group 1 is not, so for a tutor the led groups decide and the
  // active group does not.
  const tutor: ServerMember = { ...student, account_type: 3, active_group_id: 1, led_group_ids: [2] };
  // A group id counts only in its plain decimal spelling: `'1.0'`, `' 1'` and `'1e0'` all convert
  // to 1 in JavaScript and still must not match. The case with a null active group and an empty
  // string guards against the two being treated as equal.
  const cases: [ServerMember, string | number, boolean][] = [
    [student, 1, true],
    [student, '1', true],
    [student, '1.0', false],
    [student, ' 1', false],
    [student, '1e0', false],
    [student, 1.5, false],
    [{ ...student, active_group_id: null }, '', false],
    [tutor, '2', true],
    [tutor, 1, false],
  ];
  for (const [member, groupId, expected] of cases) {
    // `JSON.stringify` keeps the number 1 and the string `"1"` apart in the test titles.
    void it(`account type ${member.account_type} in ${JSON.stringify(groupId)}: ${expected}`, () => {
      assert.equal(isMemberOfGroup(member, groupId), expected);
    });
  }
});

void describe('multipart forms and uploads', () => {
  let server: TestServer;
  let auth: { authorization: string };
  // The token is fetched once and reused by the whole suite, which works because no test here
  // resets the data.
  before(async () => {
    server = await startTestServer({ modules: withProbe });
    auth = await server.authHeader(DEMO.student.email);
  });
  after(() => server.close());

  void it('reads the parts in order, stores the file and serves it back', async () => {
    // The file comes first and two text fields follow, so the reader has to carry on after a file
    // part. The file name has a space and a colon, and the description has characters outside
    // ASCII, so both must survive the encoding unchanged.
    const form = await formPayload([
      ['image', new Blob([PNG], { type: 'image/png' }), '2026-01-01 09:00.png'],
      ['photo_description', '长城 ✓'],
      ['photo_name', 'x.png'],
    ]);
    // The `host` header names an address the server does not have; the check on `url.host` below
    // shows that the returned link is not built from it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/__probe/upload/',
      headers: { ...auth, ...form.headers, host: '10.0.2.2:5555' },
      payload: form.payload,
    });
    // The body is given as the assertion's message, so a failure shows the service's error and not
    // just two numbers.
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.deepEqual(body.fields, [
      { name: 'photo_description', value: '长城 ✓' },
      { name: 'photo_name', value: 'x.png' },
    ]);
    assert.deepEqual(body.files, [
      { fieldName: 'image', fileName: '2026-01-01 09:00.png', mimeType: 'image/png', size: PNG.length },
    ]);
    const url = new URL(body.url);
    // Our own address, whatever Host the request named.
    assert.equal(url.host, '127.0.0.1');
    // The stored name is 32 hex digits plus the extension. Nothing else of the client's file name
    // gets into it, so a colon or a slash there cannot shape the path.
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
    // No authorization header is sent: a stored upload can be fetched by its address alone.
    const served = await server.app.inject({ url: url.pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, PNG);
  });

  void it('answers 413 with an error body for a file over the limit, and stores nothing', async () => {
    // The image is 1025 bytes against a limit of 1024, the smallest size that must fail. It sits
    // between two valid fields, so the refusal has to come in the middle of a form.
    const form = await formPayload([
      ['text_response', 'a'],
      ['image', new Blob([Buffer.alloc(1025)], { type: 'image/png' }), 'big.png'],
      ['hwset_id', '1'],
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/__probe/upload/',
      headers: { ...auth, ...form.headers },
      payload: form.payload,
    });
    assert.equal(res.statusCode, 413);
    assert.deepEqual(res.json(), { error_code: 94, message: '文件太大，无法上传' });
    assert.deepEqual(
      fs.readdirSync(path.join(server.dataDir, 'uploads')).filter((n) => n.includes('big')),
      [],
    );
  });

  void it('answers 413 to a real client that is still sending a large upload', async () => {
    // Needs a real socket. The body is 3 MiB against a limit of 1024 bytes, so the refusal can be
    // due long before the client has finished sending; `fetch` must still receive the 413 and not
    // a broken connection.
    const base = await listen(server);
    const form = new FormData();
    form.append('image', new Blob([Buffer.alloc(3 * 1024 * 1024)], { type: 'image/png' }), 'huge.png');
    const res = await fetch(`${base}/__probe/upload/`, { method: 'POST', headers: auth, body: form });
    assert.equal(res.status, 413);
    assert.equal((await res.json()).error_code, 94);
  });

  // `inject` sends an object payload as JSON, so the request has a valid body of the wrong kind.
  void it('refuses a body that is not multipart with 400', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/__probe/upload/',
      headers: auth,
      payload: { image: 'x' },
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error_code, 90);
  });

  // `%2F` is an encoded slash, so `..%2Fmivora.sqlite` passes as a single path segment and turns
  // into `../mivora.sqlite` once decoded. The list also has the folder itself, a name that does
  // not exist and an absolute path. All six get the same 404, so the reply does not tell a
  // forbidden file from an absent one.
  for (const url of [
    '/uploads/..%2Fmivora.sqlite',
    '/uploads/%2e%2e%2fmivora.sqlite',
    '/uploads/.',
    '/uploads/nothing.png',
    '/docs/..%2F..%2Fpackage.json',
    '/docs/%2Fetc%2Fpasswd',
  ]) {
    void it(`serves nothing outside its folder: ${url}`, async () => {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error_code, 93);
    });
  }

  void it('serves the documents folder without a token', async () => {
    // Uses a documents folder and a server of its own, since the suite's shared server was started
    // without `docsDir`. The `finally` block closes the server before it deletes the folder.
    const docsDir = makeTempDataDir();
    fs.writeFileSync(path.join(docsDir, '行程安排.pdf'), '%PDF-1.4');
    const docs = await startTestServer({ docsDir });
    try {
      const res = await docs.app.inject({ url: `/docs/${encodeURIComponent('行程安排.pdf')}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/pdf');
      assert.equal(res.body, '%PDF-1.4');
    } finally {
      await docs.close();
      fs.rmSync(docsDir, { recursive: true, force: true });
    }
  });
});

void describe('test control', () => {
  let server: TestServer;
  let base: string;
  before(async () => {
    server = await startTestServer({ modules: withProbe });
    // These tests go through a real port because some of what they check, such as a dropped
    // connection, is seen by a client on a socket.
    base = await listen(server);
  });
  after(() => server.close());

  // `rules` is `unknown` so that the tests can also send malformed rules. The endpoint takes a
  // list or, as the plain-text test shows, a single rule object.
  const setFaults = (rules: unknown) =>
    fetch(`${base}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rules),
    });
  const clearFaults = () => fetch(`${base}/__test/faults`, { method: 'DELETE' });
  // The request most faults are aimed at. With no rule in the way it answers 200, so it also
  // serves to show that a rule is gone.
  const loginAt = (headers: Record<string, string> = {}) =>
    fetch(`${base}/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ email: DEMO.student.email, password: DEMO.password }),
    });

  // Changes each kind of state first: a new account, a token, a note, a stored file and a fault
  // rule. After the reset each is checked in turn, so state the reset forgot would show up here.
  void it('reset brings back the seed and empties the uploads', async () => {
    const signUp = await server.app.inject({
      method: 'POST',
      url: '/auth/create/',
      payload: { email: 'temp@mivora.test', password: 'temp-pass-1', student_name: '临时' },
    });
    assert.equal(signUp.statusCode, 200);
    const auth = await server.authHeader(DEMO.student.email);
    await server.app.inject({
      method: 'POST',
      url: '/__probe/notes/',
      headers: auth,
      payload: { text: 'mine' },
    });
    const upload = await formPayload([['image', new Blob([PNG], { type: 'image/png' }), 'a.png']]);
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/__probe/upload/',
      headers: { ...auth, ...upload.headers },
      payload: upload.payload,
    });
    const uploadPath = new URL(uploaded.json().url).pathname;
    // This rule would turn the sign-in after the reset into a 500; the 200 there proves that the
    // reset dropped it.
    await setFaults([{ path: '^/auth/login/$', status: 500 }]);

    const reset = await fetch(`${base}/__test/reset`, { method: 'POST' });
    assert.equal(reset.status, 200);

    assert.equal((await loginAt()).status, 200, 'faults are cleared');
    const temp = await server.app.inject({
      method: 'POST',
      url: '/auth/login/',
      payload: { email: 'temp@mivora.test', password: 'temp-pass-1' },
    });
    assert.equal(temp.statusCode, 403);
    assert.equal(
      (await server.app.inject({ url: '/__probe/me/', headers: auth })).statusCode,
      401,
      'old tokens are gone',
    );
    // Signs in again because the token in `auth` went with the reset, as the check just above
    // shows.
    const notes = await server.app.inject({
      url: '/__probe/notes/',
      headers: await server.authHeader(DEMO.student.email),
    });
    assert.deepEqual(notes.json(), [{ text: 'seeded' }]);
    assert.equal((await server.app.inject({ url: uploadPath })).statusCode, 404);
  });

  void it('answers by a rule with its status and JSON body, with the CORS headers, until cleared', async () => {
    // `post` in lower case has to match a POST request. The body is a string that parses as JSON,
    // which decides the content type; the next test sends one that does not parse.
    await setFaults([{ method: 'post', path: '^/auth/login/$', status: 500, body: '{"message":"维护中"}' }]);
    // The `origin` header is needed for the CORS check: a forced answer must carry the
    // allow-origin header too, or a browser would hide the status and body from the app.
    const res = await loginAt({ origin: 'http://127.0.0.1:8081' });
    assert.equal(res.status, 500);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.deepEqual(await res.json(), { message: '维护中' });
    await clearFaults();
    assert.equal((await loginAt()).status, 200);
  });

  void it('sends a body that is not JSON as plain text', async () => {
    await setFaults({ path: '^/auth/', status: 200, body: '<html>oops' });
    const res = await loginAt();
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
    assert.equal(await res.text(), '<html>oops');
    await clearFaults();
  });

  void it('applies a rule only to its method, its query and its number of times', async () => {
    // For a POST to sign-in the GET rule does not match, so the third rule answers 409 and is used
    // up. The second POST reaches the real handler (200), and a GET then meets the first rule
    // (418). For the notes, `page=2` gets 503 and `page=1` passes. Three rules minus the spent one
    // leaves the two listed at the end.
    await setFaults([
      { method: 'GET', path: '^/auth/login/$', status: 418 },
      { path: '^/__probe/notes/$', query: 'page=2', status: 503 },
      { path: '^/auth/login/$', status: 409, times: 1 },
    ]);
    assert.equal((await loginAt()).status, 409, 'the one-time rule');
    const login = await loginAt();
    assert.equal(login.status, 200, 'spent, and the GET rule leaves POST alone');
    assert.equal((await fetch(`${base}/auth/login/`)).status, 418);
    const token = (await login.json()).token as string;
    const notes = (query: string) =>
      fetch(`${base}/__probe/notes/${query}`, { headers: { authorization: `JWT ${token}` } });
    assert.equal((await notes('?page=2')).status, 503);
    assert.equal((await notes('?page=1')).status, 200);
    const listed = await (await fetch(`${base}/__test/faults`)).json();
    assert.equal(listed.length, 2, 'the spent rule is gone');
    await clearFaults();
  });

  void it('delays, then lets the real handler answer', async () => {
    // With a delay and no status the rule only holds the request back, and the real handler still
    // answers, which is why a token is expected.
    await setFaults([{ path: '^/auth/login/$', delayMs: 400 }]);
    const started = Date.now();
    const res = await loginAt();
    // Allows 10 ms less than the delay, because timers and `Date.now()` round differently and an
    // exact comparison could fail now and then.
    assert.ok(Date.now() - started >= 390, 'answered late');
    assert.equal(res.status, 200);
    assert.ok((await res.json()).token);
    await clearFaults();
  });

  void it('delays a forced answer', async () => {
    await setFaults([{ path: '^/auth/login/$', delayMs: 300, status: 502 }]);
    const started = Date.now();
    assert.equal((await loginAt()).status, 502);
    assert.ok(Date.now() - started >= 290);
    await clearFaults();
  });

  void it('drops the connection without an answer', async () => {
    await setFaults([{ path: '^/auth/login/$', drop: true }]);
    // `fetch` rejects with a `TypeError` when the connection fails and resolves for any HTTP
    // status, so this tells a drop from an error answer.
    await assert.rejects(loginAt(), TypeError);
    await clearFaults();
    assert.equal((await loginAt()).status, 200);
  });

  // Each rule breaks one point of the format. `stauts` is misspelt on purpose: an ignored typo
  // would leave a rule that does nothing while the test using it believes a fault is set.
  for (const [what, rules] of [
    ['a rule without a path', [{ status: 500 }]],
    ['a path that is no regular expression', [{ path: '(' }]],
    ['an unknown field', [{ path: '.', stauts: 500 }]],
    ['a status out of range', [{ path: '.', status: 99 }]],
    ['zero times', [{ path: '.', times: 0 }]],
  ] as const) {
    void it(`refuses ${what} with 400`, async () => {
      const res = await setFaults(rules);
      assert.equal(res.status, 400);
      assert.equal((await res.json()).error_code, 90);
      // A refused request must leave no rule behind. The empty list also depends on the earlier
      // tests having cleared theirs.
      assert.deepEqual(await (await fetch(`${base}/__test/faults`)).json(), []);
    });
  }

  void it('exists only when test control is on', async () => {
    const plain = await startTestServer({ testControl: false });
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/faults'],
        ['DELETE', '/__test/faults'],
      ] as const) {
        // The expected answer is 404 and not 401, although no token is sent: with test control off
        // these routes look like any unknown address.
        assert.equal((await plain.app.inject({ method, url })).statusCode, 404, `${method} ${url}`);
      }
    } finally {
      await plain.close();
    }
  });
});

void describe('storage', () => {
  void it('keeps the data folder to its owner: folders 0700, files 0600, and narrows an older open one', async () => {
    const dataDir = makeTempDataDir();
    try {
      // Opens the folder to others before the server starts, to stand for an older one.
      // `chmodSync` sets the mode exactly, whereas a mode given at creation is cut by the
      // process's umask.
      fs.chmodSync(dataDir, 0o755);
      fs.mkdirSync(path.join(dataDir, 'uploads'), { mode: 0o755 });
      const server = await startTestServer({ dataDir, modules: withProbe });
      const auth = await server.authHeader(DEMO.student.email);
      const form = await formPayload([['image', new Blob([PNG], { type: 'image/png' }), 'a.png']]);
      const uploaded = await server.app.inject({
        method: 'POST',
        url: '/__probe/upload/',
        headers: { ...auth, ...form.headers },
        payload: form.payload,
      });
      // The URL path, `/uploads/<name>`, mirrors the layout of the data folder, so joining the two
      // gives the file on disk.
      const upload = path.join(dataDir, new URL(uploaded.json().url).pathname);
      // The mask keeps the nine permission bits; `mode` from `stat` also carries the file type.
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      for (const dir of [
        dataDir,
        ...['uploads', 'documents', 'incoming'].map((d) => path.join(dataDir, d)),
      ]) {
        assert.equal(mode(dir), 0o700, dir);
      }
      // The SQLite file and its journal (on PostgreSQL the folder holds the files alone).
      const files = fs.readdirSync(dataDir).filter((name) => name.startsWith(DATABASE_FILE));
      // The `-shm` and `-wal` files accompany an SQLite database in WAL mode while it is open, and
      // are usually removed when the last connection closes. The check therefore has to run before
      // `server.close()`.
      const databaseFiles = [DATABASE_FILE, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-wal`];
      assert.deepEqual(files.sort(), onPostgres ? [] : databaseFiles);
      for (const file of [...files.map((name) => path.join(dataDir, name)), upload]) {
        assert.equal(mode(file), 0o600, file);
      }
      await server.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('keeps members, module rows and uploads across a restart, seeding only once', async () => {
    const dataDir = makeTempDataDir();
    try {
      // Both servers get the same `dataDir`, so whatever the second one knows must have come from
      // disk or the database and not from memory.
      const first = await startTestServer({ dataDir, modules: withProbe });
      await first.app.inject({
        method: 'POST',
        url: '/auth/create/',
        payload: { email: 'keep@mivora.test', password: 'keep pass 1', student_name: '孙八' },
      });
      const auth = await first.authHeader('keep@mivora.test', 'keep pass 1');
      await first.app.inject({
        method: 'POST',
        url: '/__probe/notes/',
        headers: auth,
        payload: { text: 'kept' },
      });
      const form = await formPayload([['image', new Blob([PNG], { type: 'image/png' }), 'a.png']]);
      const uploaded = await first.app.inject({
        method: 'POST',
        url: '/__probe/upload/',
        headers: { ...auth, ...form.headers },
        payload: form.payload,
      });
      await first.close();

      const second = await startTestServer({ dataDir, modules: withProbe });
      try {
        assert.equal(
          (await second.app.inject({ url: '/__probe/me/', headers: auth })).statusCode,
          200,
          'the token still holds',
        );
        const notes = await second.app.inject({
          url: '/__probe/notes/',
          headers: await second.authHeader('keep@mivora.test', 'keep pass 1'),
        });
        // A second seeding would put another `seeded` in the list. The order by `note_id` places
        // the kept note after the seeded one.
        assert.deepEqual(notes.json(), [{ text: 'seeded' }, { text: 'kept' }]);
        const served = await second.app.inject({ url: new URL(uploaded.json().url).pathname });
        assert.deepEqual(served.rawPayload, PNG);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('stores neither passwords nor tokens in the clear', async () => {
    const dataDir = makeTempDataDir();
    try {
      const server = await startTestServer({ dataDir });
      // Registers with the demo password, so all eight members (seven from the seed and this one)
      // share one password. Only a salt per member can then make their hashes differ.
      await server.app.inject({
        method: 'POST',
        url: '/auth/create/',
        payload: { email: 'salt@mivora.test', password: DEMO.password, student_name: '周九' },
      });
      const token = await server.login(DEMO.student.email);
      await server.close();

      const hashes = await queryData<{ password_hash: string }>(dataDir, 'SELECT password_hash FROM members');
      assert.ok(hashes.length >= 8);
      for (const { password_hash } of hashes)
        assert.match(password_hash, /^scrypt:\d+:\d+:\d+:[0-9a-f]{32}:[0-9a-f]{128}$/);
      // Split at the colons, part 4 is the 32 hex digits of the salt, after the word `scrypt` and
      // three numbers. A set as large as the list means no salt occurs twice.
      assert.equal(
        new Set(hashes.map((h) => h.password_hash.split(':')[4])).size,
        hashes.length,
        'one salt per member',
      );

      // SQLite's files as they lie on the disk; PostgreSQL's rows, every table's.
      const stored = onPostgres
        ? Buffer.from(JSON.stringify(await everyRow(dataDir)))
        : fs
            .readdirSync(dataDir)
            .filter((name) => name.startsWith(DATABASE_FILE))
            .map((name) => fs.readFileSync(path.join(dataDir, name)))
            .reduce((all, bytes) => Buffer.concat([all, bytes]), Buffer.alloc(0));
      // Guards the two checks below: an empty or wrong buffer would contain neither password nor
      // token and pass them without proving anything.
      assert.ok(stored.includes('student@mivora.test'), 'what was read is the database');
      assert.ok(!stored.includes(DEMO.password), 'no password');
      assert.ok(!stored.includes(token), 'no token');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
