/*
 * Takes a student's file list and the read confirmation through a set of faults in a real browser,
 * one sweepEndpoint call per request. In each sweep act triggers the request, expected maps a
 * fault to what the screen must show, expectSuccess checks the ordinary result, and reset brings
 * the page back to where act can run again. Both sweeps share one page and one table, and their
 * order matters: the list is loaded once before the first, and the second starts with the file
 * viewer already open.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';
import {
  allFaults,
  apiGet,
  apiSignIn,
  button,
  closeAlert,
  DROPPED_TEXT,
  errorMessage,
  expectExactAlert,
  FreshService,
  openSignedIn,
  parseErrorText,
  sweepEndpoint,
  SweepTable,
  text,
  watchConsole,
  type Expected,
  type Fault,
} from './hostile';

// A click that finds nothing fails the case at once, not at the end of the sweep.
test.use({ actionTimeout: 10_000 });

const SAFETY = '研学安全须知';

/** The rows of the file list on screen. */
const rows = (page: Page) => page.getByRole('button', { name: /(已读|未读)$/ }).filter({ visible: true });

/**
 * Needs the dashboard on screen. Pressing the row also opens a second browser page, which is
 * closed so that the viewer in the first one can be worked on.
 */
async function openViewer(page: Page, context: BrowserContext) {
  await button(page, '发现').click();
  // The wait is set up before the click and awaited after it; a page that opened before the wait
  // began would be missed.
  const opened = context.waitForEvent('page');
  await shownRow(page, SAFETY).click();
  await (await opened).close();
  await expect(button(page, '确认阅读')).toBeVisible();
}

/**
 * The name must start with the title and a space, so the row matches whether it ends in "已读" or
 * "未读". The title goes into the pattern as it is, so it must hold no characters special to regular
 * expressions.
 */
const shownRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title} `) }).filter({ visible: true });

test('the file list and the read confirmation hold up under every fault', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(240_000);
  const table = new SweepTable('files');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.student);
  const files = await apiGet(server, record.token, `/groups/${DEMO.groups.beijing.id}/files/`);
  await openSignedIn(page, record);
  const service = new FreshService(page, server, DEMO.student);
  // The tokens come from a function, so wireToken is read anew at each call and not frozen at its
  // value here.
  const ctx = { page, server, table, tokens: () => [record.token, service.wireToken], consoleLines };
  const notJson = await parseErrorText(page);

  // The list as stored before the faults: the service's own.
  await button(page, '发现').click();
  // Leaving before the row is drawn could leave no stored list for the failing cases to fall back
  // on.
  await expect(shownRow(page, SAFETY)).toBeVisible();
  await page.goBack();

  const listIsApplied = (fault: Fault) =>
    fault.rule.status === 200 && Array.isArray(safeParse(fault.rule.body));
  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/files/',
    screen: 'file list (发现), opened from the dashboard',
    method: 'GET',
    path: '/groups/[^/]*/files/$',
    faults: allFaults({ sample: files }),
    act: async () => {
      await button(page, '发现').click();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      return {
        silent: true,
        // A list answer is the list, whatever its entries hold; anything else leaves the stored list.
        check: async () => {
          if (listIsApplied(fault)) {
            await expect(rows(page).first()).toBeVisible();
            return 'the list answered is drawn';
          }
          await expect(shownRow(page, SAFETY)).toBeVisible();
          return 'the stored list stays';
        },
      };
    },
    expectSuccess: async () => {
      await expect(shownRow(page, SAFETY)).toBeVisible();
      await expect(shownRow(page, '北京行程安排')).toBeVisible();
      // The count is tied to the demo group's files: adding or removing one there means changing
      // the 3.
      await expect(rows(page)).toHaveCount(3);
    },
    reset: async () => {
      await page.goBack();
      await expect(button(page, '帐号')).toBeVisible();
    },
  });

  // The confirmation is accepted once per file: each real success starts the service afresh.
  await openViewer(page, context);
  const done = { title: '成功', message: '确认文件已经阅读', buttons: ['完成'] };
  const failed = (message: string) => ({ title: '操作失败', message, buttons: ['返回'] });
  await sweepEndpoint(ctx, {
    endpoint: 'POST /groups/{id}/complete-file-read/',
    screen: 'file viewer, "确认阅读"',
    method: 'POST',
    path: '/groups/[^/]*/complete-file-read/$',
    faults: allFaults({ sample: { status: 'ok' } }),
    act: async () => {
      await button(page, '确认阅读').click();
    },
    expected: (fault): Expected => {
      const { status } = fault.rule;
      if (fault.id === 'slow') return { success: true };
      if (fault.id === 'dropped') return { alerts: [failed(DROPPED_TEXT)] };
      // These two go before the status checks: by its status alone, text-400 would be expected to
      // say "文件已经被阅读".
      if (fault.id === 'text-200' || fault.id === 'text-400') return { alerts: [failed(notJson)] };
      // Any JSON answer with 200 is a confirmation.
      if (status === 200) return { alerts: [done] };
      if (status === 400) return { alerts: [failed('文件已经被阅读')] };
      return { alerts: [failed(errorMessage(status!))] };
    },
    expectSuccess: async () => {
      await expectExactAlert(page, done);
      await closeAlert(page);
      // The viewer stays open after the alert is closed, so the next case can press the same
      // button without opening the file again.
      await expect(button(page, '确认阅读')).toBeVisible();
    },
    reset: async (_page, outcome) => {
      if (outcome === 'success') await service.restart();
    },
  });
  await expect(text(page, '请用第三方程序来阅读该文件')).toBeVisible();
  table.write();
});

/**
 * A body that does not parse becomes undefined, which Array.isArray turns down just as it does an
 * object or null.
 */
function safeParse(body: string | undefined): unknown {
  try {
    return JSON.parse(body ?? '');
  } catch {
    return undefined;
  }
}
