/*
 * Covers the ways an account can be deleted, in the app and on the service's own web page, and the
 * privacy page linked from two places. In the app, one helper opens the deletion sheet and another
 * fills it in and confirms; the second stops at the confirmation, so each test checks its own
 * outcome. A deletion counts as done when signing in again is refused.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

/**
 * Exact, because "删除账号" is also part of longer names such as "永久删除账号".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Starts from the dashboard. The e-mail on screen shows that the account's data has arrived before
 * the sheet is opened.
 */
async function openDeletion(page: Page): Promise<void> {
  await button(page, '帐号').click();
  await expect(page.getByText(DEMO.student.email)).toBeVisible();
  await button(page, '删除账号').click();
  await expect(page.getByRole('dialog', { name: '删除账号' })).toBeVisible();
}

/** Types the password into the deletion sheet, presses its button and confirms once more. */
async function deleteWith(page: Page, password: string): Promise<void> {
  // Everything is looked up inside the sheet, as the account screen behind it has a button of the
  // same name.
  const sheet = page.getByRole('dialog', { name: '删除账号' });
  await sheet.getByLabel('密码', { exact: true }).fill(password);
  await sheet.getByRole('button', { name: '删除账号', exact: true }).click();
  await expectAlert(page, '确定删除账号？', '作业和问答的答案与成绩都将被永久删除');
  await pressAlertButton(page, '永久删除');
}

/**
 * The message is the general one for a wrong e-mail or password, so a deleted account is not told
 * apart from a mistyped one.
 */
async function expectSignInRefused(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await expectAlert(page, '登录失败', '电子邮件或密码不正确');
}

test('a student deletes the account from the app: a wrong password first, then for good', async ({
  page,
}) => {
  await signIn(page, DEMO.student.email);
  await openDeletion(page);
  await page.screenshot({ path: test.info().outputPath('deletion-sheet.png') });

  // A refused password must leave the sheet open, which is why the second attempt below does not
  // open it again.
  await deleteWith(page, 'not-my-password');
  await expectAlert(page, '删除账号失败', '密码不正确');
  await pressAlertButton(page, '确定');
  await expect(page.getByRole('dialog', { name: '删除账号' })).toBeVisible();

  await deleteWith(page, DEMO.password);
  await expectAlert(page, '账号已删除');
  await pressAlertButton(page, '确定');
  await expect(button(page, '登录')).toBeVisible();
  // Nothing of the member is kept in the browser.
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('member')));
  // An empty list is expected, so a failure names the keys that were left behind.
  expect(kept).toEqual([]);

  await expectSignInRefused(page, DEMO.student.email);
});

test('against a service without the deletion road, the organizer is named', async ({ page, server }) => {
  // Set before the sheet is used, so the deletion request meets the 404. The pattern is anchored
  // at both ends and limited to POST, which leaves signing in untouched.
  await server.setFaults({
    method: 'POST',
    path: '^/auth/delete/$',
    status: 404,
    body: '{"error_code":93,"message":"未找到"}',
  });
  await signIn(page, DEMO.student.email);
  await openDeletion(page);
  // The password is the right one, so the failure can only come from the answer set above.
  await deleteWith(page, DEMO.password);
  await expectAlert(page, '删除账号失败', '请联系团组的组织者删除账号');
  await pressAlertButton(page, '确定');
  await page
    .getByRole('dialog', { name: '删除账号' })
    .getByRole('button', { name: '取消', exact: true })
    .click();
  // The account is still shown after cancelling: a failed deletion must not sign the member out.
  await expect(page.getByText(DEMO.student.email)).toBeVisible();
});

test("someone without the app deletes the account on the service's web page", async ({ page, server }) => {
  await page.goto(`${server.url}/account/delete`);
  await expect(page.getByRole('heading', { name: '删除 mivora 账号' })).toBeVisible();
  await page.getByLabel('电子邮件').fill(DEMO.student2.email);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByRole('button', { name: '永久删除账号' }).click();
  // The confirmation is required before anything is sent.
  await expect(page.getByRole('heading', { name: '删除 mivora 账号' })).toBeVisible();
  await page.getByLabel('我明白以上数据将被永久删除').check();
  await page.getByRole('button', { name: '永久删除账号' }).click();
  await expect(page.getByRole('heading', { name: '账号已删除' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('deletion-page.png') });

  // Checks in the app that the deletion made on the web page took effect. It uses the second
  // student, not the one the app's own deletion test removes.
  await expectSignInRefused(page, DEMO.student2.email);
});

test('the privacy page opens from the account screen and from the sign-up form', async ({ page, server }) => {
  await signIn(page, DEMO.student.email);
  await button(page, '帐号').click();
  // The wait for the new page and the click start together, so the page cannot open before anyone
  // listens.
  const [fromAccount] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('link', { name: '隐私政策' }).click(),
  ]);
  await expect(fromAccount).toHaveURL(`${server.url}/privacy`);
  await expect(fromAccount.getByRole('heading', { name: '收集哪些数据' })).toBeVisible();
  await fromAccount.close();

  // The sign-up form is reached from the login screen, so the member signs out first.
  await button(page, '退出账号').click();
  await button(page, '注册账号').click();
  const [fromSignUp] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('dialog', { name: '注册账号' }).getByRole('link', { name: '隐私政策' }).click(),
  ]);
  await expect(fromSignUp.getByRole('heading', { name: '如何删除' })).toBeVisible();
});
