import fs from 'node:fs';

import type { Browser, Page } from '@playwright/test';

import { device, expectAccessible, shot, signInToConsole } from './console';
import { DEMO, expect, expectAlert, pressAlertButton, test } from './fixtures';

/*
 * A trip from both sides: the organizer works in the console (served by the
 * service at /console/), members use the web app. Each person has a browser
 * context of their own, as they would have a device of their own.
 */

const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const PASSWORD = 'trip-pass-2026';

async function openConsole(browser: Browser, serverUrl: string, viewport = LAPTOP) {
  const opened = await device(browser, viewport);
  await opened.page.goto(`${serverUrl}/console/`);
  return opened;
}

/** A member's own device: the web app, with the position the test sets. */
const memberDevice = (browser: Browser, webUrl: string) =>
  device(browser, PHONE, {
    permissions: ['geolocation'],
    geolocation: { latitude: 0, longitude: 0 },
    baseURL: webUrl,
  });

/** Signs up in the app's sign-up window and goes in. */
async function signUpInApp(page: Page, email: string, name: string) {
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: '注册账号', exact: true }).click();
  const form = page.getByRole('dialog');
  await form.locator('input[type="email"]').fill(email);
  await form.getByLabel('姓名').fill(name);
  await form.locator('input[type="password"]').fill(PASSWORD);
  await form.getByRole('button', { name: '确认注册', exact: true }).click();
  await expectAlert(page, '注册成功');
  await pressAlertButton(page, '进入程序');
}

/** The dashboard of a member in a group: its tiles, not the account screen a member without one is sent to. */
async function expectInGroup(page: Page) {
  await expect(page.getByRole('button', { name: '位置', exact: true })).toBeVisible();
  await expect(page.getByText('我的账号')).toHaveCount(0);
}

test('an organizer runs a trip: group, roster, invite, assembly point; members join and check in; the board and the export show it', async ({
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const { context: organizerContext, page: console_ } = await openConsole(browser, server.url);
  await expectAccessible(console_, 'sign-in');
  await shot(console_, 'console-signin');
  await signInToConsole(console_, DEMO.school.email);
  await expectAccessible(console_, 'groups');

  // A new group, with every module.
  await console_.getByLabel('团名').fill('杭州研学三团');
  await console_.getByRole('button', { name: '新建团' }).click();
  await expect(console_.getByRole('heading', { name: '杭州研学三团', level: 1 })).toBeVisible();
  await expect(console_.getByText(/^还没有成员/)).toBeVisible();
  await shot(console_, 'console-members-empty');

  // The roster: one good line, one the service will refuse; the preview says which before anything is written.
  const roster = [
    'email,name,account_type',
    'pre.student@school.cn,预录学生,学生',
    'broken-address,错行,学生',
    '',
  ].join('\r\n');
  await console_.getByLabel('选择 CSV 文件').setInputFiles({
    name: '名单.csv',
    mimeType: 'text/csv',
    buffer: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(roster)]),
  });
  const refusedTable = console_.getByRole('table', { name: '将被拒绝的行' });
  await expect(refusedTable).toBeVisible();
  await expect(refusedTable.getByRole('row')).toHaveCount(2);
  await expect(refusedTable).toContainText('broken-address');
  await expect(console_.getByText('名单.csv：将新增 1 人')).toBeVisible();
  await expectAccessible(console_, 'members, roster preview');
  await shot(console_, 'console-roster-preview');
  await console_.getByRole('button', { name: '导入 1 人' }).click();
  await expect(console_.getByText('已导入：新增 1 人')).toBeVisible();
  const preEnrolled = console_.getByRole('row').filter({ hasText: 'pre.student@school.cn' });
  await expect(preEnrolled).toContainText('待加入');

  // An invite for students, with its link and QR code.
  await console_.getByRole('link', { name: '邀请' }).click();
  await console_.getByRole('button', { name: '新建邀请' }).click();
  const invite = console_.getByRole('article');
  await expect(invite.getByRole('img', { name: /的二维码$/ })).toBeVisible();
  const code = (await invite.locator('.code').textContent())?.trim() ?? '';
  expect(code).toMatch(/^[A-Za-z0-9_-]{4,}$/);
  await expect(invite.getByRole('link')).toHaveAttribute('href', new RegExp(`/join/${code}$`));
  await expectAccessible(console_, 'invites');
  await shot(console_, 'console-invite');

  // A member on the roster signs up in the app with that address and lands in the group.
  const first = await memberDevice(browser, server.webUrl);
  await first.page.goto('/');
  await signUpInApp(first.page, 'pre.student@school.cn', '李同学');
  await expectInGroup(first.page);

  // Another opens the invite's link in the web app and joins after signing up.
  const second = await memberDevice(browser, server.webUrl);
  await second.page.goto(`/join?service=${encodeURIComponent(server.url)}&code=${code}`);
  await expect(second.page.getByText(/您收到了加入团的邀请/)).toBeVisible();
  await shot(second.page, 'app-join-banner');
  await signUpInApp(second.page, 'invited.student@school.cn', '王同学');
  await expectInGroup(second.page);

  await console_.getByRole('link', { name: '成员' }).click();
  await expect(console_.getByRole('row').filter({ hasText: 'pre.student@school.cn' })).toContainText(
    '已加入',
  );
  await expect(console_.getByRole('row').filter({ hasText: 'invited.student@school.cn' })).toContainText(
    '已加入',
  );

  // The assembly point: a click on the map, its radius and the meeting time.
  await console_.getByRole('link', { name: '集合与签到' }).click();
  const map = console_.locator('.leaflet-container');
  await expect(map).toBeVisible();
  await expect(console_.locator('.leaflet-tile')).toHaveCount(0);
  await map.click({ position: { x: 200, y: 150 } });
  await expect(console_.locator('.leaflet-overlay-pane path')).toHaveCount(2);
  const latitude = Number(await console_.getByLabel('纬度').inputValue());
  const longitude = Number(await console_.getByLabel('经度').inputValue());
  expect(Number.isFinite(latitude) && Number.isFinite(longitude)).toBe(true);
  await console_.getByLabel('名称').fill('西湖断桥');
  await console_.getByLabel('地址').fill('杭州市西湖区北山街');
  await console_.getByLabel(/签到半径/).fill('80');
  await console_.getByLabel(/集合时间/).fill('2026-12-25T16:30');
  await console_.getByRole('button', { name: '发布集合地点' }).click();
  await expect(console_.getByText('当前集合地点：')).toContainText('西湖断桥');
  const board = console_.getByRole('region', { name: /签到情况/ });
  await expect(board.getByText('已签到 0 / 2 人')).toBeVisible();
  await expectAccessible(console_, 'assembly point and board');
  await shot(console_, 'console-board-before');

  // The member on the roster checks in from the app, standing at the point.
  await first.context.setGeolocation({ latitude: latitude + 0.0001, longitude });
  await first.page.getByRole('button', { name: '位置', exact: true }).click();
  await expect(first.page.getByRole('button', { name: '发送位置', exact: true })).toBeEnabled();
  await first.page.getByRole('button', { name: '发送位置', exact: true }).click();
  await expectAlert(first.page, '成功签到');

  // The board, open all along, shows it without a reload.
  await expect(board.getByText('已签到 1 / 2 人')).toBeVisible({ timeout: 10_000 });
  await expect(board.getByRole('list', { name: '已签到' })).toContainText('李同学');
  await expect(board.getByRole('list', { name: '未签到' })).toContainText('王同学');
  await shot(console_, 'console-board-after');

  // The check-ins, one click away: a CSV a spreadsheet opens right (BOM), holding the row.
  const [download] = await Promise.all([
    console_.waitForEvent('download'),
    console_.getByRole('button', { name: '导出签到记录 CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.csv$/);
  const file = fs.readFileSync(await download.path());
  expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = file.toString('utf8');
  expect(text).toContain('李同学');
  expect(text).toContain('\r\n');

  // A member taken out leaves the list; every change stands in the group's log.
  await console_.getByRole('link', { name: '成员' }).click();
  console_.once('dialog', (dialog) => void dialog.accept());
  await console_.getByRole('button', { name: '移出 王同学' }).click();
  await expect(console_.getByRole('row').filter({ hasText: 'invited.student@school.cn' })).toHaveCount(0);
  await console_.getByRole('link', { name: '操作记录' }).click();
  const log = console_.getByRole('region', { name: '操作记录' });
  for (const action of ['新建团', '导入花名册', '新建邀请', '加入本团', '发布集合地点', '移出成员']) {
    await expect(log.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  }
  await expectAccessible(console_, 'audit log');
  await shot(console_, 'console-audit');

  await Promise.all([organizerContext.close(), first.context.close(), second.context.close()]);
});

test('the console on a phone: the demo group, every page, nothing critical for axe', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const { context, page } = await openConsole(browser, server.url, PHONE);
  await signInToConsole(page, DEMO.school.email);
  await shot(page, 'phone-groups');
  await page.getByRole('link', { name: '北京研学一团' }).click();
  for (const [tab, name] of [
    ['成员', 'phone-members'],
    ['邀请', 'phone-invites'],
    ['集合与签到', 'phone-assembly'],
    ['团设置', 'phone-settings'],
    ['操作记录', 'phone-audit'],
  ] as const) {
    await page.getByRole('link', { name: tab }).click();
    await expect(page.getByRole('link', { name: tab })).toHaveAttribute('aria-current', 'page');
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, `phone ${tab}`);
    await shot(page, name);
  }
  // Nothing is wider than the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  await context.close();
});

test('a member without the organizer right is told so at the console sign-in', async ({
  browser,
  server,
}) => {
  const { context, page } = await openConsole(browser, server.url);
  await page.getByLabel('电子邮件').fill(DEMO.student.email);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('此账号没有组织者权限');
  await expect(page.getByRole('heading', { name: '我管理的团' })).toHaveCount(0);
  await context.close();
});
