import type { Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';
import { pngOf } from './png';
import {
  allFaults,
  apiGet,
  apiSignIn,
  bodyOf,
  button,
  closeAlert,
  errorMessage,
  type Expected,
  expectExactAlert,
  type Fault,
  label,
  openSignedIn,
  parseErrorText,
  shown,
  sweepEndpoint,
  SweepTable,
  watchConsole,
} from './hostile';

// A click that finds nothing fails the case at once, not at the end of the sweep.
test.use({ actionTimeout: 10_000 });

const NETWORK = '请检查您的网络';
const SERVER_ERROR = 'server error';
const FETCH_TIMEOUT_MS = 5000;
const SEND_TIMEOUT_MS = 10_000;
/** How long a document row shows its busy mark after a touch. */
const BUSY_MS = 3000;

const isRefusal = (fault: Fault) =>
  fault.rule.status !== undefined && fault.rule.status >= 400 && fault.rule.status < 500;
const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A small PNG of a pattern of its own, standing in for a photo of an ID card. */
function patternPng(serial: number): Buffer {
  // Light and dark squares whose places follow the bits of the serial number.
  return pngOf(16, 16, (x, y) => {
    const on = (serial >> ((Math.floor(y / 4) * 4 + Math.floor(x / 4)) % 16)) & 1;
    return on ? [240, 240, 240] : [20, 20, 20];
  });
}

const phoneField = (page: Page) => label(page, '电话');
const idCardRow = (page: Page) => shown(page.getByRole('button', { name: /^身份证：/ }));

async function openAccount(page: Page) {
  await button(page, '帐号').click();
  await expect(button(page, '更新资料')).toBeVisible();
}

/** The error page of the account screen: the bar and the sign-out button below it. */
const errorPage = (message: string) => ({ bar: message });
const OFFLINE = '无法连接网络，显示的是上次获取的资料';
/** No answer at all: the profile fetched before (every case's recovery fetched one) stays on the form, with a note. */
const lastProfile: Expected = {
  silent: true,
  check: async (page) => {
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(phoneField(page)).toBeVisible();
    return `the profile last fetched, "${OFFLINE}"`;
  },
};
const unanswered = (fault: Fault) => fault.id === 'slow' || fault.id === 'dropped';

test('the account fetch, update and picture upload hold up under every fault', async ({ page, server }) => {
  test.setTimeout(300_000);
  const table = new SweepTable('account');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.student);
  const schools = await apiGet(server, record.token, '/schools/');
  const profile = await apiGet(server, record.token, `/users/${DEMO.student.ownId}/`);
  // Time-outs and the busy marks' 3 seconds are reached by moving the clock on.
  await page.clock.install();
  await openSignedIn(page, record);
  const ctx = { page, server, table, tokens: () => [record.token], consoleLines, clock: true };
  const notJson = await parseErrorText(page);

  const fetchSweep = (
    endpoint: string,
    urlPath: string,
    sample: unknown,
    fails: (fault: Fault) => string | undefined,
  ) =>
    sweepEndpoint(ctx, {
      endpoint,
      screen: 'account screen (帐号), opened from the dashboard',
      method: 'GET',
      path: urlPath,
      faults: allFaults({ sample }, FETCH_TIMEOUT_MS),
      act: async () => {
        await button(page, '帐号').click();
      },
      expected: (fault): Expected => {
        if (unanswered(fault)) return lastProfile;
        const failure = fails(fault);
        if (failure === undefined) return { success: true };
        // The error page and its sign-out button.
        return errorPage(failure);
      },
      expectSuccess: async () => {
        await expect(button(page, '更新资料')).toBeVisible();
        await expect(phoneField(page)).toBeVisible();
        await expect(button(page, '退出账号')).toBeVisible();
      },
      reset: async (_page, outcome) => {
        if (outcome === 'failure') await expect(button(page, '退出账号')).toBeVisible();
        await page.goBack();
        await expect(button(page, '帐号')).toBeVisible();
      },
    });

  // The school list comes first; a list of any entries will do.
  // A body that does not parse is told in the parser's words.
  await fetchSweep('GET /schools/', '/schools/$', schools, (fault) => {
    if (fault.id === 'text-200' || fault.id === 'text-400') return notJson;
    return fault.rule.status === 200 && Array.isArray(bodyOf(fault)) ? undefined : NETWORK;
  });
  // The member's record: a refusal shows the service's message, a record of any fields is drawn.
  await fetchSweep('GET /users/{id}/', '/users/[^/]+/$', profile, (fault) => {
    if (fault.id === 'text-200' || fault.id === 'text-400') return notJson;
    if (isRefusal(fault)) return errorMessage(fault.rule.status!);
    return fault.rule.status === 200 && isRecord(bodyOf(fault)) ? undefined : NETWORK;
  });

  // The form: what the member typed survives a failed send, a return to the screen and a restart.
  await openAccount(page);
  let serial = 0;
  let typed = '';
  const updated = { title: '更新成功', buttons: ['确定'] };
  await sweepEndpoint(ctx, {
    endpoint: 'PUT /users/{id}/ (the form)',
    screen: 'account screen, "更新资料" after typing a phone number',
    method: 'PUT',
    path: '/users/[^/]+/$',
    faults: allFaults({ sample: { status: 'ok' } }, SEND_TIMEOUT_MS),
    act: async () => {
      serial += 1;
      typed = `1390000${String(serial).padStart(4, '0')}`;
      await phoneField(page).fill(typed);
      await button(page, '更新资料').click();
    },
    expected: (fault): Expected => {
      const { status } = fault.rule;
      // Any 200 is accepted; its body is not read.
      if (status === 200) return { success: true };
      // A failed send leaves the form on screen, the typed number marked as not saved.
      if (isRefusal(fault) && fault.id !== 'text-400') {
        return { alerts: [{ title: '更新失败', message: errorMessage(status!) }] };
      }
      return { alerts: [{ title: NETWORK }] };
    },
    expectSuccess: async () => {
      await expectExactAlert(page, updated);
      await closeAlert(page);
      await expect(phoneField(page)).toHaveValue(typed);
    },
    reset: async (_page, outcome) => {
      if (outcome === 'success') return;
      // On the form, back on it, then after a restart of the app: the typed number is still there, not saved.
      const kept = async () => {
        await expect(phoneField(page)).toHaveValue(typed);
        await expect(page.getByText('未保存')).toHaveCount(1);
      };
      await kept();
      await page.goBack();
      await openAccount(page);
      await kept();
      await page.reload();
      await openAccount(page);
      await kept();
    },
  });

  // A picture is uploaded as soon as it is picked.
  const storedIdCard = () =>
    page.evaluate(() => {
      // Stored under the member's own key.
      const key = Object.keys(window.localStorage).find((k) => k.endsWith('/account/id_card_image'));
      return key === undefined ? '' : (window.localStorage.getItem(key) ?? '');
    });
  let lastUpload = await storedIdCard();
  let pictures = 0;
  await sweepEndpoint(ctx, {
    endpoint: 'PUT /users/{id}/ (a document picture)',
    screen: 'account screen, "身份证" touched and a picture picked',
    method: 'PUT',
    path: '/users/[^/]+/$',
    faults: allFaults({ sample: { status: 'ok' } }, SEND_TIMEOUT_MS),
    act: async () => {
      // A picture of its own each time, so each upload's address differs.
      pictures += 1;
      const chooser = page.waitForEvent('filechooser');
      await idCardRow(page).click();
      await (
        await chooser
      ).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: patternPng(pictures) });
    },
    expected: (fault): Expected => {
      const { status } = fault.rule;
      if (status === 200) return { success: true };
      if (status === 413) return { alerts: [{ title: '文件太大，无法上传' }], bar: '文件太大，无法上传' };
      if (isRefusal(fault)) return { alerts: [{ title: '图片上传失败' }], bar: '图片上传失败' };
      return { alerts: [{ title: NETWORK }], bar: SERVER_ERROR };
    },
    expectSuccess: async () => {
      // On file is the address the service keeps the new picture under (or, where its answer
      // names none, only that one is on file), never the picture itself; the mark follows
      // when the busy time is over.
      await expect
        .poll(async () => {
          const now = await storedIdCard();
          return now === '"uploaded"' || (/^"http:\/\/[^"]+"$/.test(now ?? '') && now !== lastUpload);
        })
        .toBe(true);
      lastUpload = await storedIdCard();
      await page.clock.fastForward(BUSY_MS);
      await expect(button(page, '身份证：已上传')).toBeVisible();
    },
    reset: async (_page, outcome) => {
      if (outcome === 'success') return;
      await button(page, '返回主页').click();
      await openAccount(page);
    },
  });
  table.write();
});
