/*
 * Drives the quiz screens in a browser, first as a student who answers three questions and then as
 * a tutor who reads the state of each quiz set. The student's test is one chain: the choices made
 * early decide the submitted body, the score and the review, so its steps cannot be reordered.
 * Elements are found by their exact words, while colours are read from the computed style. Those
 * reads happen once and do not retry, unlike the awaited expectations around them.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO, expect, signIn, test } from './fixtures';

/**
 * Browsers report an opaque computed colour as `rgb(r, g, b)` with a space after each comma. The
 * checks compare strings, so these must be spelled the same way.
 */
const SILVER = 'rgb(192, 192, 192)';
const RUNNING = 'rgb(255, 204, 102)';
const GREEN = 'rgb(0, 128, 0)';
const ORANGE = 'rgb(236, 135, 55)';
const CORRECT = 'rgb(76, 217, 100)';

// Scenes below the top one stay in the page, hidden: look only at what is on screen.
const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const option = (page: Page, name: string) => shown(page.getByRole('checkbox', { name, exact: true }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));
const label = (page: Page, words: string) => shown(page.getByLabel(words, { exact: true }));
const ground = (locator: Locator) => locator.evaluate((node) => getComputedStyle(node).backgroundColor);
const colour = (locator: Locator) => locator.evaluate((node) => getComputedStyle(node).color);

/** The answer submissions the page sends from now on, with their bodies. */
function watchSubmissions(page: Page) {
  // The listener goes on filling this same array after it is returned, so a later check sees
  // requests sent since the earlier one.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/submit-quizset-answer/')) {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

test('a student answers the quiz set, sees the score, reviews the correct options and cannot answer again', async ({
  page,
}) => {
  // Listening starts before sign-in, since `page.on` reports nothing that was sent earlier.
  const submissions = watchSubmissions(page);
  await signIn(page, DEMO.student.email);
  await button(page, '问答').click();

  await expect(text(page, '问题 1')).toBeVisible();
  await expect(text(page, '八达岭长城位于北京的哪个区？')).toBeVisible();
  await expect(button(page, '上一题')).toBeDisabled();

  // Choosing and un-choosing: only the option chosen last stays on the orange panel.
  await option(page, '海淀区').click();
  await expect(option(page, '海淀区')).toHaveAttribute('aria-checked', 'true');
  expect(await ground(option(page, '海淀区'))).toBe(ORANGE);
  // Options toggle independently. If this click replaced 海淀区, the next one would choose it again
  // instead of clearing it.
  await option(page, '延庆区').click();
  await option(page, '海淀区').click();
  await expect(option(page, '海淀区')).toHaveAttribute('aria-checked', 'false');
  await expect(option(page, '延庆区')).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: test.info().outputPath('questionnaire-answering.png') });

  await button(page, '下一题').click();
  await expect(text(page, '问题 2')).toBeVisible();
  // The click order matters: the body checked below carries the choices as 3, 0, 1, in the order
  // they were pressed, not sorted.
  for (const palace of ['养心殿', '太和殿', '乾清宫']) await option(page, palace).click();

  await button(page, '下一题').click();
  await expect(text(page, '问题 3')).toBeVisible();
  await option(page, '嘉峪关').click();
  // The last question offers no way forward but submitting.
  await expect(button(page, '下一题')).toHaveCount(0);
  await button(page, '提  交').click();

  await expect(text(page, '提交成功')).toBeVisible();
  await expect(text(page, '最终得分')).toBeVisible();
  // The server credits a question whose choice is exactly its correct set: 5 + 10 + 0.
  const score = text(page, '15');
  await expect(score).toBeVisible();
  expect(await colour(score)).toBe(GREEN);
  await page.screenshot({ path: test.info().outputPath('questionnaire-score.png') });
  expect(submissions).toHaveLength(1);
  const [sent] = submissions as { quizset_id: number; answers: Record<string, string[]>[] }[];
  expect(sent.quizset_id).toBe(1);
  // Only the value of each record is compared; its key is left out of the check.
  expect(sent.answers.map((record) => Object.values(record)[0])).toEqual([['0'], ['3', '0', '1'], ['0']]);

  await button(page, '查看答案').click();
  await expect(text(page, '问题 1')).toBeVisible();
  expect(await ground(label(page, '延庆区，正确答案'))).toBe(CORRECT);
  await button(page, '下一题').click();
  for (const palace of ['太和殿', '乾清宫', '养心殿']) {
    expect(await ground(label(page, `${palace}，正确答案`))).toBe(CORRECT);
  }
  expect(await ground(text(page, '祈年殿'))).not.toBe(CORRECT);
  await page.screenshot({ path: test.info().outputPath('questionnaire-review.png') });
  await button(page, '下一题').click();
  // The student chose 嘉峪关; the review shows only the correct option.
  expect(await ground(label(page, '虎山长城，正确答案'))).toBe(CORRECT);
  await button(page, '返回分数').click();

  await expect(text(page, '15')).toBeVisible();
  // Opening the review and coming back must send nothing, so the count is still the one
  // submission.
  expect(submissions).toHaveLength(1);

  await button(page, '返回主页').click();
  await button(page, '问答').click();
  await expect(text(page, '本期问答已上交')).toBeVisible();
  await expect(text(page, '问题 1')).toHaveCount(0);
});

test('a tutor sees the quiz sets with their colours and which students have answered one', async ({
  page,
}) => {
  await signIn(page, DEMO.tutor.email);
  await button(page, '问答').click();

  const rows = [
    ['天坛问答', '已结束', GREEN],
    ['长城与故宫知识问答', '进行中', RUNNING],
    ['颐和园问答', '未开始', SILVER],
  ] as const;
  for (const [title, state, expected] of rows) {
    // A row's accessible name is its title, a space and its state, so finding the row already
    // proves that the two belong together.
    const row = button(page, `${title} ${state}`);
    await expect(row).toBeVisible();
    expect(await colour(row.getByLabel(state, { exact: true }))).toBe(expected);
  }
  await page.screenshot({ path: test.info().outputPath('questionnaire-tutor-list.png') });

  await button(page, '长城与故宫知识问答 进行中').click();
  await expect(text(page, '王芳')).toBeVisible();
  await expect(text(page, '李明')).toBeVisible();
  // `evaluate` throws when a locator matches several elements, so these two reads also require
  // exactly one visible mark of each kind.
  expect(await colour(label(page, '已提交'))).toBe(GREEN);
  expect(await colour(label(page, '未提交'))).toBe(SILVER);
  await page.screenshot({ path: test.info().outputPath('questionnaire-tutor-results.png') });
});
