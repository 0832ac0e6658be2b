/*
 * Follows one picture from being picked offline to being sent, reading the page's localStorage at
 * both stages. Sign-in and the account screen come first, while the network is still up.
 */
import type { Page } from '@playwright/test';

import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';
import { png } from './png';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Gives one key=value line per entry, so a single pattern can match a key together with its value.
 */
const stored = (page: Page) =>
  page.evaluate(() =>
    Object.entries(window.localStorage)
      .filter(([key]) => key.startsWith('mivora/'))
      .map(([key, value]) => `${key}=${value}`)
      .join('\n'),
  );

test("on the web an ID card picture is never kept in the page storage: unsent it waits in memory, sent it is the service's address", async ({
  page,
  context,
}) => {
  await signIn(page, DEMO.student.email);
  await button(page, '帐号').click();
  await expect(button(page, '身份证：未上传')).toBeVisible();

  // Offline: the picture waits in the outbox, in memory only, and the list says so.
  await context.setOffline(true);
  // Listening starts before the click, or a chooser that opens at once would be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '身份证：未上传').click();
  await (
    await chooser
  ).setFiles({ name: 'id-card.png', mimeType: 'image/png', buffer: png([30, 90, 200], 64, 40) });
  await expectAlert(page, '请检查您的网络');
  await pressAlertButton(page, '确定');
  await page.goBack();
  await button(page, '1 项待发送').click();
  await expect(page.getByText('关闭页面后需重新选择')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('outbox-memory-only.png') });
  // The stored list stays empty though the screen counts one item. Polling for it first matters:
  // the negative check below would also pass on storage with no entries.
  await expect.poll(() => stored(page)).toContain('/outbox/items=[]');
  expect(await stored(page)).not.toMatch(/data:image|blob:/);

  // Online again: it is sent, and what stays is the address the service keeps it under.
  await context.setOffline(false);
  await expect(page.getByText('没有待发送的内容')).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await button(page, '帐号').click();
  await expect(button(page, '身份证：已上传')).toBeVisible();
  // The port varies between runs, hence the digits pattern.
  await expect.poll(() => stored(page)).toMatch(/\/account\/id_card_image="http:\/\/127\.0\.0\.1:\d+\//);
  expect(await stored(page)).not.toMatch(/data:image|blob:/);
});
