/*
 * Drives the homework endpoints over HTTP against one test server shared by the whole file, reset
 * before each test. The small helpers build requests for listing sets, fetching one set and
 * submitting an answer, and the tests check status, error_code and stored effects. Expected values
 * come from the seeded sets 1 to 4 and their seeded answers, so a change to that demo data breaks
 * assertions here. Several tests submit first and then read back through the list, set and roster
 * requests to see that the views agree.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DEMO } from '../seed';
import type { FormEntry, TestServer } from '../testing';
import { formPayload, picturePixels, startTestServer } from '../testing';
import { encodePng } from './photowallPictures';
import { HOMEWORK_ERROR } from './homework';

/**
 * Small enough that a buffer of 2049 bytes trips the limit, yet the tiny PNG below has to stay
 * under it or the successful uploads would fail.
 */
const MAX_UPLOAD = 2048;
let server: TestServer;
let li: { authorization: string };
before(async () => {
  server = await startTestServer({ maxUploadBytes: MAX_UPLOAD });
});
after(() => server.close());
// A second answer to the same item is refused, so without the reset a test that submits item 11 or
// 12 would make later ones fail with ITEM_ANSWERED.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
  li = await server.authHeader(DEMO.student.email);
});

/**
 * Four pixels of four different colours: (0,0,90), (200,0,90), (0,200,90) and (200,200,90). A
 * swapped or lost pixel therefore shows up when the stored picture is compared.
 */
const PNG = Buffer.from(encodePng(2, 2, (x, y) => [x * 200, y * 200, 90]));
/**
 * The declared type is image/png whatever the bytes are, which lets the size test send filler
 * bytes under a picture's type.
 */
const png = (bytes: Buffer = PNG) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

/**
 * The group may be a string so that malformed path segments such as '1x' or an empty one can be
 * sent as they are.
 */
const getList = (headers: Record<string, string>, group: number | string = 1) =>
  server.app.inject({ method: 'GET', url: `/groups/${group}/hwsets/`, headers });
const getSet = (headers: Record<string, string>, setId: number | string, group: number | string = 1) =>
  server.app.inject({ method: 'GET', url: `/groups/${group}/hwsets/?hwset_id=${setId}`, headers });
/**
 * The form's own headers have to travel with its payload, since a multipart body can't be parsed
 * without the boundary named in its content type.
 */
async function submit(headers: Record<string, string>, entries: FormEntry[], group: number | string = 1) {
  const body = await formPayload(entries);
  return server.app.inject({
    method: 'POST',
    url: `/groups/${group}/submit-hwitem-answer/`,
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  });
}
/**
 * Without an image no image_response entry is sent at all, which is how a missing photo is tested.
 * The set defaults to 1, so items of other sets need it passed explicitly.
 */
const answer = (item: number, text: string, image?: Blob, set = 1, fileName = 'answer.png'): FormEntry[] => [
  ...(image ? [['image_response', image, fileName] as FormEntry] : []),
  ['text_response', text],
  ['hwset_id', String(set)],
  ['hwitem_id', String(item)],
];

void describe('GET_HW_IN_GROUP', () => {
  void it("lists the group's sets for a student, with times in milliseconds and his own progress", async () => {
    const res = await getList(li);
    assert.equal(res.statusCode, 200);
    const now = Date.now();
    const list = res.json<Record<string, unknown>[]>();
    // Set 2 counts as answered because items 21 and 22 have seeded answers from this student.
    // Answered and open are independent: set 2 is both, sets 3 and 4 are neither.
    assert.deepEqual(
      list.map(({ hwset_id, hwset_title, is_answered, is_in_valid_period }) => [
        hwset_id,
        hwset_title,
        is_answered,
        is_in_valid_period,
      ]),
      [
        [1, '故宫博物院参观作业', false, true],
        [2, '八达岭长城研学记录', true, true],
        [3, '颐和园园林观察', false, false],
        [4, '天坛祈年殿测量', false, false],
      ],
    );
    // The windows are seeded relative to the current time: set 1 runs from one day ago to 60 days
    // ahead, set 3 opens in 7 days, set 4 closed 7 days ago. With margins of days, taking the
    // clock after the response does no harm.
    const [open, , notYet, closed] = list as { start_date_time: number; end_date_time: number }[];
    assert.ok(open.start_date_time < now && now < open.end_date_time);
    assert.ok(now < notYet.start_date_time);
    assert.ok(closed.end_date_time < now);
  });

  void it('shows each student only their own submissions', async () => {
    const res = await getList(await server.authHeader(DEMO.student2.email));
    // This student's one seeded answer is to item 41, in set 4. Set 2 must read false here
    // although it reads true for the other student.
    assert.deepEqual(
      res.json<{ is_answered: boolean }[]>().map((set) => set.is_answered),
      [false, false, false, true],
    );
  });

  void it('answers a tutor for the groups they lead', async () => {
    const tutor = await server.authHeader(DEMO.tutor.email);
    const res = await getList(tutor);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json<unknown[]>().length, 4);
    assert.equal((await getList(tutor, 2)).json().error_code, HOMEWORK_ERROR.NO_MODULE);
  });

  // Two students ask for the same group 2 and get different codes: 92 for the one outside it,
  // NO_MODULE for the one inside. '1x' must not be read as group 1.
  for (const [what, who, group, status, code] of [
    ['another group', DEMO.student.email, 2, 403, 92],
    ['a group of no homework', DEMO.student3.email, 2, 403, HOMEWORK_ERROR.NO_MODULE],
    ['a group that is no number', DEMO.student.email, '1x', 403, 92],
    ['the empty group of a school account', DEMO.school.email, '', 403, 92],
  ] as const) {
    void it(`refuses ${what}`, async () => {
      const res = await getList(await server.authHeader(who), group);
      assert.equal(res.statusCode, status);
      assert.equal(res.json().error_code, code);
    });
  }

  void it('refuses a request without a token', async () => {
    assert.equal((await getList({})).statusCode, 401);
  });
});

void describe('GET_HW_OBJECT_IN_GROUP', () => {
  void it('gives a student the open set with its questions in order', async () => {
    const res = await getSet(li, 1);
    assert.equal(res.statusCode, 200);
    const set = res.json();
    assert.equal(set.hwset_id, 1);
    assert.equal(set.hwset_title, '故宫博物院参观作业');
    assert.equal(set.tutor_id, DEMO.tutor.ownId);
    assert.equal(set.tutor_name, DEMO.tutor.name);
    // One set carries its times as date strings, unlike the list, which gives milliseconds. The
    // key is the assertion message, so a failure names the field.
    for (const key of ['created_time', 'start_time', 'end_time'])
      assert.ok(!Number.isNaN(Date.parse(set[key])), key);
    // The strict comparison tells true from 1, so it also proves that the integer need_text and
    // need_image columns are turned into booleans.
    assert.deepEqual(
      set.hw_items.map((item: Record<string, unknown>) => [
        item.hwitem_id,
        item.hwitem_credit,
        item.need_text,
        item.need_image,
      ]),
      [
        [11, 5, true, false],
        [12, 5, false, true],
        [13, 10, true, true],
      ],
    );
  });

  // Set 2 is still open, so its 400 comes from the submitted check, which runs before the window
  // check. The id 'x' is turned away by the query schema, whose configured refusal matches the
  // answer for the unknown set 99.
  for (const [what, setId, status, code] of [
    ['a set he has submitted', 2, 400, HOMEWORK_ERROR.SET_SUBMITTED],
    ['a set not yet open', 3, 403, HOMEWORK_ERROR.NOT_OPEN],
    ['a closed set', 4, 403, HOMEWORK_ERROR.NOT_OPEN],
    ['a set that does not exist', 99, 404, HOMEWORK_ERROR.NO_HOMEWORK],
    ['a set id that is no number', 'x', 404, HOMEWORK_ERROR.NO_HOMEWORK],
  ] as const) {
    void it(`refuses a student ${what} with error_code ${code}`, async () => {
      const res = await getSet(li, setId);
      assert.equal(res.statusCode, status);
      assert.equal(res.json().error_code, code);
    });
  }

  void it("gives a tutor the roster of the set: the group's students and who has submitted", async () => {
    // A tutor skips the submitted and window checks that a student meets. The rows follow member
    // id, so their order is fixed.
    const res = await getSet(await server.authHeader(DEMO.tutor.email), 2);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), [
      { student_id: DEMO.student.ownId, student_name: '李明', is_answered: true },
      { student_id: DEMO.student2.ownId, student_name: '王芳', is_answered: false },
    ]);
  });

  void it('refuses a teacher the set', async () => {
    const res = await getSet(await server.authHeader(DEMO.teacher.email), 1);
    assert.equal(res.statusCode, 403);
  });
});

void describe('SUBMIT_HOMEWORK', () => {
  void it('stores each answer with its picture and grades it, after which the set counts as submitted', async () => {
    // Item 11 asks for a text alone, so this earns its full 5. Item 12 below asks for a photo
    // alone, so an empty text costs nothing there.
    const text = await submit(li, answer(11, '金色的屋顶，宽阔的广场。'));
    assert.equal(text.statusCode, 200);
    assert.deepEqual(text.json(), { hwset_id: 1, hwitem_id: 11, credits_earned: 5 });
    const photo = await submit(li, answer(12, '', png()));
    assert.equal(photo.json().credits_earned, 5);
    // Item 13 is worth 10 for text and photo together. Two blanks trim to nothing, so the credit
    // is 0 rather than a share, but the answer and its photo are still stored.
    const both = await submit(li, answer(13, '  ', png()));
    assert.equal(both.json().credits_earned, 0, 'a blank text earns nothing where a text is asked for');

    const uploads = fs.readdirSync(path.join(server.dataDir, 'uploads'));
    // One file each from items 12 and 13. Both hold the same picture, so it doesn't matter which
    // one comes first in the directory. Pixels are compared rather than bytes, so the check
    // doesn't depend on how the file is encoded.
    assert.equal(uploads.length, 2);
    assert.deepEqual(
      await picturePixels(fs.readFileSync(path.join(server.dataDir, 'uploads', uploads[0]))),
      await picturePixels(PNG),
    );

    assert.equal((await getList(li)).json()[0].is_answered, true);
    assert.equal((await getSet(li, 1)).json().error_code, HOMEWORK_ERROR.SET_SUBMITTED);
    const roster = await getSet(await server.authHeader(DEMO.tutor.email), 1);
    assert.deepEqual(
      roster.json().map((s: { is_answered: boolean }) => s.is_answered),
      [true, false],
    );
  });

  void it('accepts a required photo that is missing, and grades it nothing', async () => {
    // An incomplete answer is still an answer: it is stored with 0 credits and uses up the item.
    const res = await submit(li, answer(12, ''));
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().credits_earned, 0);
  });

  void it('answers error_code 0 for an item answered already', async () => {
    await submit(li, answer(11, '第一次'));
    const res = await submit(li, answer(11, '第二次'));
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error_code, HOMEWORK_ERROR.ITEM_ANSWERED);
  });

  void it('refuses a picture over the size limit with 413 and keeps nothing', async () => {
    // These 2049 bytes are no picture either, so a 413 instead of BAD_ANSWER shows that the size
    // limit is met before the content check.
    const res = await submit(li, answer(12, '', png(Buffer.alloc(MAX_UPLOAD + 1, 1))));
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().message, '文件太大，无法上传');
    // Had the refused upload left an answer behind, this would come back as 400 ITEM_ANSWERED.
    assert.equal((await submit(li, answer(12, '', png()))).statusCode, 200, 'the item is still open');
  });

  // Item 21 exists but belongs to set 2, so looking it up under set 1 finds nothing. The HTML and
  // SVG rows claim image/png, which shows that the leading bytes decide and not the declared type.
  // The last text is 5001 characters, one above MAX_TEXT_LENGTH.
  for (const [what, entries, status, code] of [
    ['an item of another set', answer(21, 'x', undefined, 1), 404, 93],
    ['an item of a closed set', answer(41, 'x', undefined, 4), 403, HOMEWORK_ERROR.NOT_OPEN],
    [
      'a file that is no picture',
      answer(12, '', new Blob(['%PDF'], { type: 'application/pdf' }), 1, 'answer.pdf'),
      400,
      HOMEWORK_ERROR.BAD_ANSWER,
    ],
    [
      'HTML named as a picture',
      answer(12, '', new Blob(['<html><script>alert(1)</script>'], { type: 'image/png' })),
      400,
      HOMEWORK_ERROR.BAD_ANSWER,
    ],
    [
      'SVG named as a picture',
      answer(
        12,
        '',
        new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/png' }),
        1,
        'a.png',
      ),
      400,
      HOMEWORK_ERROR.BAD_ANSWER,
    ],
    ['a text over the limit', answer(11, '长'.repeat(5001)), 400, HOMEWORK_ERROR.BAD_ANSWER],
  ] as const) {
    void it(`refuses ${what}`, async () => {
      const res = await submit(li, entries);
      assert.equal(res.statusCode, status);
      assert.equal(res.json().error_code, code);
    });
  }

  // Two rules are at work: the tutor belongs to the group but has the wrong account type, while
  // the other two requests come from students outside the group they name.
  void it('takes answers from students of the group only', async () => {
    assert.equal((await submit(await server.authHeader(DEMO.tutor.email), answer(11, 'x'))).statusCode, 403);
    assert.equal(
      (await submit(await server.authHeader(DEMO.student3.email), answer(11, 'x'))).statusCode,
      403,
    );
    assert.equal((await submit(li, answer(11, 'x'), 2)).statusCode, 403);
  });
});
