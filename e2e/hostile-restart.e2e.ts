/*
 * Drives the app in a browser through starts from prepared localStorage and through reloads in
 * mid-request. Two tables feed the main tests: one lists storage entries to lay over a signed-in
 * state, the other an action to interrupt and the same action to carry through afterwards. For
 * each case the service is reset, a sign-in over the API yields a record, and that record seeds
 * the storage before the app loads. The helpers chain by screen: a start must settle on the
 * dashboard or the login screen, and the tours begin and end on the dashboard so that the next
 * step can follow. Results are gathered in a table that is written after the last case.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { DEMO, expect, test } from './fixtures';
import { png } from './png';
import {
  apiSignIn,
  button,
  closeAlert,
  expectCalm,
  expectExactAlert,
  expectTokenKept,
  label,
  loginSceneReady,
  shown,
  storedToken,
  SweepTable,
  text,
  watchConsole,
} from './hostile';

/*
 * Restarts and storage faults: a stored tree that cannot be read, is
 * half-written or comes from an older layout, and the app killed (the page
 * reloaded) while a request is in flight. The next start must be clean: signed
 * in where the token and the member's record are kept, no screen stuck, and
 * every action working again.
 */

test.use({
  actionTimeout: 10_000,
  permissions: ['geolocation'],
  geolocation: { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon },
});

/**
 * The token has a key of its own, outside the slice entries, so a case can remove the token and
 * keep the member's record, or the reverse.
 */
const TOKEN_KEY = 'mivora.token';
const entry = (slice: string, field: string) => `mivora/v1/${slice}/${field}`;
/**
 * Cut off inside the array, so JSON.parse throws on it instead of giving a value of the wrong
 * shape.
 */
const HALF = '{"half": [1, 2';

/** Every field the stored tree has, slice by slice. */
const FIELDS: Record<string, string[]> = {
  user: ['user', 'isLoggedIn'],
  questionnaire: ['quizset_list', 'student_list', 'questions', 'isError', 'error'],
  dfv: ['files'],
  homework: ['homeworkList', 'student_list', 'questions', 'isSubmitting'],
  photowall: ['newPhoto', 'photos'],
  account: ['schools', 'phone', 'updatedFields', 'isUploading'],
  checkpoint: ['checkpoint'],
};

/** Writes the entries (null removes one) while the app is not running, then starts it. */
async function startWith(page: Page, entries: Record<string, string | null>, clear = true) {
  // localStorage belongs to the origin, so it can be written from this plain JSON document, where
  // none of the app's scripts run. Written from an app page, the entries could be overwritten by
  // the running app before the next start.
  await page.goto('/metadata.json');
  await page.evaluate(
    ({ list, wipe }) => {
      if (wipe) window.localStorage.clear();
      for (const [key, value] of Object.entries(list)) {
        // A null reaches this point when a case overrides an entry of the signed-in state. After a
        // wipe the key is already absent, so the removal matters only when the storage was kept.
        if (value === null) window.localStorage.removeItem(key);
        else window.localStorage.setItem(key, value);
      }
    },
    { list: entries, wipe: clear },
  );
  // A full page load, so the app starts from nothing but the entries just written.
  await page.goto('/');
}

/**
 * The three entries that make up a sign-in. The stored record carries an empty token, since the
 * real one lives under its own key, and the flag is the JSON text of a boolean.
 */
const signedInEntries = (record: Record<string, unknown> & { token: string }) => ({
  [TOKEN_KEY]: record.token,
  [entry('user', 'user')]: JSON.stringify({ ...record, token: '' }),
  [entry('user', 'isLoggedIn')]: 'true',
});

async function expectSignedIn(page: Page) {
  await expect(button(page, '帐号')).toBeVisible();
  // The login screen's check is past: it stays the dashboard.
  await page.waitForTimeout(200);
  // A count of 0 is met at once if the login button has not appeared yet, so this check is worth
  // something only after the pause above.
  await expect(button(page, '登录')).toHaveCount(0);
}

/**
 * The login button is checked on both sides of the pause: a start that shows the login screen for
 * a moment and then moves on to the dashboard fails here.
 */
async function expectSignedOut(page: Page) {
  await expect(button(page, '登录')).toBeVisible();
  await page.waitForTimeout(200);
  await expect(button(page, '登录')).toBeVisible();
  await expect(button(page, '帐号')).toHaveCount(0);
}

/**
 * The title must open the button's name and be followed by a space, so a longer title with the
 * same beginning does not match. It goes into the pattern unescaped and must hold no special
 * characters of regular expressions.
 */
const fileRow = (page: Page, title: string) =>
  shown(page.getByRole('button', { name: new RegExp(`^${title} `) }));

/** A student's tour of the screens that draw stored data: each opens, shows the service's data, and settles. */
async function studentTour(page: Page) {
  // Needs the dashboard on entry. Each screen is left with goBack, which leads to the dashboard
  // again, where the next button is found.
  await button(page, '发现').click();
  await expect(fileRow(page, '研学安全须知')).toBeVisible();
  await expectCalm(page);
  await page.goBack();
  await button(page, '问答').click();
  await expect(text(page, '问题 1')).toBeVisible();
  await expectCalm(page);
  await page.goBack();
  await button(page, '位置').click();
  // The marker is found by the check-in point's name as the service has it, so a marker drawn from
  // an older stored point with another name does not pass.
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await expectCalm(page);
  await page.goBack();
  await button(page, '帐号').click();
  await expect(label(page, '电话')).toBeVisible();
  await expectCalm(page);
  await page.goBack();
}

/**
 * A case lists only what differs from a signed-in student's storage; its entries are spread over
 * that state and win where the keys are the same.
 */
interface StorageCase {
  name: string;
  /** Entries written over a signed-in student's stored state (null removes one). */
  entries: (record: Record<string, unknown> & { token: string }) => Record<string, string | null>;
  /**
   * Chooses the path of the test: true expects the dashboard straight away, false expects the
   * login screen and then signs in by hand.
   */
  signedIn: boolean;
  /** Keys that must be gone after the start. */
  removed?: string[];
  /** More screens to open after the student's tour. */
  more?: (page: Page) => Promise<void>;
}

/** The photo wall's screens that draw stored data: my stories and the composer's draft. */
async function photowallTour(page: Page) {
  // Fits only a case that stored the draft text expected below; with any other storage the
  // composer's check fails.
  await button(page, '故事').click();
  await expect(page.getByTestId('photowallMain').getByTestId('photo-card').first()).toBeVisible();
  await page.getByRole('tab', { name: '我的故事' }).click();
  await expect(page.getByTestId('myPhotowall')).toBeVisible();
  await page.getByRole('tab', { name: '照片墙' }).click();
  await page.getByRole('button', { name: '添加照片' }).click();
  await expect(page.getByPlaceholder('想写些什么...')).toHaveValue('旧的草稿');
  await expectCalm(page);
  // Two different controls carry this name: the button leaves the composer for the wall, and the
  // tab on the next line leaves the wall.
  await button(page, '返回').click();
  await page.getByRole('tab', { name: '返回' }).click();
}

/**
 * Gives one value to every field in FIELDS, 19 entries in all; leaving out 'user/user' and
 * 'user/isLoggedIn' makes 17. The token's key is not among the fields, so it keeps the value of
 * the signed-in state.
 */
const everyField = (value: string, except: string[] = []) =>
  Object.fromEntries(
    Object.entries(FIELDS).flatMap(([slice, fields]) =>
      fields
        .filter((field) => !except.includes(`${slice}/${field}`))
        .map((field) => [entry(slice, field), value]),
    ),
  );

const CASES: StorageCase[] = [
  {
    name: 'every entry unreadable',
    entries: () => everyField(HALF),
    signedIn: false,
  },
  {
    name: 'the member kept, every other entry unreadable',
    entries: () => everyField(HALF, ['user/user', 'user/isLoggedIn']),
    signedIn: true,
  },
  {
    name: 'half-written: the list of files split in parts, parts missing',
    // The entry announces three parts but only part 0 is written, and that one breaks off inside a
    // text. The sign-in entries are untouched, so the start must still be signed in.
    entries: () => ({
      [entry('dfv', 'files')]: '{"$chunks":3}',
      [`${entry('dfv', 'files')}#0`]: '[{"file_id":1,"file_name":"研学',
    }),
    signedIn: true,
  },
  {
    name: "half-written: the member's record split in parts, parts missing",
    // The same kind of damage as in the case before, but here it hits the member's record. The
    // token and the flag alone do not make a sign-in, so the login screen is expected.
    entries: () => ({
      [entry('user', 'user')]: '{"$chunks":2}',
      [`${entry('user', 'user')}#0`]: '{"token":"","account_type":2,',
    }),
    signedIn: false,
  },
  {
    name: 'half-written sign-in: the token and the flag without the record',
    entries: () => ({ [entry('user', 'user')]: null }),
    signedIn: false,
  },
  {
    name: 'half-written sign-in: the record and the flag without the token',
    entries: () => ({ [TOKEN_KEY]: null }),
    signedIn: false,
  },
  {
    name: 'an older layout beside the current one',
    // The older entries hold the whole record, token included, unlike the current layout. Both
    // keys are listed as removed, so they must be gone once the app has started.
    entries: (record) => ({
      'mivora/state': JSON.stringify({ user: { user: record, isLoggedIn: true } }),
      'mivora/v0/user/user': JSON.stringify(record),
    }),
    signedIn: true,
    removed: ['mivora/state', 'mivora/v0/user/user'],
  },
  {
    name: 'older shapes: lists that are records, records that are lists, entries that are no records',
    // Every value here is valid JSON, so parsing succeeds and only the shape is wrong. The phone,
    // for example, is bare digits and parses as a number, where a text would have quotes.
    entries: () => ({
      [entry('dfv', 'files')]: JSON.stringify([null, 3, 'x', { file_id: 9, file_name: { zh: '旧' } }]),
      [entry('questionnaire', 'quizset_list')]: JSON.stringify({ 1: { quizset_id: 1 } }),
      [entry('questionnaire', 'questions')]: JSON.stringify({ 0: 'old' }),
      [entry('homework', 'homeworkList')]: JSON.stringify({ sets: [] }),
      [entry('photowall', 'newPhoto')]: JSON.stringify([]),
      [entry('account', 'schools')]: JSON.stringify([null, { school_id: 1 }]),
      [entry('account', 'phone')]: '13800138000',
      [entry('account', 'updatedFields')]: '"phone"',
      [entry('checkpoint', 'checkpoint')]: JSON.stringify({ lat: { deg: 49 }, check_name: ['旧'] }),
    }),
    signedIn: true,
  },
  {
    name: 'older shapes of the photo wall: photos that are no records, a draft missing its later fields',
    entries: () => ({
      [entry('photowall', 'photos')]: JSON.stringify([
        null,
        'x',
        3,
        { photo_id: 9, photo_description: { zh: '旧' } },
      ]),
      [entry('photowall', 'newPhoto')]: JSON.stringify({ photo_description: '旧的草稿' }),
    }),
    signedIn: true,
    more: photowallTour,
  },
];

test('a stored tree that cannot be read, is half-written or of an older layout starts clean', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const consoleLines = watchConsole(page);
  const table = new SweepTable('restart-storage');
  for (const storageCase of CASES) {
    await test.step(storageCase.name, async () => {
      // The reset comes before the sign-in, so that the record and its token belong to the service
      // state this case runs on.
      await server.reset();
      const record = await apiSignIn(server, DEMO.student);
      // The order of the spreads matters: the case comes last, so its null for the token's key,
      // for example, replaces the real token and the key is never written.
      await startWith(page, { ...signedInEntries(record), ...storageCase.entries(record) });
      if (storageCase.signedIn) {
        await expectSignedIn(page);
        await studentTour(page);
      } else {
        await expectSignedOut(page);
        // Signing in again is all it takes.
        await loginSceneReady(page);
        await page.locator('input[type="email"]').first().fill(DEMO.student.email);
        await page.locator('input[type="password"]').first().fill(DEMO.password);
        await button(page, '登录').click();
        await expectSignedIn(page);
        await studentTour(page);
      }
      // Both branches end with the student's tour, so the extra screens start from the dashboard
      // either way.
      await storageCase.more?.(page);
      for (const key of storageCase.removed ?? []) {
        expect(await page.evaluate((k) => window.localStorage.getItem(k), key), `${key} is gone`).toBeNull();
      }
      // Signing in by hand may store another token than the one the API call returned, so the
      // stored one is passed along as well.
      await expectTokenKept(page, [record.token, (await storedToken(page)) ?? ''], consoleLines);
      table.add({
        endpoint: 'the stored tree at start',
        screen: 'a restart of the app, then files, questionnaire, check-in and account opened',
        fault: storageCase.name,
        saw: storageCase.signedIn
          ? 'started signed in on the dashboard; every screen drew the service’s data and settled'
          : 'started on the login screen; signing in again led on, every screen drew and settled',
      });
    });
  }
  table.write();
});

test("a tutor's stored results of an older shape draw without a crash", async ({ page, server }) => {
  const record = await apiSignIn(server, DEMO.tutor);
  // The stored list mixes a null, a record with one field and a number. The name awaited below is
  // not in it, so it can come only from the service's answer.
  await startWith(page, {
    ...signedInEntries(record),
    [entry('questionnaire', 'student_list')]: JSON.stringify([null, { student_name: '旧名单' }, 5]),
  });
  await expectSignedIn(page);
  await button(page, '问答').click();
  await button(page, '长城与故宫知识问答 进行中').click();
  await expect(text(page, DEMO.student2.name)).toBeVisible();
  await expectCalm(page);
});

/** A one-pixel PNG, standing in for a photo. */
const tinyPng = () => png([0xed, 0x86, 0x37], 1, 1);

let nudges = 0;
/** Opens the map and reports a position after the assembly point has arrived, which enables the button. */
async function openMap(page: Page, context: BrowserContext) {
  await button(page, '位置').click();
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  // The counter makes each call move the position: the first adds 0.00006 degrees of latitude to
  // the point, the second 0.00003, and so on in turn. As the test starts at 0.00003, even the
  // first call is a change.
  nudges += 1;
  await context.setGeolocation({
    latitude: DEMO_POINT.lat + 0.00003 * (1 + (nudges % 2)),
    longitude: DEMO_POINT.lon,
  });
  await expect(button(page, '发送位置')).toBeEnabled();
}

/**
 * One interrupted action. `start` must return without waiting for an answer, because the answer is
 * held back until after the reload.
 */
interface KillCase {
  name: string;
  method: string;
  /**
   * The source of a regular expression, given to the service's fault and also tested here against
   * the request's path.
   */
  path: string;
  /** Drives the screen up to the request. */
  start(page: Page, context: BrowserContext): Promise<void>;
  /** After the restart: the same action, through to its success. */
  again(page: Page, context: BrowserContext): Promise<void>;
}

const SET_ROW = '故宫博物院参观作业 进行中';
/**
 * The written answers to the first and the last question; the middle one is answered with a
 * picture alone. They are compared again after the restart.
 */
const ANSWERS = ['红墙黄瓦。', '青铜器“后母戊鼎”。'];

async function pick(page: Page, trigger: string) {
  // The wait is set up before the click, as the chooser's event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await button(page, trigger).click();
  await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: tinyPng() });
}

/** A homework set answered in full, on its last question. */
async function answerHomework(page: Page) {
  await button(page, '作业').click();
  await button(page, SET_ROW).click();
  await label(page, '答题区').fill(ANSWERS[0]);
  await button(page, '下一题').click();
  await pick(page, '上传照片');
  await expect(label(page, '答题照片')).toBeVisible();
  await button(page, '下一题').click();
  await label(page, '答题区').fill(ANSWERS[1]);
  await pick(page, '上传照片');
  await expect(label(page, '答题照片')).toBeVisible();
}

const KILLS: KillCase[] = [
  {
    name: 'a homework submission',
    method: 'POST',
    path: '/submit-hwitem-answer/$',
    start: async (page) => {
      await answerHomework(page);
      await button(page, '提  交').click();
    },
    again: async (page) => {
      // The set opens with every answer as it was, pictures included, and goes out.
      await button(page, '作业').click();
      await button(page, SET_ROW).click();
      await expect(label(page, '答题区')).toHaveValue(ANSWERS[0]);
      await button(page, '下一题').click();
      await expect(label(page, '答题照片')).toBeVisible();
      await button(page, '下一题').click();
      await expect(label(page, '答题区')).toHaveValue(ANSWERS[1]);
      await expect(label(page, '答题照片')).toBeVisible();
      await button(page, '提  交').click();
      await expect(text(page, '提交成功')).toBeVisible();
      await expect(text(page, '20')).toBeVisible();
    },
  },
  {
    name: 'a photo wall post',
    method: 'POST',
    path: '/upload-photo/$',
    start: async (page) => {
      await button(page, '故事').click();
      await page.getByRole('button', { name: '添加照片' }).click();
      await page.getByPlaceholder('想写些什么...').fill('在后海划船');
      await pick(page, '上传照片');
      await expect(page.getByTestId('picked-photo')).toBeVisible();
      await button(page, '发送').click();
    },
    again: async (page) => {
      // The draft is there again, its picture included, and goes out.
      await button(page, '故事').click();
      await page.getByRole('button', { name: '添加照片' }).click();
      await expect(page.getByPlaceholder('想写些什么...')).toHaveValue('在后海划船');
      await expect(page.getByTestId('picked-photo')).toBeVisible();
      await expectCalm(page);
      await button(page, '发送').click();
      await expectExactAlert(page, { title: '上传成功', buttons: ['确定'] });
      await closeAlert(page);
      await expect(
        page.getByTestId('photowallMain').getByTestId('photo-card').filter({ hasText: '在后海划船' }),
      ).toBeVisible();
    },
  },
  {
    name: 'an account picture upload',
    method: 'PUT',
    path: '/users/[^/]+/$',
    // There is no send button here: choosing the file is the last step, and the upload follows
    // from it.
    start: async (page) => {
      await button(page, '帐号').click();
      const chooser = page.waitForEvent('filechooser');
      await shown(page.getByRole('button', { name: /^身份证：/ })).click();
      await (await chooser).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: tinyPng() });
    },
    again: async (page) => {
      await button(page, '帐号').click();
      // The interrupted upload must not count: after the restart the button has to read as not
      // uploaded.
      await expect(button(page, '身份证：未上传')).toBeVisible();
      await expectCalm(page);
      const chooser = page.waitForEvent('filechooser');
      await button(page, '身份证：未上传').click();
      await (await chooser).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: tinyPng() });
      await expect(button(page, '身份证：已上传')).toBeVisible({ timeout: 6000 });
    },
  },
  {
    name: 'a check-in',
    method: 'POST',
    path: '/submit-geo-response/$',
    start: async (page, context) => {
      await openMap(page, context);
      await button(page, '发送位置').click();
    },
    again: async (page, context) => {
      await openMap(page, context);
      await button(page, '发送位置').click();
      await expectExactAlert(page, { title: '成功签到', buttons: ['确定'] });
      await closeAlert(page);
    },
  },
  {
    name: 'a quiz submission',
    method: 'POST',
    path: '/submit-quizset-answer/$',
    start: async (page) => {
      // Walks through the three questions without choosing an option, as the submission is what
      // matters here.
      await button(page, '问答').click();
      await button(page, '下一题').click();
      await button(page, '下一题').click();
      await button(page, '提  交').click();
      // The spinner shows that the submission is still waiting for its answer when the page is
      // reloaded.
      await expect(page.getByLabel('加载中').filter({ visible: true })).toBeVisible();
    },
    again: async (page) => {
      await button(page, '问答').click();
      await expect(text(page, '问题 1')).toBeVisible();
      await expectCalm(page);
      await button(page, '下一题').click();
      await button(page, '下一题').click();
      await button(page, '提  交').click();
      await expect(text(page, '提交成功')).toBeVisible();
    },
  },
];

test('the app killed while a request is in flight starts clean, signed in, and the action works again', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(180_000);
  const consoleLines = watchConsole(page);
  const table = new SweepTable('restart-killed');
  for (const kill of KILLS) {
    await test.step(kill.name, async () => {
      await server.reset();
      const record = await apiSignIn(server, DEMO.student);
      // The storage is not wiped, so whatever an earlier action left behind is still there; only
      // the three sign-in entries are written anew.
      await startWith(page, signedInEntries(record), false);
      await expectSignedIn(page);
      // The service never answers this one: the app is gone before it would.
      await server.setFaults({ method: kill.method, path: kill.path, delayMs: 30_000, drop: true });
      // Listening starts before the action, since a request sent earlier would be missed. The
      // pattern is tested on the path alone, so a query could not defeat its closing anchor.
      const sent = page.waitForRequest(
        (request) =>
          request.method() === kill.method && new RegExp(kill.path).test(new URL(request.url()).pathname),
      );
      await kill.start(page, context);
      // Reloading before the request has gone out would test an ordinary restart and not an
      // interrupted action.
      await sent;
      await page.reload();
      await expectSignedIn(page);
      expect(await storedToken(page)).toBe(record.token);
      // The fault matches the very request that `again` sends, so it has to be lifted first.
      await server.clearFaults();
      await kill.again(page, context);
      await expectCalm(page);
      await expectTokenKept(page, [record.token], consoleLines);
      table.add({
        endpoint: `${kill.method} ${kill.path.replace(/\$$/, '')}`,
        screen: 'the app reloaded while the request was in flight',
        fault: `killed during ${kill.name}`,
        saw: 'started signed in with its token, no spinner left; the same action went through',
      });
    });
  }
  table.write();
});
