import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';

// What the roads through the organizer's console share: its sign-in, the devices, the checks of each page.

/** No critical or serious finding of axe on the page as it stands. */
export async function expectAccessible(page: Page, what: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(
    blocking.map(
      (v) => `${what}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
  ).toEqual([]);
}

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** A device of one's own (a laptop for the console, a phone for the web app), from which nothing leaves this machine. */
export async function device(
  browser: Browser,
  viewport: { width: number; height: number },
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
  return { context, page: await context.newPage() };
}

/** Signs in on the console's sign-in page, as it stands, up to the list of one's groups. */
export async function signInToConsole(page: Page, email: string) {
  await page.getByLabel('电子邮件').fill(email);
  await page.getByLabel('密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '我管理的团' })).toBeVisible();
}
