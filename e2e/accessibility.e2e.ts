/*
 * Drives the app in a browser as each account type, and signed out, and hands the screens met on
 * the way to one audit step. Most screen helpers open a tile from the dashboard, wait for
 * something typical of the screen, audit it and come back to the dashboard, so a test can chain
 * them. The audit runs axe, marks the contrast findings whose colours the caller allowed, appends
 * one line to a results file and then asserts softly. When the tests end, the gathered lines are
 * read back, sorted by account type and time, and written as one Markdown report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { encodePng } from '../server/modules/photowallPictures';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';
import { E2E_ENV, envSetting } from './env';

/*
 * axe-core over every screen each account type reaches. A critical or serious
 * finding fails the screen, except a contrast shortfall of a colour pair that
 * the app's design fixes (the orange and grey buttons with their white titles,
 * the grey texts, ...): those are listed in the report and left as they are.
 * The report, screens × findings by impact, goes to e2e/output/accessibility.md.
 */

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
/**
 * The order is that of the report's columns: the table header in writeReport spells out the same
 * four names, so the two must change together.
 */
const IMPACTS: Impact[] = ['critical', 'serious', 'moderate', 'minor'];
/**
 * Moderate and minor findings are counted in the report but do not fail a screen.
 */
const BLOCKING: ReadonlySet<string> = new Set<Impact>(['critical', 'serious']);

/**
 * Colours the design fixes, each with the elements it fixes them for: a text
 * colour on a ground colour (lower-case hex, as axe gives them), and where it
 * is known, the element's text, a pattern of it, or the role of its control.
 * A screen's audit names the entries it shows; only those are set aside.
 */
interface FixedColour {
  /**
   * Names the entry in the report and also marks a finding as fixed: later code tests it for
   * truth, so it must not be empty.
   */
  what: string;
  /**
   * Compared by plain equality with the lower-cased colour from axe, so a capital letter or a
   * three-digit form here would match nothing.
   */
  fg: string;
  /** Absent where only the text colour is fixed: no light ground lets it read. */
  bg?: string;
  /**
   * One of these must equal the element's whole trimmed text; part of it is not enough.
   */
  texts?: readonly string[];
  /**
   * Tested against the trimmed text. Keep it free of the g flag, which would make repeated tests
   * of the same expression depend on the one before.
   */
  pattern?: RegExp;
  role?: string;
  /**
   * Must end the aria-label of the control around the element, for a state told by the label
   * rather than by the text.
   */
  labelSuffix?: string;
}

/**
 * Checked with satisfies rather than annotated, so the entry names stay literal: FixedKey is built
 * from them, and a misspelt name in a screen's list is a type error.
 */
const FIXED = {
  signInButtons: {
    what: '"登录" and "确认注册": orange (#ED8637) buttons, white titles',
    fg: '#ffffff',
    bg: '#ed8637',
    texts: ['登录', '确认注册'],
  },
  signInGreyButtons: {
    what: '"注册账号" and the sign-up window\'s "返回": grey (#BEBEBE) buttons, white titles',
    fg: '#ffffff',
    bg: '#bebebe',
    texts: ['注册账号', '返回'],
  },
  returnHomeButton: {
    what: 'the return-home bar\'s grey (#BEBEBE) button "返回主页", white title',
    fg: '#ffffff',
    bg: '#bebebe',
    texts: ['返回主页'],
  },
  returnHomeMessage: { what: 'the return-home bar\'s message in "grey"', fg: '#808080', bg: '#ffffff' },
  tutorCaption: {
    what: 'the tutor\'s "当前团：" caption in "grey"',
    fg: '#808080',
    bg: '#ffffff',
    pattern: /^当前团：/,
  },
  accountBar: {
    what: 'the account screen\'s orange (#ED8637) bar and header: title "我的账号" and the username in white',
    fg: '#ffffff',
    bg: '#ed8637',
    texts: [
      '我的账号',
      ...Object.values(DEMO).flatMap((entry) =>
        typeof entry === 'object' && 'name' in entry ? [entry.name] : [],
      ),
    ],
  },
  accountButtons: {
    what: '"更新资料" and "切换团"/"选择团": orange (#ED8637) buttons, white titles',
    fg: '#ffffff',
    bg: '#ed8637',
    texts: ['更新资料', '切换团', '选择团'],
  },
  signOut: {
    what: '"退出账号": grey (#BEBEBE) button, white title',
    fg: '#ffffff',
    bg: '#bebebe',
    texts: ['退出账号'],
  },
  accountEmail: {
    what: 'the account\'s e-mail row, read-only in "grey"',
    fg: '#808080',
    bg: '#ffffff',
    pattern: /@/,
  },
  checkInButton: {
    what: 'the check-in button on "#76C6F5", white title',
    fg: '#ffffff',
    bg: '#76c6f5',
    texts: ['发送位置', '请到指定地点集合'],
  },
  quizOption: {
    what: 'a quiz option not chosen: plain "grey" text',
    fg: '#808080',
    bg: '#ffffff',
    role: 'checkbox',
  },
  chosenOption: {
    what: 'a chosen quiz option: light text on the orange panel "#EC8737"',
    fg: '#ffffff',
    bg: '#ec8737',
    role: 'checkbox',
  },
  reviewOption: { what: 'a review option not correct: plain "grey" text', fg: '#808080', bg: '#ffffff' },
  correctOption: {
    what: 'a correct option under review: light text on the green panel "#4CD964"',
    fg: '#ffffff',
    bg: '#4cd964',
    labelSuffix: '，正确答案',
  },
  photoCardGrey: {
    what: 'a photo card\'s uploader name and description in "grey"',
    fg: '#808080',
    bg: '#ffffff',
  },
  likeCountZero: {
    what: 'a like count of 0 in grey "#BEBEBE"',
    fg: '#bebebe',
    bg: '#ffffff',
    pattern: /^0$/,
  },
  storiesNotice: {
    what: 'the bold grey "您没有照片" and the empty wall\'s grey text, on whatever ground',
    fg: '#808080',
    texts: ['您没有照片', '还没有照片 快来上传一张！', '该组团还没有照片！'],
  },
} satisfies Record<string, FixedColour>;

type FixedKey = keyof typeof FIXED;
/**
 * For screens that show the return-home bar: its button and its message are separate colour pairs,
 * so both entries are needed.
 */
const RETURN_HOME: FixedKey[] = ['returnHomeButton', 'returnHomeMessage'];

/**
 * One flagged element under one rule; a rule that flags three elements gives three of these.
 */
interface Finding {
  rule: string;
  impact: Impact;
  target: string;
  /** Set for a contrast shortfall of a colour pair the design fixes. */
  fixed?: string;
  /**
   * The two colours and their ratio for a contrast finding that carries data, otherwise the first
   * 120 characters of the element's HTML.
   */
  detail?: string;
}

/**
 * Written as one JSON line and read back by readReports. An undefined `fixed` is dropped on the
 * way and comes back absent, which the truth tests treat alike.
 */
interface ScreenReport {
  seq: number;
  member: string;
  screen: string;
  findings: Finding[];
}

/**
 * The order is the report's order of account types, since readReports sorts by the index in this
 * list.
 */
const MEMBERS = ['signed out', 'student', 'teacher', 'tutor', 'school', 'guest'] as const;
type Member = (typeof MEMBERS)[number];

// Each run has its own folder (the global setup's); the results of all
// workers gather there, so the report covers the whole run.
function resultsFile(): string {
  // The folder of the addresses file is common to the run. Without that setting a new temporary
  // folder is made each time the module loads, so the results of separate processes then stay
  // apart.
  const addresses = envSetting(E2E_ENV.addressesFile);
  const dir = addresses ? path.dirname(addresses) : fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-a11y-'));
  return path.join(dir, 'accessibility.jsonl');
}
/**
 * Worked out once per load, because a second call could make a second temporary folder and part
 * the writer from the reader.
 */
const RESULTS = resultsFile();
const REPORT = path.join(__dirname, 'output', 'accessibility.md');
/**
 * Keeps audits within one millisecond apart: at millisecond 7 a counter of 3 gives 7003 and the
 * next gives 7004. The remainder by 1000 keeps the counter from spilling into the next
 * millisecond's range.
 */
let seq = 0;
// Orders the screens of all workers by when they were seen.
const nextSeq = () => Date.now() * 1000 + (seq++ % 1000);

/**
 * axe's colours reach this untyped, so a value that is not a string gets a fallback instead of
 * throwing. Lower-casing lets "#ED8637" equal the "#ed8637" of FIXED.
 */
function hex(colour: unknown): string {
  return typeof colour === 'string' ? colour.toLowerCase() : '';
}

/** What the page says of a flagged element: its text, and the name and role of its control. */
interface ElementContext {
  text: string;
  label?: string;
  role?: string;
}

/**
 * Looks the element up in the live page, so it has to run before the test moves on. It gives
 * undefined when the selector no longer finds anything.
 */
function describe(page: Page, selector: string): Promise<ElementContext | undefined> {
  return page.evaluate((css) => {
    const element = document.querySelector(css);
    if (!element) return undefined;
    // The flagged element is often the title inside a button, while the role and label sit on the
    // button itself. The search starts at the element and climbs to the nearest match of any of
    // these kinds.
    const control = element.closest('[role="button"], [role="checkbox"], button, [aria-label]');
    return {
      text: (element.textContent ?? '').trim(),
      label: control?.getAttribute('aria-label') ?? undefined,
      role: control?.getAttribute('role') ?? (control?.tagName === 'BUTTON' ? 'button' : undefined),
    };
  }, selector);
}

/**
 * An entry matches when the text colour and every condition it sets hold; a condition it leaves
 * out is not checked. The first match in the caller's order wins. With WALL, "您没有照片" in #808080 on
 * white is reported under photoCardGrey, which comes first and asks for colours alone; on another
 * ground it falls through to storiesNotice.
 */
function fixedFor(
  allowed: readonly FixedKey[],
  data: { fgColor?: string; bgColor?: string } | undefined,
  context: ElementContext | undefined,
): string | undefined {
  // Without a context, entries that ask for a text, pattern, role or label cannot match, but those
  // that ask for colours alone still can.
  const entry = allowed
    .map((key): FixedColour => FIXED[key])
    .find(
      (fixed) =>
        fixed.fg === hex(data?.fgColor) &&
        (fixed.bg === undefined || fixed.bg === hex(data?.bgColor)) &&
        (!fixed.texts || (context !== undefined && fixed.texts.includes(context.text))) &&
        (!fixed.pattern || (context !== undefined && fixed.pattern.test(context.text))) &&
        (!fixed.role || context?.role === fixed.role) &&
        (!fixed.labelSuffix || Boolean(context?.label?.endsWith(fixed.labelSuffix))),
    );
  return entry?.what;
}

/**
 * Runs axe over what the page shows now and records it under the screen's
 * name. `allowed` names the fixed colours this screen shows.
 */
async function audit(
  page: Page,
  member: Member,
  screen: string,
  allowed: readonly FixedKey[] = [],
): Promise<void> {
  // Takes the page as it stands, so callers first wait for something that shows the screen has
  // arrived.
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      // The element's own impact goes before the rule's. With neither, the finding counts as minor
      // and so does not fail the screen.
      const impact: Impact = node.impact ?? violation.impact ?? 'minor';
      // The colours are read from the first of the node's "any" checks. The cast is not verified
      // at run time, hence the optional fields and the guards where they are used.
      const data = node.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      // Only contrast findings can be set aside, so the extra call into the page is made for them
      // alone.
      const fixed =
        violation.id === 'color-contrast'
          ? fixedFor(allowed, data, await describe(page, String(node.target[0])))
          : undefined;
      findings.push({
        rule: violation.id,
        impact,
        target: node.target.join(' '),
        fixed,
        detail:
          violation.id === 'color-contrast' && data
            ? `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1`
            : node.html.slice(0, 120),
      });
    }
  }
  const report: ScreenReport = { seq: nextSeq(), member, screen, findings };
  // Appended before the assertion, so a failing screen is in the report too. JSON escapes line
  // breaks inside strings, which keeps each report on one line for readReports to split.
  fs.appendFileSync(RESULTS, `${JSON.stringify(report)}\n`);
  // A fixed colour is left out here but stays in the recorded findings, so the report still shows
  // it.
  const blocking = findings
    .filter((finding) => BLOCKING.has(finding.impact) && !finding.fixed)
    .map((finding) => `${finding.impact} ${finding.rule}: ${finding.target} (${finding.detail})`);
  // A soft expectation marks the test as failed and lets it go on, so one bad screen does not hide
  // those after it. Comparing the list with an empty one prints the findings themselves.
  expect.soft(blocking, `${member} / ${screen}`).toEqual([]);
}

function readReports(): ScreenReport[] {
  // The file first appears with the first audit, so there is none when no screen was reached.
  if (!fs.existsSync(RESULTS)) return [];
  // Each line ends in a line break, which leaves an empty piece after the last one; it is filtered
  // out because JSON.parse would throw on it.
  const reports = fs
    .readFileSync(RESULTS, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as ScreenReport);
  const order = (report: ScreenReport) => MEMBERS.indexOf(report.member as Member);
  // Workers append in whatever order they run, so the file's own order means little. Account type
  // decides first and the time of the audit second: a tutor's screen, index 3, follows a
  // teacher's, index 2, even if it was seen earlier.
  return reports.sort((a, b) => order(a) - order(b) || a.seq - b.seq);
}

/**
 * Counts one impact on one side of the fixed divide, so a finding is never counted both under its
 * impact and as a fixed colour.
 */
function count(findings: Finding[], impact: Impact, fixed: boolean): number {
  return findings.filter((finding) => finding.impact === impact && Boolean(finding.fixed) === fixed).length;
}

/**
 * Runs at the end of each worker and rebuilds the whole report from the lines gathered so far. A
 * later worker overwrites an earlier one's report with a fuller one.
 */
function writeReport(): void {
  const reports = readReports();
  // With nothing recorded, a report already on disk is left as it is.
  if (reports.length === 0) return;
  const lines = [
    '# Accessibility: axe-core on every screen, by account type',
    '',
    'Counts are elements found, by impact. "Fixed colours" are contrast shortfalls of colour pairs',
    'the design fixes (listed below); they are reported and left as they are. A critical or serious',
    'finding outside them fails the run.',
    '',
    '| Member | Screen | Critical | Serious | Moderate | Minor | Fixed colours | Rules |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const { member, screen, findings } of reports) {
    const rules = new Map<string, number>();
    for (const finding of findings) {
      // Fixed and other findings of one rule are tallied apart: three contrast findings, two of
      // them fixed, can read "color-contrast (fixed colour) ×2, color-contrast (serious) ×1".
      const key = finding.fixed ? `${finding.rule} (fixed colour)` : `${finding.rule} (${finding.impact})`;
      rules.set(key, (rules.get(key) ?? 0) + 1);
    }
    const ruleText = [...rules].map(([rule, n]) => `${rule} ×${n}`).join(', ') || 'none';
    // Fixed colours are left out of these four, so the four counts and fixedCount add up to the
    // number of findings.
    const counts = IMPACTS.map((impact) => count(findings, impact, false));
    const fixedCount = findings.filter((finding) => finding.fixed).length;
    lines.push(`| ${member} | ${screen} | ${counts.join(' | ')} | ${fixedCount} | ${ruleText} |`);
  }
  // From a fixed colour to the screens that show it. A set, so a wall with ten grey captions is
  // named once.
  const fixedSeen = new Map<string, Set<string>>();
  for (const { member, screen, findings } of reports) {
    for (const finding of findings) {
      if (!finding.fixed) continue;
      // The detail is part of the key, so one entry met on two grounds gets two lines, each with
      // its own ratio.
      const key = `${finding.fixed}: ${finding.detail}`;
      if (!fixedSeen.has(key)) fixedSeen.set(key, new Set());
      fixedSeen.get(key)!.add(`${screen} (${member})`);
    }
  }
  lines.push('', '## Fixed colours that fall short (left as they are)', '');
  if (fixedSeen.size === 0) lines.push('None.');
  for (const [key, screens] of fixedSeen) lines.push(`- ${key} — ${[...screens].join(', ')}`);
  // Creates the output folder when it is missing and does nothing when it is there.
  fs.mkdirSync(path.dirname(REPORT), { recursive: true });
  fs.writeFileSync(REPORT, `${lines.join('\n')}\n`);
}

test.afterAll(writeReport);
// A road runs axe a dozen times or more.
test.describe.configure({ timeout: 60_000 });

// Scenes below the top one stay in the page, hidden: look only at what is on screen.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * A string must be the whole accessible name, as a substring match would confuse buttons whose
 * names contain one another. A regular expression does its own anchoring.
 */
const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));

const ACCOUNT: FixedKey[] = ['accountBar', 'accountButtons', 'signOut', 'accountEmail'];
const SIGN_IN: FixedKey[] = ['signInButtons', 'signInGreyButtons'];
// Near enough to the assembly point for the check-in to be offered.
const AT_POINT = { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon };

/**
 * Goes back a single step, so the page must be one step from the dashboard. The "发现" button is the
 * sign that the dashboard is on screen.
 */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(button(page, '发现')).toBeVisible();
}

/**
 * `shows` should be something the dashboard itself does not show; otherwise the wait could end
 * before the new screen is there.
 */
async function openTile(page: Page, tile: string, shows: Locator): Promise<void> {
  await button(page, tile).click();
  await expect(shows).toBeVisible();
}

/**
 * Audits while the alert is open, then dismisses it so that the dashboard can be used again.
 */
async function refusedTile(page: Page, member: Member, tile: string): Promise<void> {
  await button(page, tile).click();
  await expectAlert(page, `您所在团没有${tile}模块`);
  await audit(page, member, `dashboard: refusal alert (${tile})`);
  await pressAlertButton(page, '确定');
}

async function filesScreens(page: Page, member: Member): Promise<void> {
  if (member === 'school') {
    // A school account's files are asked of the empty group id: there are none.
    await openTile(page, '发现', text(page, '暂时没有可阅读文件'));
    await audit(page, member, 'dfvMain (return-home bar)', RETURN_HOME);
    await button(page, '返回主页').click();
    await expect(button(page, '发现')).toBeVisible();
    return;
  }
  // Anchored at the start only, because the accessible name goes on after the title.
  const firstFile = shown(page.getByRole('button', { name: /^研学安全须知 / }));
  await openTile(page, '发现', firstFile);
  await audit(page, member, 'dfvMain (file list)');
  // Listening starts before the click; a page opened in between would otherwise be missed and the
  // wait would run out.
  const opened = page.context().waitForEvent('page');
  await firstFile.click();
  // Only the newly opened page is closed; the app's own page then goes on to its viewer screen.
  await (await opened).close();
  await expect(text(page, '请用第三方程序来阅读该文件')).toBeVisible();
  await audit(page, member, 'fileviewer');
  // Two steps in all: from the viewer to the list, then from the list to the dashboard.
  await page.goBack();
  await backHome(page);
}

/**
 * Waits for the marker before moving, since the position has to be reported after the point is
 * known. The move is 0.00001 degrees of latitude, about a metre, and still leaves the device
 * within some five metres of the point.
 */
async function checkinScreen(page: Page, member: Member): Promise<void> {
  await openTile(page, '位置', page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`));
  // A position reported once the point is known enables the button.
  await page.context().setGeolocation({ ...AT_POINT, latitude: AT_POINT.latitude + 0.00001 });
  await expect(button(page, '发送位置')).toBeEnabled();
  await audit(page, member, 'geoMain (check-in map)', ['checkInButton']);
  // The position belongs to the browser context and outlives this screen, so it is put back for
  // the steps that follow.
  await page.context().setGeolocation(AT_POINT);
  await backHome(page);
}

const HOMEWORK_SET = '故宫博物院参观作业';
/**
 * Matches by prefix, because the name goes on with the set's state, as in "故宫博物院参观作业 进行中".
 */
const homeworkRow = (page: Page) => button(page, new RegExp(`^${HOMEWORK_SET}`));
/**
 * Built once in memory, so the uploads need no picture file on disk.
 */
const PICTURE = encodePng(48, 32, (x, y) => [200, 40 + x, 40 + y]);
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const WALL: FixedKey[] = ['photoCardGrey', 'likeCountZero', 'storiesNotice'];

async function pickPicture(page: Page): Promise<void> {
  // The chooser is awaited from before the click for the same reason as a new page: its event
  // could come before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '上传照片').click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PICTURE });
}

/** The homework list, and a set as this type meets it. */
async function homeworkScreens(page: Page, member: Member): Promise<void> {
  if (member === 'school') {
    await openTile(page, '作业', button(page, '返回主页'));
    await audit(page, member, 'homeworkList (return-home bar)', RETURN_HOME);
    await button(page, '返回主页').click();
    await expect(button(page, '发现')).toBeVisible();
    return;
  }
  await openTile(page, '作业', homeworkRow(page));
  await audit(page, member, 'homeworkList');
  await homeworkRow(page).click();
  // Among the account types sent here, the tutor alone gets past the list, to the students'
  // results. The teacher is stopped by an alert and stays on the list, so both branches end one
  // step from the dashboard.
  if (member === 'tutor') {
    await expect(text(page, DEMO.student.name)).toBeVisible();
    await audit(page, member, 'homeworkStudentList');
    await page.goBack();
  } else {
    await expectAlert(page, '不能进入', '没有权限');
    await audit(page, member, 'homeworkList: alert');
    await pressAlertButton(page, '确定');
  }
  await backHome(page);
}

/** The wall, and my stories as this type sees them; back through the "返回" tab. */
async function wallScreens(page: Page, member: Member): Promise<void> {
  await button(page, '故事').click();
  // Lookups go through the test id because the wall and my stories are separate tabs, and one can
  // stay mounted while the other shows.
  const wall = page.getByTestId('photowallMain');
  if (member === 'school') {
    await expect(wall.getByRole('button', { name: '返回主页' })).toBeVisible();
    await audit(page, member, 'photowallMain (return-home bar)', RETURN_HOME);
  } else {
    await expect(wall.getByTestId('photo-card').first()).toBeVisible();
    await audit(page, member, 'photowallMain', WALL);
  }
  await tab(page, '我的故事').click();
  // Holds only for an account with no photos of its own, so the student's test, which uploads one,
  // walks the wall by itself.
  await expect(page.getByTestId('myPhotowall').getByText('您没有照片', { exact: true })).toBeVisible();
  await audit(page, member, 'myPhotowall', WALL);
  await tab(page, '返回').click();
  await expect(button(page, '发现')).toBeVisible();
}

/**
 * Ends on the account screen with the alert closed, not on the dashboard, so a caller can go on to
 * the selectors there.
 */
async function accountForm(page: Page, member: Member): Promise<void> {
  await openTile(page, '帐号', button(page, '更新资料'));
  await audit(page, member, 'accountMain (form)', ACCOUNT);
  await button(page, '更新资料').click();
  // For a student it is enough that some alert opens; the other types must get the message that
  // they have nothing to fill in.
  if (member === 'student') {
    await expect(page.getByRole('alertdialog')).toBeVisible();
  } else {
    await expectAlert(page, '您不需要填写表格中的信息');
  }
  await audit(page, member, 'accountMain: alert', ACCOUNT);
  await pressAlertButton(page, '确定');
}

// Applies to all tests here: the permission is granted beforehand, so no prompt holds up the
// check-in map.
test.use({ permissions: ['geolocation'], geolocation: AT_POINT });

test('the login screen, its alert and the sign-up window', async ({ page }) => {
  await page.goto('/');
  await expect(button(page, '登录')).toBeVisible();
  await audit(page, 'signed out', 'login', SIGN_IN);
  // Pressed with both fields empty, which is what brings up the alert.
  await button(page, '登录').click();
  await expectAlert(page, '登录失败', '电子邮件和密码必须填写');
  await audit(page, 'signed out', 'login: alert', SIGN_IN);
  await pressAlertButton(page, '返回');
  await button(page, '注册账号').click();
  await expect(page.getByRole('dialog').getByRole('button', { name: '确认注册' })).toBeVisible();
  await audit(page, 'signed out', 'sign-up window', SIGN_IN);
});

test('a student: files, check-in and the questionnaire', async ({ page }) => {
  await signIn(page, DEMO.student.email);
  await expect(button(page, '发现')).toBeVisible();
  await audit(page, 'student', 'dashboard');
  await filesScreens(page, 'student');
  await checkinScreen(page, 'student');

  await openTile(page, '问答', text(page, '问题 1'));
  await audit(page, 'student', 'questionnaireMain', ['quizOption']);
  await shown(page.getByRole('checkbox')).first().click();
  await audit(page, 'student', 'questionnaireMain (option chosen)', ['quizOption', 'chosenOption']);
  // count() answers at once without waiting, so the loop ends on the question that has no "下一题"
  // button, however many questions there are.
  while ((await button(page, '下一题').count()) > 0) await button(page, '下一题').click();
  await button(page, '提  交').click();
  await expect(text(page, '提交成功')).toBeVisible();
  await audit(page, 'student', 'quizScoreBoard');
  await button(page, '查看答案').click();
  await expect(text(page, '问题 1')).toBeVisible();
  await audit(page, 'student', 'quizAnswerPage', ['reviewOption', 'correctOption']);
  // The answers are one step past the score board, and the score board has the button that leads
  // home.
  await page.goBack();
  await button(page, '返回主页').click();
  await expect(button(page, '发现')).toBeVisible();
});

// Works through the set in one pass, since each state depends on the one before: a text answer
// opens the photo question, and a picture opens the last one.
test('a student: the homework', async ({ page }) => {
  await signIn(page, DEMO.student.email);
  await expect(button(page, '发现')).toBeVisible();
  await openTile(page, '作业', homeworkRow(page));
  await audit(page, 'student', 'homeworkList');
  await button(page, '颐和园园林观察 未开始').click();
  await expectAlert(page, '不能进入', '作业还未开始');
  await audit(page, 'student', 'homeworkList: alert');
  await pressAlertButton(page, '确定');
  await button(page, `${HOMEWORK_SET} 进行中`).click();
  await expect(shown(page.getByLabel('答题区', { exact: true }))).toBeVisible();
  await audit(page, 'student', 'homeworkMain (text question)');
  await shown(page.getByLabel('答题区', { exact: true })).fill('红墙黄瓦，金色的屋顶。');
  await button(page, '下一题').click();
  await expect(shown(page.getByLabel('还没有照片', { exact: true }))).toBeVisible();
  await audit(page, 'student', 'homeworkMain (photo question)');
  // Pressed with no picture chosen, on purpose, to bring up the alert about an empty answer.
  await button(page, '下一题').click();
  await expectAlert(page, '答题区不能为空！');
  await audit(page, 'student', 'homeworkMain: alert');
  await pressAlertButton(page, '确定');
  await pickPicture(page);
  await expect(shown(page.getByLabel('答题照片', { exact: true }))).toBeVisible();
  await audit(page, 'student', 'homeworkMain (photo picked)');
  await button(page, '下一题').click();
  await shown(page.getByLabel('答题区', { exact: true })).fill('青铜器，商代。');
  await pickPicture(page);
  await expect(shown(page.getByLabel('答题照片', { exact: true }))).toBeVisible();
  await audit(page, 'student', 'homeworkMain (last question)');
  await button(page, '提  交').click();
  await expect(text(page, '提交成功')).toBeVisible();
  await audit(page, 'student', 'hwScoreBoard');
  await button(page, '返回主页').click();
  await expect(button(page, '发现')).toBeVisible();
});

test('a student: the photo wall, the composer, my stories and the account', async ({ page }) => {
  await signIn(page, DEMO.student.email);
  await expect(button(page, '发现')).toBeVisible();
  await button(page, '故事').click();
  const wall = page.getByTestId('photowallMain');
  await expect(wall.getByTestId('photo-card').first()).toBeVisible();
  await audit(page, 'student', 'photowallMain', WALL);
  await page.getByRole('button', { name: '添加照片' }).click();
  const description = page.getByPlaceholder('想写些什么...');
  await expect(description).toBeVisible();
  await audit(page, 'student', 'composer');
  await description.fill('在后海划船');
  await pickPicture(page);
  await expect(page.getByTestId('picked-photo')).toBeVisible();
  await audit(page, 'student', 'composer (photo picked)');
  await button(page, '发送').click();
  await expectAlert(page, '上传成功');
  // The wall's colours are allowed here because the alert stands over the wall once the upload is
  // done.
  await audit(page, 'student', 'composer: alert', WALL);
  await pressAlertButton(page, '确定');
  await tab(page, '我的故事').click();
  const mine = page.getByTestId('myPhotowall').getByTestId('photo-card');
  // Waits for the card with the text just sent, so the audit covers my stories with a photo rather
  // than the empty state.
  await expect(mine.filter({ hasText: '在后海划船' })).toBeVisible();
  await audit(page, 'student', 'myPhotowall', WALL);
  await tab(page, '返回').click();
  await expect(button(page, '发现')).toBeVisible();

  await accountForm(page, 'student');
  await shown(page.getByRole('button', { name: /^学校：/ })).click();
  await expect(page.getByRole('dialog', { name: '选择学校' })).toBeVisible();
  await audit(page, 'student', 'accountMain: school selector', ACCOUNT);
});

test('a teacher', async ({ page }) => {
  await signIn(page, DEMO.teacher.email);
  await expect(button(page, '发现')).toBeVisible();
  await audit(page, 'teacher', 'dashboard');
  // The teacher's group has no quiz module, so the tile answers with an alert and there is no quiz
  // screen to audit.
  await refusedTile(page, 'teacher', '问答');
  await filesScreens(page, 'teacher');
  await homeworkScreens(page, 'teacher');
  await checkinScreen(page, 'teacher');
  await wallScreens(page, 'teacher');
  await accountForm(page, 'teacher');
});

// The tutor sees lists of students where a student sees questions, so the quiz part is written out
// here instead of shared.
test('a tutor', async ({ page }) => {
  await signIn(page, DEMO.tutor.email);
  await expect(text(page, `当前团：${DEMO.groups.beijing.name}`)).toBeVisible();
  await audit(page, 'tutor', 'dashboard', ['tutorCaption']);
  await filesScreens(page, 'tutor');
  await homeworkScreens(page, 'tutor');
  await checkinScreen(page, 'tutor');

  await openTile(page, '问答', button(page, '长城与故宫知识问答 进行中'));
  await audit(page, 'tutor', 'quizList');
  await button(page, '长城与故宫知识问答 进行中').click();
  await expect(text(page, DEMO.student2.name)).toBeVisible();
  await audit(page, 'tutor', 'quizStudentList');
  // Leaves the student list for the quiz list; backHome takes the second step.
  await page.goBack();
  await backHome(page);
  // After the quiz results: the wall's tab stays mounted, hidden, with the students' names on its cards.
  await wallScreens(page, 'tutor');

  await accountForm(page, 'tutor');
  await button(page, '切换团').click();
  await expect(page.getByRole('dialog', { name: '选择团' })).toBeVisible();
  await audit(page, 'tutor', 'accountMain: group selector', ACCOUNT);
});

test('a school account', async ({ page }) => {
  await signIn(page, DEMO.school.email);
  await expect(button(page, '发现')).toBeVisible();
  await audit(page, 'school', 'dashboard');
  await refusedTile(page, 'school', '问答');
  await filesScreens(page, 'school');
  await homeworkScreens(page, 'school');
  await checkinScreen(page, 'school');
  await wallScreens(page, 'school');
  await accountForm(page, 'school');
});

test('a guest', async ({ page }) => {
  await signIn(page, DEMO.guest.email);
  await expect(button(page, '发现')).toBeVisible();
  await audit(page, 'guest', 'dashboard');
  // Even the files tile is refused to a guest, so the shared file, homework and check-in helpers
  // are not used.
  await refusedTile(page, 'guest', '发现');
  await wallScreens(page, 'guest');
  await openTile(page, '帐号', text(page, '游客身份没有个人信息，只能进入故事模块'));
  await audit(page, 'guest', 'accountMain (error page)', [...RETURN_HOME, 'accountBar', 'signOut']);
});
