import type { Page } from '@playwright/test';

import { DEMO, expect, test } from './fixtures';

const FIRST_SCRIPT = /\/_expo\/static\/js\/web\/index-[^/]*\.js$/;
const LOGIN_PICTURES = /\/_expo\/static\/js\/web\/AuthPictures-[^/]*\.js$/;

/** Holds back the scripts a path matches until `release` is called. */
async function holdBack(page: Page, ...paths: RegExp[]) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  for (const urlPath of paths) {
    await page.route(urlPath, async (route) => {
      await held;
      await route.continue();
    });
  }
  return release;
}

const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });

test('the page shows the login screen before the app has loaded, and what is typed there carries over', async ({
  page,
}) => {
  const release = await holdBack(page, FIRST_SCRIPT);
  // Not waiting for the page's load: its scripts are held back.
  await page.goto('/', { waitUntil: 'commit' });
  // Drawn by the page alone: the fields take typing, the buttons wait for the app.
  await expect(loginButton(page)).toBeVisible();
  await expect(loginButton(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: '注册账号', exact: true })).toBeDisabled();
  await page.getByLabel('电子邮件').fill(DEMO.student.email);
  await page.getByLabel('密码').fill(DEMO.password);

  release();
  await expect(loginButton(page)).toBeEnabled();
  await expect(page.getByLabel('电子邮件')).toHaveValue(DEMO.student.email);
  await expect(page.getByLabel('密码')).toHaveValue(DEMO.password);
  // Typing goes on in the field the member was in.
  await expect(page.getByLabel('密码')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '故事', exact: true })).toBeVisible();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the page's login screen looks as the app's own, ${viewport.width} px wide`, async ({ page }) => {
    await page.setViewportSize(viewport);
    // The app draws the login pictures after its first frame: held back, both screens are without them.
    const releaseApp = await holdBack(page, FIRST_SCRIPT);
    await holdBack(page, LOGIN_PICTURES);
    // Not waiting for the page's load: its scripts are held back.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(loginButton(page)).toBeDisabled();
    const drawnByThePage = await page.screenshot({ animations: 'disabled', caret: 'hide' });

    releaseApp();
    await expect(loginButton(page)).toBeEnabled();
    const drawnByTheApp = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    expect(drawnByThePage.equals(drawnByTheApp)).toBe(true);
  });
}
