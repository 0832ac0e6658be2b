import type { BrowserContext, Page, Request } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { encodePng } from '../server/modules/photowallPictures';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

const OUTSIDE = { latitude: 49.268527, longitude: -123.251275 };
const INSIDE = { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon };
const PICTURE = encodePng(60, 40, (x) => [200, Math.round((x / 60) * 255), 90]);

test.use({ permissions: ['geolocation'], geolocation: OUTSIDE });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

/** The sends to one endpoint that the service answered, with the bodies they carried. */
function answered(page: Page, path: string) {
  const seen: { status: number; body: string | null }[] = [];
  page.on('requestfinished', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(path)) return;
    void request.response().then((response) => {
      if (response) seen.push({ status: response.status(), body: request.postData() });
    });
  });
  return seen;
}

/**
 * Cuts the connection of the next request to one endpoint, in the browser (a
 * cut made by the service is retried by the browser itself on a reused connection).
 */
async function cutOnce(page: Page, path: string) {
  const matches = (url: URL) => url.pathname.endsWith(path);
  await page.route(matches, (route) => route.abort('connectionreset'), { times: 1 });
}

/** Opens the map, walks into the radius, loses the connection and checks in. */
async function checkInOffline(page: Page, context: BrowserContext) {
  await button(page, '位置').click();
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await context.setGeolocation(INSIDE);
  await expect(button(page, '发送位置')).toBeEnabled();
  await context.setOffline(true);
  await button(page, '发送位置').click();
  await expectAlert(page, '已保存，联网后自动发送');
  await pressAlertButton(page, '返回');
}

async function postPhoto(page: Page, description: string) {
  await button(page, '故事').click();
  await page.getByRole('button', { name: '添加照片' }).click();
  await page.getByPlaceholder('想写些什么...').fill(description);
  const chooser = page.waitForEvent('filechooser');
  await button(page, '上传照片').click();
  await (await chooser).setFiles({ name: 'bus.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByTestId('picked-photo')).toBeVisible();
  await button(page, '发送').click();
}

test('offline, a check-in and a photo post wait in the outbox; back online both reach the service once', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const checkIns = answered(page, '/submit-geo-response/');
  const uploads = answered(page, '/upload-photo/');
  await page.clock.install({ time: new Date('2026-07-01T09:41:10+08:00') });
  await signIn(page, DEMO.student.email);
  // The wall was loaded before the tunnel.
  await button(page, '故事').click();
  await expect(page.getByRole('button', { name: '添加照片' })).toBeVisible();
  await tab(page, '返回').click();

  // The check-in, made inside the radius while the bus is in a tunnel.
  await checkInOffline(page, context);
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('checkin-pending.png') });
  await page.goBack();

  // The photo post: kept, it says so, and the composer goes with its draft.
  await postPhoto(page, '隧道里的大巴');
  await expectAlert(page, '已保存，联网后自动发送');
  await pressAlertButton(page, '确定');
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();
  await tab(page, '返回').click();

  // The dashboard's bar opens the list.
  await page.screenshot({ path: test.info().outputPath('dashboard-pending.png') });
  await button(page, '2 项待发送').click();
  await expect(page.getByText('位置 · 签到')).toBeVisible();
  await expect(page.getByText('故事 · 照片')).toBeVisible();
  await expect(page.getByText('等待网络')).toHaveCount(2);
  await expect(page.getByText('07-01 09:41')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('outbox-offline.png') });

  // Half an hour later, out of the tunnel.
  await page.clock.setSystemTime(new Date('2026-07-01T10:15:00+08:00'));
  await context.setOffline(false);
  await expect(page.getByText('没有待发送的内容')).toBeVisible();
  await page.goBack();
  await expect(page.getByText(/项待发送/)).toHaveCount(0);

  expect(checkIns).toEqual([
    { status: 200, body: expect.stringContaining('"time_checked_in":"2026-07-01 09:41"') },
  ]);
  expect(uploads.map((upload) => upload.status)).toEqual([200]);

  // Each screen shows what came of it: the check-in's success, the post on the wall.
  await button(page, '位置').click();
  await expectAlert(page, '成功签到');
  await pressAlertButton(page, '确定');
  await page.goBack();
  await button(page, '故事').click();
  await expect(page.getByTestId('photowallMain').getByTestId('photo-card').first()).toContainText(
    '隧道里的大巴',
  );
});

test('a post that timed out but reached the service is not posted again', async ({ page, server }) => {
  test.setTimeout(60_000);
  const uploads = answered(page, '/upload-photo/');
  // The service stores the photo only after the app has given up waiting.
  await server.setFaults({ method: 'POST', path: '/upload-photo/$', delayMs: 11_000, times: 1 });
  await signIn(page, DEMO.student.email);
  await postPhoto(page, '山路上的信号');
  // The app gives up waiting after 10 seconds.
  await expect(page.getByRole('alertdialog').filter({ hasText: '已保存，联网后自动发送' })).toBeVisible({
    timeout: 20_000,
  });
  await pressAlertButton(page, '确定');
  await tab(page, '返回').click();
  await expect(page.getByText(/项待发送/)).toHaveCount(0, { timeout: 30_000 });
  await button(page, '故事').click();
  await expect(
    page.getByTestId('photowallMain').getByTestId('photo-card').filter({ hasText: '山路上的信号' }),
  ).toHaveCount(1);
  expect(uploads).toHaveLength(1);
});

test('signing out with items unsent asks first', async ({ page, context }) => {
  await signIn(page, DEMO.student.email);
  await checkInOffline(page, context);
  await page.goBack();
  await button(page, '帐号').click();
  await button(page, '退出账号').click();
  await expectAlert(page, '还有 1 项没有发送，退出后将删除');
  await pressAlertButton(page, '取消');
  await button(page, '退出账号').click();
  await pressAlertButton(page, '退出');
  await expect(button(page, '登录')).toBeVisible();
});

test('what waits survives a restart and goes out by itself once the service answers again', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(60_000);
  const checkIns = answered(page, '/submit-geo-response/');
  await signIn(page, DEMO.student.email);
  await button(page, '位置').click();
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await context.setGeolocation(INSIDE);
  await expect(button(page, '发送位置')).toBeEnabled();

  // The service cannot be reached, though the browser believes it is online.
  const unreachable = (url: URL) => url.href.startsWith(server.url);
  await page.route(unreachable, (route) => route.abort('connectionfailed'));
  await button(page, '发送位置').click();
  await expectAlert(page, '已保存，联网后自动发送');
  await pressAlertButton(page, '返回');

  // The app is closed and opened again: the check-in is still there.
  await page.reload();
  await expect(button(page, '1 项待发送')).toBeVisible();
  await page.unroute(unreachable);
  // No online event comes: the next try after the wait sends it.
  await expect(page.getByText(/项待发送/)).toHaveCount(0, { timeout: 20_000 });
  expect(checkIns.map((checkIn) => checkIn.status)).toEqual([200]);
});

test('a resend that gets no answer gives up in time, and the member may delete one on its way; the next goes', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  const uploads = answered(page, '/upload-photo/');
  await signIn(page, DEMO.student.email);
  // The wall was loaded before the connection went.
  await button(page, '故事').click();
  await expect(page.getByRole('button', { name: '添加照片' })).toBeVisible();
  await tab(page, '返回').click();
  await checkInOffline(page, context);
  await page.goBack();
  await postPhoto(page, '路上的风景');
  await expectAlert(page, '已保存，联网后自动发送');
  await pressAlertButton(page, '确定');
  await tab(page, '返回').click();
  await button(page, '2 项待发送').click();

  // Back online, the service takes the check-in but never answers it.
  await server.setFaults({ method: 'POST', path: '/submit-geo-response/$', delayMs: 60_000 });
  await context.setOffline(false);
  const checkIn = page.locator('[aria-label="位置 签到"]');
  await expect(checkIn.getByText('发送中')).toBeVisible();
  // Its time limit runs out: it waits again, and the member may act on it.
  await expect(checkIn.getByText('等待网络')).toBeVisible({ timeout: 25_000 });
  await expect(checkIn.getByRole('button', { name: '立即发送' })).toBeEnabled();

  // Sent again at once, and deleted while it is on its way.
  await checkIn.getByRole('button', { name: '立即发送' }).click();
  await expect(checkIn.getByText('发送中')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('outbox-sending.png') });
  await checkIn.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('位置 · 签到')).toHaveCount(0);

  // The photo behind it goes at once.
  await expect(page.getByText('没有待发送的内容')).toBeVisible({ timeout: 15_000 });
  expect(uploads.map((upload) => upload.status)).toEqual([200]);
});

test('pressing "发送位置" again while a check-in waits sends the waiting one, with the time the member arrived', async ({
  page,
  context,
}) => {
  const checkIns = answered(page, '/submit-geo-response/');
  await page.clock.install({ time: new Date('2026-07-01T09:41:10+08:00') });
  await signIn(page, DEMO.student.email);
  await button(page, '位置').click();
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await context.setGeolocation(INSIDE);
  // The first press loses its connection on the way.
  await cutOnce(page, '/submit-geo-response/');
  await button(page, '发送位置').click();
  await expectAlert(page, '已保存，联网后自动发送');
  await pressAlertButton(page, '返回');
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();

  // Ten minutes later the member presses again.
  await page.clock.setSystemTime(new Date('2026-07-01T09:51:30+08:00'));
  await button(page, '发送位置').click();
  await expectAlert(page, '成功签到');
  await pressAlertButton(page, '确定');
  await expect(page.getByText('已保存，联网后自动发送')).toHaveCount(0);
  await expect(button(page, '已签到')).toBeDisabled();
  await expect(page.getByText('签到时间 2026-07-01 09:41')).toBeVisible();
  expect(checkIns).toEqual([
    { status: 200, body: expect.stringContaining('"time_checked_in":"2026-07-01 09:41"') },
  ]);
  await page.goBack();
  await expect(page.getByText(/项待发送/)).toHaveCount(0);
});

test("another member's photo of the same name and text is not taken for ours, and a wall check without a usable answer waits", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  // Another member posted a photo of the same file name and text.
  const signedIn = await fetch(`${server.url}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.student2.email, password: 'mivora123' }),
  });
  const other = (await signedIn.json()) as { token: string };
  const form = new FormData();
  form.append('image', new Blob([Buffer.from(PICTURE)], { type: 'image/png' }), 'bus.png');
  form.append('photo_description', '隧道里的大巴');
  form.append('photo_name', 'bus.png');
  const posted = await fetch(`${server.url}/groups/${DEMO.groups.beijing.id}/upload-photo/`, {
    method: 'POST',
    headers: { Authorization: `JWT ${other.token}` },
    body: form,
  });
  expect(posted.status).toBe(200);

  const seen: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (/\/(photos|upload-photo)\/$/.test(pathname)) {
      seen.push(`${response.request().method()} ${pathname.split('/').at(-2)} ${response.status()}`);
    }
  });
  await signIn(page, DEMO.student.email);
  // Our post loses its connection; then the outbox's first wall check gets a server error.
  await cutOnce(page, '/upload-photo/');
  await postPhoto(page, '隧道里的大巴');
  await expectAlert(page, '已保存，联网后自动发送');
  await server.setFaults({ method: 'GET', path: '/photos/$', status: 503, body: '{}', times: 1 });
  await pressAlertButton(page, '确定');
  await tab(page, '返回').click();
  await expect(page.getByText(/项待发送/)).toHaveCount(0, { timeout: 40_000 });
  // A wall check without a usable answer never leads to a post; the one that answered, to one.
  expect(seen.filter((line) => line.startsWith('POST'))).toEqual(['POST upload-photo 200']);
  const uploadAt = seen.indexOf('POST upload-photo 200');
  expect(seen[uploadAt - 1]).toBe('GET photos 200');
  expect(seen.slice(0, uploadAt)).toContain('GET photos 503');

  await button(page, '故事').click();
  await expect(
    page.getByTestId('photowallMain').getByTestId('photo-card').filter({ hasText: '隧道里的大巴' }),
  ).toHaveCount(2);
});
