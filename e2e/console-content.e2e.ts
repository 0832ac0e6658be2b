/*
 * Carries content through a whole round: made in the organizer's console, used in the web app, and
 * read back in the console. The people involved work on separate browser devices, the console on
 * the server's own address and the app on the web address, and the service is what links them.
 * Steps build on one another, so the totals checked late in a test come from the credits typed in
 * and the answers given earlier. Before a photo's absence from a wall is checked, some card is
 * awaited, since a wall still empty would pass too.
 */
import type { Browser, Locator, Page } from '@playwright/test';

import { device, expectAccessible, shot, signInToConsole } from './console';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';
import { png } from './png';

/*
 * The trip's content from both sides: the organizer publishes a file, a
 * homework set and a quiz (imported from CSV) in the console; a student reads,
 * answers and submits in the web app; the console shows the answers, the photo,
 * the results and the credits; a hidden photo leaves the wall of another member
 * and stays, marked, in its uploader's stories.
 */

const LAPTOP = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
const DAY = 24 * 60 * 60 * 1000;
const FILE = '天坛参观须知';
const SET = '天坛研学作业';
const Q1 = '祈年殿的屋顶是什么颜色？';
const Q2 = '拍一张回音壁的照片，并写下你的发现。';
const QUIZ = '天坛知识问答';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/**
 * Screens left behind can stay in the page with the same buttons and texts, so the lookups below
 * are narrowed to what is visible.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));
const label = (page: Page, words: string) => shown(page.getByLabel(words, { exact: true }));

/** The organizer's laptop, signed in to the console and on one of their groups. */
async function groupDesk(browser: Browser, serverUrl: string, email: string, group: string) {
  const { page } = await device(browser, LAPTOP);
  // A full address, as this device is opened without a base URL, unlike the phones, which are
  // given the app's.
  await page.goto(`${serverUrl}/console/`);
  await signInToConsole(page, email);
  await page.getByRole('link', { name: group }).click();
  return page;
}

/** A wall-clock time of Asia/Shanghai as a datetime-local field takes it. */
const shanghai = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 16);

async function openTab(page: Page, name: string) {
  await page.getByRole('navigation', { name: '团的页面' }).getByRole('link', { name, exact: true }).click();
}

test('the organizer publishes a file, homework and a CSV quiz; a student does them; the console shows answers, results and credits', async ({
  browser,
  server,
}) => {
  // One test crosses the console, the app and the console again, which can take longer than
  // Playwright's default of 30 seconds.
  test.setTimeout(240_000);
  const desk = await groupDesk(browser, server.url, DEMO.school.email, '北京研学一团');

  // A file.
  await openTab(desk, '文件');
  const upload = desk.getByRole('form', { name: '发布文件' });
  await upload
    .getByLabel('要发布的文件')
    .setInputFiles({ name: 'guide.pdf', mimeType: 'application/pdf', buffer: PDF });
  await upload.getByLabel('文件名（成员看到的名字，可不填）').fill(FILE);
  await upload.getByLabel('学分').fill('4');
  await upload.getByRole('button', { name: '发布', exact: true }).click();
  await expect(desk.getByText(`已发布“${FILE}”`)).toBeVisible();
  await expect(desk.getByLabel(`${FILE} 的文件名`)).toBeVisible();
  await expectAccessible(desk, 'files');
  await shot(desk, 'console-files');

  // A homework set of two questions, the second asking for a text and a photo.
  await openTab(desk, '作业');
  const form = desk.getByRole('form', { name: '新作业' });
  await form.getByLabel('标题').fill(SET);
  await form.getByRole('button', { name: '添加一道题' }).click();
  // Locators are resolved when they are used, so both can be named here. The second group exists
  // because a question was just added to the one the form starts with.
  const [first, second] = [
    form.getByRole('group', { name: '第 1 题' }),
    form.getByRole('group', { name: '第 2 题' }),
  ];
  await first.getByLabel('题目内容').fill(Q1);
  await first.getByLabel('分数').fill('4');
  await second.getByLabel('题目内容').fill(Q2);
  await second.getByLabel('分数').fill('6');
  await second.getByLabel('需要照片回答').check();
  await form.getByRole('button', { name: '发布作业' }).click();
  await expect(desk.getByText(`已发布“${SET}”`)).toBeVisible();
  await expectAccessible(desk, 'homework');
  await shot(desk, 'console-homework');

  // A quiz from CSV: a broken file is refused line by line, then the good one makes a draft, published.
  await openTab(desk, '问答');
  const quizForm = desk.getByRole('form', { name: '从 CSV 导入问答' });
  const download = desk.waitForEvent('download');
  await quizForm.getByRole('button', { name: '下载模板' }).click();
  expect((await download).suggestedFilename()).toBe('quiz-template.csv');
  await quizForm.getByLabel('标题').fill(QUIZ);
  // It starts before the demo's running quiz, so that it is the student's current one.
  await quizForm.getByLabel(/^开始时间/).fill(shanghai(Date.now() - 2 * DAY));
  // Both ends are typed as Shanghai wall-clock time: for 01:41 UTC `shanghai` adds 8 hours,
  // formats the result as UTC and cuts it to minutes, giving 09:41. The span from two days ago to
  // two days ahead makes the quiz run now.
  await quizForm.getByLabel(/^结束时间/).fill(shanghai(Date.now() + 2 * DAY));
  // A byte order mark comes first and the lines end in CRLF, as spreadsheet programs often save
  // CSV, so the import has to cope with both.
  const csv = (lines: string[]) => Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`);
  await quizForm.getByLabel('CSV 文件').setInputFiles({
    name: 'quiz.csv',
    mimeType: 'text/csv',
    buffer: csv(['body,credit,options,correct', '天坛建于哪个朝代？,5,元|明|清,1', '只有一个选项,5,甲,0']),
  });
  await quizForm.getByRole('button', { name: '导入' }).click();
  // The first question is in order and the second has a single option. The table says that nothing
  // was imported, so one bad row holds back the whole file.
  await expect(desk.getByRole('table', { name: '不符合要求的行（什么都没有导入）' })).toContainText(
    '至少要有两个选项',
  );
  await expectAccessible(desk, 'quizzes, refused CSV');
  await shot(desk, 'console-quiz-refused');
  // The last column counts options from 0 and separates several with a bar: 1 in 元|明|清 is 明, and
  // 0|1 in the second question means both 祈年殿 and 圜丘.
  await quizForm.getByLabel('CSV 文件').setInputFiles({
    name: 'quiz.csv',
    mimeType: 'text/csv',
    buffer: csv([
      'body,credit,options,correct',
      '天坛建于哪个朝代？,5,元|明|清,1',
      '"天坛里有哪些建筑？（多选）",10,祈年殿|圜丘|太和殿,0|1',
    ]),
  });
  await quizForm.getByRole('button', { name: '导入' }).click();
  await expect(desk.getByText(`已导入“${QUIZ}”（2 道题）`, { exact: false })).toBeVisible();
  const quizRow = desk.getByRole('row').filter({ hasText: QUIZ });
  await expect(quizRow).toContainText('草稿');
  await desk.getByRole('button', { name: `发布 ${QUIZ}` }).click();
  await expect(quizRow).toContainText('进行中');

  // The student, in the app: the file, the homework, the quiz.
  const { page: phone } = await device(browser, PHONE, { baseURL: server.webUrl });
  await signIn(phone, DEMO.student.email);
  await button(phone, '发现').click();
  const fileRow = phone.getByRole('button', { name: new RegExp(`^${FILE} `) });
  await expect(fileRow).toContainText('+4分');
  // The file opens in a new page of the same context; the listener has to be in place before the
  // row is pressed.
  const opened = phone.context().waitForEvent('page');
  await fileRow.click();
  const filePage = await opened;
  await filePage.waitForLoadState();
  expect(new URL(filePage.url()).pathname).toMatch(/^\/uploads\/[0-9a-f]+\.pdf$/);
  await filePage.close();
  await button(phone, '确认阅读').click();
  await expectAlert(phone, '成功', '确认文件已经阅读');
  await pressAlertButton(phone, '完成');
  // Two steps back are needed to reach the dashboard, where the 作业 tile is pressed next.
  await phone.goBack();
  await phone.goBack();

  await button(phone, '作业').click();
  await button(phone, `${SET} 进行中`).click();
  await expect(text(phone, Q1)).toBeVisible();
  await label(phone, '答题区').fill('蓝色的琉璃瓦');
  await button(phone, '下一题').click();
  await expect(text(phone, Q2)).toBeVisible();
  await label(phone, '答题区').fill('站在墙边小声说话，对面也听得见。');
  const chooser = phone.waitForEvent('filechooser');
  await button(phone, '上传照片').click();
  await (
    await chooser
  ).setFiles({ name: 'echo-wall.png', mimeType: 'image/png', buffer: png([90, 120, 200]) });
  await expect(label(phone, '答题照片')).toBeVisible();
  await button(phone, '提  交').click();
  await expect(text(phone, '提交成功')).toBeVisible();
  // Submitting credits both answers in full at once, 4 + 6, before the organizer has looked at
  // them.
  await expect(text(phone, '10')).toBeVisible();
  await button(phone, '返回主页').click();

  await button(phone, '问答').click();
  await expect(text(phone, '天坛建于哪个朝代？')).toBeVisible();
  await shown(phone.getByRole('checkbox', { name: '明', exact: true })).click();
  await button(phone, '下一题').click();
  // One of the two right options is ticked, and a partly right answer earns nothing: the total
  // below is 5 for the first question and 0 of 10 for this one.
  await shown(phone.getByRole('checkbox', { name: '祈年殿', exact: true })).click();
  await button(phone, '提  交').click();
  await expect(text(phone, '提交成功')).toBeVisible();
  await expect(text(phone, '5')).toBeVisible();

  // Back in the console: who read the file, the answers with the photo, the results.
  await openTab(desk, '文件');
  await expect(desk.getByText('1 人已确认阅读')).toBeVisible();
  await openTab(desk, '作业');
  const setRow = desk.getByRole('row').filter({ hasText: SET });
  await expect(setRow).toContainText('题目已锁定');
  // Answered: the questions are shown in the edit form, locked, and said to be.
  await setRow.getByRole('button', { name: `编辑 ${SET}` }).click();
  const locked = desk.getByRole('form', { name: `编辑作业“${SET}”` });
  await expect(locked).toContainText('已有 1 人作答，题目已锁定，不能再改；标题和时间仍可修改');
  await expect(locked.getByRole('group', { name: '第 1 题' }).getByLabel('题目内容')).toBeDisabled();
  await locked.getByRole('button', { name: '关闭' }).click();
  await setRow.getByRole('button', { name: '查看回答' }).click();
  const answers = desk.getByRole('region', { name: `“${SET}”的回答` });
  const li = answers.getByRole('article', { name: DEMO.student.name });
  await expect(li).toContainText('蓝色的琉璃瓦');
  await expect(li).toContainText('共 10 分');
  const thumb = li.getByRole('img', { name: `${DEMO.student.name}第 2 题的照片` });
  await expect(thumb).toBeVisible();
  // An image element can be visible although its file failed to load; a natural width above 0
  // shows that it was decoded.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const full = li.getByRole('link', { name: `${DEMO.student.name}第 2 题：查看原图` });
  // The stored name is hexadecimal, not the uploaded "echo-wall.png", and three endings are
  // accepted, so the test does not depend on the format kept.
  expect(await full.getAttribute('href')).toMatch(/\/uploads\/[0-9a-f]+\.(png|jpg|webp)$/);
  await expectAccessible(desk, 'homework answers');
  await shot(desk, 'console-homework-answers');
  // The second answer's credits lowered by hand: the member's total follows.
  await li.getByLabel(`${DEMO.student.name}第 2 题的得分`).fill('3');
  // Playwright refuses to click when several elements match, so this also shows that just one 改分
  // button is enabled after one score was changed. The new total is 4 + 3 = 7.
  await li.locator('button:not([disabled])', { hasText: '改分' }).click();
  await expect(li).toContainText('共 7 分');
  await answers.getByRole('button', { name: '按题目' }).click();
  await expect(answers.getByRole('article', { name: '第 2 题' })).toContainText('站在墙边小声说话');

  await openTab(desk, '问答');
  await desk.getByRole('row').filter({ hasText: QUIZ }).getByRole('button', { name: '查看结果' }).click();
  const results = desk.getByRole('region', { name: `“${QUIZ}”的结果` });
  await expect(results.getByRole('row').filter({ hasText: DEMO.student.name })).toContainText('明 ✓ 对');
  // The half-right answer earned no credit but still counts as a choice of this option.
  await expect(results.getByRole('article', { name: '第 2 题的选择' })).toContainText(
    '祈年殿（正确）：1 人选',
  );
  await expectAccessible(desk, 'quiz results');
  await shot(desk, 'console-quiz-results');

  // The credits: seeded 5 (长城) + 5 (天坛 quiz) before; now file 4, homework 7, quiz 5 more.
  await openTab(desk, '成绩');
  const creditRow = desk.getByRole('row').filter({ hasText: DEMO.student.email });
  // 5 + 5 + 4 + 7 + 5: the lowered homework score of 7 counts, not the 10 first given.
  await expect(creditRow).toContainText('26');
  await expectAccessible(desk, 'results');
  await shot(desk, 'console-results');
  const csvDownload = desk.waitForEvent('download');
  await desk.getByRole('button', { name: '导出学分汇总 CSV' }).click();
  const saved = await csvDownload;
  expect(saved.suggestedFilename()).toMatch(/^北京研学一团-学分-\d{4}-\d{2}-\d{2}\.csv$/);
  // The chunks are joined before decoding, because a Chinese character takes several bytes and
  // could be cut at a chunk's edge.
  const body = await (await saved.createReadStream()).toArray();
  const content = Buffer.concat(body as Buffer[]);
  // The UTF-8 byte order mark, checked on the raw bytes; spreadsheet programs use it to recognise
  // the encoding of Chinese text.
  expect([...content.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const line = content
    .toString('utf8')
    .split('\r\n')
    .find((row) => row.includes(DEMO.student.email));
  // The figures are 4 for the file, 5 + 7 = 12 for homework, 5 + 5 = 10 for quizzes and their sum,
  // 26, so the export has to agree with the table on screen.
  expect(line).toBe(`${DEMO.student.memberId},李明,${DEMO.student.email},学生,4,12,10,26`);
});

test('a photo the organizer hides leaves another member’s wall and stays, marked, in its uploader’s stories', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const PHOTO = '故宫的红墙和金色的屋顶'; // 李明's
  const { page: other } = await device(browser, PHONE, { baseURL: server.webUrl });
  await signIn(other, DEMO.student2.email);
  await button(other, '故事').click();
  const otherCard = other.getByTestId('photowallMain').getByTestId('photo-card').filter({ hasText: PHOTO });
  // Seen first, so that its absence after the reload is due to the hiding and not to a photo that
  // was never there.
  await expect(otherCard).toBeVisible();

  const desk = await groupDesk(browser, server.url, DEMO.school.email, '北京研学一团');
  await openTab(desk, '照片墙');
  const item = desk.getByRole('listitem').filter({ hasText: PHOTO });
  await item.getByRole('button', { name: '隐藏' }).click();
  await expect(item).toContainText('已隐藏');
  await expectAccessible(desk, 'photo wall');
  await shot(desk, 'console-photos');

  // The other member's next load of the wall has it no more.
  await other.reload();
  await button(other, '故事').click();
  await expect(other.getByTestId('photowallMain').getByTestId('photo-card').first()).toBeVisible();
  await expect(otherCard).toHaveCount(0);

  const { page: uploader } = await device(browser, PHONE, { baseURL: server.webUrl });
  await signIn(uploader, DEMO.student.email);
  await button(uploader, '故事').click();
  await expect(uploader.getByTestId('photowallMain').getByTestId('photo-card').first()).toBeVisible();
  // The uploader gets no exception on the shared wall: the photo is gone there too and lives on
  // under 我的故事.
  await expect(
    uploader.getByTestId('photowallMain').getByTestId('photo-card').filter({ hasText: PHOTO }),
  ).toHaveCount(0);
  await uploader.getByRole('tab', { name: '我的故事' }).click();
  const story = uploader.getByTestId('myPhotowall').getByTestId('photo-card').filter({ hasText: PHOTO });
  await expect(story).toContainText('已被组织者隐藏');
  await uploader.screenshot({ path: test.info().outputPath('app-my-stories-hidden.png') });
});

test('the organizer writes a quiz by hand: a question with one option is refused, a right one is published', async ({
  browser,
  server,
}) => {
  // A tutor works at the desk here, on 上海研学二团, so the quiz form is exercised by that type and not
  // by a school account.
  const desk = await groupDesk(browser, server.url, DEMO.tutor.email, '上海研学二团');
  await openTab(desk, '问答');
  const form = desk.getByRole('form', { name: '新问答' });
  await form.getByLabel('标题').fill('外滩建筑问答');
  const item = form.getByRole('group', { name: '第 1 题' });
  await item.getByLabel('题目内容').fill('外滩万国建筑群在哪条江边？');
  // A line typed here becomes a checkbox below, which is how the right option is ticked. One line
  // gives one option, which is one too few.
  await item.getByLabel('选项（每行一个，至少两个）').fill('黄浦江');
  await item.getByRole('checkbox', { name: '黄浦江' }).check();
  await form.getByRole('button', { name: '发布问答' }).click();
  await expect(form.getByRole('alert')).toHaveText('题目第 1 项的选项至少 2 项');
  // Retyping the list from one option to three must keep the tick on 黄浦江, otherwise the organizer
  // would have to mark the answer again.
  await item.getByLabel('选项（每行一个，至少两个）').fill('黄浦江\n苏州河\n长江');
  await expect(item.getByRole('checkbox', { name: '黄浦江' })).toBeChecked();
  await form.getByRole('button', { name: '发布问答' }).click();
  await expect(form.getByRole('status')).toHaveText('已发布“外滩建筑问答”');
  await expect(desk.getByRole('row').filter({ hasText: '外滩建筑问答' })).toContainText('进行中');
  await expectAccessible(desk, 'quizzes, written by hand');
  await shot(desk, 'console-quiz-form');
});

test('with approval on, a new photo waits: its uploader sees it marked, others see it once approved', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const desk = await groupDesk(browser, server.url, DEMO.school.email, '北京研学一团');
  await openTab(desk, '照片墙');
  await desk.getByLabel(/^新照片须经审核才上墙/).check();
  await expect(desk.getByLabel(/^新照片须经审核才上墙/)).toBeChecked();

  const { page: phone } = await device(browser, PHONE, { baseURL: server.webUrl });
  await signIn(phone, DEMO.student.email);
  await button(phone, '故事').click();
  await phone.getByRole('button', { name: '添加照片' }).click();
  await phone.getByPlaceholder('想写些什么...').fill('雍和宫的屋檐');
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: '上传照片', exact: true }).click();
  await (await chooser).setFiles({ name: 'eaves.png', mimeType: 'image/png', buffer: png([150, 60, 40]) });
  await expect(phone.getByTestId('picked-photo')).toBeVisible();
  await phone.getByRole('button', { name: '发送', exact: true }).click();
  // The upload counts as a success although the photo is not on the wall yet; waiting for approval
  // is not an error for the uploader.
  await expectAlert(phone, '上传成功');
  await pressAlertButton(phone, '确定');
  const wallCards = phone.getByTestId('photowallMain').getByTestId('photo-card');
  await expect(wallCards.first()).toBeVisible();
  await expect(wallCards.filter({ hasText: '雍和宫的屋檐' })).toHaveCount(0);
  await phone.getByRole('tab', { name: '我的故事' }).click();
  const story = phone
    .getByTestId('myPhotowall')
    .getByTestId('photo-card')
    .filter({ hasText: '雍和宫的屋檐' });
  await expect(story).toContainText('等待审核');

  // The desk loaded its list before the photo was sent, so it is loaded again. The reload keeps
  // the 照片墙 tab, as no tab is opened afterwards.
  await desk.reload();
  const waiting = desk.getByRole('listitem').filter({ hasText: '雍和宫的屋檐' });
  await expect(waiting).toContainText('等待审核');
  await expectAccessible(desk, 'photo wall, a photo waiting');
  await waiting.getByRole('button', { name: '通过' }).click();
  // Approval has to show in the console before the other member loads the wall, or that load could
  // come too early.
  await expect(waiting).toContainText('在照片墙上');

  const { page: other } = await device(browser, PHONE, { baseURL: server.webUrl });
  await signIn(other, DEMO.student2.email);
  await button(other, '故事').click();
  await expect(
    other.getByTestId('photowallMain').getByTestId('photo-card').filter({ hasText: '雍和宫的屋檐' }),
  ).toBeVisible();
});

test('the organizer edits a draft’s question; once published, a student reads the edited text', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const DRAFT = '国子监研学作业';
  const BEFORE = '国子监里有几块进士题名碑？';
  const AFTER = '国子监的进士题名碑上刻了什么？';
  const desk = await groupDesk(browser, server.url, DEMO.school.email, '北京研学一团');
  await openTab(desk, '作业');
  const form = desk.getByRole('form', { name: '新作业' });
  await form.getByLabel('标题').fill(DRAFT);
  await form.getByRole('group', { name: '第 1 题' }).getByLabel('题目内容').fill(BEFORE);
  // With this box unticked the form is sent by 存为草稿, where the first test used 发布作业 on the same
  // form.
  await form.getByLabel(/^立即发布/).uncheck();
  await form.getByRole('button', { name: '存为草稿' }).click();
  await expect(form.getByRole('status')).toHaveText(`已存为草稿“${DRAFT}”`);
  const row = desk.getByRole('row').filter({ hasText: DRAFT });
  await expect(row).toContainText('草稿');

  await row.getByRole('button', { name: `编辑 ${DRAFT}` }).click();
  const edit = desk.getByRole('form', { name: `编辑作业“${DRAFT}”` });
  const body = edit.getByRole('group', { name: '第 1 题' }).getByLabel('题目内容');
  // The saved question has to be in the form before it is replaced, which also shows that the
  // draft kept it.
  await expect(body).toHaveValue(BEFORE);
  await body.fill(AFTER);
  await edit.getByRole('button', { name: '保存修改' }).click();
  await expect(edit.getByRole('status')).toHaveText(`已保存“${DRAFT}”`);
  await expectAccessible(desk, 'homework, editing a draft');
  await shot(desk, 'console-homework-edit');
  await desk.getByRole('button', { name: `发布 ${DRAFT}` }).click();
  await expect(row).toContainText('进行中');

  const { page: phone } = await device(browser, PHONE, { baseURL: server.webUrl });
  await signIn(phone, DEMO.student.email);
  await button(phone, '作业').click();
  await button(phone, `${DRAFT} 进行中`).click();
  await expect(text(phone, AFTER)).toBeVisible();
  // Checked after the new text is visible, so the question is on screen and the old wording is
  // gone from it.
  await expect(text(phone, BEFORE)).toHaveCount(0);
});
