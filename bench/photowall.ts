/**
 * `npx tsx bench/photowall.ts`: the photo wall with 5,000 photos beside the
 * same wall with 50, in Chromium. It builds the web app, starts a fresh
 * server, sets group 1's wall to each size through the server's test
 * control, and reports for each size the time from the tap on "故事" to the
 * first card, the cards mounted, the cards mounted after scrolling far down,
 * and what each keystroke in the composer costs (main-thread time and bytes
 * written to the stored tree).
 *
 * BENCH_RUNS (default 5) sets the runs per median. Not part of `npm test`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { serveStatic, type StaticServer } from '../e2e/staticServer';
import { DEMO } from '../server/seed';
import { PASSES, dashboardTile, launchBrowser, newBenchContext, settle, signIn } from './browser';
import {
  keystrokeRound,
  measureWall,
  openComposer,
  storedEntries,
  storedSession,
  type StoredSession,
} from './measure';
import {
  exportOurWeb,
  freePort,
  killAllChildrenNow,
  startServer,
  stopAllChildren,
  type Server,
} from './processes';
import { bytes, kb, median, ms, renderTable } from './table';

const vars = process.env as Record<string, string | undefined>;
const RUNS = Math.max(1, Math.min(25, Number(vars.BENCH_RUNS ?? 5) || 5));
const SIZES = [50, 5000] as const;
const SCROLL_SCREENS = 25;
const KEY_ROUNDS = 3;
const KEYS_PER_ROUND = 30;

const log = (message: string) => console.error(`[photowall bench] ${message}`);

/** Makes the demo student's wall hold exactly `count` photos. */
export interface PhotowallFiller {
  fill(count: number): Promise<void>;
}

/**
 * Sets group 1's wall to a number of photos through the server's test
 * control (no restart), with descriptions of 20 to 80 characters and
 * portraits for two of its three uploaders.
 */
export function photowallFiller(serverUrl: string): PhotowallFiller {
  return {
    async fill(count) {
      const res = await fetch(`${serverUrl}/__test/photowall/wall`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ count, avatars: true }),
        signal: AbortSignal.timeout(60_000),
      });
      if (!res.ok) throw new Error(`setting the wall to ${count} photos: ${res.status} ${await res.text()}`);
    },
  };
}

/** The size of the wall's answer as the demo student receives it, in bytes. */
async function wallAnswerBytes(serverUrl: string): Promise<number> {
  const login = await fetch(`${serverUrl}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.student.email, password: DEMO.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const wall = await fetch(`${serverUrl}/groups/${DEMO.groups.beijing.id}/photos/`, {
    headers: { Authorization: `JWT ${token}` },
  });
  return (await wall.arrayBuffer()).byteLength;
}

const CARDS = '[data-testid="photowallMain"] [data-testid="photo-card"]';

/** Opens the wall and scrolls it down screen by screen; gives the cards mounted at the end. */
async function cardsAfterScrolling(
  browser: Browser,
  webUrl: string,
): Promise<{ cards: number; lastShown: string }> {
  const { context, page } = await newBenchContext(browser);
  try {
    await signIn(page, webUrl);
    await dashboardTile(page, '故事').click();
    await page.locator(CARDS).first().waitFor({ state: 'visible' });
    await page.mouse.move(195, 400);
    for (let i = 0; i < SCROLL_SCREENS; i += 1) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(120);
    }
    await settle(page, 1500);
    const cards = await page.locator(CARDS).count();
    const lastShown = await lastVisibleDescription(page);
    return { cards, lastShown };
  } finally {
    await context.close();
  }
}

/** The description of the lowest card on screen, to show how far the scroll went. */
function lastVisibleDescription(page: Page): Promise<string> {
  return page.evaluate<string>(`(() => {
    const cards = Array.from(document.querySelectorAll(${JSON.stringify(CARDS)}));
    const shown = cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    });
    const last = shown[shown.length - 1];
    const texts = last ? Array.from(last.querySelectorAll('div[dir="auto"]')).map((t) => t.textContent) : [];
    return texts[texts.length - 1] || '';
  })()`);
}

/** Counts what the page writes to its storage from now on. */
async function watchStorageWrites(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const written = { calls: 0, chars: 0, keys: new Set() };
    window.__writes = written;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      written.calls += 1;
      written.chars += String(value).length;
      written.keys.add(key);
      return setItem.call(this, key, value);
    };
  })()`);
}

async function takeStorageWrites(page: Page): Promise<{ chars: number; keys: string[] }> {
  return page.evaluate<{ chars: number; keys: string[] }>(`(() => {
    const w = window.__writes;
    const taken = { chars: w.chars, keys: Array.from(w.keys) };
    w.calls = 0; w.chars = 0; w.keys = new Set();
    return taken;
  })()`);
}

interface SizeFigures {
  size: number;
  answerBytes: number;
  firstCard: number[];
  cards: number[];
  scrolled: { cards: number; lastShown: string };
  keyMs: number[];
  keyWrites: { chars: number; keys: string[] }[];
  storedWallBytes: number;
}

async function measureSize(
  browser: Browser,
  webUrl: string,
  serverUrl: string,
  filler: PhotowallFiller,
  size: number,
): Promise<SizeFigures> {
  await filler.fill(size);
  const answerBytes = await wallAnswerBytes(serverUrl);
  log(`${size} photos: the wall's answer is ${kb(answerBytes)}`);
  await measureWall(browser, webUrl, PASSES[0], false); // warm-up
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const run = await measureWall(browser, webUrl, PASSES[0], false);
    runs.push(run);
    log(`${size} photos, run ${i + 1}/${RUNS}: first card ${ms(run.firstCardMs)}, ${run.cardsAtFirst} cards`);
  }
  const scrolled = await cardsAfterScrolling(browser, webUrl);
  log(
    `${size} photos: ${scrolled.cards} cards mounted after ${SCROLL_SCREENS} screens, at "${scrolled.lastShown}"`,
  );

  let session: StoredSession | undefined;
  try {
    session = await storedSession(browser, webUrl, true);
    const entries = await storedEntries(session.page);
    const storedWallBytes = entries
      .filter((entry) => entry.key.includes('photowall/photos'))
      .reduce((total, entry) => total + entry.bytes, 0);
    await openComposer(session.page, false);
    await keystrokeRound(session); // warm-up
    await watchStorageWrites(session.page);
    const keyMs: number[] = [];
    const keyWrites: { chars: number; keys: string[] }[] = [];
    for (let i = 0; i < KEY_ROUNDS; i += 1) {
      await takeStorageWrites(session.page);
      keyMs.push(await keystrokeRound(session));
      keyWrites.push(await takeStorageWrites(session.page));
    }
    log(`${size} photos: per keystroke ${keyMs.map(ms).join(', ')}`);
    return {
      size,
      answerBytes,
      firstCard: runs.map((r) => r.firstCardMs),
      cards: runs.map((r) => r.cardsAtFirst),
      scrolled,
      keyMs,
      keyWrites,
      storedWallBytes,
    };
  } finally {
    await session?.close().catch(() => undefined);
  }
}

function report(figures: SizeFigures[], chromium: string): string {
  const rows = figures.map((f) => {
    // keystrokeRound types the keys, then clears the field: two writes of the draft per round at least.
    const writes = f.keyWrites.map((w) => w.chars / KEYS_PER_ROUND);
    const keys = [...new Set(f.keyWrites.flatMap((w) => w.keys))].sort();
    return [
      f.size.toLocaleString('en-US'),
      kb(f.answerBytes),
      ms(median(f.firstCard)),
      `${Math.min(...f.cards)}–${Math.max(...f.cards)}`,
      `${f.scrolled.cards} (at "${f.scrolled.lastShown}")`,
      ms(median(f.keyMs)),
      `${bytes(median(writes))} to ${keys.join(', ') || 'nothing'}`,
      kb(f.storedWallBytes),
    ];
  });
  const lines = [
    '',
    `Photo wall in Chromium ${chromium}, ${new Date().toISOString()}, median of ${RUNS} runs (fresh context each)`,
    '',
    renderTable(
      [
        'photos',
        'wall answer',
        'tap "故事" → first card',
        'cards mounted',
        `cards after ${SCROLL_SCREENS} screens down`,
        'main thread per keystroke',
        'stored per keystroke',
        'stored wall',
      ],
      rows,
    ),
    '',
    ...figures.map(
      (f) =>
        `${f.size} photos, each run: first card ${f.firstCard.map(ms).join(', ')}; cards ${f.cards.join(', ')}; per keystroke ${f.keyMs.map(ms).join(', ')}`,
    ),
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-photowall-bench-'));
  let server: Server | undefined;
  let web: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    const port = await freePort();
    log('starting a fresh server and building the web app …');
    const webDir = path.join(workDir, 'web');
    const [started] = await Promise.all([
      startServer(port, path.join(workDir, 'data'), path.join(workDir, 'server.log')),
      exportOurWeb(webDir, { MIVORA_BASE_URL: `http://127.0.0.1:${port}` }, 'the web export'),
    ]);
    server = started;
    web = await serveStatic(webDir, await freePort());
    browser = await launchBrowser();
    const filler = photowallFiller(server.url);
    const figures: SizeFigures[] = [];
    for (const size of SIZES) figures.push(await measureSize(browser, web.url, server.url, filler, size));
    console.log(report(figures, browser.version()));
  } finally {
    await browser?.close().catch(() => undefined);
    await web?.close().catch(() => undefined);
    await stopAllChildren();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

// Run as a script; imported (by the general bench), it only lends its filler.
if (require.main === module) {
  process.once('exit', killAllChildrenNow);
  process.once('SIGINT', () => {
    killAllChildrenNow();
    process.exit(130);
  });
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      log(`could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exit(1);
    },
  );
}
