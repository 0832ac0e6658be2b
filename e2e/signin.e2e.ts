/*
 * Checks signing in, signing up and which modules each kind of member may open. Most steps go
 * through the page; the test of repeated wrong passwords first calls the service directly to bring
 * the account into its paused state. Where a test must prove that no sign-in was sent, it starts a
 * counter before the action and reads it afterwards. Handlers for requests and responses are
 * likewise set up before the step that triggers them, or they could miss it.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

/** Counts the sign-in requests the page sends from now on. */
function countSignIns(page: Page) {
  // An object rather than a bare number: the caller holds the same object that the listener
  // updates, whereas a returned number would stay 0.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/login/') && request.method() === 'POST') seen.count += 1;
  });
  return seen;
}

const dashboardTile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

test('a fresh start shows the login screen alone and refuses empty fields without a request', async ({
  page,
}) => {
  const signIns = countSignIns(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // Neither the tab bar ("返回", "照片墙", "我的故事") nor a nav bar title shows.
  await expect(page.getByText('照片墙')).toBeHidden();
  await expect(page.getByRole('heading')).toHaveCount(0);

  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectAlert(page, '登录失败', '电子邮件和密码必须填写');
  await pressAlertButton(page, '返回');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The page itself refuses empty fields, so the alert above appears without the service being
  // asked.
  expect(signIns.count).toBe(0);
});

test('the login screen works before the other screens have loaded: what is typed and "注册账号" carry over', async ({
  page,
}) => {
  // The other screens' script is held back until the member has typed and pressed.
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // handler or the test needs it. The empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before `goto`, or the script could arrive before it is held.
  await page.route(/\/_expo\/static\/js\/web\/SceneMap-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.locator('input[type="email"]').fill('early@mivora.test');
  await page.getByRole('button', { name: '注册账号', exact: true }).click();
  // The press shows nothing while the script is held. No second press follows, so the window that
  // opens after `release()` comes from this one.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  release();
  const form = page.getByRole('dialog');
  await expect(form.getByLabel('姓名')).toBeVisible();
  await form.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('input[type="email"]')).toHaveValue('early@mivora.test');
});

test('a wrong password is refused', async ({ page }) => {
  await signIn(page, DEMO.student.email, 'not-the-password');
  await expectAlert(page, '登录失败', '电子邮件或密码不正确');
});

/**
 * Opens the sign-up window once every screen has loaded (a press before that is
 * the hand-over test's) and fills it in; answers the window.
 */
async function fillSignUp(page: Page, email: string, name: string, password: string) {
  // `networkidle` waits until the network has been quiet for half a second. The caller must have
  // opened the page already.
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: '注册账号', exact: true }).click();
  const form = page.getByRole('dialog');
  await form.locator('input[type="email"]').fill(email);
  await form.getByLabel('姓名').fill(name);
  await form.locator('input[type="password"]').fill(password);
  return form;
}

test('signing up enters the app in no group, a reload passes on, and the address cannot be registered twice', async ({
  page,
}) => {
  await page.goto('/');
  const form = await fillSignUp(page, 'new.member@mivora.test', '新同学', 'pass-1234');
  await form.getByRole('button', { name: '确认注册', exact: true }).click();
  await expectAlert(page, '注册成功');
  await pressAlertButton(page, '进入程序');
  // A new account belongs to no group yet: the dashboard sends it on to the account screen.
  await expect(page.getByText('我的账号')).toBeVisible();
  await expect(page.getByText('新同学')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);

  // Started after the sign-up, so it covers the reload alone: the member stays signed in without a
  // new login request.
  const signIns = countSignIns(page);
  await page.reload();
  await expect(page.getByText('我的账号')).toBeVisible();
  expect(signIns.count).toBe(0);
  const stored = await page.evaluate(() => JSON.stringify(window.localStorage));
  const token = await page.evaluate(() => window.localStorage.getItem('mivora.token'));
  // Has to hold before the count below, which splits the stored text at the token. One occurrence
  // gives two parts, 2 - 1 = 1; a second copy would give 2.
  expect(token).toBeTruthy();
  // The token is kept apart: the stored tree itself never holds it.
  expect(stored.split(token!).length - 1).toBe(1);

  // Without this the stored token would carry the member past the login screen again, and there
  // would be no sign-up to press.
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
  await fillSignUp(page, 'new.member@mivora.test', '新同学', 'pass-1234');
  // `form` is a locator, looked up afresh at each use, so it finds the new window although it was
  // made before the reload.
  await form.getByRole('button', { name: '确认注册', exact: true }).click();
  await expectAlert(page, '该邮箱已经注册');
});

test('a password shorter than 8 characters is refused, and the form keeps what was typed', async ({
  page,
}) => {
  await page.goto('/');
  // `pass-12` has 7 characters, one below the limit.
  const form = await fillSignUp(page, 'short.password@mivora.test', '短密码', 'pass-12');
  await expect(form.getByText('密码至少需要 8 个字符')).toBeVisible();
  // Waiting begins before the click and is awaited after it; begun later, it could miss a quick
  // response.
  const refused = page.waitForResponse((res) => res.url().endsWith('/auth/create/'));
  await form.getByRole('button', { name: '确认注册', exact: true }).click();
  // The hint on the form does not stop the request: the refusal comes from the service.
  expect(await (await refused).json()).toEqual({ error_code: 5, message: '密码至少需要 8 个字符' });
  // The rule stood on the form before; the refusal keeps the title "注册失败" and gives the service's reason.
  await expectAlert(page, '注册失败', '密码至少需要 8 个字符');
  await page.screenshot({ path: test.info().outputPath('signup-short-password.png') });
  await pressAlertButton(page, '确定');
  await expect(form.locator('input[type="password"]')).toHaveValue('pass-12');
  await expect(form.locator('input[type="email"]')).toHaveValue('short.password@mivora.test');
});

test("repeated wrong passwords pause the account, and the member reads the service's words", async ({
  page,
  server,
}) => {
  const email = DEMO.student2.email;
  // Answers the bare status: 403 for a wrong password, 429 while the account is paused.
  const wrongTry = async () =>
    (
      await fetch(`${server.url}/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'not-the-password' }),
      })
    ).status;
  // Six tries pass as plain refusals, and the sixth starts the first wait. The next try therefore
  // gets 429, and after 1.1 s a 403 that starts the 2 s wait.
  for (let i = 0; i < 6; i += 1) expect(await wrongTry()).toBe(403);
  // Each try past the free ones doubles the wait: 1 s, 2 s, then 4 s, time enough to reach the screen.
  for (const waitMs of [1000, 2000]) {
    expect(await wrongTry()).toBe(429);
    // The extra 100 ms makes sure that the wait has run out.
    await page.waitForTimeout(waitMs + 100);
    expect(await wrongTry()).toBe(403);
  }
  // Even the right password is refused during the pause. The seconds left depend on how long the
  // page took, so the pattern accepts any single digit.
  await signIn(page, email, DEMO.password);
  await expect(page.getByRole('alertdialog').filter({ hasText: '登录失败' })).toContainText(
    /登录尝试次数过多，请 \d 秒后再试/,
  );
  await page.screenshot({ path: test.info().outputPath('signin-paused.png') });
});

test("a student's tiles follow the group's modules", async ({ page }) => {
  await signIn(page, DEMO.student3.email);
  await dashboardTile(page, '作业').click();
  await expectAlert(page, '您所在团没有作业模块');
  await expect(page.getByText(/当前团/)).toHaveCount(0);
});

test("a tutor sees the first group as current, and the browser's back button leaves a pushed scene", async ({
  page,
}) => {
  await signIn(page, DEMO.tutor.email);
  const caption = page.getByText(`当前团：${DEMO.groups.beijing.name}`);
  await expect(caption).toBeVisible();
  await dashboardTile(page, '帐号').click();
  await expect(page.getByText('我的账号')).toBeVisible();
  await page.goBack();
  await expect(caption).toBeVisible();
  // A count of 0 means that going back removed the pushed scene from the page, not just hid it.
  await expect(page.getByText('我的账号')).toHaveCount(0);
});

test('a guest opens only the stories and the account', async ({ page }) => {
  await signIn(page, DEMO.guest.email);
  for (const label of ['发现', '作业', '位置', '问答']) {
    await dashboardTile(page, label).click();
    await expectAlert(page, `您所在团没有${label}模块`);
    // Each alert is closed before the next tile is pressed, so the following check cannot be met
    // by an old one.
    await pressAlertButton(page, '确定');
  }
  await dashboardTile(page, '故事').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('我的故事')).toBeVisible();
});
