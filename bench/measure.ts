import type { Browser, CDPSession, Page } from '@playwright/test';

import {
  arm,
  dashboardTile,
  devTools,
  emulate,
  newBenchContext,
  pointerDownAt,
  settle,
  signIn,
  waitForMark,
  type Pass,
  type Target,
} from './browser';

export interface ScriptLoad {
  urlPath: string;
  bytes: number;
  gzipBytes: number;
}

/** The size of a served file, as served and gzipped, by its path; undefined for a path the export has no file for. */
export type SizeOf = (urlPath: string) => { bytes: number; gzipBytes: number } | undefined;

export interface FirstScreenRun {
  /** Navigation start to the target visible, in milliseconds. */
  visibleMs: number;
  /** Navigation start to the browser's first contentful paint (its own paint timing), in milliseconds. */
  paintMs: number;
  /**
   * Navigation start to the app's own screen answering, where the page drew
   * one before its scripts ran (ours: the login screen in the app's root);
   * the same as `visibleMs` where the target itself is the app's.
   */
  answersMs: number;
  /** Scripts the page requested before the target was visible. */
  firstScreen: ScriptLoad[];
  /** Scripts it requested after that, while the page settled. */
  later: ScriptLoad[];
  /** Style sheets requested before the target was visible (not counted as JavaScript). */
  styles: ScriptLoad[];
  /** Everything else requested before the target was visible (pictures, fonts, the service), by path. */
  other: string[];
}

interface ResourceEntry {
  name: string;
  startTime: number;
}

/**
 * One cold load in a fresh context under a pass's conditions: the time from
 * navigation start to the target visible, and the page's own Resource Timing
 * entries split at that moment (an entry counts for the first screen when its
 * request started before the target showed). Nothing is done in the page's
 * event handlers: the entries are read once the page has gone quiet, and the
 * sizes come from the served files.
 */
export async function loadFirstScreen(
  browser: Browser,
  webUrl: string,
  target: Target,
  pass: Pass,
  sizeOf: SizeOf,
  answers?: Target,
): Promise<FirstScreenRun> {
  const { context, page } = await newBenchContext(browser, answers ? [target, answers] : [target]);
  try {
    await emulate(await devTools(context, page), pass);
    await page.goto(`${webUrl}/`);
    const visibleMs = await waitForMark(page, target.name);
    const answersMs = answers ? await waitForMark(page, answers.name) : visibleMs;
    await settle(page, 300);
    const paintMs = await page.evaluate<number | null>(
      `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null`,
    );
    if (paintMs === null) throw new Error(`${webUrl}: the browser noted no first contentful paint`);
    const entries = await page.evaluate<ResourceEntry[]>(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime }))`,
    );
    const own = entries.map((entry) => ({ ...entry, url: new URL(entry.name) }));
    const before = own.filter((entry) => entry.startTime < visibleMs);
    const after = own.filter((entry) => entry.startTime >= visibleMs);
    const loads = (list: typeof own, ext: string) =>
      list
        .filter((entry) => entry.url.origin === webUrl && entry.url.pathname.endsWith(ext))
        .map((entry) => {
          const size = sizeOf(entry.url.pathname);
          if (!size) throw new Error(`the page loaded ${entry.url.pathname}, which the export does not hold`);
          return { urlPath: entry.url.pathname, ...size };
        });
    return {
      visibleMs,
      paintMs,
      answersMs,
      firstScreen: loads(before, '.js'),
      later: loads(after, '.js'),
      styles: loads(before, '.css'),
      other: before
        .filter((entry) => !/\.(?:js|css)$/.test(entry.url.pathname) || entry.url.origin !== webUrl)
        .map((entry) => (entry.url.origin === webUrl ? entry.url.pathname : entry.name)),
    };
  } finally {
    await context.close();
  }
}

// The wall's own cards (my stories draws cards of the same test id).
const CARD = '[data-testid="photowallMain"] [data-testid="photo-card"]';

async function countCards(page: Page): Promise<number> {
  return page.locator(CARD).count();
}

/** The number of cards once it has stopped changing for `stableMs` (within a time limit). */
async function settledCardCount(page: Page, stableMs = 1500, limitMs = 15_000): Promise<number> {
  const deadline = Date.now() + limitMs;
  let last = await countCards(page);
  let since = Date.now();
  while (Date.now() < deadline) {
    await page.waitForTimeout(250);
    const now = await countCards(page);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= stableMs) break;
  }
  return last;
}

export interface WallRun {
  /** Pointer-down on "故事" to the first card laid out, in milliseconds. */
  firstCardMs: number;
  /** Cards mounted once the first screen of the wall has settled. */
  cardsAtFirst: number;
  /**
   * Cards mounted after scrolling down `MID_SCREENS` screens, when asked for:
   * the list's window is full above and below there, on either wall.
   */
  cardsMid: number | undefined;
  /** Cards mounted after scrolling down `SCROLL_SCREENS` screens, when asked for. */
  cardsScrolled: number | undefined;
}

export const MID_SCREENS = 5;
export const SCROLL_SCREENS = 20;
const SCREEN_HEIGHT = 844;

/** Opens the wall from the dashboard and waits for its first card, which `page` must be signed in to reach. */
async function openWall(page: Page): Promise<number> {
  // Playwright's own helper script enters the page at the first wait on it;
  // entered now, its compiling (tens of ms at CPU 4×) stays out of the time measured.
  await page.waitForFunction('true');
  await arm(page, [{ name: 'firstCard', selector: CARD }]);
  await dashboardTile(page, '故事').click();
  const seenAt = await waitForMark(page, 'firstCard');
  const tappedAt = await pointerDownAt(page);
  if (tappedAt === undefined) throw new Error('the tap on "故事" was not seen by the page');
  return seenAt - tappedAt;
}

/**
 * A fresh member session: sign in as the demo student at full speed, then,
 * under the pass's conditions, open the wall and time its first card; count
 * its cards, and (`scroll`) count them again after scrolling down 5 screens
 * and after 20, at full speed, as a quick thumb would.
 */
export async function measureWall(
  browser: Browser,
  webUrl: string,
  pass: Pass,
  scroll: boolean,
): Promise<WallRun> {
  const { context, page } = await newBenchContext(browser);
  try {
    const cdp = await devTools(context, page);
    await signIn(page, webUrl);
    await settle(page, 300);
    await emulate(cdp, pass);
    const firstCardMs = await openWall(page);
    const cardsAtFirst = await settledCardCount(page, 500);
    if (!scroll) return { firstCardMs, cardsAtFirst, cardsMid: undefined, cardsScrolled: undefined };
    await emulate(cdp, undefined);
    await page.mouse.move(195, SCREEN_HEIGHT / 2);
    const scrollDown = async (screens: number) => {
      for (let i = 0; i < screens; i += 1) {
        await page.mouse.wheel(0, SCREEN_HEIGHT);
        await page.waitForTimeout(100);
      }
    };
    await scrollDown(MID_SCREENS);
    const cardsMid = await settledCardCount(page, 1000);
    await scrollDown(SCROLL_SCREENS - MID_SCREENS);
    return { firstCardMs, cardsAtFirst, cardsMid, cardsScrolled: await settledCardCount(page, 1000) };
  } finally {
    await context.close();
  }
}

export interface StoredSession {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** The stored tree's entries of the app ("mivora/…"), with their sizes in UTF-8 bytes. */
export async function storedEntries(page: Page): Promise<{ key: string; bytes: number }[]> {
  return page.evaluate<{ key: string; bytes: number }[]>(`(() => {
    const encoder = new TextEncoder();
    return Object.keys(localStorage)
      .filter((key) => key.startsWith('mivora/'))
      .map((key) => ({ key, bytes: encoder.encode(localStorage.getItem(key) || '').length }))
      .sort((a, b) => b.bytes - a.bytes);
  })()`);
}

/** Waits until the stored tree holds the wall, then a little longer for the last debounced write. */
async function waitForStoredWall(page: Page, limitMs = 15_000): Promise<void> {
  await page.waitForFunction(
    `Object.keys(localStorage).some((key) => key.startsWith('mivora/') && key.includes('photowall/photos'))`,
    undefined,
    { timeout: limitMs, polling: 200 },
  );
  await page.waitForTimeout(1500);
}

/**
 * A signed-in student whose stored tree holds the wall as the server serves
 * it now (`openTheWall`), or no wall at all (the wall never opened).
 */
export async function storedSession(
  browser: Browser,
  webUrl: string,
  openTheWall: boolean,
): Promise<StoredSession> {
  const { context, page } = await newBenchContext(browser);
  try {
    await signIn(page, webUrl);
    if (openTheWall) {
      await dashboardTile(page, '故事').click();
      // The students' add button shows on a full wall and on an empty one alike.
      await page.getByRole('button', { name: '添加照片', exact: true }).waitFor({ state: 'visible' });
      await waitForStoredWall(page);
    } else {
      await page.waitForTimeout(1500);
    }
    const cdp = await devTools(context, page);
    await cdp.send('Performance.enable');
    return { page, cdp, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration');
  return task.value;
}

/** Opens the composer from the wall (the students' add button), its text field focused. */
export async function openComposer(page: Page, fromDashboard: boolean): Promise<void> {
  if (fromDashboard) await dashboardTile(page, '故事').click();
  await page.getByRole('button', { name: '添加照片', exact: true }).click();
  const field = page.getByLabel('照片描述');
  await field.waitFor({ state: 'visible' });
  await field.click();
  await settle(page, 1000);
}

// 30 keys: bench/photowall.ts divides what a round writes by this count.
const KEYS = 'the quick brown fox jumps over';
export const KEYS_PER_ROUND = KEYS.length;

/**
 * Main-thread time per keystroke, from Chromium's own count of task time
 * (Performance.getMetrics TaskDuration) across a round of typing and the
 * debounced write after it, divided by the keys typed. The text is cleared
 * between rounds, outside the measured time.
 */
export async function keystrokeRound(session: StoredSession): Promise<number> {
  const { page, cdp } = session;
  const before = await taskSeconds(cdp);
  await page.keyboard.type(KEYS, { delay: 30 });
  await page.waitForTimeout(1200);
  const after = await taskSeconds(cdp);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  await page.waitForTimeout(1200);
  return ((after - before) * 1000) / KEYS.length;
}

export interface RestoreRun {
  dashboardMs: number;
  /** First contentful paint: the first screen must draw before the restore is done. */
  firstPaintMs: number | undefined;
}

/** Loads the app again in a signed-in session and times it until the dashboard shows. */
export async function restoreRun(session: StoredSession, webUrl: string): Promise<RestoreRun> {
  const { page } = session;
  const target: Target = { name: 'dashboard', button: '故事' };
  await page.evaluate(`sessionStorage.setItem('__benchArm', ${JSON.stringify(JSON.stringify([target]))})`);
  await page.goto(`${webUrl}/`);
  const dashboardMs = await waitForMark(page, target.name);
  const firstPaintMs = await page.evaluate<number | undefined>(
    `(performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime`,
  );
  await page.evaluate(`sessionStorage.removeItem('__benchArm')`);
  await settle(page, 500);
  return { dashboardMs, firstPaintMs };
}
