/**
 * `npm run bench`: builds a blank Expo web app of one screen beside ours,
 * starts a fresh sandbox, serves both builds on 127.0.0.1 and measures them
 * side by side in Chromium, then prints one table of the six measures with
 * their goals. A missed goal is a finding, not a failure: the exit status is
 * non-zero only when the bench itself could not run.
 *
 * BENCH_RUNS (default 7) sets the runs per median of the timed rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { serveStatic, type StaticServer } from '../e2e/staticServer';
import { BLANK_TEXT, writeBlankApp } from './blankApp';
import { blockedRequests, launchBrowser, scriptsSeen, setStep } from './browser';
import { attributeChunks, listChunks, setMapsAside } from './bundles';
import {
  KEYS_PER_ROUND,
  keystrokeRound,
  loadFirstScreen,
  measureWall,
  openComposer,
  restoreRun,
  storedEntries,
  storedSession,
  type FirstScreenRun,
  type ScriptLoad,
  type StoredSession,
  type WallRun,
} from './measure';
import {
  REPO_ROOT,
  exportWeb,
  freePort,
  killAllChildrenNow,
  startSandbox,
  stopAllChildren,
  type Sandbox,
} from './processes';
import { KB, MB, bytes, kb, median, ms, renderResults, renderTable, times, type Row } from './table';
import { wallFiller, wallMissing, type WallFiller } from './wall';

const vars = process.env as Record<string, string | undefined>;
const RUNS = Math.max(1, Math.min(25, Number(vars.BENCH_RUNS ?? 7) || 7));
const WALL_RUNS = Math.max(3, Math.min(RUNS, 5));
const KEY_ROUNDS = 7;
const OVERALL_LIMIT_MS = 40 * 60_000;

const FIRST_SCREEN_GZIP_BUDGET = 170 * KB;
const ENTRY_LIMIT = 2 * MB;
const FEW_PHOTOS = 50;
const MANY_PHOTOS = 5000;

const log = (message: string) => console.error(`[bench] ${message}`);

// ----- temporary folders, removed however the bench ends -----

const tempDirs: string[] = [];
function makeTempDir(parent: string, prefix: string): string {
  const dir = fs.mkdtempSync(path.join(parent, prefix));
  tempDirs.push(dir);
  return dir;
}
function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

// ----- measures -----

const sum = (loads: readonly ScriptLoad[], field: 'bytes' | 'gzipBytes') =>
  loads.reduce((total, load) => total + load[field], 0);

interface FirstScreens {
  ours: FirstScreenRun[];
  blank: FirstScreenRun[];
}

/** Cold loads of both apps, one warm-up each and then RUNS each, taken in turns. */
async function measureFirstScreens(
  browser: Browser,
  oursUrl: string,
  blankUrl: string,
): Promise<FirstScreens> {
  const oursTarget = { name: 'login', button: '登录' };
  const blankTarget = { name: 'text', text: BLANK_TEXT };
  setStep('first screen');
  await loadFirstScreen(browser, oursUrl, oursTarget);
  await loadFirstScreen(browser, blankUrl, blankTarget);
  const result: FirstScreens = { ours: [], blank: [] };
  for (let i = 0; i < RUNS; i += 1) {
    result.ours.push(await loadFirstScreen(browser, oursUrl, oursTarget));
    result.blank.push(await loadFirstScreen(browser, blankUrl, blankTarget));
    log(
      `first screen ${i + 1}/${RUNS}: ours ${ms(result.ours[i].visibleMs)}, blank ${ms(result.blank[i].visibleMs)}`,
    );
  }
  return result;
}

function jsRow(first: FirstScreens): Row {
  const ours = first.ours[0].firstScreen;
  const blank = first.blank[0].firstScreen;
  const oursGzip = sum(ours, 'gzipBytes');
  const blankGzip = sum(blank, 'gzipBytes');
  const ratio = oursGzip / blankGzip;
  const misses = [
    oursGzip > FIRST_SCREEN_GZIP_BUDGET ? `${kb(oursGzip)} gzip is over the 170 KB budget` : undefined,
    ratio > 2 ? `${times(ratio)} the blank app's gzip is over 2×` : undefined,
  ].filter((text) => text !== undefined);
  const describe = (loads: ScriptLoad[]) =>
    `${bytes(sum(loads, 'bytes'))}, ${bytes(sum(loads, 'gzipBytes'))} gzip (${kb(sum(loads, 'gzipBytes'))}) in ${loads.length} script${loads.length === 1 ? '' : 's'}`;
  return {
    measure: 'JS shipped until "登录" shows (ours) / the text shows (blank)',
    ours: describe(ours),
    against: `blank: ${describe(blank)}`,
    ratio: `${times(ratio)} gzip`,
    goal: '≤ 170 KB gzip and ≤ 2× blank',
    met: misses.length === 0 ? 'yes' : 'no',
    note: misses.length > 0 ? misses.join('; ') : undefined,
  };
}

function timeRow(first: FirstScreens): Row {
  const ours = median(first.ours.map((run) => run.visibleMs));
  const blank = median(first.blank.map((run) => run.visibleMs));
  const ratio = ours / blank;
  return {
    measure: `Navigation → "登录" visible (ours) / first text (blank), median of ${RUNS}, fresh context each`,
    ours: ms(ours),
    against: `blank: ${ms(blank)}`,
    ratio: times(ratio),
    goal: '≤ 1.5×',
    met: ratio <= 1.5 ? 'yes' : 'no',
  };
}

const unavailable = (measure: string, goal: string, why: string): Row => ({
  measure,
  ours: 'not available',
  against: 'not available',
  ratio: '-',
  goal,
  met: 'n/a',
  note: why,
});

const WALL_MEASURE = `Photo wall: tap on "故事" → first card visible, and cards mounted (median of ${WALL_RUNS})`;
const WALL_GOAL = '≤ 1.5× and no more cards';
const KEY_MEASURE = `Main-thread time per keystroke in the composer (median of ${KEY_ROUNDS} rounds of ${KEYS_PER_ROUND} keys, taken in turns)`;
const KEY_GOAL = '≤ 1.2×';
const RESTORE_MEASURE = `Restore the stored tree: navigation → dashboard visible (median of ${RUNS})`;
const RESTORE_GOAL = '≤ 1.5×';
const STORAGE_MEASURE = 'Stored tree with 5,000 photos: bytes of each "mivora/" entry (UTF-8)';
const STORAGE_GOAL = 'each < 2 MB';

interface WallFigures {
  few: WallRun[];
  many: WallRun[];
}

function wallRow({ few, many }: WallFigures): Row {
  const fewTime = median(few.map((run) => run.firstCardMs));
  const manyTime = median(many.map((run) => run.firstCardMs));
  const fewCards = Math.max(...few.map((run) => run.cardsMounted));
  const manyCards = Math.max(...many.map((run) => run.cardsMounted));
  const ratio = manyTime / fewTime;
  const misses = [
    ratio > 1.5 ? `the first card takes ${times(ratio)} as long with 5,000 photos` : undefined,
    manyCards > fewCards
      ? `${manyCards} cards mounted with 5,000 photos against ${fewCards} with 50`
      : undefined,
  ].filter((text) => text !== undefined);
  return {
    measure: WALL_MEASURE,
    ours: `5,000 photos: ${ms(manyTime)}, ${manyCards} cards`,
    against: `50 photos: ${ms(fewTime)}, ${fewCards} cards`,
    ratio: times(ratio),
    goal: WALL_GOAL,
    met: misses.length === 0 ? 'yes' : 'no',
    note: misses.length > 0 ? misses.join('; ') : undefined,
  };
}

function ratioRow(
  measure: string,
  goal: string,
  limit: number,
  many: number,
  none: number,
  labels: [string, string],
  format: (n: number) => string = ms,
): Row {
  const ratio = many / none;
  return {
    measure,
    ours: `${labels[0]}: ${format(many)}`,
    against: `${labels[1]}: ${format(none)}`,
    ratio: times(ratio),
    goal,
    met: ratio <= limit ? 'yes' : 'no',
  };
}

function storageRow(entries: { key: string; bytes: number }[]): Row {
  const largest = entries[0];
  const over = entries.filter((entry) => entry.bytes >= ENTRY_LIMIT);
  return {
    measure: STORAGE_MEASURE,
    ours: largest
      ? `largest ${kb(largest.bytes)} (${largest.key}) of ${entries.length} entries, ${kb(entries.reduce((t, e) => t + e.bytes, 0))} in all`
      : 'no entries',
    against: '-',
    ratio: '-',
    goal: STORAGE_GOAL,
    met: largest && over.length === 0 ? 'yes' : 'no',
    note: over.length > 0 ? `over 2 MB: ${over.map((e) => `${e.key} ${kb(e.bytes)}`).join(', ')}` : undefined,
  };
}

interface WallRows {
  rows: Row[];
  details: string[];
}

/** Rows 3 to 6, which need the photo wall and a sandbox that can hold 5,000 photos. */
async function measureWallRows(browser: Browser, webUrl: string, filler: WallFiller): Promise<WallRows> {
  const details: string[] = [];
  setStep('photo wall');
  const wall: WallFigures = { few: [], many: [] };
  await filler.fill(FEW_PHOTOS);
  await measureWall(browser, webUrl); // warm-up
  for (let i = 0; i < WALL_RUNS; i += 1) wall.few.push(await measureWall(browser, webUrl));
  await filler.fill(MANY_PHOTOS);
  for (let i = 0; i < WALL_RUNS; i += 1) wall.many.push(await measureWall(browser, webUrl));
  log(
    `wall: 50 → ${wall.few.map((r) => ms(r.firstCardMs)).join(', ')}; 5,000 → ${wall.many.map((r) => ms(r.firstCardMs)).join(', ')}`,
  );
  details.push(
    `Photo wall, tap → first card: 50 photos ${wall.few.map((r) => `${ms(r.firstCardMs)}/${r.cardsMounted}`).join(', ')}; ` +
      `5,000 photos ${wall.many.map((r) => `${ms(r.firstCardMs)}/${r.cardsMounted}`).join(', ')} (time/cards)`,
  );

  // A student whose stored tree holds 5,000 photos, and one whose tree holds none.
  setStep('composer');
  const sessions: StoredSession[] = [];
  try {
    const many = await storedSession(browser, webUrl, true);
    sessions.push(many);
    const entries = await storedEntries(many.page);
    await filler.fill(0);
    const none = await storedSession(browser, webUrl, true);
    sessions.push(none);
    const noneEntries = await storedEntries(none.page);
    details.push(
      `Stored tree with 5,000 photos: ${entries.map((e) => `${e.key} ${bytes(e.bytes)}`).join(', ')}`,
      `Stored tree without photos: ${noneEntries.length} entries, ${bytes(noneEntries.reduce((t, e) => t + e.bytes, 0))} in all`,
    );

    await openComposer(many.page, false);
    await openComposer(none.page, false);
    const keys = { many: [] as number[], none: [] as number[] };
    for (let i = 0; i < KEY_ROUNDS; i += 1) {
      keys.many.push(await keystrokeRound(many));
      keys.none.push(await keystrokeRound(none));
    }
    log(`keystrokes: 5,000 → ${keys.many.map(ms).join(', ')}; none → ${keys.none.map(ms).join(', ')}`);
    details.push(
      `Per keystroke (each round): 5,000 stored ${keys.many.map(ms).join(', ')}; none ${keys.none.map(ms).join(', ')}`,
    );

    setStep('restore');
    const restore = {
      many: [] as number[],
      none: [] as number[],
      paintMany: [] as number[],
      paintNone: [] as number[],
    };
    await restoreRun(many, webUrl); // warm-up of each, its scripts now in the page's cache
    await restoreRun(none, webUrl);
    for (let i = 0; i < RUNS; i += 1) {
      const a = await restoreRun(many, webUrl);
      const b = await restoreRun(none, webUrl);
      restore.many.push(a.dashboardMs);
      restore.none.push(b.dashboardMs);
      if (a.firstPaintMs !== undefined) restore.paintMany.push(a.firstPaintMs);
      if (b.firstPaintMs !== undefined) restore.paintNone.push(b.firstPaintMs);
    }
    log(`restore: 5,000 → ${restore.many.map(ms).join(', ')}; empty → ${restore.none.map(ms).join(', ')}`);
    const paint = (values: number[]) => (values.length > 0 ? ms(median(values)) : 'not reported');
    details.push(
      `Restore → dashboard: 5,000 stored ${restore.many.map(ms).join(', ')}; empty ${restore.none.map(ms).join(', ')}`,
      `First contentful paint while restoring (median): 5,000 stored ${paint(restore.paintMany)}; empty ${paint(restore.paintNone)}`,
    );

    return {
      rows: [
        wallRow(wall),
        ratioRow(KEY_MEASURE, KEY_GOAL, 1.2, median(keys.many), median(keys.none), [
          '5,000 stored',
          'none stored',
        ]),
        ratioRow(RESTORE_MEASURE, RESTORE_GOAL, 1.5, median(restore.many), median(restore.none), [
          '5,000 stored',
          'empty',
        ]),
        storageRow(entries),
      ],
      details,
    };
  } finally {
    for (const session of sessions) await session.close().catch(() => undefined);
  }
}

// ----- the printed report -----

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

function scriptList(title: string, loads: readonly ScriptLoad[]): string {
  if (loads.length === 0) return `${title}: none`;
  return `${title}:\n${loads.map((l) => `  ${l.urlPath}  ${bytes(l.bytes)}, ${bytes(l.gzipBytes)} gzip`).join('\n')}`;
}

function chunkReport(oursWeb: string, firstScreen: readonly ScriptLoad[]): string {
  const first = new Set(firstScreen.map((load) => load.urlPath));
  const later = listChunks(oursWeb).filter((chunk) => !first.has(chunk.urlPath));
  if (later.length === 0)
    return 'Lazily loaded chunks (ours): none; the export is one script, all of it loaded for the first screen';
  return `Lazily loaded chunks (ours), not loaded for the first screen:\n${later
    .map((chunk) => {
      const step = scriptsSeen.get(chunk.urlPath);
      return `  ${chunk.urlPath}  ${bytes(chunk.bytes)}, ${bytes(chunk.gzipBytes)} gzip  (${step ? `first loaded during: ${step}` : 'not loaded by the bench'})`;
    })
    .join('\n')}`;
}

function attributionReport(
  oursWeb: string,
  oursMaps: string,
  blankWeb: string,
  blankMaps: string,
  first: FirstScreens,
) {
  const ours = attributeChunks(
    oursWeb,
    oursMaps,
    first.ours[0].firstScreen.map((l) => l.urlPath),
  );
  const blank = new Map(
    attributeChunks(
      blankWeb,
      blankMaps,
      first.blank[0].firstScreen.map((l) => l.urlPath),
    ).map((s) => [s.name, s]),
  );
  const rows = ours.slice(0, 30).map((share) => {
    const inBlank = blank.get(share.name);
    return [
      share.name,
      bytes(share.bytes),
      bytes(share.gzipBytes),
      inBlank ? bytes(inBlank.bytes) : '-',
      bytes(share.bytes - (inBlank?.bytes ?? 0)),
      String(share.modules),
    ];
  });
  const rest = ours.slice(30);
  if (rest.length > 0) {
    rows.push([
      `(${rest.length} more)`,
      bytes(rest.reduce((t, s) => t + s.bytes, 0)),
      bytes(rest.reduce((t, s) => t + s.gzipBytes, 0)),
      '',
      '',
      String(rest.reduce((t, s) => t + s.modules, 0)),
    ]);
  }
  const perScript = first.ours[0].firstScreen
    .filter((load) => load.bytes > 10 * KB)
    .map((load) => {
      const top = attributeChunks(oursWeb, oursMaps, [load.urlPath]).slice(0, 8);
      return `  ${path.posix.basename(load.urlPath)} (${kb(load.gzipBytes)} gzip): ${top.map((s) => `${s.name} ${kb(s.bytes)}`).join(', ')}`;
    });
  return (
    `Largest packages in each script of our first screen (bytes before gzip):\n${perScript.join('\n')}\n\n` +
    'Where our first screen\'s bytes go (source maps; "gzip alone" compresses each package by itself, so the column sums a little above the whole):\n' +
    renderTable(['package or folder', 'bytes', 'gzip alone', 'in blank', 'over blank', 'modules'], rows)
  );
}

// ----- the run -----

async function main(): Promise<void> {
  const started = Date.now();
  const workDir = makeTempDir(os.tmpdir(), 'mivora-bench-');
  // The blank app stands beside ours, so that its node_modules link resolves as ours does.
  const blankProject = makeTempDir(path.dirname(REPO_ROOT), '.mivora-bench-blank-');
  const blankWeb = path.join(workDir, 'blank-web');
  const oursWeb = path.join(workDir, 'ours-web');
  const blankMaps = path.join(workDir, 'blank-maps');
  const oursMaps = path.join(workDir, 'ours-maps');

  let sandbox: Sandbox | undefined;
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const sandboxPort = await freePort();
    writeBlankApp(blankProject);
    log('starting a fresh sandbox; building the blank app, then ours …');
    const sandboxStart = startSandbox(
      sandboxPort,
      path.join(workDir, 'sandbox-data'),
      path.join(workDir, 'sandbox.log'),
    );
    const builds = (async () => {
      await exportWeb(blankProject, blankWeb, {}, "the blank app's web export");
      log('blank app built');
      await exportWeb(
        REPO_ROOT,
        oursWeb,
        { MIVORA_BASE_URL: `http://127.0.0.1:${sandboxPort}` },
        'our web export',
      );
      log('ours built');
    })();
    const [sandboxStarted, built] = await Promise.allSettled([sandboxStart, builds]);
    if (sandboxStarted.status === 'rejected') throw sandboxStarted.reason;
    sandbox = sandboxStarted.value;
    if (built.status === 'rejected') throw built.reason;
    setMapsAside(blankWeb, blankMaps);
    setMapsAside(oursWeb, oursMaps);

    const oursServer = await serveStatic(oursWeb, await freePort());
    servers.push(oursServer);
    const blankServer = await serveStatic(blankWeb, await freePort());
    servers.push(blankServer);
    browser = await launchBrowser();

    const first = await measureFirstScreens(browser, oursServer.url, blankServer.url);
    const rows: Row[] = [jsRow(first), timeRow(first)];
    const details: string[] = [
      `Navigation → first screen, each run: ours ${first.ours.map((r) => ms(r.visibleMs)).join(', ')}; blank ${first.blank.map((r) => ms(r.visibleMs)).join(', ')}`,
    ];

    const missing = wallMissing();
    if (missing) {
      rows.push(
        unavailable(WALL_MEASURE, WALL_GOAL, `not available: ${missing}`),
        unavailable(KEY_MEASURE, KEY_GOAL, 'not available: needs the photo wall with 5,000 photos'),
        unavailable(RESTORE_MEASURE, RESTORE_GOAL, 'not available: needs the photo wall with 5,000 photos'),
        unavailable(STORAGE_MEASURE, STORAGE_GOAL, 'not available: needs the photo wall with 5,000 photos'),
      );
    } else {
      try {
        const wall = await measureWallRows(browser, oursServer.url, wallFiller(sandbox.url));
        rows.push(...wall.rows);
        details.push(...wall.details);
      } catch (error) {
        // The first rows still print; the run counts as failed.
        const why = `could not be measured: ${firstLine(error)}`;
        rows.push(
          unavailable(WALL_MEASURE, WALL_GOAL, why),
          unavailable(KEY_MEASURE, KEY_GOAL, why),
          unavailable(RESTORE_MEASURE, RESTORE_GOAL, why),
          unavailable(STORAGE_MEASURE, STORAGE_GOAL, why),
        );
        log(
          `the photo wall rows failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        process.exitCode = 1;
      }
    }

    const report = [
      '',
      `mivora bench: ours against a blank Expo SDK 57 web app, Chromium ${browser.version()}, ${new Date().toISOString()}`,
      '',
      renderResults(rows),
      '',
      ...details,
      '',
      scriptList('Scripts loaded for our first screen', first.ours[0].firstScreen),
      scriptList("Scripts loaded for the blank app's first screen", first.blank[0].firstScreen),
      scriptList('Scripts ours loaded right after its first screen (same page)', first.ours[0].later),
      scriptList(
        'Style sheets loaded for our first screen (render-blocking, not counted above)',
        first.ours[0].styles,
      ),
      chunkReport(oursWeb, first.ours[0].firstScreen),
      '',
      attributionReport(oursWeb, oursMaps, blankWeb, blankMaps, first),
      '',
      blockedRequests.length === 0
        ? 'Requests beyond 127.0.0.1: none'
        : `Requests beyond 127.0.0.1, stopped: ${[...new Set(blockedRequests)].join(', ')}`,
      `Bench time: ${Math.round((Date.now() - started) / 1000)} s`,
    ];
    console.log(report.join('\n'));
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    await stopAllChildren();
    removeTempDirs();
  }
}

process.once('exit', () => {
  killAllChildrenNow();
  removeTempDirs();
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log(`stopped by ${signal}`);
    killAllChildrenNow();
    removeTempDirs();
    process.exit(130);
  });
}
const watchdog = setTimeout(() => {
  log(`the bench ran past its limit of ${OVERALL_LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, OVERALL_LIMIT_MS);
watchdog.unref();

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    log(
      `the bench could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
