/*
 * Drives the account endpoints with injected requests against one running server, and calls the
 * birthday check directly. The server and its data are shared by the whole run, so a reset and a
 * new student token come before each test. Changes go out as multipart forms through putInfo and
 * are read back with getInfo, so a test sees what was stored and not only what was answered.
 * Refusals are checked by status, mostly by error_code too, and often by a look at the record.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEMO } from '../seed';
import type { FormEntry, TestServer } from '../testing';
import { formPayload, picturePixels, startTestServer } from '../testing';
import { encodePng } from './photowallPictures';
import { DEMO_SCHOOLS, DEMO_STUDENT_PROFILE, isBirthday } from './account';

let server: TestServer;
let student: { authorization: string };
// The limit of 1024 bytes lets a 2048-byte blob exceed it; the small PNG used elsewhere has to
// stay below it.
before(async () => {
  server = await startTestServer({ maxUploadBytes: 1024 });
});
after(() => server.close());
// Tests write to the same record, and several expect the seeded phone or a null picture, so each
// starts from a reset. The token is requested after it.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
  student = await server.authHeader(DEMO.student.email);
});

const beijing = { group_id: 1, group_name: '北京研学一团', available_modules: [0, 1, 2, 3, 4, 5] };
const shanghai = { group_id: 2, group_name: '上海研学二团', available_modules: [0, 1, 3, 4, 5] };
/**
 * Red follows x (0, 80, 160) and green follows y (0, 120), so all six pixels differ and a flipped
 * or shifted picture would not compare equal.
 */
const PNG = Buffer.from(encodePng(3, 2, (x, y) => [x * 80, y * 120, 40]));

const getInfo = (id: number | string, headers: Record<string, string>) =>
  server.app.inject({ method: 'GET', url: `/users/${id}/`, headers });
async function putInfo(id: number, headers: Record<string, string>, entries: FormEntry[]) {
  const body = await formPayload(entries);
  return server.app.inject({
    method: 'PUT',
    url: `/users/${id}/`,
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  });
}
const form = (fields: Record<string, string>): FormEntry[] => Object.entries(fields);
/**
 * Passes all checks of the form. Each value differs from the seeded profile, so a read shows
 * whether the write took place; the phone also uses the optional plus and spaces.
 */
const filled = {
  phone: '+86 139 0000 1111',
  school_id: '5',
  year_of_school: '2016',
  date_of_birth: '2002-03-04',
};

void describe('GET_SCHOOLS', () => {
  void it('lists the schools for a signed-in member', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/schools/', headers: student });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(
      res.json(),
      DEMO_SCHOOLS.map(({ id, name }) => ({ school_id: id, school_name: name })),
    );
  });

  void it('refuses a request without a token', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/schools/' });
    assert.equal(res.statusCode, 401);
  });
});

void describe('USER_INFO GET', () => {
  void it("answers the student's own account record", async () => {
    const res = await getInfo(DEMO.student.ownId, student);
    assert.equal(res.statusCode, 200);
    // The school name comes from the join on school_id 1, not from the seeded profile. The whole
    // object is compared, so a field added to the record fails here until it is listed.
    assert.deepEqual(res.json(), {
      email: DEMO.student.email,
      ...DEMO_STUDENT_PROFILE,
      school_name: '北京第一中学',
      profile_image: null,
      id_card_image: null,
      passport_image: null,
      insurance_card_image: null,
      groups: [beijing],
    });
  });

  void it('gives a tutor the groups they lead, and a member without a record empty fields', async () => {
    const res = await getInfo(DEMO.tutor.ownId, await server.authHeader(DEMO.tutor.email));
    assert.equal(res.statusCode, 200);
    const record = res.json();
    assert.deepEqual(record.groups, [beijing, shanghai]);
    // The seed gives the tutor no profile row, yet the fields must be present as null; undefined
    // would fail this strict comparison.
    assert.equal(record.phone, null);
    assert.equal(record.date_of_birth, null);
  });

  void it('refuses a guest with error_code 13', async () => {
    // The guest asks for their own id, so the ownership check passes and the guest rule is what
    // answers.
    const res = await getInfo(DEMO.guest.ownId, await server.authHeader(DEMO.guest.email));
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error_code, 13);
  });

  // None of these is the student's own id, 101. The row id is a different number from the one in
  // addresses, and '101abc' starts with the right digits, so a parser that stopped at the first
  // letter would let it through.
  for (const [what, id] of [
    ["another student's id", DEMO.student2.ownId],
    ["a teacher's id", DEMO.teacher.ownId],
    ["the member's row id", DEMO.student.memberId],
    ['an id that is not a number', '101abc'],
  ] as const) {
    void it(`refuses ${what} with an error body`, async () => {
      const res = await getInfo(id, student);
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().error_code, 92);
      assert.equal(typeof res.json().message, 'string');
    });
  }
});

void describe('USER_INFO PUT of the form', () => {
  void it('stores the four fields, which the next GET answers', async () => {
    const res = await putInfo(DEMO.student.ownId, student, form(filled));
    assert.equal(res.statusCode, 200);
    const record = (await getInfo(DEMO.student.ownId, student)).json();
    assert.deepEqual(
      [record.phone, record.school_id, record.school_name, record.year_of_school, record.date_of_birth],
      [filled.phone, 5, '上海中学', 2016, filled.date_of_birth],
    );
  });

  // Each row lays one bad value over the valid set, so the code shows which check answered. An
  // empty date counts as missing (20) and not as wrong (24), because that check runs first.
  for (const [what, change, code] of [
    ['a missing field', { date_of_birth: '' }, 20],
    ['a phone with letters', { phone: '138abc' }, 21],
    ['a phone with a hyphen', { phone: '138-0000' }, 21],
    ['an unknown school', { school_id: '99' }, 22],
    ['a school id that is not a number', { school_id: '1; DROP TABLE schools' }, 22],
    ['a year that is not one', { year_of_school: '0' }, 23],
    ['a date that does not exist', { date_of_birth: '2001-02-30' }, 24],
    ['the date 0000-00-00', { date_of_birth: '0000-00-00' }, 24],
  ] as const) {
    void it(`refuses ${what} with 400 and keeps the record`, async () => {
      const res = await putInfo(DEMO.student.ownId, student, form({ ...filled, ...change }));
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error_code, code);
      assert.equal(typeof res.json().message, 'string');
      // Most rows send a valid new phone, so finding the seeded one shows that a refusal late in
      // the checks stored no part of the form.
      assert.equal((await getInfo(DEMO.student.ownId, student)).json().phone, DEMO_STUDENT_PROFILE.phone);
    });
  }

  void it("refuses to change another member's record", async () => {
    const res = await putInfo(DEMO.student2.ownId, student, form(filled));
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error_code, 92);
    // Read with the second student's own token, as the first may not see this record. The seed
    // gives this student no profile, hence the null.
    const other = (await getInfo(DEMO.student2.ownId, await server.authHeader(DEMO.student2.email))).json();
    assert.equal(other.phone, null);
  });

  void it('refuses a body that is not a multipart form', async () => {
    // An object payload is sent as JSON. The id and the token are right, so it is the reading of
    // the form that has to refuse it.
    const res = await server.app.inject({
      method: 'PUT',
      url: `/users/${DEMO.student.ownId}/`,
      headers: student,
      payload: filled,
    });
    assert.equal(res.statusCode, 400);
  });
});

void describe('USER_INFO PUT of a picture', () => {
  void it('stores the portrait under a public address in the record', async () => {
    const res = await putInfo(DEMO.student.ownId, student, [
      ['profile_image', new Blob([PNG], { type: 'image/png' }), 'me.png'],
    ]);
    assert.equal(res.statusCode, 200);
    const record = (await getInfo(DEMO.student.ownId, student)).json();
    assert.match(record.profile_image, /^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/);
    assert.equal(record.id_card_image, null);
    const served = await server.app.inject({ url: new URL(record.profile_image as string).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // Pixels are compared and not bytes, so the test holds even if the stored file is encoded
    // differently from the sent one.
    assert.deepEqual(await picturePixels(served.rawPayload), await picturePixels(PNG));
  });

  void it('serves an identity document to its owner alone, with the token and never cached', async () => {
    await putInfo(DEMO.student.ownId, student, [
      ['id_card_image', new Blob([PNG], { type: 'image/png' }), 'card.png'],
    ]);
    const record = (await getInfo(DEMO.student.ownId, student)).json();
    assert.match(record.id_card_image, /^http:\/\/[^/]+\/users\/101\/documents\/[0-9a-f]{32}\.png$/);
    const address = new URL(record.id_card_image as string).pathname;
    const name = address.split('/').pop()!;

    const own = await server.app.inject({ url: address, headers: student });
    assert.equal(own.statusCode, 200);
    assert.equal(own.headers['cache-control'], 'private, no-store');
    assert.deepEqual(await picturePixels(own.rawPayload), await picturePixels(PNG));

    const student2 = await server.authHeader(DEMO.student2.email);
    // Without a token the answer is 401; a token of another member is stopped by the ownership
    // check with 403. The last row shows that the file does not also lie in the public folder.
    for (const [url, headers, status] of [
      [address, {}, 401],
      [address, student2, 403],
      // Another member's own address, with the owner's file name: not theirs.
      [`/users/${DEMO.student2.ownId}/documents/${name}`, student2, 404],
      [`/uploads/${name}`, {}, 404],
    ] as const) {
      assert.equal((await server.app.inject({ url, headers })).statusCode, status, url);
    }
  });

  void it('removes the file of a replaced picture', async () => {
    const storedFiles = () =>
      ['uploads', 'documents'].flatMap((dir) => fs.readdirSync(path.join(server.dataDir, dir)));
    for (const field of ['id_card_image', 'profile_image']) {
      const before = storedFiles().length;
      await putInfo(DEMO.student.ownId, student, [[field, new Blob([PNG], { type: 'image/png' }), 'a.png']]);
      const first = new URL((await getInfo(DEMO.student.ownId, student)).json()[field] as string);
      await putInfo(DEMO.student.ownId, student, [[field, new Blob([PNG], { type: 'image/png' }), 'b.png']]);
      const second = new URL((await getInfo(DEMO.student.ownId, student)).json()[field] as string);
      assert.notEqual(first.pathname, second.pathname);
      // The first upload adds a file and the second takes its place under a new name, although the
      // bytes are the same, so the count ends one above the start. Both folders are counted
      // because the two fields are stored apart.
      assert.equal(storedFiles().length, before + 1, field);
      assert.ok(!storedFiles().includes(first.pathname.split('/').pop()!), field);
    }
  });

  void it('refuses HTML named as a picture, by its bytes', async () => {
    // The declared type and the file name both say PNG; only the content differs.
    const res = await putInfo(DEMO.student.ownId, student, [
      ['profile_image', new Blob(['<html><script>alert(1)</script>'], { type: 'image/png' }), 'me.png'],
    ]);
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error_code, 25);
    assert.equal((await getInfo(DEMO.student.ownId, student)).json().profile_image, null);
  });

  void it('answers 413 for a picture over the size limit', async () => {
    const big = new Blob([Buffer.alloc(2048, 1)], { type: 'image/jpeg' });
    const res = await putInfo(DEMO.student.ownId, student, [['profile_image', big, 'big.jpg']]);
    // These bytes are no real JPEG either, so 413 instead of 400 shows that the size is judged
    // before the content.
    assert.equal(res.statusCode, 413);
    assert.equal((await getInfo(DEMO.student.ownId, student)).json().profile_image, null);
  });

  for (const [what, entries] of [
    [
      'a file that is not a picture',
      [['passport_image', new Blob(['hello'], { type: 'text/plain' }), 'a.txt']],
    ],
    ['a field that is no picture kind', [['email', new Blob([PNG], { type: 'image/png' }), 'a.png']]],
    [
      'two pictures at once',
      [
        ['passport_image', new Blob([PNG], { type: 'image/png' }), 'a.png'],
        ['id_card_image', new Blob([PNG], { type: 'image/png' }), 'b.png'],
      ],
    ],
  ] as [string, FormEntry[]][]) {
    void it(`refuses ${what} with 400`, async () => {
      const res = await putInfo(DEMO.student.ownId, student, entries);
      assert.equal(res.statusCode, 400);
      // The rows fail for different reasons, so just a numeric code is asserted.
      assert.equal(typeof res.json().error_code, 'number');
    });
  }

  void it('refuses a guest with error_code 13', async () => {
    const guest = await server.authHeader(DEMO.guest.email);
    const res = await putInfo(DEMO.guest.ownId, guest, [
      ['profile_image', new Blob([PNG], { type: 'image/png' }), 'a.png'],
    ]);
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error_code, 13);
  });
});

void it('takes only real days from 1900 to today as birthdays', () => {
  // 2000 is a leap year and 2001 is not, 1900-01-01 is the first day accepted, and '2001-1-01'
  // fails for its one-digit month.
  assert.deepEqual(
    ['2000-02-29', '2001-02-29', '1899-12-31', '1900-01-01', '2999-01-01', '2001-1-01'].map(isBirthday),
    [true, false, false, true, false, false],
  );
});
