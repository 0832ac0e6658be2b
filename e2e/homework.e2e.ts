import type { Browser, Locator, Page, Route } from '@playwright/test';

import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';
import { png } from './png';

const SILVER = 'rgb(192, 192, 192)';
const OPEN = 'rgb(255, 204, 102)';
const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';

// The open demo set and its three questions: a text, a photo, and both.
const SET = '故宫博物院参观作业';
const Q1 = '请用一段话写下你在太和殿前看到的景象和感受。';
const Q2 = '请拍一张你认为最能代表故宫建筑特色的照片。';
const Q3 = '找到一件你最喜欢的文物，拍下它的照片，并写下它的名字和年代。';

// Scenes below the top one stay in the page, hidden: look only at what is on screen.
const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));
const label = (page: Page, words: string) => shown(page.getByLabel(words, { exact: true }));
const colour = (locator: Locator) => locator.evaluate((node) => getComputedStyle(node).color);

async function pickPhoto(page: Page, picture: Buffer, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, '上传照片').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  await expect(label(page, '答题照片')).toBeVisible();
}

/** The answer forms the page sends from now on, each as the names of its parts in order. */
function watchAnswers(page: Page) {
  const forms: string[][] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/submit-hwitem-answer/')) return;
    const body = request.postDataBuffer()?.toString('latin1') ?? '';
    forms.push([...body.matchAll(/form-data; name="([^"]+)"/g)].map((match) => match[1]));
  });
  return forms;
}

/** A second member in a browser of their own, held to the same rules as the test's own page. */
async function otherMember(browser: Browser, webUrl: string) {
  const context = await browser.newContext({
    baseURL: webUrl,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Pulls the list under `row` down with the mouse, as a finger would on a phone. */
async function pullDown(page: Page, row: Locator) {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row to pull is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 125, { steps: 12 });
  await page.mouse.up();
}

test('a student answers the open set with text and photos and sees the score; the tutor sees it after a pull', async ({
  page,
  browser,
  server,
}) => {
  // The tutor opens the set's roster before anyone has submitted it.
  const tutor = await otherMember(browser, server.webUrl);
  await signIn(tutor.page, DEMO.tutor.email);
  await button(tutor.page, '作业').click();
  await expect(text(tutor.page, SET)).toBeVisible();
  await expect(text(tutor.page, '进行中')).toHaveCount(0);
  await button(tutor.page, `${SET} 进行中`).click();
  await expect(text(tutor.page, DEMO.student.name)).toBeVisible();
  await expect(label(tutor.page, '未提交')).toHaveCount(2);
  await expect(label(tutor.page, '已提交')).toHaveCount(0);

  const forms = watchAnswers(page);
  await signIn(page, DEMO.student.email);
  await button(page, '作业').click();
  for (const [status, rgb] of [
    ['进行中', OPEN],
    ['已提交', GREEN],
    ['未开始', SILVER],
    ['未完成', RED],
  ] as const) {
    await expect(text(page, status)).toBeVisible();
    expect(await colour(label(page, status))).toBe(rgb);
  }
  await page.screenshot({ path: test.info().outputPath('homework-list.png') });

  // A set that is not open yet cannot be entered.
  await button(page, '颐和园园林观察 未开始').click();
  await expectAlert(page, '不能进入', '作业还未开始');
  await pressAlertButton(page, '确定');

  await button(page, `${SET} 进行中`).click();
  await expect(text(page, Q1)).toBeVisible();
  await expect(button(page, '上一题')).toBeDisabled();
  await button(page, '下一题').click();
  await expectAlert(page, '答题区不能为空！');
  await pressAlertButton(page, '确定');
  await expect(text(page, Q1)).toBeVisible();

  const firstAnswer = '太和殿前的广场非常宽阔，金色的屋顶在阳光下闪闪发光。';
  await label(page, '答题区').fill(firstAnswer);
  await button(page, '下一题').click();
  await expect(text(page, Q2)).toBeVisible();
  await expect(label(page, '还没有照片')).toBeVisible();
  await expect(label(page, '答题区')).toHaveCount(0);
  await pickPhoto(page, png([200, 40, 40]), 'red-wall.png');
  await expect(label(page, '还没有照片')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('homework-photo.png') });

  // Back and forth, each answer stays.
  await button(page, '上一题').click();
  await expect(label(page, '答题区')).toHaveValue(firstAnswer);
  await button(page, '下一题').click();
  await expect(label(page, '答题照片')).toBeVisible();
  await button(page, '下一题').click();

  await expect(text(page, Q3)).toBeVisible();
  await expect(button(page, '下一题')).toHaveCount(0);
  await label(page, '答题区').fill('青铜器“后母戊鼎”，商代。');
  await pickPhoto(page, png([180, 150, 60]), 'bronze.png');
  await page.screenshot({ path: test.info().outputPath('homework-last-question.png') });
  await button(page, '提  交').click();

  await expect(text(page, '提交成功')).toBeVisible();
  await expect(text(page, '最终得分')).toBeVisible();
  // Every question fully answered: 5 + 5 + 10 credits.
  await expect(text(page, '20')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('homework-score.png') });
  expect(forms).toEqual([
    ['text_response', 'hwset_id', 'hwitem_id'],
    ['image_response', 'text_response', 'hwset_id', 'hwitem_id'],
    ['image_response', 'text_response', 'hwset_id', 'hwitem_id'],
  ]);

  await button(page, '返回主页').click();
  await button(page, '作业').click();
  const submitted = button(page, `${SET} 已提交`);
  await expect(submitted).toBeVisible();
  expect(await colour(submitted.getByLabel('已提交', { exact: true }))).toBe(GREEN);

  // The tutor's roster changes only when pulled.
  await expect(label(tutor.page, '已提交')).toHaveCount(0);
  await pullDown(tutor.page, text(tutor.page, DEMO.student.name));
  await expect(label(tutor.page, '已提交')).toHaveCount(1);
  expect(await colour(label(tutor.page, '已提交'))).toBe(GREEN);
  expect(await colour(label(tutor.page, '未提交'))).toBe(SILVER);
  await tutor.page.screenshot({ path: test.info().outputPath('homework-roster.png') });
  expect(tutor.errors).toEqual([]);
  await tutor.context.close();
});

/** The student opens the open set and answers all three questions, photos and all. */
async function answerOpenSet(page: Page) {
  await signIn(page, DEMO.student.email);
  await button(page, '作业').click();
  await button(page, `${SET} 进行中`).click();
  await label(page, '答题区').fill('红墙黄瓦。');
  await button(page, '下一题').click();
  await pickPhoto(page, png([200, 40, 40]), 'red-wall.png');
  await button(page, '下一题').click();
  await label(page, '答题区').fill('瓷器。');
  await pickPhoto(page, png([40, 90, 200]), 'vase.png');
}

test('a submission that fails on the way keeps the photos, so the student sends it again from the answers', async ({
  page,
  server,
}) => {
  await answerOpenSet(page);

  await server.setFaults({ method: 'POST', path: '/submit-hwitem-answer/$', status: 503, times: 1 });
  await button(page, '提  交').click();
  await expect(text(page, '请检查您的网络')).toBeVisible();

  await page.goBack();
  await expect(text(page, Q3)).toBeVisible();
  await expect(label(page, '答题照片')).toBeVisible();
  await button(page, '上一题').click();
  await expect(label(page, '答题照片')).toBeVisible();
  await button(page, '下一题').click();
  await button(page, '提  交').click();
  await expect(text(page, '提交成功')).toBeVisible();
  await expect(text(page, '20')).toBeVisible();
});

test('a set the service holds already stays refused each time "提  交" is pressed, never "提交成功" with 0', async ({
  page,
  server,
}) => {
  await answerOpenSet(page);
  // The service has this member's answers already: every question is refused with error_code 0.
  const answered = JSON.stringify({ error_code: 0, message: 'answered' });
  await server.setFaults({ method: 'POST', path: '/submit-hwitem-answer/$', status: 400, body: answered });
  for (let press = 1; press <= 3; press += 1) {
    await button(page, '提  交').click();
    await expect(text(page, '本期作业已上交')).toBeVisible();
    await expect(text(page, '提交成功')).toHaveCount(0);
    await expect(text(page, '最终得分')).toHaveCount(0);
    await page.goBack();
    await expect(text(page, Q3)).toBeVisible();
  }
});

const BROKEN_OFF = [
  {
    fault: 'a 503 on question 2',
    answer: (route: Route) => route.fulfill({ status: 503, body: 'down' }),
    shown: '请检查您的网络',
    // 5 credits from the first attempt, 5 + 10 from the second.
    score: '20',
  },
  {
    fault: 'a reply to question 2 lost after the service took the answer',
    answer: async (route: Route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    // Without a reply the rest waits in the outbox, and the board says so.
    shown: '已保存，联网后自动发送',
    // The service holds question 2 already: accepted on the resend, without credit.
    score: '15',
  },
];

for (const { fault, answer, shown: failure, score } of BROKEN_OFF) {
  test(`after ${fault}, sending again sends only questions 2 and 3 and scores both attempts`, async ({
    page,
    server,
  }) => {
    await answerOpenSet(page);

    // The service takes question 1; question 2 breaks off.
    let posts = 0;
    await page.route(`${server.url}/**/submit-hwitem-answer/`, async (route) => {
      posts += 1;
      if (posts === 2) await answer(route);
      else await route.fallback();
    });
    const forms = watchAnswers(page);
    await button(page, '提  交').click();
    await expect(text(page, failure)).toBeVisible();
    expect(forms).toHaveLength(2);

    await page.goBack();
    await expect(text(page, Q3)).toBeVisible();
    await button(page, '提  交').click();
    await expect(text(page, '提交成功')).toBeVisible();
    await expect(text(page, score)).toBeVisible();
    expect(forms.slice(2)).toEqual([
      ['image_response', 'text_response', 'hwset_id', 'hwitem_id'],
      ['image_response', 'text_response', 'hwset_id', 'hwitem_id'],
    ]);
  });
}

test('a set the student has submitted opens on its reason, and back on the list the reason stays', async ({
  page,
}) => {
  await signIn(page, DEMO.student.email);
  await button(page, '作业').click();
  // The service still lets him open it now; it refuses the set itself.
  await button(page, '八达岭长城研学记录 已提交').click();
  await expect(text(page, '本期作业已上交')).toBeVisible();
  await page.goBack();
  await expect(text(page, '本期作业已上交')).toBeVisible();
  await expect(button(page, '返回主页')).toBeVisible();
});
