/*
 * Follows a student's check-in on the map from too far away, through the move into the radius, to
 * the state after it is sent. The browser's position and, in the first test, its clock are set by
 * hand, so that distances and times on screen can be compared exactly. The button is the common
 * thread: its label and whether it is enabled tell which state the screen is in. Further tests
 * cover its colours, the map without tiles, a refused position and a point that arrives late.
 */
import type { Page } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';

// About a kilometre north of the assembly point, outside its radius.
const OUTSIDE = { latitude: DEMO_POINT.lat + 0.00863, longitude: DEMO_POINT.lon };
// A few metres from the assembly point.
const INSIDE = { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon };

// The start for the whole file: position granted, student outside the radius. A test that needs
// the button on has to move the student itself.
test.use({ permissions: ['geolocation'], geolocation: OUTSIDE });

const action = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** The element lies wholly inside the map's box. */
async function expectInView(page: Page, selector: string) {
  // The map may still be moving, or a box may be missing at first, so `toPass` repeats the whole
  // block until both boxes are measured in one attempt and fit. Touching the edge counts as
  // inside.
  await expect(async () => {
    const map = await page.locator('.leaflet-container').boundingBox();
    const item = await page.locator(selector).boundingBox();
    expect(map && item).toBeTruthy();
    if (!map || !item) return;
    expect(item.x).toBeGreaterThanOrEqual(map.x);
    expect(item.y).toBeGreaterThanOrEqual(map.y);
    expect(item.x + item.width).toBeLessThanOrEqual(map.x + map.width);
    expect(item.y + item.height).toBeLessThanOrEqual(map.y + map.height);
  }).toPass();
}

test('a student checks in once inside the radius; then, and each time the map opens again, it says "已签到" and when', async ({
  page,
  context,
}) => {
  // Installed before the app loads, so its scripts see this time from the start. The offset fixes
  // the instant whatever zone the test machine is in; the seconds are dropped in the expected
  // "09:41".
  await page.clock.install({ time: new Date('2026-07-01T09:41:10+08:00') });
  await signIn(page, DEMO.student.email);
  await page.getByRole('button', { name: '位置', exact: true }).click();

  // The assembly point is on the map with its radius; outside it the button waits.
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon[title="我的位置"]')).toBeVisible();
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  await expect(action(page, '请到指定地点集合')).toBeDisabled();
  // 0.00863 degrees of latitude, at about 111.2 km a degree, is about 960 m; the 0.00003 degrees
  // used later are about 3 m.
  await expect(page.getByText('距离集合地点约 960 米')).toBeVisible();
  // Both stay in view: the member's dot and the pin lie inside the map.
  await expectInView(page, `.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`);
  await expectInView(page, '.leaflet-marker-icon[title="我的位置"]');
  await page.screenshot({ path: test.info().outputPath('checkin-outside.png') });

  await context.setGeolocation(INSIDE);
  await expect(action(page, '发送位置')).toBeEnabled();
  await expect(page.getByText('距离集合地点约 3 米')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('checkin-inside.png') });
  await action(page, '发送位置').click();
  await expectAlert(page, '成功签到');
  await pressAlertButton(page, '确定');

  // Nothing more to send here: the button is off, plainly unlike the button on, and says why.
  await expect(action(page, '已签到')).toBeDisabled();
  await expect(page.getByText('签到时间 2026-07-01 09:41')).toBeVisible();
  await expect(action(page, '发送位置')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('checkin-done.png') });

  // Opened again later: the service says the member has checked in, and when.
  await page.goBack();
  // The clock is moved on so that a screen showing the time of opening would say 10:30; the 09:41
  // expected below is the time of the check-in.
  await page.clock.setSystemTime(new Date('2026-07-01T10:30:00+08:00'));
  await page.getByRole('button', { name: '位置', exact: true }).click();
  await expect(page.locator('.leaflet-marker-icon[title="我的位置"]')).toBeVisible();
  await expect(action(page, '已签到')).toBeDisabled();
  await expect(page.getByText('签到时间 2026-07-01 09:41')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the button off reads plainly unlike the button on', async ({ page, context }) => {
  await signIn(page, DEMO.student.email);
  await page.getByRole('button', { name: '位置', exact: true }).click();
  const off = action(page, '请到指定地点集合');
  await expect(off).toBeDisabled();
  const look = (button: typeof off) =>
    button.evaluate((element) => {
      const title = element.querySelector('div[dir]') ?? element.lastElementChild ?? element;
      return {
        ground: getComputedStyle(element).backgroundColor,
        text: getComputedStyle(title).color,
        opacity: getComputedStyle(element).opacity,
      };
    });
  // Read before the move: inside the radius the button takes another name, and `off` would no
  // longer match anything.
  const offLook = await look(off);
  await context.setGeolocation(INSIDE);
  const on = action(page, '发送位置');
  await expect(on).toBeEnabled();
  const onLook = await look(on);
  // On: the light blue under white; off: a grey ground under dark text, never faded.
  expect(onLook).toEqual({ ground: 'rgb(118, 198, 245)', text: 'rgb(255, 255, 255)', opacity: '1' });
  expect(offLook).toEqual({ ground: 'rgb(228, 231, 234)', text: 'rgb(79, 84, 89)', opacity: '1' });
});

test('the map speaks Chinese and draws no tiles when none are set', async ({ page }) => {
  await signIn(page, DEMO.student.email);
  await page.getByRole('button', { name: '位置', exact: true }).click();
  // Waiting for the zoom buttons first means that the map has been drawn; the two counts of 0
  // below would also hold on a page still empty.
  await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
  await expect(page.getByRole('button', { name: '缩小' })).toBeVisible();
  await expect(page.locator('.leaflet-tile')).toHaveCount(0);
  await expect(page.locator('.leaflet-control-attribution')).toHaveCount(0);
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('the screen says so and how to allow it, in place of the map', async ({ page }) => {
    await signIn(page, DEMO.student.email);
    await page.getByRole('button', { name: '位置', exact: true }).click();
    await expect(page.getByRole('heading', { name: '无法获取您的位置' })).toBeVisible();
    await expect(page.getByText('请在浏览器地址栏左侧的网站设置中允许使用位置信息')).toBeVisible();
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    await expect(action(page, '请到指定地点集合')).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('checkin-refused.png') });
  });
});

test('a student standing still at the point can check in once the point arrives after the position', async ({
  page,
  context,
  server,
}) => {
  // The browser reports a position only on movement: standing still, the one
  // position there is comes before the late assembly point.
  await context.setGeolocation(INSIDE);
  // Set before signing in, so that it is in place when the map first asks for the point.
  await server.setFaults({ method: 'GET', path: '/locations/$', delayMs: 4000, times: 1 });
  await signIn(page, DEMO.student.email);
  await page.getByRole('button', { name: '位置', exact: true }).click();

  await expect(page.locator('.leaflet-marker-icon[title="我的位置"]')).toBeVisible();
  // The position is there and the point is not, so the button has to stay off: without a point
  // there is no distance to judge.
  await expect(action(page, '请到指定地点集合')).toBeDisabled();
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible({
    timeout: 10_000,
  });
  // No new position is set after the point arrives, so the button comes on only if the earlier one
  // is judged again.
  await expect(action(page, '发送位置')).toBeEnabled();
  await action(page, '发送位置').click();
  await expectAlert(page, '成功签到');
});
