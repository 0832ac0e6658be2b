/*
 * Sends requests to the organizer's homework routes and checks the outcome twice over: in what
 * those routes answer, and in what a student gets from the member routes under /groups/. The tests
 * build on a few helpers: one makes a valid set, one posts it as the school account, and others
 * read or answer as the demo student, so ids from a created set feed the calls after it. Several
 * tests compare the audit log and the set count exactly, so they hold only when each test starts
 * from fresh data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { encodePng } from '../modules/photowallPictures';
import { DEMO } from '../seed';
import type { FormEntry } from '../testing';
import { formPayload, picturePixels, serveForTests } from '../testing';
import type { HomeworkMemberAnswers, HomeworkSetView } from './homework';
import type { MemberCredits } from './results';
import { organizerClient } from './testing';

const server = serveForTests();
const { call, ok, auditActions } = organizerClient(() => server);
const school = DEMO.school.email;
const HOUR = 60 * 60 * 1000;

/**
 * The window opened an hour ago and closes in a day, so a set made from this can be answered at
 * once. Overrides are spread last and replace whole fields: passing items drops both questions
 * here. The credits of 4 and 6 are what the later total of 10 rests on.
 */
const newSet = (overrides: object = {}) => ({
  hwset_title: '天坛研学作业',
  start_date_time: Date.now() - HOUR,
  end_date_time: Date.now() + 24 * HOUR,
  items: [
    { hwitem_body: '祈年殿的屋顶是什么颜色？', hwitem_credit: 4, need_text: true, need_image: false },
    {
      hwitem_body: '拍一张回音壁的照片，并写下你的发现。',
      hwitem_credit: 6,
      need_text: true,
      need_image: true,
    },
  ],
  ...overrides,
});
/**
 * Returns the raw response, so the same helper serves accepted and refused bodies. The default
 * body is built anew on each call, which keeps its window around the current time.
 */
const create = (body: object = newSet(), email = school) =>
  call('POST', '/organizer/groups/1/homework-sets', email, body);
/**
 * Goes through the member routes with a student's token, to see a set as members do rather than as
 * the organizer API shows it.
 */
const appGet = async (url: string, email = DEMO.student.email) =>
  server.app.inject({ method: 'GET', url, headers: await server.authHeader(email) });
/**
 * The organizer's list includes drafts, so a set written as a draft would raise this count too.
 */
const setCount = async () =>
  (await ok<HomeworkSetView[]>('GET', '/organizer/groups/1/homework-sets', school)).length;

/**
 * Answers one question as the demo student and hands back the response unchecked, because some
 * callers expect a refusal. Without a photo the form has no image_response entry at all.
 */
async function answer(setId: number, itemId: number, text: string, photo?: Buffer) {
  const picture: FormEntry[] = photo
    ? [['image_response', new Blob([Buffer.from(photo)], { type: 'image/png' }), 'a.png']]
    : [];
  const { payload, headers } = await formPayload([
    ...picture,
    ['text_response', text],
    ['hwset_id', String(setId)],
    ['hwitem_id', String(itemId)],
  ]);
  // The form's own headers go along with its payload, since the body can't be parsed without the
  // content type they were built with.
  return server.app.inject({
    method: 'POST',
    url: '/groups/1/submit-hwitem-answer/',
    headers: { ...(await server.authHeader(DEMO.student.email)), ...headers },
    payload,
  });
}

void describe('organizer homework', () => {
  void it('publishes a set that a student lists, opens and answers as the app reads it', async () => {
    const res = await create();
    assert.equal(res.statusCode, 201, res.body);
    const set = res.json<HomeworkSetView>();
    assert.equal(set.published, true);
    assert.equal(set.locked, false);
    const list = (await appGet('/groups/1/hwsets/')).json<
      { hwset_id: number; is_in_valid_period: boolean }[]
    >();
    // True because newSet's window surrounds the present moment.
    assert.equal(list.find((s) => s.hwset_id === set.hwset_id)?.is_in_valid_period, true);
    // The same path with an hwset_id query answers with one opened set instead of the list.
    const opened = (await appGet(`/groups/1/hwsets/?hwset_id=${set.hwset_id}`)).json();
    assert.equal(opened.hwset_title, '天坛研学作业');
    assert.equal(opened.tutor_name, DEMO.school.name);
    // A strict deep comparison: an extra field in a question would fail it, and the questions must
    // come in the order they were written.
    assert.deepEqual(opened.hw_items, [
      {
        hwitem_id: set.items[0].hwitem_id,
        hwitem_body: '祈年殿的屋顶是什么颜色？',
        hwitem_credit: 4,
        need_image: false,
        need_text: true,
      },
      {
        hwitem_id: set.items[1].hwitem_id,
        hwitem_body: '拍一张回音壁的照片，并写下你的发现。',
        hwitem_credit: 6,
        need_image: true,
        need_text: true,
      },
    ]);
    assert.deepEqual(await auditActions(1, school), ['homework.create']);
  });

  void it('keeps a draft from members until it is published', async () => {
    const set = (await create(newSet({ published: false }))).json<HomeworkSetView>();
    assert.equal(set.published, false);
    // Fetches the list again on each call, so the same helper shows the state before and after
    // publishing.
    const ids = async () =>
      (await appGet('/groups/1/hwsets/')).json<{ hwset_id: number }[]>().map((s) => s.hwset_id);
    assert.equal((await ids()).includes(set.hwset_id), false);
    // A draft answers 404 like a set that doesn't exist, both when opened and when answered.
    assert.equal((await appGet(`/groups/1/hwsets/?hwset_id=${set.hwset_id}`)).statusCode, 404);
    assert.equal((await answer(set.hwset_id, set.items[0].hwitem_id, '红色')).statusCode, 404);
    // Sends published alone, which leaves the title, window and items as they were.
    const published = await call('PATCH', `/organizer/groups/1/homework-sets/${set.hwset_id}`, school, {
      published: true,
    });
    assert.equal(published.json().published, true);
    assert.equal((await ids()).includes(set.hwset_id), true);
  });

  // Each row is a test name, a body with one fault and the exact message. Some faults stop at the
  // route's schema, such as a credit of -1 or 1.5. Others pass it and stop in the handler: a
  // question body of one space meets the minimum length of 1, but is empty once trimmed. The
  // wording differs accordingly, "题目第 1 项" from the schema and "第 1 题" from the handler's own
  // check.
  const broken: [string, object, string][] = [
    [
      'an end before its start',
      newSet({ start_date_time: 2000, end_date_time: 1000 }),
      '结束时间须晚于开始时间',
    ],
    ['an end at its start', newSet({ start_date_time: 1000, end_date_time: 1000 }), '结束时间须晚于开始时间'],
    [
      'a question asking for nothing',
      newSet({ items: [{ hwitem_body: '想一想', hwitem_credit: 1, need_text: false, need_image: false }] }),
      '第 1 题须要文字、照片或两者都要',
    ],
    [
      'a credit below 0',
      newSet({ items: [{ hwitem_body: '写', hwitem_credit: -1, need_text: true, need_image: false }] }),
      '题目第 1 项的分数不能小于 0',
    ],
    [
      'a credit of 1.5',
      newSet({ items: [{ hwitem_body: '写', hwitem_credit: 1.5, need_text: true, need_image: false }] }),
      '题目第 1 项的分数格式不正确',
    ],
    ['no questions', newSet({ items: [] }), '题目不能为空'],
    ['a blank title', newSet({ hwset_title: '  ' }), '作业标题不能为空'],
    [
      'a blank question',
      newSet({ items: [{ hwitem_body: ' ', hwitem_credit: 1, need_text: true, need_image: false }] }),
      '第 1 题的题目内容不能为空',
    ],
    ['a time as text', newSet({ start_date_time: '2026-07-01' }), '开始时间格式不正确'],
  ];
  // Registers a separate test per row, so one failing case doesn't hide the others.
  for (const [what, body, message] of broken) {
    void it(`refuses ${what}, writing nothing`, async () => {
      const before = await setCount();
      const res = await create(body);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().message, message);
      assert.equal(await setCount(), before);
      // An empty log shows that a refused request leaves no audit entry either.
      assert.deepEqual(await auditActions(1, school), []);
    });
  }

  void it('edits the items until the first answer, then keeps them locked', async () => {
    const set = (await create()).json<HomeworkSetView>();
    const url = `/organizer/groups/1/homework-sets/${set.hwset_id}`;
    // Replaces both original questions with a single one, which is allowed while nobody has
    // answered.
    const edited = await call('PATCH', url, school, {
      items: [{ hwitem_body: '只剩一题', hwitem_credit: 3, need_text: true, need_image: false }],
    });
    assert.equal(edited.statusCode, 200, edited.body);
    // The answer needs the id from this response: replaced questions are inserted as new rows, so
    // the ids in the first view no longer serve.
    const [item] = edited.json<HomeworkSetView>().items;
    assert.equal((await answer(set.hwset_id, item.hwitem_id, '答案')).statusCode, 200);
    const view = await ok<HomeworkSetView>('GET', url, school);
    // One member has answered, and that alone turns locked on.
    assert.deepEqual([view.locked, view.answered_by], [true, 1]);
    const locked = await call('PATCH', url, school, {
      items: [{ hwitem_body: '换一题', hwitem_credit: 3, need_text: true, need_image: false }],
    });
    assert.equal(locked.statusCode, 409);
    assert.deepEqual(locked.json(), { error_code: 152, message: '已有成员作答，题目不能再改' });
    // Once answered, a set can neither return to being a draft nor be deleted; both are refused
    // with 409 like the item change.
    const draft = await call('PATCH', url, school, { published: false });
    assert.equal(draft.statusCode, 409);
    assert.equal((await call('DELETE', url, school)).statusCode, 409);
    // The title and the window still change.
    const renamed = await call('PATCH', url, school, {
      hwset_title: '天坛作业（延期）',
      end_date_time: Date.now() + 48 * HOUR,
    });
    assert.equal(renamed.statusCode, 200);
    // Neither the refused replacement nor the accepted rename touched the questions.
    assert.deepEqual(
      (await ok<HomeworkSetView>('GET', url, school)).items.map((i) => i.hwitem_body),
      ['只剩一题'],
    );
    // Newest first: the rename, the item edit, then the creation. The three refused calls and the
    // student's answer left no entry.
    assert.deepEqual(await auditActions(1, school), [
      'homework.update',
      'homework.update',
      'homework.create',
    ]);
  });

  void it('refuses a window turned round by a change, changing nothing', async () => {
    const set = (await create()).json<HomeworkSetView>();
    // Only the end is sent, one millisecond before the stored start. The body is valid by itself,
    // so the refusal shows that the missing side of the window is filled in from the stored set.
    const res = await call('PATCH', `/organizer/groups/1/homework-sets/${set.hwset_id}`, school, {
      end_date_time: set.start_date_time - 1,
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().message, '结束时间须晚于开始时间');
    const after = await ok<HomeworkSetView>(
      'GET',
      `/organizer/groups/1/homework-sets/${set.hwset_id}`,
      school,
    );
    assert.equal(after.end_date_time, set.end_date_time);
  });

  void it('shows every member’s answers with photos, and a changed credit flows into the totals', async () => {
    const set = (await create()).json<HomeworkSetView>();
    const [first, second] = set.items;
    const photo = encodePng(3, 3, () => [200, 10, 10]);
    // An accepted answer earns the question's full credit at once, here 4 and then 6; an organizer
    // can change it afterwards.
    assert.equal((await answer(set.hwset_id, first.hwitem_id, '红色')).json().credits_earned, 4);
    assert.equal(
      (await answer(set.hwset_id, second.hwitem_id, '声音会绕着墙走', photo)).json().credits_earned,
      6,
    );
    const answersUrl = `/organizer/groups/1/homework-sets/${set.hwset_id}/answers`;
    const view = await ok<HomeworkSetView & { members: HomeworkMemberAnswers[] }>('GET', answersUrl, school);
    const li = view.members.find((m) => m.member_id === DEMO.student.memberId)!;
    assert.equal(li.total, 10);
    assert.deepEqual(
      li.answers.map((a) => [a.hwitem_id, a.text_response, a.credits_earned]),
      [
        [first.hwitem_id, '红色', 4],
        [second.hwitem_id, '声音会绕着墙走', 6],
      ],
    );
    assert.equal(li.answers[0].image_url, null);
    // The view gives a full address, while inject needs just the path on this server.
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(li.answers[1].image_url!).pathname,
    });
    // Stored as a fresh copy of the same picture.
    assert.deepEqual(await picturePixels(served.rawPayload), await picturePixels(photo));
    // 王芳 has not answered: listed, with nothing.
    const wang = view.members.find((m) => m.member_id === DEMO.student2.memberId)!;
    assert.deepEqual([wang.total, wang.answers], [0, []]);

    // Reads the group's credit overview afresh, so the two readings around the grading can be
    // compared.
    const credits = async () =>
      (await ok<MemberCredits[]>('GET', '/organizer/groups/1/credits', school)).find(
        (m) => m.member_id === DEMO.student.memberId,
      )!;
    const before = await credits();
    const gradeUrl = `${answersUrl}/${second.hwitem_id}/${DEMO.student.memberId}`;
    const graded = await call('PATCH', gradeUrl, school, { credits_earned: 2 });
    assert.equal(graded.statusCode, 200, graded.body);
    assert.equal(graded.json().credits_earned, 2);
    const after = await credits();
    // Going from 6 to 2 takes 4 off the homework credits, and the same 4 off the overall total.
    assert.equal(after.homework, before.homework - 4);
    assert.equal(after.total, before.total - 4);
    const again = await ok<{ members: HomeworkMemberAnswers[] }>('GET', answersUrl, school);
    // The set's total is now 4 + 2 = 6.
    assert.equal(again.members.find((m) => m.member_id === DEMO.student.memberId)!.total, 6);

    // 7 passes the schema, which sets no upper limit, and is refused because this question is
    // worth 6.
    const tooMany = await call('PATCH', gradeUrl, school, { credits_earned: 7 });
    assert.deepEqual([tooMany.statusCode, tooMany.json().message], [400, '得分最多为这道题的 6 分']);
    // The question exists but this member never answered it. Grading changes an existing answer
    // and doesn't create one.
    const noAnswer = await call(
      'PATCH',
      `${answersUrl}/${second.hwitem_id}/${DEMO.student2.memberId}`,
      school,
      {
        credits_earned: 1,
      },
    );
    assert.equal(noAnswer.statusCode, 404);
    assert.deepEqual((await auditActions(1, school)).slice(0, 1), ['homework.grade']);
  });

  void it('lets only those who manage the group near its homework', async () => {
    // The rights check runs before the set is looked up, so it makes no difference here whether a
    // set 1 exists.
    for (const email of [DEMO.student.email, DEMO.teacher.email]) {
      assert.equal((await create(newSet(), email)).statusCode, 403);
      assert.equal((await call('GET', '/organizer/groups/1/homework-sets/1/answers', email)).statusCode, 403);
    }
    // The school account manages group 1 but not group 2, so even a valid body is refused.
    const other = await call('POST', '/organizer/groups/2/homework-sets', school, newSet());
    assert.equal(other.statusCode, 403);
    // The tutor leads both groups.
    assert.equal((await create(newSet(), DEMO.tutor.email)).statusCode, 201);
    // Rights to the group are in order here, so the refusal is about the set: 404 rather than 403.
    assert.equal((await call('GET', '/organizer/groups/1/homework-sets/999', school)).statusCode, 404);
  });
});
