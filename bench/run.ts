/**
 * `npm run bench`: builds a blank Expo web app of one screen beside ours,
 * starts a fresh server, serves both builds on 127.0.0.1 (gzipped, as a web
 * host serves them) and measures them side by side in Chromium, in three
 * passes: at full speed, with the CPU slowed 4×, and with the CPU slowed 4×
 * on a phone link (9 Mbps down, 60 ms). Every timed row is taken in
 * interleaved pairs (ours, blank, ours, …) and reports the median of the
 * paired ratios with their spread. A missed goal is a finding, not a failure:
 * the exit status is non-zero only when the bench itself could not run.
 *
 * BENCH_PAIRS (default 11, at least 3) sets the pairs of each row and pass;
 * BENCH_PASSES (default all) picks passes by number, e.g. "3" or "1,3".
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { serveStatic, type StaticServer } from '../e2e/staticServer';
import { BLANK_TEXT, writeBlankApp } from './blankApp';
import { PASSES, blockedRequests, emulate, launchBrowser, scriptsSeen, setStep, type Pass } from './browser';
import { attributeChunks, listChunks, servedSizes, setMapsAside } from './bundles';
import { consoleRow, measureConsole } from './console';
import { hermesRow, measurePhoneBundles } from './hermes';
import {
  KEYS_PER_ROUND,
  MID_SCREENS,
  SCROLL_SCREENS,
  keystrokeRound,
  loadFirstScreen,
  measureWall,
  openComposer,
  restoreRun,
  storedEntries,
  storedSession,
  type FirstScreenRun,
  type ScriptLoad,
  type SizeOf,
  type StoredSession,
  type WallRun,
} from './measure';
import {
  REPO_ROOT,
  exportOurWeb,
  exportWeb,
  freePort,
  killAllChildrenNow,
  startServer,
  stopAllChildren,
  type Server,
} from './processes';
import { KB, MB, bytes, kb, median, ms, pairedRatios, renderResults, renderTable, type Row } from './table';
import { wallAnswers, wallFiller, wallMissing, type WallFiller } from './wall';

/**
 * The cast drops Node's own environment type, so an unset setting reads as undefined and the
 * defaults below must cover it.
 */
const vars = process.env as Record<string, string | undefined>;
/**
 * Unset, unreadable or "0" gives 11, because NaN and 0 are both falsy; after that the value is
 * clamped, so "2" becomes 3 and "100" becomes 25.
 */
const PAIRS = Math.max(3, Math.min(25, Number(vars.BENCH_PAIRS ?? 11) || 11));
// Pairs whose wall is also scrolled down, to count the cards mounted then.
const SCROLLED_PAIRS = Math.min(PAIRS, 3);
const ANSWER_ROUNDS = 11;
/**
 * An empty setting splits into one empty text, which Number turns into 0 and so into PASSES[-1],
 * undefined and filtered out. "1,3" picks PASSES[0] and PASSES[2]; numbers out of range are
 * dropped without a word, and the order typed is the order run.
 */
const CHOSEN_PASSES = (vars.BENCH_PASSES ?? '')
  .split(',')
  .map((text) => PASSES[Number(text) - 1])
  .filter((pass) => pass !== undefined);
/**
 * A setting that names no existing pass falls back to the full list, so at least one result exists
 * when main reads the first and last of them.
 */
const RUN_PASSES = CHOSEN_PASSES.length > 0 ? CHOSEN_PASSES : PASSES;
const OVERALL_LIMIT_MS = 40 * 60_000;

/**
 * Compared with >= in storageRow, so an entry of exactly this size already misses the goal.
 */
const ENTRY_LIMIT = 2 * MB;
/**
 * The row texts and log lines spell out "50" and "5,000" by hand, so a change to either size must
 * be made there too.
 */
const FEW_PHOTOS = 50;
const MANY_PHOTOS = 5000;

const startedAt = Date.now();
/**
 * Progress goes to stderr, which leaves stdout to the final report; the prefix counts whole
 * seconds since this module was loaded.
 */
const log = (message: string) =>
  console.error(`[bench ${Math.round((Date.now() - startedAt) / 1000)} s] ${message}`);

// ----- temporary folders, removed however the bench ends -----

const tempDirs: string[] = [];
/**
 * The folder is listed as soon as it exists, so a failure in the very next step still gets it
 * removed.
 */
function makeTempDir(parent: string, prefix: string): string {
  const dir = fs.mkdtempSync(path.join(parent, prefix));
  tempDirs.push(dir);
  return dir;
}
/**
 * splice(0) empties the list while handing over its folders, so a second call finds nothing to do.
 * That matters because main's finally, the signal handlers and the exit handler can all call this
 * in one run.
 */
function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

// ----- measures -----

const sum = (loads: readonly ScriptLoad[], field: 'bytes' | 'gzipBytes') =>
  loads.reduce((total, load) => total + load[field], 0);

/**
 * A build as the browser reaches it, with the lookup that gives the sizes of its scripts; both
 * apps are passed around in this shape so that they are measured by the same code.
 */
interface Served {
  url: string;
  sizeOf: SizeOf;
}

/**
 * Index i in both lists comes from the same round. The ratios are taken pair by pair, so neither
 * list may be sorted or filtered on its own.
 */
interface FirstScreens {
  ours: FirstScreenRun[];
  blank: FirstScreenRun[];
}

/** Cold loads of both apps: one warm-up each, then PAIRS pairs, ours and the blank app in turns. */
async function measureFirstScreens(
  pass: Pass,
  browser: Browser,
  ours: Served,
  blank: Served,
): Promise<FirstScreens> {
  // The visible button ends the main timing for our app, while the selector below times a later
  // moment, when the button exists inside the app's own root.
  const oursTarget = { name: 'login', button: '登录' };
  // The page draws the login screen before the app's scripts run; the app's own is in its root.
  const oursAnswers = { name: 'answers', selector: '#root [aria-label="登录"]' };
  const blankTarget = { name: 'text', text: BLANK_TEXT };
  setStep(`first screen (${pass.name})`);
  await loadFirstScreen(browser, ours.url, oursTarget, pass, ours.sizeOf, oursAnswers);
  await loadFirstScreen(browser, blank.url, blankTarget, pass, blank.sizeOf);
  const result: FirstScreens = { ours: [], blank: [] };
  // The two apps alternate within a round, so a slow stretch of the machine tends to fall on both
  // halves of a pair and largely cancels out in their ratio.
  for (let i = 0; i < PAIRS; i += 1) {
    result.ours.push(await loadFirstScreen(browser, ours.url, oursTarget, pass, ours.sizeOf, oursAnswers));
    result.blank.push(await loadFirstScreen(browser, blank.url, blankTarget, pass, blank.sizeOf));
    log(
      `${pass.name}, first screen ${i + 1}/${PAIRS}: ours ${ms(result.ours[i].visibleMs)}, blank ${ms(result.blank[i].visibleMs)}`,
    );
  }
  return result;
}

/**
 * The gzip total is printed twice on purpose, as exact bytes and in KB, followed by the raw total
 * and the number of scripts.
 */
const describeLoads = (loads: readonly ScriptLoad[]) =>
  `${bytes(sum(loads, 'gzipBytes'))} gzip (${kb(sum(loads, 'gzipBytes'))}, ${kb(sum(loads, 'bytes'))} raw) in ${loads.length} script${loads.length === 1 ? '' : 's'}`;

/** The run whose figure is the median of the runs (the lower middle one for an even count). */
function medianRun<T>(runs: readonly T[], figure: (run: T) => number): T {
  // Sorting works on a copy, since sort reorders in place and the callers still need the runs in
  // their paired order.
  const sorted = [...runs].sort((a, b) => figure(a) - figure(b));
  // For 11 runs this is index 5, the middle; for 4 runs it is floor(3 / 2) = 1, the second
  // smallest. A real run is picked instead of averaging two, because the caller prints that run's
  // own script list.
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** The first screen's script bytes against the blank app's, at most. */
const JS_GOAL = 1.15;

/**
 * The two byte columns each describe the median run of their own app, while the ratio is the
 * median over pairs, so dividing one column by the other need not give the printed ratio.
 */
function jsRow(first: FirstScreens): Row {
  const gzip = (run: FirstScreenRun) => sum(run.firstScreen, 'gzipBytes');
  const ratios = pairedRatios(first.ours.map(gzip), first.blank.map(gzip));
  return {
    measure: `JS requested before "登录" shows (ours) / the text shows (blank), gzip, ${PAIRS} pairs`,
    ours: describeLoads(medianRun(first.ours, gzip).firstScreen),
    against: `blank: ${describeLoads(medianRun(first.blank, gzip).firstScreen)}`,
    ratio: ratios.text,
    goal: `≤ ${JS_GOAL}×`,
    met: ratios.median <= JS_GOAL ? 'yes' : 'no',
  };
}

/** The time to "登录" against the blank app's first text: tighter in the phone pass (the one with a slow link). */
const visibleGoal = (pass: Pass) => (pass.link ? 1.15 : 1.2);

/**
 * The goal is looked up per pass: a median ratio of 1.18 misses on a pass with a link (1.15) and
 * meets the goal on one without (1.2).
 */
function timeRow(first: FirstScreens, pass: Pass): Row {
  const goal = visibleGoal(pass);
  const visible = (run: FirstScreenRun) => run.visibleMs;
  const ratios = pairedRatios(first.ours.map(visible), first.blank.map(visible));
  return {
    measure: `Navigation → "登录" visible (ours) / first text (blank), ${PAIRS} pairs, fresh context each`,
    ours: ms(median(first.ours.map(visible))),
    against: `blank: ${ms(median(first.blank.map(visible)))}`,
    ratio: ratios.text,
    goal: `≤ ${goal}×`,
    met: ratios.median <= goal ? 'yes' : 'no',
  };
}

const PAINT_GOAL = 1.15;

/**
 * Built from the same page loads as timeRow, so it costs no extra measuring; main adds it after
 * the passes have run, which is why PassResult keeps the raw first-screen runs.
 */
function paintRow(first: FirstScreens): Row {
  const paint = (run: FirstScreenRun) => run.paintMs;
  const ratios = pairedRatios(first.ours.map(paint), first.blank.map(paint));
  return {
    measure: `Navigation → first contentful paint (the browser's paint timing), ours / blank, ${PAIRS} pairs`,
    ours: ms(median(first.ours.map(paint))),
    against: `blank: ${ms(median(first.blank.map(paint)))}`,
    ratio: ratios.text,
    goal: `≤ ${PAINT_GOAL}×`,
    met: ratios.median <= PAINT_GOAL ? 'yes' : 'no',
  };
}

/**
 * No goal of its own: the time until the login screen's buttons answer, the
 * app's own screen having taken over the one the page drew, against the blank
 * app's first text (which answers as soon as it shows).
 */
function answersRow(first: FirstScreens): Row {
  // Only our loads were given an answers target in measureFirstScreens; the blank app's loads were
  // made without one.
  const answers = (run: FirstScreenRun) => run.answersMs;
  const ratios = pairedRatios(first.ours.map(answers), first.blank.map(answers));
  return {
    measure: `Navigation → the app's own login screen answers (ours) / first text (blank), ${PAIRS} pairs`,
    ours: ms(median(first.ours.map(answers))),
    against: `blank: ${ms(median(first.blank.map(answers)))}`,
    ratio: ratios.text,
    goal: '-',
    met: 'n/a',
  };
}

/**
 * Keeps a row's place, name and goal in the table when it has no figures, with the reason as its
 * note, so that the tables of all passes have the same rows.
 */
const unavailable = (measure: string, goal: string, why: string): Row => ({
  measure,
  ours: 'not available',
  against: 'not available',
  ratio: '-',
  goal,
  met: 'n/a',
  note: why,
});

/**
 * The measure and goal texts are constants because two places use them: the row with figures and
 * the "not available" row that stands in for it.
 */
const WALL_MEASURE = `Photo wall: tap on "故事" → first card, ${PAIRS} pairs; cards mounted after scrolling ${SCROLL_SCREENS} screens (the 50 wall: ${MID_SCREENS})`;
// Cards stay bounded when the 5,000-photo wall, scrolled 20 screens down, holds
// about as many as the 50-photo wall scrolled to its end (a list that kept
// every card it drew would hold hundreds).
const CARDS_LIMIT = 1.5;
/**
 * The printed goals are separate texts, not built from the limits. This one belongs with
 * WALL_GOAL, and KEY_GOAL and RESTORE_GOAL belong with the 1.2 and 1.5 passed to ratioRow; change
 * both sides together.
 */
const WALL_LIMIT = 1.2;
const WALL_GOAL = "≤ 1.2×; cards ≤ 1.5× the 50 wall's";
const KEY_MEASURE = `Main-thread time per keystroke in the composer (${PAIRS} pairs of rounds of ${KEYS_PER_ROUND} keys)`;
const KEY_GOAL = '≤ 1.2×';
const RESTORE_MEASURE = `Restore the stored tree: navigation → dashboard visible, ${PAIRS} pairs`;
const RESTORE_GOAL = '≤ 1.5×';
const STORAGE_MEASURE = 'Stored tree with 5,000 photos: bytes of each "mivora/" entry (UTF-8)';
const STORAGE_GOAL = 'each < 2 MB';

/**
 * Paired by index like FirstScreens: few[i] and many[i] are measured one straight after the other.
 */
interface WallFigures {
  few: WallRun[];
  many: WallRun[];
}

/**
 * Gives the largest count over the runs. A run that was not scrolled has no such count and adds
 * its first count instead, so with 11 pairs three runs give scrolled figures and eight give the
 * cards at first.
 */
const mostCards = (runs: readonly WallRun[], count: (run: WallRun) => number | undefined) =>
  Math.max(...runs.map((run) => count(run) ?? run.cardsAtFirst));

function wallRow({ few, many }: WallFigures): Row {
  const first = (run: WallRun) => run.firstCardMs;
  // The large wall is the numerator, so 1.10 means that its first card took 10% longer than the
  // small wall's in the median pair.
  const ratios = pairedRatios(many.map(first), few.map(first));
  // The 50-photo wall is held where its window is full above and below: 20
  // screens down it is near its end, where the window is cut short below.
  const fewCards = mostCards(few, (run) => run.cardsMid);
  const manyCards = mostCards(many, (run) => run.cardsScrolled);
  // Both comparisons are strict, so a figure exactly at its limit passes: with 20 cards on the
  // small wall the limit is 20 × 1.5 = 30, which 30 cards meet and 31 miss. Each miss leaves a
  // sentence, and the row is met when none is left.
  const misses = [
    ratios.median > WALL_LIMIT
      ? `the first card takes ${ratios.median.toFixed(2)}× as long with 5,000 photos`
      : undefined,
    manyCards > fewCards * CARDS_LIMIT
      ? `${manyCards} cards mounted with 5,000 photos ${SCROLL_SCREENS} screens down against ${fewCards} with 50 ${MID_SCREENS} screens down`
      : undefined,
  ].filter((text) => text !== undefined);
  return {
    measure: WALL_MEASURE,
    ours: `5,000 photos: ${ms(median(many.map(first)))}, ${manyCards} cards`,
    against: `50 photos: ${ms(median(few.map(first)))}, ${fewCards} cards ${MID_SCREENS} screens down`,
    ratio: ratios.text,
    goal: WALL_GOAL,
    met: misses.length === 0 ? 'yes' : 'no',
    note: misses.length > 0 ? misses.join('; ') : undefined,
  };
}

/**
 * `many` is divided by `none`, pair by pair, so both lists need the same order and length;
 * labels[0] names the first and labels[1] the second.
 */
function ratioRow(
  measure: string,
  goal: string,
  limit: number,
  many: readonly number[],
  none: readonly number[],
  labels: [string, string],
): Row {
  const ratios = pairedRatios(many, none);
  return {
    measure,
    ours: `${labels[0]}: ${ms(median(many))}`,
    against: `${labels[1]}: ${ms(median(none))}`,
    ratio: ratios.text,
    goal,
    met: ratios.median <= limit ? 'yes' : 'no',
  };
}

function storageRow(entries: { key: string; bytes: number }[]): Row {
  // The first entry is taken as the largest and nothing here sorts, so the list has to arrive in
  // descending order of size. With an empty list this is undefined, and the row then reads "no
  // entries" and counts as not met: an empty store proves nothing about sizes.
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

/**
 * Every single figure goes into the details this way, so that an outlier hidden by a median can
 * still be found.
 */
const each = (values: readonly number[]) => values.map(ms).join(', ');

/** Rows 3 to 6 of a pass, which need the photo wall and a server that can hold 5,000 photos. */
async function measureWallRows(
  pass: Pass,
  browser: Browser,
  webUrl: string,
  filler: WallFiller,
): Promise<WallRows> {
  const details: string[] = [];
  setStep(`photo wall (${pass.name})`);
  // The server holds one wall at a time, so the loop below sets its size again before each
  // measurement.
  const wall: WallFigures = { few: [], many: [] };
  await filler.fill(FEW_PHOTOS);
  await measureWall(browser, webUrl, pass, false); // warm-up
  for (let i = 0; i < PAIRS; i += 1) {
    // Scrolling is kept to the first rounds, and both walls of a round get the same choice, so the
    // two halves of a pair do the same work.
    const scroll = i < SCROLLED_PAIRS;
    await filler.fill(FEW_PHOTOS);
    wall.few.push(await measureWall(browser, webUrl, pass, scroll));
    await filler.fill(MANY_PHOTOS);
    wall.many.push(await measureWall(browser, webUrl, pass, scroll));
    log(
      `${pass.name}, wall ${i + 1}/${PAIRS}: 50 → ${ms(wall.few[i].firstCardMs)}, 5,000 → ${ms(wall.many[i].firstCardMs)}`,
    );
  }
  // A scrolled run prints as "12→20→24" (at first, midway, far down) and an unscrolled one as
  // "12"; the last count decides which form is used.
  const cards = (runs: WallRun[]) =>
    runs
      .map(
        (r) => `${r.cardsAtFirst}${r.cardsScrolled === undefined ? '' : `→${r.cardsMid}→${r.cardsScrolled}`}`,
      )
      .join(', ');
  details.push(
    `Photo wall, tap → first card: 50 photos ${each(wall.few.map((r) => r.firstCardMs))}; 5,000 photos ${each(wall.many.map((r) => r.firstCardMs))}`,
    `Photo wall, cards mounted at first (→ ${MID_SCREENS} → ${SCROLL_SCREENS} screens down): 50 photos ${cards(wall.few)}; 5,000 photos ${cards(wall.many)}`,
  );

  // A student whose stored tree holds 5,000 photos, and one whose tree holds none.
  setStep(`composer (${pass.name})`);
  // Sessions are added as soon as they open, so the finally below closes the first even if opening
  // the second fails.
  const sessions: StoredSession[] = [];
  try {
    // This session relies on the loop above having ended with the 5,000-photo wall: no fill comes
    // in between, and what the page stores now is what makes it the "many" side.
    const many = await storedSession(browser, webUrl, true);
    sessions.push(many);
    // Read before the wall is emptied, so that the sizes reported by storageRow are those of the
    // tree with 5,000 photos.
    const entries = await storedEntries(many.page);
    // Has to come after the first session has stored its wall and before the second one signs in;
    // the other way round, both students would hold the same tree.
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
    // The slowdown is put on after signing in and opening the composer, which are not timed. It
    // then covers the keystrokes and also the restores, which use the same two sessions.
    for (const session of sessions) await emulate(session.cdp, pass);
    const keys = { many: [] as number[], none: [] as number[] };
    // Rounds alternate between the two open pages, for the same reason as the page loads: drift in
    // the machine's speed should reach both sides.
    for (let i = 0; i < PAIRS; i += 1) {
      keys.many.push(await keystrokeRound(many));
      keys.none.push(await keystrokeRound(none));
    }
    log(`${pass.name}, keystrokes: 5,000 → ${each(keys.many)}; none → ${each(keys.none)}`);
    details.push(`Per keystroke (each round): 5,000 stored ${each(keys.many)}; none ${each(keys.none)}`);

    setStep(`restore (${pass.name})`);
    // The two paint lists can end up shorter than the others, because a run without a reported
    // paint adds nothing. They no longer line up as pairs then, so they are shown as medians and
    // not as a ratio.
    const restore = {
      many: [] as number[],
      none: [] as number[],
      paintMany: [] as number[],
      paintNone: [] as number[],
    };
    await restoreRun(many, webUrl); // warm-up of each, its scripts now in the page's cache
    await restoreRun(none, webUrl);
    for (let i = 0; i < PAIRS; i += 1) {
      const a = await restoreRun(many, webUrl);
      const b = await restoreRun(none, webUrl);
      restore.many.push(a.dashboardMs);
      restore.none.push(b.dashboardMs);
      if (a.firstPaintMs !== undefined) restore.paintMany.push(a.firstPaintMs);
      if (b.firstPaintMs !== undefined) restore.paintNone.push(b.firstPaintMs);
    }
    log(`${pass.name}, restore: 5,000 → ${each(restore.many)}; empty → ${each(restore.none)}`);
    // Covers the case where no run reported a paint, so that no median is asked of an empty list.
    const paint = (values: number[]) => (values.length > 0 ? ms(median(values)) : 'not reported');
    details.push(
      `Restore → dashboard: 5,000 stored ${each(restore.many)}; empty ${each(restore.none)}`,
      `First contentful paint while restoring (median): 5,000 stored ${paint(restore.paintMany)}; empty ${paint(restore.paintNone)}`,
    );

    // The order wall, keystroke, restore, storage is repeated by the "not available" rows in
    // measurePass; keep the two in step.
    return {
      rows: [
        wallRow(wall),
        ratioRow(KEY_MEASURE, KEY_GOAL, 1.2, keys.many, keys.none, ['5,000 stored', 'none stored']),
        ratioRow(RESTORE_MEASURE, RESTORE_GOAL, 1.5, restore.many, restore.none, ['5,000 stored', 'empty']),
        storageRow(entries),
      ],
      details,
    };
  } finally {
    // A failed close is swallowed, so it neither keeps the next session open nor replaces the
    // error that led here.
    for (const session of sessions) await session.close().catch(() => undefined);
  }
}

/**
 * Besides the finished rows it carries the raw first-screen runs, from which main later makes the
 * paint and answers rows, the script lists and the package table.
 */
interface PassResult {
  pass: Pass;
  first: FirstScreens;
  rows: Row[];
  details: string[];
}

/** The rows of one pass measured in the browser. */
async function measurePass(
  pass: Pass,
  browser: Browser,
  ours: Served,
  blank: Served,
  filler: WallFiller | undefined,
): Promise<PassResult> {
  log(`pass: ${pass.name}`);
  const first = await measureFirstScreens(pass, browser, ours, blank);
  const rows: Row[] = [jsRow(first), timeRow(first, pass)];
  const details: string[] = [
    `Navigation → first screen, each pair: ours ${each(first.ours.map((r) => r.visibleMs))}; blank ${each(first.blank.map((r) => r.visibleMs))}`,
    `Navigation → first contentful paint, each pair: ours ${each(first.ours.map((r) => r.paintMs))}; blank ${each(first.blank.map((r) => r.paintMs))}`,
    `Navigation → the app's own login screen answers, each pair: ours ${each(first.ours.map((r) => r.answersMs))}`,
    `JS before the first screen, each pair (gzip): ours ${first.ours.map((r) => kb(sum(r.firstScreen, 'gzipBytes'))).join(', ')}; blank ${first.blank.map((r) => kb(sum(r.firstScreen, 'gzipBytes'))).join(', ')}`,
    scriptCounts(first.ours),
  ];
  // Without a wall the pass still counts as complete: the four rows say why they have no figures,
  // and the exit status stays as it was.
  const missing = wallMissing();
  if (missing || !filler) {
    const why = `not available: ${missing ?? 'the photo wall cannot be filled'}`;
    rows.push(
      unavailable(WALL_MEASURE, WALL_GOAL, why),
      unavailable(KEY_MEASURE, KEY_GOAL, why),
      unavailable(RESTORE_MEASURE, RESTORE_GOAL, why),
      unavailable(STORAGE_MEASURE, STORAGE_GOAL, why),
    );
    return { pass, first, rows, details };
  }
  try {
    // Rows and details are added after the whole measurement has succeeded. A failure halfway
    // therefore leaves no partial rows behind, and the catch can add all four placeholders without
    // duplicates.
    const wall = await measureWallRows(pass, browser, ours.url, filler);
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
    // Sets the status without ending the process, so the remaining passes still run and the report
    // is printed; the last handler in the file then exits with this 1.
    process.exitCode = 1;
  }
  return { pass, first, rows, details };
}

/** In how many of our loads each script was requested before the first screen showed. */
function scriptCounts(runs: readonly FirstScreenRun[]): string {
  const counts = new Map<string, number>();
  for (const run of runs) {
    for (const load of run.firstScreen) counts.set(load.urlPath, (counts.get(load.urlPath) ?? 0) + 1);
  }
  // A script in 9 of 11 loads prints as 9/11; a count below the total shows that whether it comes
  // before the first screen depends on timing.
  const list = [...counts].map(
    ([urlPath, count]) => `${path.posix.basename(urlPath)} ${count}/${runs.length}`,
  );
  return `Our scripts requested before "登录" showed, in how many loads: ${list.join(', ')}`;
}

/** The server's answer to the 5,000-photo wall, as sent for each Accept-Encoding. */
async function answerReport(serverUrl: string, filler: WallFiller): Promise<string> {
  setStep('server answer');
  // The wall stays at this size afterwards, which does no harm because measureWallRows sets its
  // own size before it measures.
  await filler.fill(MANY_PHOTOS);
  const accepts = ['identity', 'gzip', 'br'];
  const answers = await wallAnswers(serverUrl, accepts, ANSWER_ROUNDS);
  const rows = accepts.map((accept) => {
    const runs = answers.get(accept)!;
    // The distinct encodings over all rounds: one name when the server answered alike every time,
    // several when it did not.
    return [
      accept,
      [...new Set(runs.map((r) => r.encoding))].join(', '),
      kb(median(runs.map((r) => r.bytesSent))),
      ms(median(runs.map((r) => r.firstByteMs))),
      ms(median(runs.map((r) => r.totalMs))),
    ];
  });
  return `The server's answer to the wall of 5,000 photos, median of ${ANSWER_ROUNDS} in turns:\n${renderTable(
    ['Accept-Encoding', 'sent as', 'bytes sent', 'first byte', 'last byte'],
    rows,
  )}`;
}

// ----- the printed report -----

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

function scriptList(title: string, loads: readonly ScriptLoad[]): string {
  if (loads.length === 0) return `${title}: none`;
  return `${title}:\n${loads.map((l) => `  ${l.urlPath}  ${bytes(l.bytes)}, ${bytes(l.gzipBytes)} gzip`).join('\n')}`;
}

function chunkReport(oursWeb: string, firstScreen: readonly ScriptLoad[]): string {
  // Chunks are matched by URL path, so the paths recorded in the browser and those listed from the
  // export folder must be written alike.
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
  // Keyed by package name, so that each of our rows can find its counterpart in the blank app
  // directly.
  const blank = new Map(
    attributeChunks(
      blankWeb,
      blankMaps,
      first.blank[0].firstScreen.map((l) => l.urlPath),
    ).map((s) => [s.name, s]),
  );
  // Nothing here sorts, so the first 30 are the largest just as far as attributeChunks returns
  // them in that order; the heading of the per-script list below counts on it as well.
  const rows = ours.slice(0, 30).map((share) => {
    // A package the blank app lacks shows "-" but counts as 0 in the difference: 50 bytes against
    // none gives 50, and 50 against 20 gives 30. The difference is negative where the blank app
    // has more.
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
  // The remaining packages are folded into one row, so that the byte and module columns still add
  // up to the whole.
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
  // Scripts of 10 KB or less before gzip are left out here, though their bytes still count in the
  // table.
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

  let server: Server | undefined;
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    // The port is chosen before anything starts because it is built into our web export as the
    // server's address; the server must then listen on exactly this one.
    const serverPort = await freePort();
    writeBlankApp(blankProject);
    log('starting a fresh server; building the blank app, then ours …');
    // Not awaited yet, so the server comes up while the builds run one after another in the
    // function below.
    const serverStart = startServer(
      serverPort,
      path.join(workDir, 'server-data'),
      path.join(workDir, 'server.log'),
    );
    const builds = (async () => {
      await exportWeb(blankProject, blankWeb, {}, "the blank app's web export");
      log('blank app built');
      await exportOurWeb(oursWeb, { MIVORA_BASE_URL: `http://127.0.0.1:${serverPort}` }, 'our web export');
      log('ours built');
      const phones = await measurePhoneBundles(
        workDir,
        makeTempDir(path.dirname(REPO_ROOT), '.mivora-bench-template-'),
      );
      log('both phone bundles built');
      const consolePages = await measureConsole(
        workDir,
        makeTempDir(path.dirname(REPO_ROOT), '.mivora-bench-page-'),
      );
      log('the console and a blank React page built');
      return { phones, consolePages };
    })();
    // allSettled waits for both sides even when one fails. With Promise.all a failed start would
    // lead straight to the cleanup, which would remove folders that a build is still writing to.
    const [serverStarted, built] = await Promise.allSettled([serverStart, builds]);
    // If both failed, the server's error is the one reported.
    if (serverStarted.status === 'rejected') throw serverStarted.reason;
    server = serverStarted.value;
    if (built.status === 'rejected') throw built.reason;
    // The source maps get folders of their own beside the builds; attributionReport needs them at
    // the end, so they must stay until the report is made.
    setMapsAside(blankWeb, blankMaps);
    setMapsAside(oursWeb, oursMaps);

    const oursServer = await serveStatic(oursWeb, await freePort(), { gzip: true });
    // Listed at once, so that the finally closes this server even if the second one cannot start.
    servers.push(oursServer);
    const blankServer = await serveStatic(blankWeb, await freePort(), { gzip: true });
    servers.push(blankServer);
    browser = await launchBrowser();
    const ours: Served = { url: oursServer.url, sizeOf: servedSizes(oursWeb) };
    const blank: Served = { url: blankServer.url, sizeOf: servedSizes(blankWeb) };
    const filler = wallMissing() ? undefined : wallFiller(server.url);

    const answers = filler ? await answerReport(server.url, filler) : "The server's answer: not available";
    const results: PassResult[] = [];
    // The passes run strictly in turn, since they share one browser and one server whose wall each
    // of them resizes.
    for (const pass of RUN_PASSES) results.push(await measurePass(pass, browser, ours, blank, filler));
    // The phone bundles' and the console's rows are the same in every pass: built once, printed in each table.
    const { phones, consolePages } = built.value;
    const phoneRow = hermesRow(phones.ours, phones.blank);
    const pageRow = consoleRow(consolePages.ours, consolePages.blank);
    for (const result of results) {
      // Added here so that the tables end alike: two first-screen rows, four wall rows, then these
      // four, ten in all whether or not the wall could be measured.
      result.rows.push(paintRow(result.first), phoneRow, pageRow, answersRow(result.first));
    }
    // The last pass that ran, which is the phone pass when the full list runs in its order; if
    // just one pass was chosen, this and `plain` come from the same result.
    const phone = results[results.length - 1];
    const plain = results[0].first;

    const report = [
      '',
      `mivora bench: ours against a blank Expo web app, Chromium ${browser.version()}, ${new Date().toISOString()}`,
      `Each ratio: the median of ${PAIRS} paired ratios, taken in turns, with their interquartile range and [lowest–highest].`,
      `The goals are set for the phone pass (CPU 4× on a 9 Mbps / 60 ms link).`,
      ...results.flatMap((result) => ['', `Pass: ${result.pass.name}`, '', renderResults(result.rows)]),
      '',
      answers,
      '',
      ...results.flatMap((result) => [
        `Each run, ${result.pass.name}:`,
        ...result.details.map((d) => `  ${d}`),
      ]),
      '',
      scriptList(
        'Scripts requested for our first screen (phone pass, first pair)',
        phone.first.ours[0].firstScreen,
      ),
      scriptList("Scripts requested for the blank app's first screen", phone.first.blank[0].firstScreen),
      scriptList(
        'Scripts ours requested right after its first screen (same page)',
        phone.first.ours[0].later,
      ),
      scriptList(
        'Style sheets requested for our first screen (not counted above)',
        phone.first.ours[0].styles,
      ),
      `Other requests before our first screen: ${phone.first.ours[0].other.join(', ') || 'none'}`,
      chunkReport(oursWeb, plain.ours[0].firstScreen),
      '',
      attributionReport(oursWeb, oursMaps, blankWeb, blankMaps, plain),
      '',
      blockedRequests.length === 0
        ? 'Requests beyond 127.0.0.1: none'
        : `Requests beyond 127.0.0.1, which could not leave: ${[...new Set(blockedRequests)].join(', ')}`,
      `Bench time: ${Math.round((Date.now() - started) / 1000)} s`,
    ];
    console.log(report.join('\n'));
  } finally {
    // The order matters: browser, static servers and child processes go first and the folders
    // last, because the server keeps its data and log in them. Failed closes are swallowed so that
    // the later steps still run.
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    await stopAllChildren();
    removeTempDirs();
  }
}

// Exit handlers cannot wait for anything asynchronous, so this uses the synchronous kill and
// removal. It covers the ways out that skip main's finally, such as the watchdog's process.exit.
process.once('exit', () => {
  killAllChildrenNow();
  removeTempDirs();
});
// Listening for a signal turns off Node's default of ending the process, so the handler has to
// exit by itself. That exit runs the handler above once more, which then finds no folders left to
// remove.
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
// Without unref the pending timer alone would keep the process alive for up to 40 minutes.
watchdog.unref();

// Exits explicitly, so that a handle left open cannot keep the process running. The status is 0
// unless measurePass set it to 1; missed goals do not touch it.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    log(
      `the bench could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
