/*
 * Puts the homework screens through faults: the student's list, one open set and the sending of
 * its answers in the first test, the tutor's roster and its refresh in the second. Each test signs
 * in over the API, fetches genuine answers as samples for the faults, and opens the app with that
 * same session. The sweeps of a test run on one page and each starts from the screen prepared
 * after the one before, so they can't be reordered freely. Sending depends most on this, as its
 * reset has to restore a fully answered set after every success.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';
import { png } from './png';
import {
  allFaults,
  apiGet,
  apiSignIn,
  bodyOf,
  button,
  DROPPED_TEXT,
  KEPT_TEXT,
  errorMessage,
  type Expected,
  type Fault,
  FreshService,
  label,
  openSignedIn,
  parseErrorText,
  rosterRefreshSweep,
  shown,
  sweepEndpoint,
  SweepTable,
  text,
  watchConsole,
} from './hostile';

// A click that finds nothing fails the case at once, not at the end of the sweep.
test.use({ actionTimeout: 10_000 });

const NETWORK = '请检查您的网络';
/**
 * Used both to find the set in the service's answer and to find its row on screen, so it must
 * equal the demo title exactly; otherwise the id lookup in either test throws.
 */
const SET = '故宫博物院参观作业';
const OPEN_ROW = `${SET} 进行中`;
const Q1 = '请用一段话写下你在太和殿前看到的景象和感受。';
const SUBMIT_TIMEOUT_MS = 10_000;

/**
 * Covers 400 to 499. A 413 is therefore a refusal too, and a case with its own text for it must
 * test for it first; a 500 or a fault without a status is not one.
 */
const isRefusal = (fault: Fault) =>
  fault.rule.status !== undefined && fault.rule.status >= 400 && fault.rule.status < 500;
const listAt200 = (fault: Fault) => fault.rule.status === 200 && Array.isArray(bodyOf(fault));
const rosterMarks = (page: Page) => shown(page.getByLabel(/^(已提交|未提交)$/));
/**
 * Rows are recognised by the state word ending their name, so a list with altered titles still
 * counts as drawn.
 */
const listRows = (page: Page) =>
  shown(page.getByRole('button', { name: /(未开始|进行中|已提交|未完成|已结束)$/ }));

/**
 * Needs a question on screen that takes a photo. The chooser is awaited from before the click so
 * that it can't be missed, and the final check holds back the next step until the picture is on
 * the form.
 */
async function pickPhoto(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, '上传照片').click();
  await (
    await chooser
  ).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: png([200, 40, 40], 8, 8) });
  await expect(label(page, '答题照片')).toBeVisible();
}

/** From the dashboard to the student's list of sets, and back. */
async function openList(page: Page) {
  await button(page, '作业').click();
  await expect(button(page, OPEN_ROW)).toBeVisible();
}

/** Back to the list: a failure it shares shows there until it is opened anew. */
async function backToList(page: Page) {
  await page.goBack();
  // count() reads the page without failing when nothing matches. If the button is there, the list
  // is showing a failure, and the way round through the dashboard opens it anew.
  if ((await button(page, '返回主页').count()) > 0) {
    await button(page, '返回主页').click();
    await openList(page);
  }
  await expect(button(page, OPEN_ROW)).toBeVisible();
}

test('the student homework list, a set and the submission hold up under every fault', async ({
  page,
  server,
}) => {
  test.setTimeout(300_000);
  const table = new SweepTable('homework-student');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.student);
  const group = `/groups/${DEMO.groups.beijing.id}/hwsets/`;
  const list = (await apiGet(server, record.token, group)) as { hwset_id: number; hwset_title: string }[];
  const setId = list.find((set) => set.hwset_title === SET)!.hwset_id;
  const set = await apiGet(server, record.token, `${group}?hwset_id=${setId}`);
  // The submission's time-out is reached by moving the clock on.
  await page.clock.install();
  // The clock is installed before the app opens, so timers started while it loads already run on
  // it.
  await openSignedIn(page, record);
  const service = new FreshService(page, server, DEMO.student);
  const ctx = {
    page,
    server,
    table,
    tokens: () => [record.token, service.wireToken],
    consoleLines,
    clock: true,
  };
  // Asked of the page and not written out here, because browser engines word a JSON parse error
  // differently.
  const notJson = await parseErrorText(page);

  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/hwsets/ (student)',
    screen: 'homework list (作业), opened from the dashboard',
    method: 'GET',
    path: '/groups/[^/]*/hwsets/$',
    faults: allFaults({ sample: list }),
    act: async () => {
      await button(page, '作业').click();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      if (fault.id === 'dropped') return { bar: DROPPED_TEXT };
      // A body that is not JSON, whatever its status, in the parser's words.
      if (fault.id === 'text-200' || fault.id === 'text-400') return { bar: notJson };
      // text-400 has to be handled above this line, or it would be expected to show the message of
      // an ordinary 400.
      if (isRefusal(fault)) return { bar: errorMessage(fault.rule.status!) };
      if (listAt200(fault)) {
        return {
          silent: true,
          check: async () => {
            await expect(listRows(page).first()).toBeVisible();
            return 'the list answered is drawn';
          },
        };
      }
      // What is left is neither a refusal nor a list: a 500, for example, or a 200 whose body is
      // an object.
      return { bar: NETWORK };
    },
    expectSuccess: async () => {
      await expect(button(page, OPEN_ROW)).toBeVisible();
    },
    reset: async () => {
      await page.goBack();
      await expect(button(page, '帐号')).toBeVisible();
    },
  });

  // The sweep before ends on the dashboard, while the next one presses a row of the list.
  await openList(page);
  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/hwsets/?hwset_id= (student)',
    screen: 'homework answer screen, an open set pressed on the list',
    method: 'GET',
    path: '/groups/[^/]*/hwsets/$',
    query: 'hwset_id=',
    faults: allFaults({ sample: set, listKey: 'hw_items' }),
    act: async () => {
      await button(page, OPEN_ROW).click();
    },
    expected: (fault): Expected => {
      const body = bodyOf(fault);
      // These answers are altered or late but still usable, so they are held to the same check as
      // the genuine set: the first question must be readable.
      if (['slow', 'numbers-as-texts', 'list-10k', 'body-5mb'].includes(fault.id)) return { success: true };
      if (fault.id === 'dropped') return { bar: DROPPED_TEXT };
      if (fault.id === 'text-200' || fault.id === 'text-400') return { bar: notJson };
      if (isRefusal(fault)) return { bar: errorMessage(fault.rule.status!) };
      if (fault.rule.status === 200 && typeof body === 'object' && body !== null && !Array.isArray(body)) {
        const items = (body as { hw_items?: unknown }).hw_items;
        // A missing list and an empty one end alike: {} and { hw_items: [] } both lead to this
        // text, while a bare array is no set and falls through to the last case.
        if (!Array.isArray(items) || items.length === 0) return { bar: '本期作业还没有题目' };
        return {
          silent: true,
          check: async () => {
            // The navigation button stands for a drawn set, since the text of an altered question
            // can't be relied on.
            await expect(button(page, '上一题')).toBeVisible();
            return 'the questions answered are drawn';
          },
        };
      }
      // Any other status, or a body that is no set: a failure without text.
      return { bar: '' };
    },
    expectSuccess: async () => {
      await expect(text(page, Q1)).toBeVisible();
    },
    reset: async () => backToList(page),
  });

  // The submission: one request per question; the service takes a set once, so
  // each real success starts it afresh under the running app.
  await button(page, OPEN_ROW).click();
  // Three questions are filled in order: the first with text, the second with a photo, the third
  // with both. So answers[1] belongs to the third question, where the page is left ready to send.
  const answers = ['太和殿前的广场非常宽阔。', '青铜器“后母戊鼎”，商代。'];
  await label(page, '答题区').fill(answers[0]);
  await button(page, '下一题').click();
  await pickPhoto(page);
  await button(page, '下一题').click();
  await label(page, '答题区').fill(answers[1]);
  await pickPhoto(page);
  // Starts on the third question, walks back to the first, then goes forward twice, so that "提  交"
  // is in reach again for the next case.
  const expectAnswersKept = async () => {
    await expect(label(page, '答题区')).toHaveValue(answers[1]);
    await expect(label(page, '答题照片')).toBeVisible();
    await button(page, '上一题').click();
    await expect(label(page, '答题照片')).toBeVisible();
    await button(page, '上一题').click();
    await expect(label(page, '答题区')).toHaveValue(answers[0]);
    await button(page, '下一题').click();
    await button(page, '下一题').click();
  };
  await sweepEndpoint(ctx, {
    endpoint: 'POST /groups/{id}/submit-hwitem-answer/',
    screen: 'homework score board, reached by "提  交" with every question answered',
    method: 'POST',
    path: '/groups/[^/]*/submit-hwitem-answer/$',
    faults: allFaults({ sample: { credits_earned: 5 } }, SUBMIT_TIMEOUT_MS),
    act: async () => {
      await button(page, '提  交').click();
    },
    expected: (fault): Expected => {
      const { status } = fault.rule;
      // No answer: kept in the outbox, to go by itself.
      if (fault.id === 'slow' || fault.id === 'dropped') return { bar: KEPT_TEXT };
      if (fault.id === 'text-200' || fault.id === 'text-400') return { bar: notJson };
      // Any JSON answer with 200 is an accepted answer, its credits counted when they are a number.
      if (status === 200) return { success: true };
      // Must stay above the refusal check, which would also match 413 and expect the general
      // message.
      if (status === 413) return { bar: '文件太大，无法上传' };
      if (isRefusal(fault)) return { bar: errorMessage(status!) };
      return { bar: NETWORK };
    },
    expectSuccess: async () => {
      await expect(text(page, '提交成功')).toBeVisible();
      await expect(text(page, '最终得分')).toBeVisible();
    },
    reset: async (_page, outcome) => {
      await page.goBack();
      // After a failure nothing is filled in again: the next case sends the very answers checked
      // here.
      if (outcome === 'failure') {
        // Back on the answers: texts and pictures as they were.
        await expectAnswersKept();
        return;
      }
      // A success clears the pictures: pick them again for the next send.
      await service.restart();
      // Goes from the third question back to the second and forward again, the two that carry
      // photos. The texts are not typed again, so the next send relies on their still being there.
      await pickPhoto(page);
      await button(page, '上一题').click();
      await pickPhoto(page);
      await button(page, '下一题').click();
      await expect(button(page, '提  交')).toBeVisible();
    },
  });
  table.write();
});

test("the tutor's homework roster and its refresh hold up under every fault", async ({ page, server }) => {
  test.setTimeout(240_000);
  const table = new SweepTable('homework-tutor');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.tutor);
  const group = `/groups/${DEMO.groups.beijing.id}/hwsets/`;
  const list = (await apiGet(server, record.token, group)) as { hwset_id: number; hwset_title: string }[];
  const setId = list.find((set) => set.hwset_title === SET)!.hwset_id;
  const roster = await apiGet(server, record.token, `${group}?hwset_id=${setId}`);
  await openSignedIn(page, record);
  // Both sweeps of this test only read, so one token serves throughout and the service is never
  // restarted; time runs on the real clock.
  const ctx = { page, server, table, tokens: () => [record.token], consoleLines };
  await openList(page);

  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/hwsets/?hwset_id= (tutor)',
    screen: "tutor's homework roster, a set pressed on the list",
    method: 'GET',
    path: '/groups/[^/]*/hwsets/$',
    query: 'hwset_id=',
    faults: allFaults({ sample: roster }),
    act: async () => {
      await button(page, OPEN_ROW).click();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      if (listAt200(fault)) {
        return {
          silent: true,
          check: async () => {
            // The marks are looked for instead of names, because an altered roster need not hold
            // the demo students.
            await expect(rosterMarks(page).first()).toBeVisible();
            return 'the roster answered is drawn';
          },
        };
      }
      // Unlike the student's screens, this one has a single message for a dropped connection, a
      // refusal and a body that is no list, so no case per status is needed.
      return { bar: '没找到学生，请返回重试' };
    },
    expectSuccess: async () => {
      await expect(text(page, DEMO.student2.name)).toBeVisible();
    },
    reset: async () => backToList(page),
  });

  // The last reset ended on the list, but a refresh needs an open roster; waiting for a student's
  // name makes sure this first fetch is over before any fault is set.
  await button(page, OPEN_ROW).click();
  await expect(text(page, DEMO.student2.name)).toBeVisible();
  await sweepEndpoint(
    ctx,
    rosterRefreshSweep(page, {
      endpoint: 'GET /groups/{id}/hwsets/?hwset_id= (pull to refresh)',
      screen: "tutor's homework roster, pulled down",
      path: '/groups/[^/]*/hwsets/$',
      query: 'hwset_id=',
      sample: roster,
      rows: () => rosterMarks(page),
      student: () => text(page, DEMO.student2.name),
    }),
  );
  table.write();
});
