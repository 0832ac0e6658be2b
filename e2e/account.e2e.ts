/*
 * Takes the account screen through a student's edits, a refused edit, an offline edit, a tutor's
 * change of group and a guest's visit. The tests compare the form's values and marks, the alert
 * that answers a press, and what comes back once the screen or the page is opened again. The
 * upload steps need a real image, so the first functions build a small PNG in memory: pixel rows
 * are deflated, and each part is wrapped with its length and checksum.
 */
import { deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

/**
 * Lookup table for the byte-wise CRC-32 that PNG uses. Each entry is its index after eight shift
 * steps, with the constant mixed in when a 1 bit falls out. For 128, seven steps shift it down to
 * 1 and the eighth gives 0xedb88320. The XOR leaves a signed number, so `>>> 0` makes it unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the PNG format asks; the low byte of the running
 * value, mixed with the input byte, picks the table entry. An empty buffer gives 0. The final `>>>
 * 0` is needed because `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data; mixing the two up makes the image invalid. With empty data,
 * as for IEND, the result is 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small orange PNG made here, standing in for a photo of an ID card. */
function orangePng(width = 40, height = 24): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // A row begins with a filter byte, 0 for unfiltered, then three bytes a pixel. At the default
  // size that is 1 + 40 × 3 = 121 bytes, and 24 rows give 2904 bytes before deflating.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill([0xed, 0x86, 0x37]).flat())]);
  const pixels = Buffer.concat(Array<Buffer>(height).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openAccount(page: Page): Promise<void> {
  await button(page, '帐号').click();
  await expect(page.getByText('我的账号')).toBeVisible();
}

test('a student edits the profile, uploads an ID card and signs out', async ({ page }) => {
  await signIn(page, DEMO.student.email);
  await openAccount(page);
  await expect(page.getByText(DEMO.student.email)).toBeVisible();
  await expect(page.getByText(DEMO.student.name)).toBeVisible();
  const phone = page.getByLabel('电话', { exact: true });
  await expect(phone).toHaveValue('13800138000');
  await expect(page.getByLabel('入学年份', { exact: true })).toHaveValue('2015');
  await expect(page.getByLabel('生日', { exact: true })).toHaveValue('2001-05-12');
  await expect(page.getByText('2001-05-12', { exact: true })).toBeVisible();
  await expect(button(page, '身份证：未上传')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('account-student.png') });

  await phone.fill('138-0013-8000');
  await button(page, '更新资料').click();
  await expectAlert(page, '电话只能包含数字');
  await pressAlertButton(page, '确定');
  await expect(phone).toHaveValue('138-0013-8000');

  await phone.fill('13900001111');
  await button(page, '学校：北京第一中学').click();
  const list = page.getByRole('dialog');
  await list.getByLabel('搜索选择学校').fill('上海');
  await expect(list.getByRole('button', { name: '北京第一中学', exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('account-schools.png') });
  await list.getByRole('button', { name: '上海中学', exact: true }).click();
  await expect(button(page, '学校：上海中学')).toBeVisible();
  await page.getByLabel('生日', { exact: true }).fill('2002-03-04');
  await button(page, '更新资料').click();
  await expectAlert(page, '更新成功');
  await pressAlertButton(page, '确定');

  // Leave and open the screen again: the values come from the service.
  await page.goBack();
  await openAccount(page);
  await expect(page.getByLabel('电话', { exact: true })).toHaveValue('13900001111');
  await expect(button(page, '学校：上海中学')).toBeVisible();
  await expect(page.getByLabel('生日', { exact: true })).toHaveValue('2002-03-04');

  // The wait is started before the click, because a file chooser that opens earlier than the
  // listener would be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '身份证：未上传').click();
  await (await chooser).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: orangePng() });
  await expect(button(page, '身份证：已上传')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('account-uploaded.png') });

  await button(page, '退出账号').click();
  await expect(button(page, '登录')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('mivora.token'))).toBeNull();
  // A reload drops what the page held in memory, so a session that survived in storage would show
  // itself here. The second look after 300 ms catches a dashboard that appears late, which the
  // first check would miss.
  await page.reload();
  await expect(button(page, '登录')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(button(page, '登录')).toBeVisible();
  await expect(button(page, '帐号')).toHaveCount(0);

  // Signing in again works as before, and the uploaded picture is on file.
  await signIn(page, DEMO.student.email);
  await openAccount(page);
  await expect(button(page, '身份证：已上传')).toBeVisible();
});

test('a tutor switches group and the dashboard shows the new one', async ({ page }) => {
  await signIn(page, DEMO.tutor.email);
  await expect(page.getByText(`当前团：${DEMO.groups.beijing.name}`)).toBeVisible();
  await openAccount(page);
  await button(page, '切换团').click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: DEMO.groups.shanghai.name, exact: true })
    .click();
  // Picking a group closes the dialog by itself. The press on 更新资料 then gets the nothing-to-fill
  // answer, and the dashboard proves that the switch holds.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await button(page, '更新资料').click();
  await expectAlert(page, '您不需要填写表格中的信息');
  await pressAlertButton(page, '确定');
  await page.goBack();
  await expect(page.getByText(`当前团：${DEMO.groups.shanghai.name}`)).toBeVisible();
});

test('a guest meets the guest text with the ways home and out', async ({ page }) => {
  await signIn(page, DEMO.guest.email);
  await openAccount(page);
  await expect(page.getByText('游客身份没有个人信息，只能进入故事模块')).toBeVisible();
  await expect(button(page, '返回主页')).toBeVisible();
  await expect(button(page, '退出账号')).toBeVisible();
  await expect(button(page, '更新资料')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('account-guest.png') });
  await button(page, '返回主页').click();
  await expect(button(page, '帐号')).toBeVisible();
});

test('an edit the service refuses stays in the form, marked "未保存", also after a restart', async ({
  page,
}) => {
  await signIn(page, DEMO.student.email);
  await openAccount(page);
  const year = page.getByLabel('入学年份', { exact: true });
  await expect(year).toHaveValue('2015');
  await expect(page.getByText('未保存')).toHaveCount(0);
  await year.fill('1899');
  await button(page, '更新资料').click();
  await expectAlert(page, '更新失败');
  await pressAlertButton(page, '确定');
  await expect(year).toHaveValue('1899');
  // One field was changed, so one mark is expected; a second would mean that an untouched row was
  // marked.
  await expect(page.getByText('未保存')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('account-unsaved.png') });

  // The reload empties the page's memory, so 1899 and its mark have to come back from something
  // kept outside it, in place of the 2015 the profile held before.
  await page.reload();
  await openAccount(page);
  await expect(page.getByLabel('入学年份', { exact: true })).toHaveValue('1899');
  await expect(page.getByText('未保存')).toHaveCount(1);
  await page.getByLabel('入学年份', { exact: true }).fill('2016');
  await button(page, '更新资料').click();
  await expectAlert(page, '更新成功');
  await pressAlertButton(page, '确定');
  await expect(page.getByText('未保存')).toHaveCount(0);
});

test('offline, a new phone number and an ID card wait in the outbox; back online both reach the service once', async ({
  page,
  context,
}) => {
  // Collects the status of each finished PUT to a single user's address. Playwright reports a
  // request that fails for lack of a connection as `requestfailed`, so offline attempts add
  // nothing here, while an answer with an error status would.
  const puts: number[] = [];
  page.on('requestfinished', (request) => {
    if (request.method() !== 'PUT' || !/\/users\/[^/]+\/$/.test(request.url())) return;
    void request.response().then((response) => {
      if (response) puts.push(response.status());
    });
  });
  await signIn(page, DEMO.student.email);
  await openAccount(page);
  await expect(button(page, '身份证：未上传')).toBeVisible();

  // The form and the picture, sent while the connection is gone.
  await context.setOffline(true);
  const phone = page.getByLabel('电话', { exact: true });
  await phone.fill('13900002222');
  await button(page, '更新资料').click();
  await expectAlert(page, '请检查您的网络');
  await pressAlertButton(page, '确定');
  await expect(phone).toHaveValue('13900002222');
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();
  await expect(page.getByText('未保存')).toHaveCount(1);

  const chooser = page.waitForEvent('filechooser');
  await button(page, '身份证：未上传').click();
  await (await chooser).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: orangePng() });
  await expectAlert(page, '请检查您的网络');
  await pressAlertButton(page, '确定');
  await expect(page.getByText('server error')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('account-offline.png') });

  await button(page, '返回主页').click();
  await button(page, '2 项待发送').click();
  await expect(page.getByText('帐号 · 个人信息')).toBeVisible();
  await expect(page.getByText('帐号 · 证件照片')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText('没有待发送的内容')).toBeVisible();
  await page.goBack();
  // Compared once, without retrying, after the outbox has emptied. Two entries mean one delivery
  // each for form and picture; a repeated send would add a third, and an error would show its own
  // status.
  expect(puts).toEqual([200, 200]);

  // The screen tells the form's answer once, and draws what the service now holds.
  await openAccount(page);
  await expectAlert(page, '更新成功');
  await pressAlertButton(page, '确定');
  await expect(page.getByLabel('电话', { exact: true })).toHaveValue('13900002222');
  await expect(button(page, '身份证：已上传')).toBeVisible();
  // Sent as it stands on the phone: nothing is left marked unsaved.
  await expect(page.getByText('未保存')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('account-delivered.png') });
});
