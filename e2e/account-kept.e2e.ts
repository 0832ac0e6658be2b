import type { Page } from '@playwright/test';

import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openAccount(page: Page) {
  await button(page, '帐号').click();
  await expect(page.getByText('我的账号')).toBeVisible();
}

test('a school chosen offline and delivered later is saved, and the account opened offline shows the last profile to edit', async ({
  page,
  context,
  server,
}) => {
  await signIn(page, DEMO.student.email);
  await openAccount(page);
  const phone = page.getByLabel('电话', { exact: true });
  await expect(phone).toHaveValue('13800138000');

  // The school list once online (its icons' font loads with it), then offline 李明 moves to
  // another school: the form waits in the outbox, the row marked.
  await button(page, '学校：北京第一中学').click();
  const list = page.getByRole('dialog');
  await expect(list.getByRole('button', { name: '上海中学', exact: true })).toBeVisible();
  await context.setOffline(true);
  await list.getByRole('button', { name: '上海中学', exact: true }).click();
  await button(page, '更新资料').click();
  await expectAlert(page, '请检查您的网络');
  await pressAlertButton(page, '确定');
  await expect(page.getByText('未保存')).toHaveCount(1);

  // Back online the outbox delivers it: the school row is saved with the rest.
  await context.setOffline(false);
  await expect(page.getByText('已保存，联网后自动发送')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('未保存')).toHaveCount(0);
  await page.goBack();

  // The service cannot be reached when the account is opened again: the last profile, editable.
  const unreachable = (url: URL) => url.href.startsWith(server.url);
  await page.route(unreachable, (route) => route.abort('connectionfailed'));
  await openAccount(page);
  // The form kept before was delivered meanwhile: the screen tells it once.
  await expectAlert(page, '更新成功');
  await pressAlertButton(page, '确定');
  await expect(page.getByText('无法连接网络，显示的是上次获取的资料')).toBeVisible();
  await expect(button(page, '学校：上海中学')).toBeVisible();
  await expect(phone).toHaveValue('13800138000');
  await expect(page.getByText('请检查您的网络')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('account-opened-offline.png') });
  await phone.fill('13900003333');
  await button(page, '更新资料').click();
  await expectAlert(page, '请检查您的网络');
  await pressAlertButton(page, '确定');
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();

  // Reachable again: the kept form reaches the service.
  await page.unroute(unreachable);
  await button(page, '头像').waitFor();
  await page.goBack();
  await button(page, '1 项待发送').click();
  await button(page, '立即发送').click();
  await expect(page.getByText('没有待发送的内容')).toBeVisible({ timeout: 15_000 });
  const stored = await page.request.get(`${server.url}/users/101/`, {
    headers: {
      authorization: `JWT ${await page.evaluate(() => window.localStorage.getItem('mivora.token'))}`,
    },
  });
  expect(await stored.json()).toMatchObject({ phone: '13900003333', school_name: '上海中学' });
});
