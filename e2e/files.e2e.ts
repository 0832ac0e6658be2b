import type { BrowserContext, Page } from '@playwright/test';

import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

const SILVER = 'rgb(192, 192, 192)';
const GREEN = 'rgb(0, 128, 0)';
const SAFETY = '研学安全须知';
const ICON_FONT = 'mivora-icons';

/** The row of a file, by its title. */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} `) });
/** The colour of a row's read mark. */
const mark = (page: Page, title: string) =>
  row(page, title).locator('[aria-label="已读"], [aria-label="未读"]');

/** Taps a row and gives the page the viewer opened the file in. */
async function openFile(page: Page, context: BrowserContext, title: string): Promise<Page> {
  const opened = context.waitForEvent('page');
  await row(page, title).click();
  const filePage = await opened;
  await filePage.waitForLoadState();
  return filePage;
}

test('a student reads a file, confirms it once, and sees it marked read', async ({ page, context }) => {
  await signIn(page, DEMO.student.email);
  await page.getByRole('button', { name: '发现', exact: true }).click();

  // The seeded files, in order, each with its credit and a silver mark.
  for (const [title, credit] of [
    [SAFETY, '+5分'],
    ['北京行程安排', '+3分'],
    ['博物馆参观指南', '+2分'],
  ]) {
    await expect(row(page, title)).toContainText(credit);
    await expect(mark(page, title)).toHaveCSS('color', SILVER);
  }
  // The marks are glyphs of the app's own icon font, and that font has loaded.
  await expect(mark(page, SAFETY)).toHaveCSS('font-family', ICON_FONT);
  await expect
    .poll(() =>
      page.evaluate(
        (family) =>
          [...document.fonts].some(
            (face) => face.family.replace(/"/g, '') === family && face.status === 'loaded',
          ),
        ICON_FONT,
      ),
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('files-list.png') });

  // Opening a file opens its address in a new page; the viewer stays beneath.
  const filePage = await openFile(page, context, SAFETY);
  expect(new URL(filePage.url()).pathname).toBe('/docs/files-safety-guide.txt');
  await expect(filePage.locator('body')).toContainText('读完后请回到应用');
  await filePage.close();
  await expect(page.getByText('请用第三方程序来阅读该文件')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('files-viewer.png') });

  await page.getByRole('button', { name: '确认阅读', exact: true }).click();
  await expectAlert(page, '成功', '确认文件已经阅读');
  await pressAlertButton(page, '完成');

  // Back on the list, the mark has turned green; the others stay silver.
  await page.goBack();
  await expect(mark(page, SAFETY)).toHaveCSS('color', GREEN);
  await expect(mark(page, '北京行程安排')).toHaveCSS('color', SILVER);
  await page.screenshot({ path: test.info().outputPath('files-read.png') });

  // A second confirmation of the same file is refused.
  await (await openFile(page, context, SAFETY)).close();
  await page.getByRole('button', { name: '确认阅读', exact: true }).click();
  await expectAlert(page, '操作失败', '文件已经被阅读');
  await pressAlertButton(page, '返回');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
