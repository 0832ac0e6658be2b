import type { BrowserContext, Locator, Page, Request } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';
import { png } from './png';

// One phone, handed from one member to the next: nothing of one reaches the other.
const OUTSIDE = { latitude: 49.268527, longitude: -123.251275 };
const INSIDE = { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon };
const TOKEN_KEY = 'mivora.token';

test.use({ permissions: ['geolocation'], geolocation: OUTSIDE });

const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const cards = (page: Page, scene: 'photowallMain' | 'myPhotowall') =>
  page.getByTestId(scene).getByTestId('photo-card');

/** The answers the service gave to one endpoint from now on: method, status and the token sent. */
function answered(page: Page, method: string, path: RegExp) {
  const seen: { status: number; auth: string | undefined }[] = [];
  page.on('requestfinished', (request: Request) => {
    if (request.method() !== method || !path.test(new URL(request.url()).pathname)) return;
    void request.response().then((response) => {
      if (response) seen.push({ status: response.status(), auth: request.headers().authorization });
    });
  });
  return seen;
}

/** Signs in on the login screen on show, as the next member does on the handed-on phone. */
async function signInHere(page: Page, email: string) {
  await page.locator('input[type="email"]').first().fill(email);
  await page.locator('input[type="password"]').first().fill(DEMO.password);
  await button(page, '登录').click();
}

async function signOut(page: Page) {
  await button(page, '帐号').click();
  await button(page, '退出账号').click();
  await expect(button(page, '登录')).toBeVisible();
}

/** A check-in made inside the radius while the service cannot be reached: it waits in the outbox. */
async function keepCheckIn(page: Page, context: BrowserContext, serverUrl: string) {
  await button(page, '位置').click();
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await context.setGeolocation(INSIDE);
  await expect(button(page, '发送位置')).toBeEnabled();
  const unreachable = (url: URL) => url.href.startsWith(serverUrl);
  await page.route(unreachable, (route) => route.abort('connectionfailed'));
  await button(page, '发送位置').click();
  await pressAlertButton(page, '返回');
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();
  await page.unroute(unreachable);
}

/** The next start finds the stored tree but no usable token: the login screen, with the items kept. */
async function restartWithoutToken(page: Page) {
  await page.evaluate((key) => window.localStorage.removeItem(key), TOKEN_KEY);
  await page.reload();
  await expect(button(page, '登录')).toBeVisible();
}

/**
 * 李明 signs in, keeps a check-in unsent, and the app starts again without a usable sign-in;
 * the check-ins that reach the service are recorded from the start.
 */
async function leaveCheckInUnsent(page: Page, context: BrowserContext, serverUrl: string) {
  const checkIns = answered(page, 'POST', /\/submit-geo-response\/$/);
  await signIn(page, DEMO.student.email);
  await keepCheckIn(page, context, serverUrl);
  await restartWithoutToken(page);
  return checkIns;
}

test("the next member sees their own wall and stories, and the first member's session ends at the service", async ({
  page,
  server,
}) => {
  const logouts = answered(page, 'POST', /\/auth\/logout\/$/);
  const login = page.waitForResponse((response) => response.url().endsWith('/auth/login/'));
  await signIn(page, DEMO.student.email);
  const firstToken = ((await (await login).json()) as { token: string }).token;
  await button(page, '故事').click();
  await expect(shown(cards(page, 'photowallMain')).filter({ hasText: '长城上的风好大！' })).toBeVisible();
  await tab(page, '我的故事').click();
  await expect(shown(cards(page, 'myPhotowall')).filter({ hasText: '故宫的红墙和金色的屋顶' })).toBeVisible();
  await tab(page, '返回').click();
  await signOut(page);

  // The service was told: the token signs in nothing any more.
  await expect.poll(() => logouts).toEqual([{ status: 200, auth: `JWT ${firstToken}` }]);
  const withOldToken = await page.request.get(`${server.url}/schools/`, {
    headers: { authorization: `JWT ${firstToken}` },
  });
  expect(withOldToken.status()).toBe(401);

  // 王芳 takes the phone: the wall loads for her, and her stories are hers.
  await signInHere(page, DEMO.student2.email);
  await button(page, '故事').click();
  await expect(shown(cards(page, 'photowallMain')).filter({ hasText: '长城上的风好大！' })).toBeVisible();
  await tab(page, '我的故事').click();
  const mine = shown(cards(page, 'myPhotowall'));
  await expect(mine.filter({ hasText: '天安门广场的清晨' })).toBeVisible();
  await expect(mine.filter({ hasText: '颐和园的长廊' })).toBeVisible();
  await expect(mine).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('second-member-stories.png') });
});

test("answers that arrive after the sign-out show nothing and write nothing into the next member's account", async ({
  page,
  server,
}) => {
  const puts = answered(page, 'PUT', /\/users\/\d+\/$/);
  await signIn(page, DEMO.student.email);
  await button(page, '帐号').click();
  const phone = shown(page.getByLabel('电话', { exact: true }));
  await expect(phone).toHaveValue('13800138000');

  // The service is slow: a new portrait and the form are on their way when 李明 signs out.
  await server.setFaults({ method: 'PUT', path: '/users/\\d+/$', delayMs: 4000 });
  const chooser = page.waitForEvent('filechooser');
  await button(page, '头像').click();
  await (
    await chooser
  ).setFiles({ name: 'li.png', mimeType: 'image/png', buffer: png([200, 30, 30], 20, 20) });
  await phone.fill('13911112222');
  await button(page, '更新资料').click();
  await page.goBack();
  await signOut(page);

  await signInHere(page, DEMO.student2.email);
  await button(page, '帐号').click();
  await expect(shown(page.getByText(DEMO.student2.email))).toBeVisible();
  // Both answers come while 王芳 is signed in (the service refuses them: 李明's session has ended),
  // and nothing of them shows or stays here.
  await expect.poll(() => puts.length, { timeout: 15_000 }).toBe(2);
  expect(puts.map((put) => put.status)).toEqual([401, 401]);
  await page.waitForTimeout(300);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(shown(page.getByLabel('电话', { exact: true }))).not.toHaveValue('13911112222');
  const avatar = shown(page.getByRole('button', { name: '头像' })).locator('img');
  await expect(avatar).not.toHaveAttribute('src', /^(blob:|data:)/);
  const stored = await page.evaluate(() => Object.values(window.localStorage).join('\n'));
  expect(stored).not.toContain('13911112222');
  expect(stored).not.toMatch(/"(blob:|data:image)/);
});

test("a kept check-in waits through a start without a usable sign-in and goes out at the same member's sign-in", async ({
  page,
  context,
  server,
}) => {
  const checkIns = await leaveCheckInUnsent(page, context, server.url);
  await signInHere(page, DEMO.student.email);
  await expect(button(page, '位置')).toBeVisible();
  await expect(page.getByText(/项待发送/)).toHaveCount(0, { timeout: 15_000 });
  expect(checkIns.map((checkIn) => checkIn.status)).toEqual([200]);
});

test("another member's sign-in asks before it erases what the member before left unsent", async ({
  page,
  context,
  server,
}) => {
  const checkIns = await leaveCheckInUnsent(page, context, server.url);

  // 王芳 signs in on the phone 李明 left with a check-in unsent: she is asked, and may step back.
  await signInHere(page, DEMO.student2.email);
  await expectAlert(page, '还有 1 项没有发送，登录后将删除', '李明');
  await page.screenshot({ path: test.info().outputPath('another-member-asked.png') });
  await pressAlertButton(page, '取消');
  await expect(button(page, '登录')).toBeVisible();
  const kept = await page.evaluate(() => Object.keys(window.localStorage).join('\n'));
  expect(kept).toContain('/outbox/items');

  // She goes on: the check-in is gone with the rest of his, and was never sent.
  await button(page, '登录').click();
  await pressAlertButton(page, '登录');
  await expect(button(page, '位置')).toBeVisible();
  await expect(page.getByText(/项待发送/)).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(checkIns).toEqual([]);
});
