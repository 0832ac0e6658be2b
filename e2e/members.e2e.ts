/*
 * Takes one browser page through two members' sessions in turn and checks that the first leaves
 * nothing for the second. The first session fills a profile, two answers and three pictures, then
 * has its submission fail, so there is unsent work at sign-out. localStorage is read before and
 * after that sign-out. The second sign-in goes through the login form already on screen, with no
 * reload between, so leftovers in memory would show as well as stored ones.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO, expect, signIn, test } from './fixtures';
import { png } from './png';

// Two students of one group take turns on one phone.
const SET = '故宫博物院参观作业';
const Q1 = '请用一段话写下你在太和殿前看到的景象和感受。';
const Q2 = '请拍一张你认为最能代表故宫建筑特色的照片。';
const ANSWER = '李明的答案：太和殿很雄伟。';

/**
 * Playwright refuses to act on a locator that matches several elements, so hidden elements with
 * the same words are filtered out first.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));
const label = (page: Page, words: string) => shown(page.getByLabel(words, { exact: true }));

async function pick(page: Page, trigger: Locator, name: string) {
  // The wait starts before the click, because a chooser opened by the click could otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png([200, 40, 40], 24, 16) });
}

const storedEntries = (page: Page) =>
  page.evaluate(() => Object.entries(window.localStorage).map(([key, value]) => `${key}=${value}`));

test("after a sign-out the next member finds none of the first member's answers, profile or pictures", async ({
  page,
  server,
}) => {
  // 李明 has his profile on screen and an ID card picture on file.
  await signIn(page, DEMO.student.email);
  await button(page, '帐号').click();
  await expect(label(page, '电话')).toHaveValue('13800138000');
  await pick(page, button(page, '身份证：未上传'), 'id-card.png');
  await expect(button(page, '身份证：已上传')).toBeVisible();
  await page.goBack();

  // He answers the set, picks a photo, and the submission fails.
  await button(page, '作业').click();
  await button(page, `${SET} 进行中`).click();
  await label(page, '答题区').fill(ANSWER);
  await button(page, '下一题').click();
  await pick(page, button(page, '上传照片'), 'red-wall.png');
  await expect(label(page, '答题照片')).toBeVisible();
  await button(page, '下一题').click();
  await label(page, '答题区').fill('李明：后母戊鼎，商代。');
  await pick(page, button(page, '上传照片'), 'bronze.png');
  // Set before the press, so that this submission meets the 503.
  await server.setFaults({ method: 'POST', path: '/submit-hwitem-answer/$', status: 503, times: 1 });
  await button(page, '提  交').click();
  await expect(text(page, '请检查您的网络')).toBeVisible();

  // What his profile and answers left in storage, before he signs out.
  await expect.poll(async () => (await storedEntries(page)).join('\n')).toContain(ANSWER);
  const before = await storedEntries(page);
  const documentEntry = before.find((entry) => entry.includes('/account/id_card_image=')) ?? '';
  // Cuts at the first "=", so `k/account/id_card_image="blob:x"` gives `"blob:x"`, quotes
  // included. With no entry found, indexOf gives -1, slice(0) leaves an empty string, and the
  // pattern below fails the test here.
  const documentAddress = documentEntry.slice(documentEntry.indexOf('=') + 1);
  expect(documentAddress).toMatch(/^"(blob:|data:|http)/);

  await button(page, '返回主页').click();
  await button(page, '帐号').click();
  await button(page, '退出账号').click();
  await expect(button(page, '登录')).toBeVisible();

  // Read only once the login button shows; straight after the press, the session's entries could
  // still be there.
  const after = (await storedEntries(page)).join('\n');
  for (const personal of [
    ANSWER,
    documentAddress,
    '13800138000',
    '2001-05-12',
    DEMO.student.email,
    DEMO.student.name,
    'red-wall.png',
  ]) {
    expect(after).not.toContain(personal);
  }
  await page.screenshot({ path: test.info().outputPath('members-signed-out.png') });

  // 王芳 signs in on the same phone and opens the same set: nothing of his.
  await page.locator('input[type="email"]').first().fill(DEMO.student2.email);
  await page.locator('input[type="password"]').first().fill(DEMO.password);
  await button(page, '登录').click();
  await button(page, '作业').click();
  await button(page, `${SET} 进行中`).click();
  await expect(text(page, Q1)).toBeVisible();
  // The same question the first member answered, so a draft of his would appear in this field.
  await expect(label(page, '答题区')).toHaveValue('');
  await label(page, '答题区').fill('王芳的答案。');
  await button(page, '下一题').click();
  await expect(text(page, Q2)).toBeVisible();
  await expect(label(page, '还没有照片')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('members-second-member.png') });
});
