/*
 * Registers a fresh account in each test and checks what a member without a group can see and do.
 * The first test tries a wrong code, then fetches a real one as the organizer over HTTP and
 * follows the member into the group's modules. The second fakes a 404 for the join address inside
 * the browser and expects the notice without a code field, then checks that the dashboard can
 * still be reached.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO, expect, expectAlert, pressAlertButton, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** An invite to 北京研学一团, made by its organizer through the organizer API. */
async function inviteCode(request: APIRequestContext, serverUrl: string): Promise<string> {
  // These calls use Playwright's separate request context, so the organizer's login leaves the
  // member's page and its session alone.
  const login = await request.post(`${serverUrl}/auth/login/`, {
    data: { email: DEMO.school.email, password: DEMO.password },
  });
  const { token } = (await login.json()) as { token: string };
  const res = await request.post(`${serverUrl}/organizer/groups/1/invites`, {
    headers: { Authorization: `JWT ${token}` },
    data: {},
  });
  // A refused invite stops the test here with its status, instead of later as an undefined code
  // typed into the field.
  expect(res.status()).toBe(201);
  return ((await res.json()) as { code: string }).code;
}

test('a new member in no group is told why and how to join, and joins with a code from the organizer', async ({
  page,
  request,
  server,
}) => {
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await button(page, '注册账号').click();
  // The login screen has email and password fields of its own, so the fields are looked up inside
  // the dialog to match one element each.
  const form = page.getByRole('dialog');
  await form.locator('input[type="email"]').fill('lin.xiaoyu@school.cn');
  await form.getByLabel('姓名').fill('林小雨');
  await form.locator('input[type="password"]').fill('a long password');
  await form.getByRole('button', { name: '确认注册', exact: true }).click();
  await pressAlertButton(page, '进入程序');

  // The account screen says why the modules stay shut and how to join.
  await expect(page.getByText('我的账号')).toBeVisible();
  await expect(page.getByText('您还没有加入任何团', { exact: true })).toBeVisible();
  await expect(page.getByText(/组织者（老师或导游）发给您的邀请链接/)).toBeVisible();
  const codeField = page.getByLabel('邀请码', { exact: true });
  await expect(codeField).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('no-group.png') });

  // A code that is no invite is refused in the service's words.
  await codeField.fill('NOSUCHCODE');
  await button(page, '加入团').click();
  await expectAlert(page, '无法加入该团', '没有这个邀请码，请核对后再试');
  await pressAlertButton(page, '确定');

  // The organizer's code: the member is in the group, and the dashboard opens its modules.
  await codeField.fill(await inviteCode(request, server.url));
  // The fill above replaced the refused code rather than adding to it.
  await button(page, '加入团').click();
  await expectAlert(page, '已加入北京研学一团');
  await pressAlertButton(page, '确定');
  await button(page, '作业').click();
  await expect(page.getByText('故宫博物院参观作业')).toBeVisible();
  await page.goBack();
  await button(page, '帐号').click();
  await expect(page.getByText('林小雨')).toBeVisible();
  // A count of zero also passes on a screen not drawn yet, so the member's name is awaited first.
  await expect(page.getByText('您还没有加入任何团', { exact: true })).toHaveCount(0);
});

test('against a service without invites, the notice names the invite link and offers no code to type', async ({
  page,
}) => {
  // The service answers its join address as an unknown route.
  await page.route(/\/join\/[^/]+$/, (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"error_code":92,"message":"未找到"}',
    }),
  );
  // The handler has to be in place before the first load. Its pattern takes one last segment, so
  // it matches /join/ABC but not /join/ABC/.
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await button(page, '注册账号').click();
  const form = page.getByRole('dialog');
  await form.locator('input[type="email"]').fill('wu.xiaobo@school.cn');
  await form.getByLabel('姓名').fill('吴小波');
  await form.locator('input[type="password"]').fill('a long password');
  await form.getByRole('button', { name: '确认注册', exact: true }).click();
  await pressAlertButton(page, '进入程序');
  await expect(page.getByText('您还没有加入任何团', { exact: true })).toBeVisible();
  await expect(button(page, '退出账号')).toBeVisible();
  await expect(page.getByLabel('邀请码', { exact: true })).toHaveCount(0);

  // The browser's back button shows the dashboard, and it stays, its note leading back.
  await page.goBack();
  const note = button(page, '您还没有加入任何团 · 如何加入');
  await expect(note).toBeVisible();
  // Leaves time for a late redirect. If the app went back to the account screen after 200 ms, the
  // check above could pass, but the two below would fail.
  await page.waitForTimeout(500);
  await expect(note).toBeVisible();
  await expect(page.getByText('我的账号')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('no-group-dashboard.png') });
  await note.click();
  await expect(page.getByText('您还没有加入任何团', { exact: true })).toBeVisible();
});
