/*
 * Runs the account deletion endpoint and the deletion web page against a seeded test server, then
 * looks at the database and the upload directories themselves instead of relying on the replies.
 * One helper makes the demo student leave rows and files of many kinds through the real routes.
 * Another counts what still refers to a member, finding the tables from the database's own foreign
 * keys. A test takes such a count before the request and compares it afterwards: empty for a
 * deletion, unchanged for a refusal. The setup must therefore run before the first count, and any
 * extra sign-in after the last one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { DEMO } from '../seed';
import { documentsDir, uploadsDir } from '../storage';
import type { FormEntry } from '../testing';
import { formPayload, onPostgres, queryData, serveForTests } from '../testing';
import { DELETION_ERROR, DELETION_PAGE_PATH, HOLDS_CONTENT_MESSAGE } from './accountDeletion';
import { encodePng } from './photowallPictures';

/**
 * Each test counts on the seeded members being there: the first one deletes the student, and the
 * next signs in as the same student and again expects exactly four stored files.
 */
const server = serveForTests();

/**
 * A real picture, since the upload routes have to accept it. With x up to 3 and y up to 2 the
 * computed channels stop at 180 and 160, inside a byte.
 */
const PNG = Buffer.from(encodePng(4, 3, (x, y) => [x * 60, y * 80, 200]));
const file = (field: string, name: string): FormEntry => [
  field,
  new Blob([PNG], { type: 'image/png' }),
  name,
];

async function sendForm(
  url: string,
  method: 'POST' | 'PUT',
  headers: Record<string, string>,
  entries: FormEntry[],
) {
  // The form's own headers are spread last below, so its content type wins over one in the
  // caller's headers.
  const body = await formPayload(entries);
  const res = await server.app.inject({
    method,
    url,
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  });
  // Checked here because this is setup: a refused upload would otherwise show up much later as a
  // missing row or file.
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
}

/** The student leaves something of every kind behind: portrait, ID card, a photo, a like, an answer, a check-in. */
async function studentWithEverything() {
  const student = await server.authHeader(DEMO.student.email);
  // One picture a request, as the account screen sends them.
  for (const [field, name] of [
    ['profile_image', 'me.png'],
    ['id_card_image', 'card.png'],
  ]) {
    await sendForm(`/users/${DEMO.student.ownId}/`, 'PUT', student, [file(field, name)]);
  }
  await sendForm('/groups/1/upload-photo/', 'POST', student, [
    file('image', 'wall.png'),
    ['photo_description', '太和殿'],
    ['photo_name', 'wall.png'],
  ]);
  // The fourth stored file. The text is left empty, so the answer consists of its picture.
  await sendForm('/groups/1/submit-hwitem-answer/', 'POST', student, [
    file('image_response', 'answer.png'),
    ['text_response', ''],
    ['hwset_id', '1'],
    ['hwitem_id', '12'],
  ]);
  const post = (url: string, payload: object, headers = student) =>
    server.app.inject({ method: 'POST', url, headers, payload });
  assert.equal((await post('/groups/1/like-photo/', { photo_id: 4 })).statusCode, 200);
  const checkIn = { geo_id: 1, student_id: DEMO.student.ownId, time_checked_in: '2026-07-01 09:30' };
  assert.equal((await post('/groups/1/submit-geo-response/', checkIn)).statusCode, 200);
  // Someone else likes the student's photo: that like goes with the photo.
  const wall = await server.app.inject({ url: '/groups/1/photos/', headers: student });
  // The wall names uploaders by their own id (101 for this student), not by the member id that the
  // database rows carry.
  const own = wall
    .json<{ photo_id: number; uploader_id: number }[]>()
    .find((photo) => photo.uploader_id === DEMO.student.ownId);
  assert.ok(own);
  const student2 = await server.authHeader(DEMO.student2.email);
  // This like is student 2's row, so rowsOf does not count it for the student. It is here because
  // deleting the photo has to cope with another member's row that points at it.
  assert.equal((await post('/groups/1/like-photo/', { photo_id: own.photo_id }, student2)).statusCode, 200);
  return student;
}

/**
 * Names from both directories in one list, so that an empty list means neither kind of file was
 * left behind.
 */
const storedFiles = () => [
  ...fs.readdirSync(uploadsDir(server.dataDir)),
  ...fs.readdirSync(documentsDir(server.dataDir)),
];

/** Every column that refers to a member row, from the database's own catalogue. */
const MEMBER_KEYS = onPostgres
  ? `SELECT k.table_name AS name, k.column_name AS col FROM information_schema.referential_constraints r
     JOIN information_schema.key_column_usage k ON k.constraint_name = r.constraint_name
     JOIN information_schema.constraint_column_usage t ON t.constraint_name = r.unique_constraint_name
     WHERE t.table_name = 'members'`
  : `SELECT m.name AS name, f."from" AS col FROM sqlite_master m, pragma_foreign_key_list(m.name) f
     WHERE m.type = 'table' AND f."table" = 'members'`;

/** Rows of every table that refer to the member, by table name. */
async function rowsOf(memberId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // A table that refers to members through two columns comes up twice, and is counted under each
  // column apart. A table added later with a foreign key to members is picked up without a change
  // here.
  for (const { name, col } of await queryData<{ name: string; col: string }>(server.dataDir, MEMBER_KEYS)) {
    // Table and column names cannot be bound as parameters, so they are quoted into the text; the
    // member id is bound.
    const [{ n }] = await queryData<{ n: number }>(
      server.dataDir,
      `SELECT COUNT(*) AS n FROM "${name}" WHERE "${col}" = ?`,
      memberId,
    );
    // Zero counts are left out, so a member with nothing left compares equal to {}. Number() is
    // needed because PostgreSQL counts in bigint, which a driver may hand over as a string.
    if (Number(n) > 0) counts[`${name}.${col}`] = Number(n);
  }
  // The member row is not found through a foreign key to itself, so it is asked for separately.
  // Without this, a deletion that left the row behind would still give {}.
  const member = await queryData(server.dataDir, 'SELECT 1 FROM members WHERE member_id = ?', memberId);
  if (member.length > 0) counts.members = 1;
  return counts;
}

const deleteAccount = (headers: Record<string, string>, payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/auth/delete/', headers, payload: payload as object });
/** The ids of the photos on group 1's wall that the student did not post, as student 2 sees them. */
async function othersPhotos(): Promise<number[]> {
  // Read through student 2's sign-in because the list is needed again after the deletion, when the
  // student's token no longer works.
  const wall = await server.app.inject({
    url: '/groups/1/photos/',
    headers: await server.authHeader(DEMO.student2.email),
  });
  return wall
    .json<{ photo_id: number; uploader_id: number }[]>()
    .filter((photo) => photo.uploader_id !== DEMO.student.ownId)
    .map((photo) => photo.photo_id);
}

const login = (email: string) =>
  server.app.inject({ method: 'POST', url: '/auth/login/', payload: { email, password: DEMO.password } });

void describe('POST /auth/delete/', () => {
  void it('deletes the account, its tokens, its rows and its files; the member cannot sign in again', async () => {
    const student = await studentWithEverything();
    const filesBefore = storedFiles();
    // Portrait, ID card, wall photo and answer picture. The exact number also shows that the seed
    // stores no files of its own, which the empty list after the deletion depends on.
    assert.equal(filesBefore.length, 4, filesBefore.join(', '));
    const before = await rowsOf(DEMO.student.memberId);
    // An empty result afterwards proves something only for tables that held rows before, so the
    // setup is checked first.
    for (const table of [
      'account_profiles.member_id',
      'photos.uploader_member_id',
      'photo_likes.member_id',
      'hw_answers.member_id',
      'check_ins.member_id',
      'auth_tokens.member_id',
    ]) {
      assert.ok(before[table], `${table} held nothing before: ${JSON.stringify(before)}`);
    }

    const othersBefore = await othersPhotos();
    assert.ok(othersBefore.length > 0);

    const res = await deleteAccount(student, { password: DEMO.password });
    assert.equal(res.statusCode, 200, res.body);
    // Covers columns that are set to null as well as rows that are deleted: neither matches the
    // member id any more.
    assert.deepEqual(await rowsOf(DEMO.student.memberId), {});
    assert.deepEqual(storedFiles(), []);
    assert.equal((await login(DEMO.student.email)).statusCode, 403);
    // The old token signs no one in.
    assert.equal((await server.app.inject({ url: '/schools/', headers: student })).statusCode, 401);
    // The others' data stays: student 2's account and the photos others posted.
    assert.equal((await login(DEMO.student2.email)).statusCode, 200);
    assert.deepEqual(await othersPhotos(), othersBefore);
  });

  void it('refuses a wrong password with 403 and the service message, and deletes nothing', async () => {
    const student = await studentWithEverything();
    const before = await rowsOf(DEMO.student.memberId);
    const res = await deleteAccount(student, { password: 'not-the-password' });
    assert.equal(res.statusCode, 403);
    assert.deepEqual(res.json(), { error_code: DELETION_ERROR.WRONG_PASSWORD, message: '密码不正确' });
    // The counts include auth_tokens, so a refusal must leave the member signed in too. A further
    // sign-in as the student between the two counts would add a row and break the comparison.
    assert.deepEqual(await rowsOf(DEMO.student.memberId), before);
    assert.equal(storedFiles().length, 4);
  });

  // Undefined headers mean "sign in as the student", while the empty object of the first case
  // stays as it is and sends no token. The two 400 cases fail the body schema, {} for the missing
  // property and '' for the minimum length of 1.
  for (const [what, headers, payload, status] of [
    ['no token', {}, { password: DEMO.password }, 401],
    ['no password', undefined, {}, 400],
    ['an empty password', undefined, { password: '' }, 400],
  ] as const) {
    void it(`refuses ${what} (${status})`, async () => {
      const res = await deleteAccount(headers ?? (await server.authHeader(DEMO.student.email)), payload);
      assert.equal(res.statusCode, status);
      assert.ok((await rowsOf(DEMO.student.memberId)).members);
    });
  }

  void it('keeps a tutor whose homework the group still uses, and says who deletes the account', async () => {
    const tutor = await server.authHeader(DEMO.tutor.email);
    const before = await rowsOf(DEMO.tutor.memberId);
    const res = await deleteAccount(tutor, { password: DEMO.password });
    assert.equal(res.statusCode, 409);
    assert.deepEqual(res.json(), {
      error_code: DELETION_ERROR.HOLDS_GROUP_CONTENT,
      message: HOLDS_CONTENT_MESSAGE,
    });
    // Tokens and other rows are deleted before the homework in the same transaction, so equal
    // counts show that the foreign key failure rolled those back as well.
    assert.deepEqual(await rowsOf(DEMO.tutor.memberId), before);
    // Comes after the comparison because a sign-in stores a new token.
    assert.equal((await login(DEMO.tutor.email)).statusCode, 200);
  });

  void it('counts wrong passwords as failed sign-ins', async () => {
    const student = await server.authHeader(DEMO.student.email);
    const statuses = [];
    // Five failures are free and the sixth starts a pause of one second, so the seventh try is the
    // one expected to get 429. The check looks for 429 anywhere in the list.
    for (let i = 0; i < 7; i++)
      statuses.push((await deleteAccount(student, { password: 'wrong-password' })).statusCode);
    assert.ok(statuses.includes(429), statuses.join(', '));
    assert.ok((await rowsOf(DEMO.student.memberId)).members);
  });
});

void describe('the deletion web page', () => {
  // Posts URL-encoded fields as a browser does, with no authorization header: the page knows the
  // member by e-mail and password alone.
  const postPage = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: DELETION_PAGE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  void it('serves a form that names what is deleted, without a token', async () => {
    const res = await server.app.inject({ url: DELETION_PAGE_PATH });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(res.body, /<form method="post" action="\/account\/delete">/);
    assert.match(res.body, /头像和证件照片/);
    assert.match(res.body, /作业和问答的答案与成绩/);
  });

  void it('deletes the account of the e-mail and password given', async () => {
    await studentWithEverything();
    const res = await postPage({ email: DEMO.student.email, password: DEMO.password, confirm: 'yes' });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(res.body, /账号已删除/);
    assert.deepEqual(await rowsOf(DEMO.student.memberId), {});
    assert.deepEqual(storedFiles(), []);
  });

  // A wrong password and an unknown e-mail must give the same status and text, so the page does
  // not tell whether an address has an account. The case without confirmation carries the right
  // password, so the missing tick alone has to stop the deletion.
  for (const [what, fields, status, message] of [
    [
      'a wrong password',
      { email: DEMO.student.email, password: 'wrong-password', confirm: 'yes' },
      403,
      '电子邮件或密码不正确',
    ],
    [
      'an unknown e-mail',
      { email: 'nobody@mivora.test', password: DEMO.password, confirm: 'yes' },
      403,
      '电子邮件或密码不正确',
    ],
    [
      'no confirmation',
      { email: DEMO.student.email, password: DEMO.password },
      400,
      '请确认永久删除以上数据',
    ],
    ['no password', { email: DEMO.student.email, confirm: 'yes' }, 400, '请填写电子邮件和密码'],
  ] as const) {
    void it(`answers ${what} with the form again and deletes nothing`, async () => {
      const res = await postPage(fields);
      assert.equal(res.statusCode, status);
      // The "<" right after the message makes sure the alert holds this text and nothing more. The
      // messages go into the pattern unescaped, so a new one must not contain characters special
      // to regular expressions.
      assert.match(res.body, new RegExp(`role="alert">${message}<`));
      assert.match(res.body, /<form /);
      assert.ok((await rowsOf(DEMO.student.memberId)).members);
    });
  }

  void it('writes what was typed back as text, never as markup', async () => {
    // The typed address returns inside the value attribute of the form. The leading quote matters
    // there: written back raw, it would end the attribute and let the rest become markup.
    const res = await postPage({ email: '"><script>alert(1)</script>', password: 'x', confirm: 'yes' });
    assert.doesNotMatch(res.body, /<script>/);
    assert.match(res.body, /&quot;&gt;&lt;script&gt;/);
  });
});
