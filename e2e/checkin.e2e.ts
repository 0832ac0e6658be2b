import type { Page } from '@playwright/test';

import { DEMO_POINT } from '../sandbox/modules/checkin';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

// Where the map opens: about a kilometre from the assembly point, outside its radius.
const OUTSIDE = { latitude: 49.268527, longitude: -123.251275 };
// A few metres from the assembly point.
const INSIDE = { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon };

test.use({ permissions: ['geolocation'], geolocation: OUTSIDE });

const action = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

test('a student checks in once inside the radius, and a second time is refused', async ({
  page,
  context,
}) => {
  await signIn(page, DEMO.student.email);
  await page.getByRole('button', { name: '位置', exact: true }).click();

  // The assembly point is on the map; outside its radius the button waits.
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon[title="我的位置"]')).toBeVisible();
  await expect(action(page, '请到指定地点集合')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('checkin-outside.png') });

  await context.setGeolocation(INSIDE);
  await expect(action(page, '发送位置')).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('checkin-inside.png') });
  await action(page, '发送位置').click();
  await expectAlert(page, '成功签到');
  await pressAlertButton(page, 'OK');

  await action(page, '发送位置').click();
  await expectAlert(page, '签到失败', '您已经签到这个集合地点，不需要重复签到。');
  await pressAlertButton(page, '返回');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a student standing still at the point can check in once the point arrives after the position', async ({
  page,
  context,
  sandbox,
}) => {
  // The browser reports a position only on movement: standing still, the one
  // position there is comes before the late assembly point.
  await context.setGeolocation(INSIDE);
  await sandbox.setFaults({ method: 'GET', path: '/locations/$', delayMs: 4000, times: 1 });
  await signIn(page, DEMO.student.email);
  await page.getByRole('button', { name: '位置', exact: true }).click();

  await expect(page.locator('.leaflet-marker-icon[title="我的位置"]')).toBeVisible();
  await expect(action(page, '请到指定地点集合')).toBeDisabled();
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible({
    timeout: 10_000,
  });
  await expect(action(page, '发送位置')).toBeEnabled();
  await action(page, '发送位置').click();
  await expectAlert(page, '成功签到');
});
