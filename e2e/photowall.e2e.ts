import type { Locator, Page } from '@playwright/test';

import { encodePng } from '../server/modules/photowallPictures';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

/** A small picture to pick through the browser's file chooser: a blue-to-orange band. */
const PICTURE = encodePng(120, 80, (x, y) => [
  Math.round((x / 120) * 240),
  120,
  Math.round((1 - y / 80) * 220),
]);

/** Counts the like requests the page sends from now on. */
function countLikes(page: Page) {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/like-photo/')) seen.count += 1;
  });
  return seen;
}

// Both tabs stay mounted once opened: cards are looked for in one tab's screen.
type Scene = 'photowallMain' | 'myPhotowall';
const cards = (page: Page, scene: Scene = 'photowallMain') =>
  page.getByTestId(scene).getByTestId('photo-card');
const card = (page: Page, description: string, scene: Scene = 'photowallMain') =>
  cards(page, scene).filter({ hasText: description });
const picture = (photoCard: Locator) => photoCard.getByRole('button', { name: /的照片$/ });
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });

async function openStories(page: Page, email: string) {
  await signIn(page, email);
  await page.getByRole('button', { name: '故事', exact: true }).click();
}

test('a student likes by double tap, posts a story, finds it in my stories and deletes it', async ({
  page,
}) => {
  const likes = countLikes(page);
  await openStories(page, DEMO.student.email);

  // The wall, newest first, under the tab bar.
  await expect(card(page, '长城上的风好大！')).toBeVisible();
  for (const title of ['返回', '照片墙', '我的故事']) await expect(tab(page, title)).toBeVisible();

  // Two taps under 400 ms like the photo: the count rises and turns red, the heart fills.
  const corridor = card(page, '颐和园的长廊');
  await expect(corridor.getByLabel('0个赞')).toBeVisible();
  await expect(corridor.locator('img[src*="heart-filled"]')).toHaveCount(0);
  await picture(corridor).dblclick();
  await expect(corridor.getByLabel('1个赞')).toBeVisible();
  expect(likes.count).toBe(1);
  await expect(corridor.getByText('1', { exact: true })).toHaveCSS('color', 'rgb(225, 18, 18)');
  await expect(corridor.locator('img[src*="heart-filled"]')).toHaveCount(1);

  // Taps 400 ms or more apart send nothing.
  const wall = card(page, '长城上的风好大！');
  await picture(wall).click();
  await page.waitForTimeout(450);
  await picture(wall).click();
  await page.waitForTimeout(300);
  expect(likes.count).toBe(1);
  await expect(wall.getByLabel('0个赞')).toBeVisible();

  // The composer: "发送" without a picture keeps the text typed.
  await page.getByRole('button', { name: '添加照片' }).click();
  const text = page.getByPlaceholder('想写些什么...');
  await expect(text).toBeVisible();
  await text.fill('在后海划船');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expectAlert(page, '图片不能为空');
  await pressAlertButton(page, '确定');
  await expect(text).toHaveValue('在后海划船');

  // A picture through the browser's file chooser, then the post.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传照片', exact: true }).click();
  await (await chooser).setFiles({ name: 'houhai.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByTestId('picked-photo')).toBeVisible();
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expectAlert(page, '上传成功');
  await pressAlertButton(page, '确定');
  const posted = card(page, '在后海划船');
  await expect(posted).toBeVisible();
  await expect(cards(page).first()).toContainText('在后海划船');

  // My stories: the student's own photos; the delete icon removes the new one from both lists.
  await tab(page, '我的故事').click();
  await expect(card(page, '在后海划船', 'myPhotowall')).toBeVisible();
  await expect(card(page, '故宫的红墙和金色的屋顶', 'myPhotowall')).toBeVisible();
  await expect(card(page, '长城上的风好大！', 'myPhotowall')).toBeVisible();
  await expect(cards(page, 'myPhotowall')).toHaveCount(3);
  await card(page, '在后海划船', 'myPhotowall').getByRole('button', { name: '删除' }).click();
  await expectAlert(page, '删除成功');
  await pressAlertButton(page, '确定');
  await expect(card(page, '在后海划船', 'myPhotowall')).toHaveCount(0);
  await expect(cards(page, 'myPhotowall')).toHaveCount(2);
  await tab(page, '照片墙').click();
  await expect(card(page, '长城上的风好大！')).toBeVisible();
  await expect(card(page, '在后海划船')).toHaveCount(0);

  // "返回" shows the dashboard as it was left.
  await tab(page, '返回').click();
  await expect(page.getByRole('button', { name: '故事', exact: true })).toBeVisible();
  await expect(tab(page, '照片墙')).toBeHidden();
});

test('a teacher sees the wall without the add button, and no stories of their own', async ({ page }) => {
  await openStories(page, DEMO.teacher.email);
  await expect(card(page, '同学们在国家博物馆认真做笔记')).toBeVisible();
  await expect(page.getByRole('button', { name: '添加照片' })).toHaveCount(0);
  await tab(page, '我的故事').click();
  await expect(page.getByText('您没有照片', { exact: true })).toBeVisible();
});

/** Whether the page has the whole of the wall's answer (an answer's timing entry comes once it is all in). */
const wallAnswered = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => /\/groups\/\d+\/photos\/$/.test(entry.name)),
  );

test('a long wall on a slow link shows its first cards before the rest has arrived, then likes as ever', async ({
  page,
  server,
}) => {
  const filled = await page.request.post(`${server.url}/__test/photowall/wall`, { data: { count: 3000 } });
  expect(filled.ok()).toBe(true);
  await signIn(page, DEMO.student.email);
  const link = await page.context().newCDPSession(page);
  await link.send('Network.enable');
  // About 10 KB a second: the wall's answer takes some seconds to come in whole.
  await link.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 10_000,
    uploadThroughput: 10_000,
  });
  await page.getByRole('button', { name: '故事', exact: true }).click();
  const first = cards(page).first();
  await expect(first).toBeVisible();
  expect(await wallAnswered(page)).toBe(false);
  await expect(page.getByLabel('加载中')).toHaveCount(0);

  await expect.poll(() => wallAnswered(page), { timeout: 60_000 }).toBe(true);
  await link.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const likes = async () =>
    Number((await first.getByLabel(/个赞$/).getAttribute('aria-label'))?.replace('个赞', ''));
  const before = await likes();
  await picture(first).dblclick();
  await expect.poll(likes).toBe(before + 1);
});
