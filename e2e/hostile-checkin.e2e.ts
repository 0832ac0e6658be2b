import type { Page } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { DEMO, expect, test } from './fixtures';
import {
  allFaults,
  apiGet,
  apiSignIn,
  button,
  closeAlert,
  expectExactAlert,
  FreshService,
  KEPT_TEXT,
  openSignedIn,
  parseErrorText,
  sweepEndpoint,
  SweepTable,
  watchConsole,
  type Expected,
  type Fault,
} from './hostile';

// A click that finds nothing fails the case at once, not at the end of the sweep.
test.use({ actionTimeout: 10_000 });

// A few metres from the assembly point: inside its radius.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon },
});

const marker = (page: Page) => page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`);

async function openMap(page: Page) {
  await button(page, '位置').click();
  await expect(button(page, '发送位置')).toBeEnabled();
}

const parsed = (fault: Fault): unknown => {
  try {
    return JSON.parse(fault.rule.body ?? '');
  } catch {
    return undefined;
  }
};
const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

test('the assembly point and the check-in hold up under every fault', async ({ page, context, server }) => {
  test.setTimeout(240_000);
  const table = new SweepTable('checkin');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.student);
  const point = await apiGet(server, record.token, `/groups/${DEMO.groups.beijing.id}/locations/`);
  await openSignedIn(page, record);
  const service = new FreshService(page, server, DEMO.student);
  const ctx = { page, server, table, tokens: () => [record.token, service.wireToken], consoleLines };
  const notJson = await parseErrorText(page);
  let step = 0;
  const nudge = async () => {
    step += 1;
    await context.setGeolocation({
      latitude: DEMO_POINT.lat + 0.00003 * (1 + (step % 2)),
      longitude: DEMO_POINT.lon,
    });
  };
  const fetchFailed = { alerts: [{ title: '获取集合地点错误', buttons: ['确定'] }] };

  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/locations/',
    screen: 'check-in map (位置), opened from the dashboard',
    method: 'GET',
    path: '/groups/[^/]*/locations/$',
    faults: allFaults({ sample: point }),
    act: async () => {
      await button(page, '位置').click();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      const body = parsed(fault);
      // A 200 record is the assembly point, whatever it holds; anything else is the fetch's failure.
      if (fault.rule.status !== 200 || !isRecord(body)) return fetchFailed;
      const hasPoint = Number.isFinite(Number((body as { lat?: unknown }).lat ?? NaN));
      return {
        silent: true,
        check: async () => {
          if (hasPoint) {
            await expect(marker(page)).toBeVisible();
            await nudge();
            await expect(button(page, '发送位置')).toBeEnabled();
            return 'the answered point is on the map';
          }
          // The label follows the stored point at once; the enabled state, the next position reported.
          await expect(marker(page)).toHaveCount(0);
          await expect(button(page, '请到指定地点集合')).toBeVisible();
          return 'the answer holds no position: no marker, "请到指定地点集合"';
        },
      };
    },
    expectSuccess: async () => {
      await expect(marker(page)).toBeVisible();
      // The button follows the position reported after the point arrived.
      await nudge();
      await expect(button(page, '发送位置')).toBeEnabled();
    },
    reset: async () => {
      await page.goBack();
      await expect(button(page, '帐号')).toBeVisible();
    },
  });

  // A check-in is accepted once per point: each real success starts the service afresh.
  await openMap(page);
  const checkedIn = { title: '成功签到', buttons: ['确定'] };
  const failed = (message: string) => ({ title: '签到失败', message, buttons: ['返回'] });
  await sweepEndpoint(ctx, {
    endpoint: 'POST /groups/{id}/submit-geo-response/',
    screen: 'check-in map, "发送位置"',
    method: 'POST',
    path: '/groups/[^/]*/submit-geo-response/$',
    faults: allFaults({ sample: { status: 'ok' } }),
    act: async () => {
      await button(page, '发送位置').click();
    },
    expected: (fault): Expected => {
      const { status } = fault.rule;
      if (fault.id === 'slow') return { success: true };
      // Kept in the outbox, to go by itself: nothing failed.
      if (fault.id === 'dropped') return { alerts: [{ title: KEPT_TEXT, buttons: ['返回'] }] };
      if (fault.id === 'text-200' || fault.id === 'text-400') return { alerts: [failed(notJson)] };
      if (status === 200) return { alerts: [checkedIn] };
      if (status === 400) return { alerts: [failed('您已经签到这个集合地点，不需要重复签到。')] };
      return { alerts: [failed('请联系管理老师')] };
    },
    expectSuccess: async () => {
      await expectExactAlert(page, checkedIn);
      await closeAlert(page);
      // Checked in: nothing more to send at this point.
      await expect(button(page, '已签到')).toBeDisabled();
    },
    reset: async (_page, outcome) => {
      // A check-in the service took: start the service afresh.
      if (outcome === 'success') await service.restart();
      // An answer that says checked in (a fault's 200, a 400) leaves "已签到" until
      // the point is given again: the map is opened anew.
      if ((await button(page, '已签到').count()) > 0) {
        await page.goBack();
        await openMap(page);
      }
    },
  });
  table.write();
});
