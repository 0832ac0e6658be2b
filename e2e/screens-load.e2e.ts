import type { Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The scripts the page itself names: the module runtime and the first screen's. */
const FIRST_SCRIPTS = /\/(__expo-metro-runtime|index)-[^/]*\.js$/;

test('screens that fail to load after the first frame are tried again, then the member can retry and goes on', async ({
  page,
}) => {
  // The page's own scripts (the login screen) arrive; the store and the screens behind them do
  // not while the link is down.
  let down = true;
  const tries: string[] = [];
  await page.route(/\/_expo\/static\/js\/web\/.+\.js$/, async (route) => {
    if (FIRST_SCRIPTS.test(route.request().url()) || !down) return route.continue();
    tries.push(route.request().url());
    return route.abort('connectionreset');
  });
  await page.goto('/');
  await page.locator('input[type="email"]').first().fill(DEMO.student.email);
  await page.locator('input[type="password"]').first().fill(DEMO.password);
  await button(page, '登录').click();

  // Tried more than once, then said plainly, with the way to try again.
  await expect(page.getByText('页面加载失败')).toBeVisible({ timeout: 15_000 });
  expect(tries.length).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath('screens-load-failed.png') });

  // The link is back: the screens load, and the sign-in made meanwhile passes on to the dashboard.
  down = false;
  await button(page, '重试').click();
  await expect(button(page, '作业')).toBeVisible();
  await expect(page.getByText('页面加载失败')).toHaveCount(0);
});
