/*
 * Presses the dashboard tiles as five kinds of account and turns what was seen into a Markdown
 * table. The steps keep one order: press a tile, check the screen or the alert, get back to the
 * dashboard, then call `record`, so an entry stands for a tile that was passed in full. The
 * entries travel through a JSON-lines file on disk, which the closing hook reads back and lays out
 * by member and tile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';
import { E2E_ENV, envSetting } from './env';

/*
 * One road per account type: sign in against the server and press every
 * dashboard tile, checking what that type meets there (the screen with its
 * content, or the refusal), then come back to the dashboard. What each tile
 * gave is written to e2e/output/account-types.md.
 */

const TILES = ['发现', '作业', '位置', '问答', '故事', '帐号'] as const;
type Tile = (typeof TILES)[number];
const MEMBERS = ['student', 'teacher', 'tutor', 'school', 'guest'] as const;
type Member = (typeof MEMBERS)[number];

/**
 * One line of the results file. Nothing makes a pair of member and tile unique: a second entry for
 * it, as after a retried test, is kept beside the first.
 */
interface Met {
  member: Member;
  tile: Tile;
  what: string;
}

/**
 * Runs once for each load of the module. With the addresses file set, its folder is used, so that
 * processes given the same setting append to one results file, for instance when Playwright starts
 * a new worker after a failed test. Without it each load makes a new temporary folder, and the
 * report then holds what that one process recorded.
 */
function resultsFile(): string {
  const addresses = envSetting(E2E_ENV.addressesFile);
  const dir = addresses ? path.dirname(addresses) : fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-types-'));
  return path.join(dir, 'account-types.jsonl');
}
const RESULTS = resultsFile();
const REPORT = path.join(__dirname, 'output', 'account-types.md');

/**
 * Appends synchronously, so the entry is on disk before the test goes on and a later failure does
 * not lose it. JSON escapes line breaks within `what`, which keeps one entry to one line.
 */
function record(member: Member, tile: Tile, what: string): void {
  fs.appendFileSync(RESULTS, `${JSON.stringify({ member, tile, what } satisfies Met)}\n`);
}

// Playwright runs this hook in each worker that ran tests of the file, so it may run more than
// once. It rebuilds the whole table from the lines present and overwrites the report; with a
// shared results file the last run therefore holds everything. When nothing was recorded there is
// no file to read, and an existing report stays as it was.
test.afterAll(() => {
  if (!fs.existsSync(RESULTS)) return;
  // Each entry ends in a line break, so the split leaves an empty string at the end; it is
  // filtered out because `JSON.parse('')` throws.
  const met = fs
    .readFileSync(RESULTS, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Met);
  const lines = [
    '# What each account type meets behind each dashboard tile',
    '',
    `| Member | ${TILES.join(' | ')} |`,
    `|---|${TILES.map(() => '---').join('|')}|`,
  ];
  for (const member of MEMBERS) {
    // No match joins to the empty string, which `||` turns into "not reached". Two matches, as
    // after a retry, share the cell: "photo wall; photo wall".
    const cells = TILES.map(
      (tile) =>
        met
          .filter((entry) => entry.member === member && entry.tile === tile)
          .map((entry) => entry.what)
          .join('; ') || 'not reached',
    );
    lines.push(`| ${member} | ${cells.join(' | ')} |`);
  }
  fs.mkdirSync(path.dirname(REPORT), { recursive: true });
  fs.writeFileSync(REPORT, `${lines.join('\n')}\n`);
});

// Scenes below the top one stay in the page, hidden: look only at what is on screen.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * A string must equal the whole accessible name; a pattern brings its own anchors, as Playwright
 * ignores `exact` for it.
 */
const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const wallCard = (page: Page, description: string) =>
  page.getByTestId('photowallMain').getByTestId('photo-card').filter({ hasText: description });

const HOMEWORK_SET = '故宫博物院参观作业';
const FILE = '研学安全须知';

/**
 * Waits until the six tiles are visible. Callers rely on it as proof that the earlier screen is
 * gone, so that the next press meets the dashboard.
 */
async function onDashboard(page: Page): Promise<void> {
  for (const tile of TILES) await expect(button(page, tile)).toBeVisible();
}

async function press(page: Page, tile: Tile): Promise<void> {
  await button(page, tile).click();
}

/** The browser's back button, and the dashboard again. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await onDashboard(page);
}

/** The return-home bar's button, and the dashboard again. */
async function returnHome(page: Page): Promise<void> {
  await button(page, '返回主页').click();
  await onDashboard(page);
}

/**
 * The refusal must leave the member where they were: nothing here navigates, so once the alert is
 * closed the dashboard has to be showing by itself. For a teacher and 问答 the expected text is
 * "您所在团没有问答模块".
 */
async function refused(page: Page, member: Member, tile: Tile): Promise<void> {
  await press(page, tile);
  await expectAlert(page, `您所在团没有${tile}模块`);
  await pressAlertButton(page, '确定');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await onDashboard(page);
  record(member, tile, `alert "您所在团没有${tile}模块"`);
}

async function files(page: Page, member: Member): Promise<void> {
  await press(page, '发现');
  await expect(button(page, new RegExp(`^${FILE} \\+5分`))).toBeVisible();
  await back(page);
  record(member, '发现', `file list ("${FILE}" +5分, …)`);
}

async function checkIn(page: Page, member: Member): Promise<void> {
  await press(page, '位置');
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await expect(button(page, /^(发送位置|请到指定地点集合)$/)).toBeVisible();
  await back(page);
  record(member, '位置', `check-in map (marker "${DEMO_POINT.checkName}")`);
}

/** The wall of the member's group, and "我的故事" as that type sees it; back through the "返回" tab. */
async function stories(page: Page, member: Member, own: 'photos' | 'none'): Promise<void> {
  await press(page, '故事');
  let wall: string;
  if (member === 'school') {
    // A school account asks for the wall of the empty group id, and the service refuses it.
    await expect(
      page.getByTestId('photowallMain').getByText('您不是该团成员', { exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('photowallMain').getByRole('button', { name: '返回主页' })).toBeVisible();
    wall = 'return-home bar "您不是该团成员" (the service\'s refusal of the empty group id)';
  } else {
    await expect(wallCard(page, '同学们在国家博物馆认真做笔记')).toBeVisible();
    wall = 'photo wall';
  }
  const addButton = page.getByRole('button', { name: '添加照片' });
  await expect(addButton).toHaveCount(member === 'student' ? 1 : 0);
  await tab(page, '我的故事').click();
  const mine = page.getByTestId('myPhotowall');
  if (own === 'photos') {
    await expect(mine.getByTestId('photo-card').filter({ hasText: '长城上的风好大！' })).toBeVisible();
    await expect(mine.getByText('您没有照片')).toHaveCount(0);
  } else {
    await expect(mine.getByText('您没有照片', { exact: true })).toBeVisible();
  }
  await tab(page, '返回').click();
  await onDashboard(page);
  record(
    member,
    '故事',
    `${wall}${member === 'student' ? ' with the add button' : ', no add button'}; 我的故事: ${
      own === 'photos' ? 'own photos' : '"您没有照片"'
    }`,
  );
}

/** The account form; for every type but a student, "更新资料" answers that there is nothing to fill. */
async function accountForm(page: Page, member: Member, email: string): Promise<void> {
  await press(page, '帐号');
  await expect(text(page, email)).toBeVisible();
  // Collects what this type met beyond the plain form, for the report. A student adds nothing and
  // gets "account form" alone; a tutor adds both the group button and the alert.
  const extra: string[] = [];
  if (member === 'tutor') {
    await expect(button(page, '切换团')).toBeVisible();
    extra.push('"切换团"');
  } else {
    await expect(button(page, /^(切换团|选择团)$/)).toHaveCount(0);
  }
  if (member !== 'student') {
    await button(page, '更新资料').click();
    await expectAlert(page, '您不需要填写表格中的信息');
    await pressAlertButton(page, '确定');
    extra.push('"更新资料" → alert "您不需要填写表格中的信息"');
  }
  await back(page);
  record(member, '帐号', ['account form', ...extra].join(', '));
}

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: DEMO_POINT.lat, longitude: DEMO_POINT.lon },
});

test('a student opens every tile', async ({ page }) => {
  await signIn(page, DEMO.student.email);
  await onDashboard(page);
  await files(page, 'student');

  await press(page, '作业');
  await expect(button(page, `${HOMEWORK_SET} 进行中`)).toBeVisible();
  await back(page);
  record('student', '作业', `homework list ("${HOMEWORK_SET}" 进行中, …)`);

  await checkIn(page, 'student');

  await press(page, '问答');
  await expect(text(page, '问题 1')).toBeVisible();
  await expect(text(page, '八达岭长城位于北京的哪个区？')).toBeVisible();
  await back(page);
  record('student', '问答', 'the current quiz set ("问题 1")');

  await stories(page, 'student', 'photos');
  await accountForm(page, 'student', DEMO.student.email);
});

// Opening the list is allowed and opening a set is not, so the alert is expected on top of the
// list, and one step back leads to the dashboard. Had the set opened, that single step would end
// on the list and `back` would fail.
test('a teacher: the homework sets without entry, no questionnaire, no stories of their own', async ({
  page,
}) => {
  await signIn(page, DEMO.teacher.email);
  await onDashboard(page);
  await files(page, 'teacher');

  await press(page, '作业');
  // Its rows are named by the title and the meaning of the mark's colour.
  await button(page, new RegExp(`^${HOMEWORK_SET}`)).click();
  await expectAlert(page, '不能进入', '没有权限');
  await pressAlertButton(page, '确定');
  await back(page);
  record('teacher', '作业', `homework list; a set → alert "不能进入" / "没有权限"`);

  await checkIn(page, 'teacher');
  await refused(page, 'teacher', '问答');
  await stories(page, 'teacher', 'none');
  await accountForm(page, 'teacher', DEMO.teacher.email);
});

test("a tutor: the current group's modules, the rosters and the quiz list", async ({ page }) => {
  await signIn(page, DEMO.tutor.email);
  await onDashboard(page);
  await expect(text(page, `当前团：${DEMO.groups.beijing.name}`)).toBeVisible();
  await files(page, 'tutor');

  await press(page, '作业');
  await button(page, `${HOMEWORK_SET} 进行中`).click();
  await expect(text(page, DEMO.student.name)).toBeVisible();
  await expect(text(page, DEMO.student2.name)).toBeVisible();
  // The roster is a screen on top of the list: this step returns to the list, and `back` then
  // leaves it for the dashboard.
  await page.goBack();
  await back(page);
  record('tutor', '作业', 'homework list; a set → its roster of students');

  await checkIn(page, 'tutor');

  await press(page, '问答');
  await expect(button(page, '长城与故宫知识问答 进行中')).toBeVisible();
  await back(page);
  record('tutor', '问答', 'quiz list ("长城与故宫知识问答" 进行中, …)');

  await stories(page, 'tutor', 'none');
  await accountForm(page, 'tutor', DEMO.tutor.email);
});

test('a school account: requests of the empty group id, no questionnaire', async ({ page }) => {
  await signIn(page, DEMO.school.email);
  await onDashboard(page);

  // Its files and homework are asked of the empty group id.
  await press(page, '发现');
  await expect(text(page, '暂时没有可阅读文件')).toBeVisible();
  // Left by the bar's own button and not the browser's back, which also proves that the button
  // works.
  await returnHome(page);
  record('school', '发现', 'return-home bar "暂时没有可阅读文件"');

  await press(page, '作业');
  await expect(text(page, '你不在这个团')).toBeVisible();
  await returnHome(page);
  record('school', '作业', 'return-home bar "你不在这个团" (the service\'s refusal of the empty group id)');

  await checkIn(page, 'school');
  await refused(page, 'school', '问答');
  await stories(page, 'school', 'none');
  await accountForm(page, 'school', DEMO.school.email);
});

test('a guest: only the stories and the account open', async ({ page }) => {
  await signIn(page, DEMO.guest.email);
  await onDashboard(page);
  for (const tile of ['发现', '作业', '位置', '问答'] as const) await refused(page, 'guest', tile);
  await stories(page, 'guest', 'none');

  await press(page, '帐号');
  await expect(text(page, '游客身份没有个人信息，只能进入故事模块')).toBeVisible();
  await expect(button(page, '退出账号')).toBeVisible();
  await returnHome(page);
  record(
    'guest',
    '帐号',
    'error page "游客身份没有个人信息，只能进入故事模块" with "返回主页" and "退出账号"',
  );
});
