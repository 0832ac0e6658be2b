/*
 * Opens the root address and checks that the login button and both input fields become visible.
 */
import { expect, test } from './fixtures';

test('the app loads on the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(page.locator('input[type="email"]')).toBeVisible();
  await expect(page.locator('input[type="password"]')).toBeVisible();
});
