import type { Locator, Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';
import {
  allFaults,
  apiSignIn,
  button,
  DROPPED_TEXT,
  errorMessage,
  expectExactAlert,
  freshInstall,
  parseErrorText,
  sweepEndpoint,
  SweepTable,
  watchConsole,
  type EndpointSweep,
  type Expected,
  type Fault,
} from './hostile';

// A click that finds nothing fails the case at once, not at the end of the sweep.
test.use({ actionTimeout: 10_000 });

const NETWORK = '请检查您的网络';
const WRONG = '电子邮件或密码不正确';
const signInFailed = (message: string) => ({ title: '登录失败', message, buttons: ['返回'] });

/** What the sign-in shows for each fault of its request, wherever it is sent from. */
function signInExpected(fault: Fault, notJson: string): Expected {
  const { status } = fault.rule;
  switch (fault.id) {
    case 'slow':
    // A whole record with a token, whatever else it holds, signs the member in.
    case 'numbers-as-texts':
    case 'body-5mb':
      return { success: true };
    case 'dropped':
      return { alerts: [signInFailed(DROPPED_TEXT)] };
    case 'text-200':
    case 'text-400':
      return { alerts: [signInFailed(notJson)] };
    default:
      if (status === 403) return { alerts: [signInFailed(WRONG)] };
      // A 200 answer that is not a member's record (no token) is no sign-in.
      if (status === 200) return { alerts: [signInFailed(NETWORK)] };
      return { alerts: [signInFailed(errorMessage(status!))] };
  }
}

async function expectDashboard(page: Page) {
  await expect(button(page, '帐号')).toBeVisible();
  await expect(button(page, '登录')).toHaveCount(0);
}

/**
 * A sign-in sweep: the login request and its reading are the same wherever the
 * sign-in starts; each flow brings its own way there, its success, what it keeps
 * and its reset.
 */
function signInSweep(
  notJson: string,
  flow: Pick<
    EndpointSweep,
    'endpoint' | 'screen' | 'faults' | 'act' | 'expectSuccess' | 'expectKept' | 'reset'
  >,
): EndpointSweep {
  return {
    ...flow,
    method: 'POST',
    path: '/auth/login/$',
    expected: (fault) => signInExpected(fault, notJson),
  };
}

/** A new account is in no group yet: the dashboard sends it on to the account screen. */
async function expectNewAccount(page: Page) {
  await expect(page.getByText('我的账号')).toBeVisible();
  await expect(button(page, '登录')).toHaveCount(0);
}

const values = (fields: Locator[]) => Promise.all(fields.map((field) => field.inputValue()));

test('signing in and signing up hold up under every fault', async ({ page, server }) => {
  test.setTimeout(300_000);
  const table = new SweepTable('signin');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.student);
  const ctx = { page, server, table, tokens: () => [record.token], consoleLines };
  const faults = allFaults({ sample: record });
  await freshInstall(page);
  const notJson = await parseErrorText(page);

  // The login screen.
  const email = page.locator('input[type="email"]').first();
  const password = page.locator('input[type="password"]').first();
  await sweepEndpoint(
    ctx,
    signInSweep(notJson, {
      endpoint: 'POST /auth/login/',
      screen: 'login screen, "登录"',
      faults,
      act: async () => {
        await email.fill(DEMO.student.email);
        await password.fill(DEMO.password);
        await button(page, '登录').click();
      },
      expectSuccess: expectDashboard,
      expectKept: async () => {
        if (await button(page, '登录').count()) {
          expect(await values([email, password])).toEqual([DEMO.student.email, DEMO.password]);
        }
      },
      reset: async (_page, outcome) => {
        if (outcome === 'success') await freshInstall(page);
      },
    }),
  );

  // The sign-up form, and the sign-in it starts.
  const form = page.getByRole('dialog');
  const formFields = [
    form.locator('input[type="email"]'),
    form.getByLabel('姓名', { exact: true }),
    form.locator('input[type="password"]'),
  ];
  let serial = 0;
  let typed: string[] = [];
  const register = async () => {
    serial += 1;
    typed = [`new${serial}@mivora.test`, `新同学${serial}`, 'pass-1234'];
    for (const [i, field] of formFields.entries()) await field.fill(typed[i]);
    await form.getByRole('button', { name: '确认注册', exact: true }).click();
  };
  const openForm = async () => {
    await button(page, '注册账号').click();
    await expect(formFields[0]).toBeVisible();
  };
  const enterApp = async () => {
    await expectExactAlert(page, { title: '注册成功', buttons: ['进入程序'] });
    await page.getByRole('alertdialog').getByRole('button', { name: '进入程序' }).click();
  };
  const registered = { title: '注册成功', buttons: ['进入程序'] };
  const formKept = async () => {
    if (await form.count()) expect(await values(formFields)).toEqual(typed);
  };
  // After a failure the form is still open; after a success the app starts over with it open.
  const reopenForm = async (_page: Page, outcome: 'failure' | 'success') => {
    if (outcome === 'failure') return;
    await freshInstall(page);
    await openForm();
  };

  await openForm();
  await sweepEndpoint(ctx, {
    endpoint: 'POST /auth/create/',
    screen: 'sign-up form, "确认注册"',
    method: 'POST',
    path: '/auth/create/$',
    faults,
    act: register,
    expected: (fault): Expected => {
      const { status } = fault.rule;
      if (fault.id === 'slow') return { success: true };
      if (fault.id === 'dropped') return { alerts: [{ title: DROPPED_TEXT }] };
      if (fault.id === 'text-400') return { alerts: [{ title: notJson }] };
      // Any 200 is a registration (its body is not read); the sign-in then finds no such member.
      if (status === 200) return { alerts: [registered, signInFailed(WRONG)] };
      // Any other refusal: "注册失败", the service's reason under it.
      return { alerts: [{ title: '注册失败', message: errorMessage(status ?? 0) }] };
    },
    expectSuccess: async () => {
      await enterApp();
      await expectNewAccount(page);
    },
    expectKept: formKept,
    reset: reopenForm,
  });

  // The same request and the same reading of its answer as on the login
  // screen: a fault of each kind is enough here, where what differs is the
  // form that must keep its content.
  const AFTER_REGISTERING = [
    'status-200',
    'status-403',
    'status-500',
    'text-200',
    'null-body',
    'slow',
    'dropped',
  ];
  await sweepEndpoint(
    ctx,
    signInSweep(notJson, {
      endpoint: 'POST /auth/login/ (after registering)',
      screen: 'sign-up form, "进入程序" after "注册成功"',
      faults: faults.filter((fault) => AFTER_REGISTERING.includes(fault.id)),
      act: async () => {
        await register();
        await enterApp();
      },
      expectSuccess: expectNewAccount,
      expectKept: formKept,
      reset: reopenForm,
    }),
  );
  table.write();
});
