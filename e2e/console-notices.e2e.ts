import type { Page } from '@playwright/test';

import { signInToConsole } from './console';
import { DEMO, expect, signIn, test } from './fixtures';

/*
 * A notice from both sides: the organizer writes it in the console (its own
 * browser, as on a laptop), the member's web app shows it on the dashboard.
 */

const TITLE = '集合时间改为 14:30';
const TEXT = '下午在图书馆前广场集合，请带好学生证。';

async function organizerConsole(page: Page, serverUrl: string) {
  await page.goto(`${serverUrl}/console/`);
  await signInToConsole(page, DEMO.school.email);
  await page.goto(`${serverUrl}/console/#/groups/${DEMO.groups.beijing.id}/notices`);
  await expect(page.getByRole('heading', { name: '通知', exact: true })).toBeVisible();
}

test('the console posts a notice; the member’s dashboard shows it after a refresh, read once opened', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(60_000);
  const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  try {
    const desk = await laptop.newPage();
    await organizerConsole(desk, server.url);

    await signIn(page, DEMO.student.email);
    await expect(page.getByRole('button', { name: '位置', exact: true })).toBeVisible();
    await expect(page.getByText('新通知')).toHaveCount(0);

    // A form left empty says what is missing and sends nothing.
    const form = desk.getByRole('form', { name: '发布通知' });
    await form.getByRole('button', { name: '发布' }).click();
    await expect(form.getByText('请填写标题')).toBeVisible();
    await form.getByLabel('标题').fill(TITLE);
    await form.getByLabel('内容').fill(TEXT);
    await form.getByRole('button', { name: '发布' }).click();
    await expect(form.getByRole('status')).toHaveText(`已发布“${TITLE}”，成员的 App 会收到通知`);
    await expect(desk.getByRole('list', { name: '已发布的通知' }).getByText(TEXT)).toBeVisible();
    await desk.screenshot({ path: test.info().outputPath('console-notices.png'), fullPage: true });

    await page.reload();
    const card = page.getByRole('button', { name: `新通知：${TITLE}` });
    await expect(card).toBeVisible();
    await expect(page.getByText(TEXT)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('dashboard-notice.png') });
    await card.click();
    await expect(page.getByRole('button', { name: TITLE, exact: true })).toBeVisible();
    await expect(page.getByText(/^\d\d-\d\d \d\d:\d\d · 北京第一中学$/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('notices-list.png') });

    // Read now, on this member's phone: the dashboard keeps only the way to the list.
    await page.reload();
    await expect(page.getByRole('button', { name: '全部通知' })).toBeVisible();
    await expect(page.getByText('新通知')).toHaveCount(0);

    // Withdrawn in the console, it is gone from the member's list at the next fetch.
    desk.once('dialog', (dialog) => void dialog.accept());
    await desk.getByRole('button', { name: '撤回' }).click();
    await expect(desk.getByText('（已撤回）')).toBeVisible();
    await page.getByRole('button', { name: '全部通知' }).click();
    await page.reload();
    await expect(page.getByRole('button', { name: '位置', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '全部通知' })).toHaveCount(0);
  } finally {
    await laptop.close();
  }
});
