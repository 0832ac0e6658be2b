import type { Locator, Page } from '@playwright/test';

import { encodePng } from '../server/modules/photowallPictures';
import { DEMO, expect, test } from './fixtures';
import {
  allFaults,
  apiGet,
  apiSignIn,
  bodyOf,
  button,
  closeAlert,
  DROPPED_TEXT,
  KEPT_TEXT,
  type Expected,
  expectExactAlert,
  type Fault,
  FreshService,
  openSignedIn,
  parseErrorText,
  pullDown,
  sweepEndpoint,
  SweepTable,
  watchConsole,
} from './hostile';

// A click that finds nothing fails the case at once, not at the end of the sweep.
test.use({ actionTimeout: 10_000 });

const NO_ACCESS = '网络错误 或者 您没有权限访问';
const UPLOAD_TIMEOUT_MS = 10_000;
const WIND = '长城上的风好大！';
const RED_WALL = '故宫的红墙和金色的屋顶';
const PICTURE = encodePng(40, 30, (x, y) => [x * 6, 120, y * 7]);

type Scene = 'photowallMain' | 'myPhotowall';
const cards = (page: Page, scene: Scene = 'photowallMain') =>
  page.getByTestId(scene).getByTestId('photo-card');
const card = (page: Page, description: string, scene: Scene = 'photowallMain') =>
  cards(page, scene).filter({ hasText: description });
const picture = (photoCard: Locator) => photoCard.getByRole('button', { name: /的照片$/ });
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const description = (page: Page) => page.getByPlaceholder('想写些什么...');
// A pull starts on the first card's like count: a drag that starts on a picture also counts as a tap there.
const pullHandle = (page: Page) => cards(page).first().getByLabel(/个赞$/);

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
const isRefusal = (fault: Fault) =>
  fault.rule.status !== undefined && fault.rule.status >= 400 && fault.rule.status < 500;
/** A wall answer the screens draw: a 200 list of photo records. */
const isWall = (fault: Fault) => {
  const body = bodyOf(fault);
  return fault.rule.status === 200 && Array.isArray(body) && body.every(isRecord);
};

test('the photo wall, its refresh and likes hold up under every fault', async ({ page, server }) => {
  test.setTimeout(300_000);
  const table = new SweepTable('photowall');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.student);
  const photos = await apiGet(server, record.token, `/groups/${DEMO.groups.beijing.id}/photos/`);
  await openSignedIn(page, record);
  const service = new FreshService(page, server, DEMO.student);
  const ctx = { page, server, table, tokens: () => [record.token, service.wireToken], consoleLines };
  const notJson = await parseErrorText(page);

  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/photos/ (first load)',
    screen: 'photo wall (故事), opened from the dashboard',
    method: 'GET',
    path: '/groups/[^/]*/photos/$',
    faults: allFaults({ sample: photos }),
    act: async () => {
      await button(page, '故事').click();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      if (isWall(fault)) {
        return {
          silent: true,
          check: async () => {
            await expect(cards(page).first()).toBeVisible();
            return 'the wall answered is drawn';
          },
        };
      }
      if (fault.id === 'dropped') return { alerts: [{ title: DROPPED_TEXT }], bar: '' };
      // A body that does not parse, even a refusal's: its own words, then the bar.
      if (fault.id === 'text-200' || fault.id === 'text-400')
        return { alerts: [{ title: notJson }], bar: '' };
      // A refusal's message goes to the bar, without an alert.
      if (isRefusal(fault)) return { bar: `故障${fault.rule.status}` };
      return { alerts: [{ title: NO_ACCESS }], bar: '' };
    },
    expectSuccess: async () => {
      await expect(card(page, WIND)).toBeVisible();
    },
    reset: async (_page, outcome) => {
      if (outcome === 'failure' && (await button(page, '返回主页').count()) > 0) {
        // The member's way on: home, and the wall again, which loads anew.
        await button(page, '返回主页').click();
      } else {
        // A wall that has loaded stays as it is while the app runs: the next first load needs a new start.
        await page.reload();
      }
      await expect(button(page, '故事')).toBeVisible();
    },
  });

  await button(page, '故事').click();
  await expect(card(page, WIND)).toBeVisible();
  await sweepEndpoint(ctx, {
    endpoint: 'GET /groups/{id}/photos/ (pull to refresh)',
    screen: 'photo wall, pulled down',
    method: 'GET',
    path: '/groups/[^/]*/photos/$',
    faults: allFaults({ sample: photos }),
    act: async () => {
      await pullDown(page, pullHandle(page));
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      const applied = isWall(fault);
      return {
        silent: true,
        check: async () => {
          if (applied) {
            await expect(cards(page).first()).toBeVisible();
            return 'the wall answered is drawn';
          }
          await expect(card(page, WIND)).toBeVisible();
          return 'the wall stays';
        },
      };
    },
    expectSuccess: async () => {
      await expect(card(page, WIND)).toBeVisible();
    },
    reset: () => Promise.resolve(),
  });

  // A like: the count rises only when the answer's `status` is true.
  const liked = card(page, WIND);
  const likesOf = async () =>
    Number((await liked.getByLabel(/个赞$/).getAttribute('aria-label'))?.replace('个赞', '') ?? Number.NaN);
  let before = 0;
  await sweepEndpoint(ctx, {
    endpoint: 'POST /groups/{id}/like-photo/',
    screen: 'photo wall, a picture tapped twice',
    method: 'POST',
    path: '/groups/[^/]*/like-photo/$',
    faults: allFaults({ sample: { status: true } }),
    act: async () => {
      before = await likesOf();
      // Taps less than 400 ms after the last pair up with it: start a fresh double tap.
      await page.waitForTimeout(450);
      await picture(liked).dblclick();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      const body = bodyOf(fault);
      const accepted = isRecord(body) && Boolean((body as { status?: unknown }).status);
      return {
        silent: true,
        check: async () => {
          if (accepted) {
            await expect.poll(likesOf).toBe(before + 1);
            return 'the answer says accepted: one more like';
          }
          await page.waitForTimeout(100);
          expect(await likesOf()).toBe(before);
          return 'the count stays';
        },
      };
    },
    expectSuccess: async () => {
      await expect.poll(likesOf).toBe(before + 1);
    },
    // The service takes one like per member and photo: each accepted one starts it afresh.
    reset: async (_page, outcome) => {
      if (outcome === 'success') await service.restart();
    },
  });
  table.write();
});

test('deleting a story and posting one hold up under every fault', async ({ page, server }) => {
  test.setTimeout(300_000);
  const table = new SweepTable('photowall-stories');
  const consoleLines = watchConsole(page);
  const record = await apiSignIn(server, DEMO.student);
  // The upload's time-out is reached by moving the clock on.
  await page.clock.install();
  await openSignedIn(page, record);
  const service = new FreshService(page, server, DEMO.student);
  const ctx = {
    page,
    server,
    table,
    tokens: () => [record.token, service.wireToken],
    consoleLines,
    clock: true,
  };

  // My stories: the service deletes a photo once, so each real success starts it afresh.
  await button(page, '故事').click();
  await expect(card(page, WIND)).toBeVisible();
  await tab(page, '我的故事').click();
  const mine = card(page, RED_WALL, 'myPhotowall');
  await expect(mine).toBeVisible();
  const deleted = { title: '删除成功', buttons: ['确定'] };
  const retry = { title: '请重试', buttons: ['确定'] };
  await sweepEndpoint(ctx, {
    endpoint: 'POST /groups/{id}/delete-photo/',
    screen: 'my stories (我的故事), the delete icon of a story',
    method: 'POST',
    path: '/groups/[^/]*/delete-photo/$',
    faults: allFaults({ sample: { status: true } }),
    act: async () => {
      await mine.getByRole('button', { name: '删除' }).click();
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      const body = bodyOf(fault);
      // The answer's `status` decides, whatever the status code.
      if (isRecord(body) && Boolean((body as { status?: unknown }).status)) return { success: true };
      return { alerts: [retry] };
    },
    expectSuccess: async () => {
      await expectExactAlert(page, deleted);
      await closeAlert(page);
      await expect(mine).toHaveCount(0);
    },
    expectKept: async () => {
      if ((await page.getByRole('alertdialog').count()) === 0 && (await mine.count()) > 0) {
        await expect(mine).toBeVisible();
      }
    },
    reset: async (_page, outcome) => {
      if (outcome === 'failure') {
        await expect(mine).toBeVisible();
        return;
      }
      // The photo comes back with a fresh service and a pull of the wall.
      await service.restart();
      await tab(page, '照片墙').click();
      await pullDown(page, pullHandle(page));
      await expect(card(page, RED_WALL)).toBeVisible();
      await tab(page, '我的故事').click();
      await expect(mine).toBeVisible();
    },
  });

  // The composer: the draft survives a failed post, and a restart.
  await tab(page, '照片墙').click();
  let serial = 0;
  let typed = '';
  const writeDraft = async () => {
    serial += 1;
    typed = `在后海划船 ${serial}`;
    await page.getByRole('button', { name: '添加照片' }).click();
    await description(page).fill(typed);
    const chooser = page.waitForEvent('filechooser');
    await button(page, '上传照片').click();
    await (await chooser).setFiles({ name: 'houhai.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(page.getByTestId('picked-photo')).toBeVisible();
  };
  await writeDraft();
  const posted = { title: '上传成功', buttons: ['确定'] };
  await sweepEndpoint(ctx, {
    endpoint: 'POST /groups/{id}/upload-photo/',
    screen: 'composer, "发送" with a text and a picture',
    method: 'POST',
    path: '/groups/[^/]*/upload-photo/$',
    faults: allFaults({ sample: { status: true } }, UPLOAD_TIMEOUT_MS),
    act: async () => {
      await button(page, '发送').click();
    },
    expected: (fault): Expected => {
      const { status } = fault.rule;
      // Any 200 is a post; its body is not read.
      if (status === 200) return { success: true };
      if (status === 413) return { alerts: [{ title: '文件太大，无法上传' }] };
      // A refusal whose body cannot be read.
      if (fault.id === 'text-400') return { alerts: [{ title: '请重试' }] };
      // A time-out, a dropped connection: kept in the outbox, to go by itself.
      if (fault.id === 'slow' || fault.id === 'dropped') return { alerts: [{ title: KEPT_TEXT }] };
      return { alerts: [{ title: '上传失败' }] };
    },
    expectSuccess: async (_page, fault) => {
      await expectExactAlert(page, posted);
      await closeAlert(page);
      await expect(description(page)).toHaveCount(0);
      // A real post is on the reloaded wall; a fault's 200 stored nothing.
      if (!fault) await expect(card(page, typed)).toBeVisible();
    },
    reset: async (_page, outcome) => {
      if (outcome === 'failure' && (await description(page).count()) === 0) {
        // No answer: the post waits in the outbox and the composer has gone with
        // its draft. It is taken out of the outbox, so that only the sweep's own
        // posts reach the service, and a new draft is written.
        await tab(page, '返回').click();
        const bar = page.getByRole('button', { name: '1 项待发送' });
        if (await bar.isVisible()) {
          await bar.click();
          await page.getByRole('button', { name: '删除' }).click();
          await expect(page.getByText('没有待发送的内容')).toBeVisible();
          await page.goBack();
        }
        await button(page, '故事').click();
        await writeDraft();
        return;
      }
      if (outcome === 'failure') {
        // After a refusal the composer stays with the text and the picture, ready to send again.
        await expect(description(page)).toHaveValue(typed);
        await expect(page.getByTestId('picked-photo')).toBeVisible();
        return;
      }
      await writeDraft();
    },
  });
  table.write();
});

test('two quick pulls that start on a picture refresh the wall and like nothing', async ({
  page,
  server,
}) => {
  const record = await apiSignIn(server, DEMO.student);
  await openSignedIn(page, record);
  let likes = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/like-photo/')) likes += 1;
  });
  await button(page, '故事').click();
  const wind = card(page, WIND);
  await expect(wind).toBeVisible();
  const refreshed = page.waitForRequest((request) => request.url().endsWith('/photos/'));
  await pullDown(page, picture(wind));
  await pullDown(page, picture(wind));
  await refreshed;
  await page.waitForTimeout(500);
  expect(likes).toBe(0);
  await expect(wind.getByLabel('0个赞')).toBeVisible();
});
