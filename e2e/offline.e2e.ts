import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { DEMO_POINT } from '../server/modules/checkin';
import { DEMO, expect, expectAlert, pressAlertButton, signIn, test } from './fixtures';
import { serveStatic } from './staticServer';

const INSIDE = { latitude: DEMO_POINT.lat + 0.00003, longitude: DEMO_POINT.lon };
const REPO_ROOT = path.resolve(__dirname, '..');

// The one road that runs with the web build's service worker.
test.use({ serviceWorkers: 'allow', permissions: ['geolocation'], geolocation: INSIDE });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until the build's service worker controls the page, its files kept. */
async function keptForOffline(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20_000 })
    .toBe('activated');
}

/** Every address the page's caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      addresses.push(...(await cache.keys()).map((request) => request.url));
    }
    return addresses;
  });

/** The files of the build served at an address, as its worker's precache list names them. */
async function buildFiles(address: string) {
  const worker = await (await fetch(new URL('sw.js', address))).text();
  return [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
}

test('the web app installs, and opens at the login screen without a connection', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/');
  await expect(button(page, '登录')).toBeVisible();

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(manifestHref ?? '', baseURL).href)).json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'mivora',
    short_name: 'mivora',
    display: 'standalone',
    start_url: './',
    theme_color: '#ED8637',
    background_color: '#ffffff',
  });
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, new URL(manifestHref ?? '', baseURL)).href);
    expect(answer.headers()['content-type']).toBe('image/png');
  }

  await keptForOffline(page);
  await context.setOffline(true);
  await page.reload();
  await expect(button(page, '登录')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login-offline.png') });
});

test('signed in, offline: the dashboard opens, a check-in is kept and goes out once the connection is back', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(60_000);
  const checkIns: number[] = [];
  page.on('requestfinished', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/submit-geo-response/')) return;
    void request.response().then((response) => response && checkIns.push(response.status()));
  });
  await signIn(page, DEMO.student.email);
  await expect(button(page, '位置')).toBeVisible();
  // The assembly point is fetched once while online, and kept with the member's data.
  await button(page, '位置').click();
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await page.goBack();
  await keptForOffline(page);

  // The worker's cache holds the build's own files and nothing else: nothing of the
  // service's answers, nothing of the member's.
  const cached = await cachedAddresses(page);
  const built = new Set((await buildFiles(page.url())).map((file) => new URL(file, page.url()).href));
  expect(cached.length).toBe(built.size);
  expect(cached.filter((address) => !built.has(address.split('?')[0]))).toEqual([]);
  expect(cached.filter((address) => address.startsWith(server.url))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(button(page, '位置')).toBeVisible();
  await button(page, '位置').click();
  await expectAlert(page, '获取集合地点错误');
  await pressAlertButton(page, '确定');
  await expect(page.locator(`.leaflet-marker-icon[title="${DEMO_POINT.checkName}"]`)).toBeVisible();
  await expect(button(page, '发送位置')).toBeEnabled();
  await button(page, '发送位置').click();
  // Kept for later: it says so, and goes by itself.
  await expectAlert(page, '已保存，联网后自动发送');
  await pressAlertButton(page, '返回');
  await expect(page.getByText('已保存，联网后自动发送')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('checkin-kept-offline.png') });
  expect(checkIns).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByText('已保存，联网后自动发送')).toHaveCount(0);
  await expect.poll(() => checkIns).toEqual([200]);
  // The map, opened again, tells what came of it.
  await page.goBack();
  await button(page, '位置').click();
  await expectAlert(page, '成功签到');
  await pressAlertButton(page, '确定');
});

test('a new build replaces the kept files on the next visit', async ({ browser, baseURL }) => {
  test.setTimeout(60_000);
  // A copy of the build, served on its own, so that this test may build it anew.
  const source = await (await fetch(new URL('index.html', baseURL))).text();
  expect(source).toContain('rel="manifest"');
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-offline-'));
  const origin = new URL(baseURL ?? '');
  const fromBuild = async (file: string) =>
    Buffer.from(await (await fetch(new URL(file, origin))).arrayBuffer());
  for (const file of ['sw.js', ...(await buildFiles(origin.href))]) {
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.writeFileSync(path.join(copy, file), await fromBuild(file));
  }
  const served = await serveStatic(copy, 0);
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(served.url);
    await expect(button(page, '登录')).toBeVisible();
    await keptForOffline(page);

    // The next build: its page differs, and its worker is made anew for it.
    const index = path.join(copy, 'index.html');
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="mivora-build" content="next"></head>'),
    );
    const { makeOffline } = (await import(path.join(REPO_ROOT, 'scripts/offlineWebApp.mjs'))) as {
      makeOffline(folder: string): Promise<void>;
    };
    await makeOffline(copy);

    // The visit after the new worker took over shows the new build, offline too.
    await page.reload();
    await expect
      .poll(
        async () => {
          await page.reload();
          return page.locator('meta[name="mivora-build"]').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('meta[name="mivora-build"]')).toHaveCount(1);
    await expect(button(page, '登录')).toBeVisible();
  } finally {
    await context.close();
    await served.close();
    fs.rmSync(copy, { recursive: true, force: true });
  }
});
