/*
 * Checks the server's join page in a browser, from opening an invite link to group membership.
 * Each test first creates its own invite through the organizer API, then opens the page by the
 * returned code. The organizer's token comes back with the invite, so a test can later read the
 * member list or delete the code as that organizer. Sign-up, sign-in and refused codes are covered
 * in turn.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';

/** An invite to 北京研学一团 made through the organizer API, as its organizer. */
async function makeInvite(request: APIRequestContext, serverUrl: string, body: object = {}) {
  const login = await request.post(`${serverUrl}/auth/login/`, {
    data: { email: DEMO.school.email, password: DEMO.password },
  });
  const { token } = (await login.json()) as { token: string };
  const res = await request.post(`${serverUrl}/organizer/groups/1/invites`, {
    headers: { Authorization: `JWT ${token}` },
    data: body,
  });
  // Stops a test here if no invite was created, before the body is read for a code.
  expect(res.status()).toBe(201);
  return { invite: (await res.json()) as { code: string; join_url: string }, token };
}

/**
 * Lets minor and moderate findings pass. The rest become strings of rule id and element selectors,
 * so a failed comparison with the empty list names the elements at fault.
 */
async function expectNoSeriousFindings(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('a new member opens an invite link, signs up in the browser and is in the group', async ({
  page,
  request,
  server,
}) => {
  const { invite, token } = await makeInvite(request, server.url);
  await page.goto(`${server.url}/join/${invite.code}`);
  await expect(page.getByRole('heading', { name: '加入「北京研学一团」' })).toBeVisible();
  await expect(page.getByText(/以学生身份加入/)).toBeVisible();
  await expect(page.getByRole('link', { name: '在 App 中打开' })).toHaveAttribute(
    'href',
    `mivora://join?service=${encodeURIComponent(server.url)}&code=${invite.code}`,
  );
  await expectNoSeriousFindings(page);
  await page.screenshot({ path: test.info().outputPath('join-page.png'), fullPage: true });

  await page.getByLabel('名字').fill('林小雨');
  // The `#login` form has a field with this label too, and `fill` throws when a locator matches
  // several elements.
  await page.getByLabel('电子邮件').first().fill('lin.xiaoyu@school.cn');
  await page.getByLabel('密码（至少 8 个字符）').fill('a long password');
  await page.getByRole('button', { name: '注册并加入' }).click();
  // Being visible is not enough here: the page must also move focus to the new heading.
  await expect(page.getByRole('heading', { name: '已加入「北京研学一团」' })).toBeFocused();
  await expect(page.getByRole('link', { name: '打开网页版' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('join-page-joined.png'), fullPage: true });

  // The organizer sees the new member joined.
  const members = await request.get(`${server.url}/organizer/groups/1/members`, {
    headers: { Authorization: `JWT ${token}` },
  });
  const joined = ((await members.json()) as { email: string; state: string }[]).find(
    (m) => m.email === 'lin.xiaoyu@school.cn',
  );
  // If the address is not in the list, `joined` is undefined and this assertion fails instead of a
  // property read throwing.
  expect(joined?.state).toBe('joined');
});

test('a member signs in on the join page; a wrong password is said plainly and changes nothing', async ({
  page,
  request,
  server,
}) => {
  const { invite } = await makeInvite(request, server.url, { account_type: 1 });
  await page.goto(`${server.url}/join/${invite.code}`);
  await page.getByRole('tab', { name: '已有账号，登录' }).click();
  const form = page.locator('#login');
  await form.getByLabel('电子邮件').fill(DEMO.student3.email);
  await form.getByLabel('密码').fill('not the password');
  await form.getByRole('button', { name: '登录并加入' }).click();
  await expect(page.getByRole('status')).toHaveText('电子邮件或密码不正确');
  // Only the password is typed again, so this attempt also relies on the form keeping the email
  // after the refusal.
  await form.getByLabel('密码').fill(DEMO.password);
  await form.getByRole('button', { name: '登录并加入' }).click();
  await expect(page.getByRole('heading', { name: '已加入「北京研学一团」' })).toBeVisible();
});

test('a deleted or unknown code says why it lets nobody in', async ({ page, request, server }) => {
  const { invite, token } = await makeInvite(request, server.url);
  await request.delete(`${server.url}/organizer/groups/1/invites/${invite.code}`, {
    headers: { Authorization: `JWT ${token}` },
  });
  // `goto` resolves for error statuses too, so the 410 can be checked along with the page it
  // delivers.
  const answer = await page.goto(`${server.url}/join/${invite.code}`);
  expect(answer?.status()).toBe(410);
  await expect(page.getByRole('alert')).toHaveText('该邀请码已被组织者删除');
  await expect(page.getByRole('button', { name: '注册并加入' })).toHaveCount(0);
  await expectNoSeriousFindings(page);
  await page.goto(`${server.url}/join/NOSUCHCODE`);
  await expect(page.getByRole('alert')).toHaveText('没有这个邀请码，请核对后再试');
});
