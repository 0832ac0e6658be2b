import type { Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';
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
  openSignedIn,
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
const FIRST = '八达岭长城位于北京的哪个区？';
const RUNNING = '长城与故宫知识问答 进行中';
const NO_STUDENTS = '没找到学生，请返回重试';

const option = (page: Page, name: string) => shown(page.getByRole('checkbox', { name, exact: true }));
const quizRows = (page: Page) => shown(page.getByRole('button', { name: /(未开始|进行中|已结束)$/ }));
const rosterMarks = (page: Page) => shown(page.getByLabel(/^(已提交|未提交)$/));

const isRefusal = (fault: Fault) =>
  fault.rule.status !== undefined && fault.rule.status >= 400 && fault.rule.status < 500;

/** The failure text the quiz requests leave in the slice, for the faults that fail. */
function quizFailure(fault: Fault): string {
  if (fault.id === 'dropped') return DROPPED_TEXT;
  // A refusal whose body cannot be read is a reply the app cannot use.
  if (fault.id === 'text-400') return NETWORK;
  if (isRefusal(fault)) return errorMessage(fault.rule.status!);
  return NETWORK;
}

/** Answers the three questions, ending on the last with its "提  交". */
async function answerAll(page: Page) {
  await button(page, '问答').click();
  await option(page, '延庆区').click();
  await button(page, '下一题').click();
  await option(page, '太和殿').click();
  await button(page, '下一题').click();
  await option(page, '嘉峪关').click();
  await expect(button(page, '提  交')).toBeVisible();
}

test('the student quiz set and its submission hold up under every fault', async ({ page, server }) => {
  test.setTimeout(240_000);
  const table = new SweepTable('questionnaire-student');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.student);
  const quiz = await apiGet(server, record.token, `/groups/${DEMO.groups.beijing.id}/quizsets/`);
  await openSignedIn(page, record);
  const service = new FreshService(page, server, DEMO.student);
  const ctx = { page, server, table, tokens: () => [record.token, service.wireToken], consoleLines };

  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/quizsets/ (student)',
    screen: 'questionnaire (问答), opened from the dashboard',
    method: 'GET',
    path: '/groups/[^/]*/quizsets/$',
    faults: allFaults({ sample: quiz, listKey: 'quiz_items' }),
    act: async () => {
      await button(page, '问答').click();
    },
    expected: (fault): Expected => {
      // A whole quiz set loads, whatever else it carries.
      if (['slow', 'numbers-as-texts', 'list-10k', 'body-5mb'].includes(fault.id)) return { success: true };
      return { bar: quizFailure(fault) };
    },
    expectSuccess: async () => {
      await expect(text(page, '问题 1')).toBeVisible();
      await expect(text(page, FIRST)).toBeVisible();
    },
    reset: async () => {
      await page.goBack();
      await expect(button(page, '帐号')).toBeVisible();
    },
  });

  // The service takes one submission per quiz set: each real success starts it afresh.
  await answerAll(page);
  await sweepEndpoint(ctx, {
    endpoint: 'POST /groups/{id}/submit-quizset-answer/',
    screen: 'quiz score board, reached by "提  交"',
    method: 'POST',
    path: '/groups/[^/]*/submit-quizset-answer/$',
    faults: allFaults({ sample: { credits_earned: 5 } }),
    act: async () => {
      await button(page, '提  交').click();
    },
    expected: (fault): Expected => {
      // A 200 is answers taken, whatever its body: a score that is no number counts as 0,
      // a body that cannot be read tells no score at all.
      if (fault.id === 'slow' || fault.rule.status === 200) return { success: true };
      // No answer: kept in the outbox, to go by itself.
      if (fault.id === 'dropped') return { bar: KEPT_TEXT };
      return { bar: quizFailure(fault) };
    },
    expectSuccess: async (_page, fault) => {
      await expect(text(page, '提交成功')).toBeVisible();
      await expect(text(page, '最终得分')).toHaveCount(fault?.id === 'text-200' ? 0 : 1);
    },
    reset: async (_page, outcome) => {
      if (outcome === 'failure') {
        // Back on the last question, the choices are as they were.
        await page.goBack();
        await expect(option(page, '嘉峪关')).toHaveAttribute('aria-checked', 'true');
        return;
      }
      // A fresh service, and the quiz set fetched anew to be answered again.
      await service.restart();
      await button(page, '返回主页').click();
      await answerAll(page);
    },
  });
  table.write();
});

test("the tutor's quiz list, results and their refresh hold up under every fault", async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  const table = new SweepTable('questionnaire-tutor');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.tutor);
  const group = `/groups/${DEMO.groups.beijing.id}/quizsets/`;
  const list = await apiGet(server, record.token, group);
  const roster = await apiGet(server, record.token, `${group}?quizset_id=1`);
  await openSignedIn(page, record);
  const ctx = { page, server, table, tokens: () => [record.token], consoleLines };
  const listAnswer = (fault: Fault) => fault.rule.status === 200 && Array.isArray(bodyOf(fault));

  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/quizsets/ (tutor)',
    screen: "tutor's quiz list (问答), opened from the dashboard",
    method: 'GET',
    path: '/groups/[^/]*/quizsets/$',
    faults: allFaults({ sample: list }),
    act: async () => {
      await button(page, '问答').click();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      // A list whose entries are not all quiz sets cannot be read.
      if (listAnswer(fault) && fault.id !== 'null-entries') {
        return {
          silent: true,
          check: async () => {
            await expect(quizRows(page).first()).toBeVisible();
            return 'the list answered is drawn';
          },
        };
      }
      return { bar: quizFailure(fault) };
    },
    expectSuccess: async () => {
      await expect(button(page, RUNNING)).toBeVisible();
    },
    reset: async () => {
      await page.goBack();
      await expect(button(page, '帐号')).toBeVisible();
    },
  });

  await button(page, '问答').click();
  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/quizsets/?quizset_id= (tutor)',
    screen: "tutor's quiz results, a quiz set pressed on the list",
    method: 'GET',
    path: '/groups/[^/]*/quizsets/$',
    query: 'quizset_id=',
    faults: allFaults({ sample: roster }),
    act: async () => {
      await button(page, RUNNING).click();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      if (listAnswer(fault)) {
        return {
          silent: true,
          check: async () => {
            await expect(rosterMarks(page).first()).toBeVisible();
            return 'the roster answered is drawn';
          },
        };
      }
      return { bar: NO_STUDENTS };
    },
    expectSuccess: async () => {
      await expect(text(page, DEMO.student2.name)).toBeVisible();
    },
    reset: async (_page, outcome) => {
      if (outcome === 'failure' && (await button(page, '返回主页').count()) > 0) {
        // The list shares the failure until it is opened anew.
        await button(page, '返回主页').click();
        await button(page, '问答').click();
      } else {
        await page.goBack();
      }
      await expect(button(page, RUNNING)).toBeVisible();
    },
  });

  await button(page, RUNNING).click();
  await expect(text(page, DEMO.student2.name)).toBeVisible();
  await sweepEndpoint(
    ctx,
    rosterRefreshSweep(page, {
      endpoint: 'GET /groups/{id}/quizsets/?quizset_id= (pull to refresh)',
      screen: "tutor's quiz results, pulled down",
      path: '/groups/[^/]*/quizsets/$',
      query: 'quizset_id=',
      sample: roster,
      rows: () => rosterMarks(page),
      student: () => text(page, DEMO.student2.name),
    }),
  );
  table.write();
});
