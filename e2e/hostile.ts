import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import type { DemoMember } from '../server/seed';
import { expect, test } from './fixtures';
import type { FaultRule, ServerControl } from './fixtures';

/*
 * The hostile group service: every endpoint the app calls, answered with every
 * fault below, through the screen that calls it. Each sweep file drives one
 * module; this file holds what they share: the faults, signing in by injecting
 * the stored state, reading what the member sees, the token-leak checks, and
 * the table of results (e2e/output/hostile-sweep.md).
 */

// ---------------------------------------------------------------------------
// The faults

/** Statuses the service answers with a JSON error body. */
export const STATUSES = [200, 201, 400, 401, 403, 404, 409, 413, 500, 503] as const;
export type FaultStatus = (typeof STATUSES)[number];

export type FaultId =
  | `status-${FaultStatus}`
  | 'text-200'
  | 'text-400'
  | 'object-for-list'
  | 'list-for-object'
  | 'fields-missing'
  | 'null-body'
  | 'null-entries'
  | 'null-fields'
  | 'numbers-as-texts'
  | 'list-10k'
  | 'body-5mb'
  | 'slow'
  | 'dropped';

/** The error body of a status fault: an unknown code and a message naming the status. */
export const errorMessage = (status: number) => `故障${status}`;
export const errorBody = (status: number) =>
  JSON.stringify({ error_code: 99, message: errorMessage(status) });
export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>';
/** What the app says when the connection is cut (the browser's own words are English). */
export const DROPPED_TEXT = '网络连接失败';
/** What the app says of a send that got no answer and waits in the outbox. */
export const KEPT_TEXT = '已保存，联网后自动发送';

export interface Fault {
  id: FaultId;
  /** The fault as the table shows it. */
  label: string;
  /** The server rule, without its method and path. */
  rule: Omit<FaultRule, 'method' | 'path' | 'query'>;
  /** With the page's clock installed, how far to move it on once the request is out (past its time-out). */
  skipMs?: number;
}

/** How an endpoint's good answer looks, to build the wrong shapes from. */
export interface Shapes {
  /** The good answer: a list or a record. */
  sample: unknown;
  /** For a record holding the list that matters (a quiz set's items): its key. */
  listKey?: string;
}

const FIVE_MB = 5 * 1024 * 1024;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function mapRecords(value: unknown, change: (record: Record<string, unknown>) => unknown): unknown {
  if (Array.isArray(value))
    return (value as unknown[]).map((entry) => (isRecord(entry) ? change(entry) : entry));
  return isRecord(value) ? change(value) : value;
}

function numbersAsTexts(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsTexts);
  if (isRecord(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsTexts(v)]));
  return value;
}

/** Copies of `entry` with every number field counting up, so ids differ. */
function manyOf(entry: unknown, count: number): unknown[] {
  return Array.from({ length: count }, (_, i) =>
    isRecord(entry)
      ? Object.fromEntries(
          Object.entries(entry).map(([k, v]) => [
            k,
            typeof v === 'number' && /id$/.test(k) ? v + 1000 + i : v,
          ]),
        )
      : entry,
  );
}

/** The wrong JSON shapes of one endpoint's answer. */
export function shapeFaults({ sample, listKey }: Shapes): Fault[] {
  const entries: unknown[] | undefined = Array.isArray(sample) ? (sample as unknown[]) : undefined;
  const list = entries !== undefined;
  const inner = listKey && isRecord(sample) ? sample[listKey] : undefined;
  const first: unknown = entries ? entries[0] : Array.isArray(inner) ? (inner as unknown[])[0] : sample;
  const tenThousand = list
    ? manyOf(first, 10_000)
    : listKey && isRecord(sample)
      ? { ...sample, [listKey]: manyOf(first, 10_000) }
      : manyOf(sample, 10_000);
  const padding = 'x'.repeat(FIVE_MB);
  const big = entries
    ? [{ ...(isRecord(first) ? first : {}), padding }, ...entries.slice(1)]
    : { ...(sample as object), padding };
  const at200 = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
  return [
    list
      ? { id: 'object-for-list', label: 'object instead of list', rule: at200(first ?? {}) }
      : { id: 'list-for-object', label: 'list instead of object', rule: at200([sample]) },
    {
      id: 'fields-missing',
      label: 'fields missing',
      rule: at200(entries ? entries.map(() => ({})) : listKey ? { [listKey]: [{}] } : {}),
    },
    { id: 'null-body', label: 'null', rule: at200(null) },
    // Lists only: entries that are null, or not records at all.
    ...(entries || Array.isArray(inner)
      ? [
          {
            id: 'null-entries' as const,
            label: 'null and bare values among the entries',
            rule: at200(
              entries
                ? [null, ...entries, 7, 'x']
                : { ...(sample as object), [listKey!]: [null, ...(inner as unknown[])] },
            ),
          },
        ]
      : []),
    {
      id: 'null-fields',
      label: 'every field null',
      rule: at200(mapRecords(sample, (r) => Object.fromEntries(Object.keys(r).map((k) => [k, null])))),
    },
    { id: 'numbers-as-texts', label: 'numbers as texts', rule: at200(numbersAsTexts(sample)) },
    { id: 'list-10k', label: '10,000 entries', rule: at200(tenThousand) },
    { id: 'body-5mb', label: '5 MB body', rule: at200(big) },
  ];
}

/** Every status with the JSON error body, and the two bodies that are not JSON. */
export const STATUS_FAULTS: Fault[] = [
  ...STATUSES.map((status): Fault => ({
    id: `status-${status}`,
    label: status === 200 ? '200 with an error body' : `${status}`,
    rule: { status, body: errorBody(status) },
  })),
  { id: 'text-200', label: '200 not JSON', rule: { status: 200, body: NOT_JSON } },
  { id: 'text-400', label: '400 not JSON', rule: { status: 400, body: NOT_JSON } },
];

/**
 * A reply later than the request's time-out (the rule then cuts the connection,
 * so the service never acts on it), or, for a request without one, a long delay
 * after which the service answers normally.
 */
export function slowFault(timeoutMs?: number): Fault {
  return timeoutMs === undefined
    ? { id: 'slow', label: `slow (${LONG_DELAY_MS / 1000} s, no time-out)`, rule: { delayMs: LONG_DELAY_MS } }
    : {
        id: 'slow',
        label: `slower than the ${timeoutMs / 1000} s time-out`,
        rule: { delayMs: timeoutMs + 1500, drop: true },
        skipMs: timeoutMs + 200,
      };
}
export const LONG_DELAY_MS = 1500;

export const DROPPED: Fault = { id: 'dropped', label: 'dropped connection', rule: { drop: true } };

/** The whole table of faults for one endpoint. */
export function allFaults(shapes: Shapes, timeoutMs?: number): Fault[] {
  return [...STATUS_FAULTS, ...shapeFaults(shapes), slowFault(timeoutMs), DROPPED];
}

/** The browser's own words for a body that is not JSON. */
export async function parseErrorText(page: Page, body: string = NOT_JSON): Promise<string> {
  return page.evaluate((text) => {
    try {
      JSON.parse(text);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }, body);
}

// ---------------------------------------------------------------------------
// Members and their session

/** The login reply for a member, asked of the server directly. */
export async function apiSignIn(server: ServerControl, member: DemoMember, password = 'mivora123') {
  const res = await fetch(`${server.url}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: member.email, password }),
  });
  if (res.status !== 200) throw new Error(`signing ${member.email} in: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown> & { token: string };
}

/** A GET of the server with the member's token: the good answer to build wrong shapes from. */
export async function apiGet(server: ServerControl, token: string, urlPath: string): Promise<unknown> {
  const res = await fetch(`${server.url}${urlPath}`, { headers: { Authorization: `JWT ${token}` } });
  if (res.status !== 200) throw new Error(`GET ${urlPath}: ${res.status} ${await res.text()}`);
  return res.json();
}

const TOKEN_KEY = 'mivora.token';
const ENTRY = (slice: string, field: string) => `mivora/v1/${slice}/${field}`;

/**
 * Opens the app signed in as the member of that login reply, as a restart
 * after an earlier sign-in would: the record and the flag in the stored tree,
 * the token in its own entry. Entries already stored stay (drafts, answers).
 */
export async function openSignedIn(
  page: Page,
  record: { token: string },
  extra: Record<string, string> = {},
) {
  // A file of the web build: the app's origin, without the app running.
  await page.goto('/metadata.json');
  await page.evaluate(
    ({ entries }) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    },
    {
      entries: {
        [TOKEN_KEY]: record.token,
        [ENTRY('user', 'user')]: JSON.stringify({ ...record, token: '' }),
        [ENTRY('user', 'isLoggedIn')]: 'true',
        ...extra,
      },
    },
  );
  await page.goto('/');
  await expect(button(page, '帐号')).toBeVisible();
}

/**
 * Starts the service afresh (a fresh seed, no faults), signs the member in
 * again and restarts the app with the new token: for actions the service
 * accepts only once (a check-in, a confirmation, a submission).
 */
export async function restartSignedIn(page: Page, server: ServerControl, member: DemoMember) {
  await server.reset();
  const record = await apiSignIn(server, member);
  await openSignedIn(page, record);
  return record;
}

// ---------------------------------------------------------------------------
// What the member sees

// Scenes below the top one stay in the page, hidden: look only at what is on screen.
export const shown = (locator: Locator) => locator.filter({ visible: true });
export const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
export const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));
export const label = (page: Page, words: string) => shown(page.getByLabel(words, { exact: true }));

export interface SeenAlert {
  title: string;
  message: string;
  buttons: string[];
}

export interface Seen {
  alert?: SeenAlert;
  /** The return-home bar's message ('' for none), when the bar is on screen. */
  bar?: string;
  /** A busy indicator is on screen. */
  busy: boolean;
}

/** What is on screen now: the alert on top, the return-home bar, a spinner. */
export async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const result: {
      alert?: { title: string; message: string; buttons: string[] };
      bar?: string;
      busy: boolean;
    } = { busy: false };
    const dialog = [...document.querySelectorAll('[role="alertdialog"]')].find(visible);
    if (dialog) {
      const title = dialog.querySelector('[role="heading"]')?.textContent ?? '';
      const buttons = [...dialog.querySelectorAll('[role="button"]')].map((b) => b.textContent ?? '');
      const texts = [...dialog.querySelectorAll('div[dir="auto"]')]
        .filter((el) => el.getAttribute('role') !== 'heading' && !el.closest('[role="button"]'))
        .map((el) => el.textContent ?? '');
      result.alert = { title, message: texts.join(''), buttons };
    }
    const home = [...document.querySelectorAll('[role="button"]')].find(
      (el) => el.textContent === '返回主页' && visible(el) && !el.closest('[role="alertdialog"]'),
    );
    if (home) {
      // The bar: a message area above the area of the button.
      const container = home.parentElement?.parentElement;
      const messageArea = container?.firstElementChild;
      if (messageArea && messageArea !== home.parentElement) result.bar = messageArea.textContent ?? '';
    }
    result.busy = [...document.querySelectorAll('[role="progressbar"]')].some(visible);
    return result;
  });
}

export const describeAlert = (alert: SeenAlert) =>
  `alert "${alert.title}"${alert.message ? ` / "${alert.message}"` : ''} [${alert.buttons.join(', ')}]`;

/** The alert on screen, exactly: title, message (none when absent) and buttons. */
export async function expectExactAlert(
  page: Page,
  want: { title: string; message?: string; buttons?: string[] },
) {
  await expect(page.getByRole('alertdialog')).toBeVisible();
  const now = await seen(page);
  expect(now.alert, 'an alert is on screen').toBeDefined();
  expect({ title: now.alert!.title, message: now.alert!.message }).toEqual({
    title: want.title,
    message: want.message ?? '',
  });
  if (want.buttons) expect(now.alert!.buttons).toEqual(want.buttons);
  return now.alert!;
}

/** Presses the alert's button (its only or first one when none is named). */
export async function closeAlert(page: Page, buttonText?: string) {
  const dialog = page.getByRole('alertdialog');
  const target = buttonText
    ? dialog.getByRole('button', { name: buttonText, exact: true })
    : dialog.getByRole('button').first();
  await target.click();
}

/** The return-home bar on screen with exactly that message ('' for none). */
export async function expectBar(page: Page, message: string) {
  await expect(button(page, '返回主页')).toBeVisible();
  await expect.poll(async () => (await seen(page)).bar).toBe(message);
}

/** No alert, and no spinner left turning. */
export async function expectCalm(page: Page) {
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect
    .poll(async () => (await seen(page)).busy, { message: 'no spinner is left turning' })
    .toBe(false);
}

/** Waits until the request that matches has ended, answered or failed. */
const pathAndQuery = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

export function requestEnd(page: Page, method: string, urlPath: RegExp, timeout = 20_000): Promise<void> {
  const matches = (request: { method(): string; url(): string }) =>
    request.method() === method && urlPath.test(pathAndQuery(request.url()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`no ${method} ${String(urlPath)} ended within ${timeout} ms`));
    }, timeout);
    const done = (request: { method(): string; url(): string }) => {
      if (!matches(request)) return;
      cleanup();
      resolve();
    };
    const cleanup = () => {
      clearTimeout(timer);
      page.off('requestfinished', done);
      page.off('requestfailed', done);
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** After a request has ended, the time the app gets to show its outcome. */
export const SETTLE_MS = 80;

// ---------------------------------------------------------------------------
// The token

/** Collects the page's console output, to look for the token in it. */
export function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The token appears nowhere in the console and, in storage, only in its own entry. */
export async function expectTokenKept(
  page: Page,
  tokens: readonly string[],
  consoleLines: readonly string[],
) {
  const wanted = [...new Set(tokens.filter((token) => token !== ''))];
  if (wanted.length === 0) return;
  const leaks = await page.evaluate(
    ({ tokens: list, key }) => {
      const found: string[] = [];
      for (let i = 0; i < window.localStorage.length; i += 1) {
        const name = window.localStorage.key(i)!;
        const value = window.localStorage.getItem(name) ?? '';
        if (name !== key && list.some((t) => value.includes(t))) found.push(name);
      }
      return found;
    },
    { tokens: wanted, key: TOKEN_KEY },
  );
  expect(leaks, 'storage entries that hold the token').toEqual([]);
  const shown = consoleLines.filter((line) => wanted.some((token) => line.includes(token)));
  expect(shown, 'console lines that show the token').toEqual([]);
}

/** Leaves the app (so it writes what it holds) and empties its storage: the next start is a fresh installation. */
export async function freshInstall(page: Page) {
  await page.goto('/metadata.json');
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await expect(button(page, '登录')).toBeVisible();
  await loginSceneReady(page);
}

/**
 * Waits until the login scene of the scene map has taken over from the login
 * screen drawn before it loaded. Text typed in the moment of that handover can
 * be lost (a fault of the login screen, not of the service), so the sweeps of
 * the service's faults type only once it is over.
 */
export async function loginSceneReady(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(100);
}

/** The token the page holds in its own entry now. */
export const storedToken = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);

// ---------------------------------------------------------------------------
// The table

export interface SweepRow {
  endpoint: string;
  screen: string;
  fault: string;
  saw: string;
  /** Time the case took, the recovery included. */
  ms?: number;
}

const OUTPUT_DIR = path.resolve(__dirname, 'output');
const ROWS_DIR = path.join(OUTPUT_DIR, 'hostile');
export const TABLE_FILE = path.join(OUTPUT_DIR, 'hostile-sweep.md');

/** Rows of one sweep; written out with every other sweep's rows into the table. */
export class SweepTable {
  private rows: SweepRow[] = [];
  private started = Date.now();

  constructor(private readonly name: string) {}

  add(row: SweepRow) {
    this.rows.push(row);
  }

  write() {
    fs.mkdirSync(ROWS_DIR, { recursive: true });
    const seconds = Math.round((Date.now() - this.started) / 100) / 10;
    fs.writeFileSync(
      path.join(ROWS_DIR, `${this.name}.json`),
      JSON.stringify({ name: this.name, seconds, at: new Date().toISOString(), rows: this.rows }, null, 1),
    );
    writeTable();
  }
}

const cell = (value: string) => value.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** The table of every sweep whose rows are on disk, one section per endpoint. */
export function writeTable() {
  const files = fs.existsSync(ROWS_DIR) ? fs.readdirSync(ROWS_DIR).filter((f) => f.endsWith('.json')) : [];
  const sweeps = files
    .map(
      (f) =>
        JSON.parse(fs.readFileSync(path.join(ROWS_DIR, f), 'utf8')) as {
          name: string;
          seconds: number;
          at: string;
          rows: SweepRow[];
        },
    )
    .sort((a, b) => a.name.localeCompare(b.name));
  const lines = [
    '# The hostile service sweep',
    '',
    'Generated by `e2e/hostile-*.e2e.ts`: every endpoint the app calls, answered by the server with each',
    'fault, driven through the screen that calls it. "saw" is what the member saw; every row also passed',
    'the checks of the sweep (no page or React error, exactly the alert or return-home bar the app owes',
    'for that failure, nothing typed or picked lost, no spinner left, the same action working once the',
    'service recovers, the token nowhere but its own storage entry and never in the console).',
    '',
  ];
  let cases = 0;
  for (const sweep of sweeps) {
    lines.push(`## ${sweep.name} (${sweep.rows.length} cases, ${sweep.seconds} s, ${sweep.at})`, '');
    const byEndpoint = new Map<string, SweepRow[]>();
    for (const row of sweep.rows)
      byEndpoint.set(row.endpoint, [...(byEndpoint.get(row.endpoint) ?? []), row]);
    for (const [endpoint, rows] of byEndpoint) {
      lines.push(`### ${endpoint}: ${rows[0].screen}`, '', '| fault | what the member saw |', '|---|---|');
      for (const row of rows) lines.push(`| ${cell(row.fault)} | ${cell(row.saw)} |`);
      lines.push('');
      cases += rows.length;
    }
  }
  lines.splice(8, 0, `${cases} cases in ${sweeps.length} sweeps.`, '');
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  fs.writeFileSync(TABLE_FILE, `${lines.join('\n')}\n`);
}

// ---------------------------------------------------------------------------
// One endpoint, every fault

/** What the member must see for one fault of an endpoint. */
export type Expected =
  /** One or more alerts, one after the other (each closed with its first button), then optionally a bar. */
  | { alerts: { title: string; message?: string; buttons?: string[] }[]; bar?: string }
  /** The return-home bar with this message ('' for none). */
  | { bar: string }
  /** Nothing is shown: the check asserts what the screen still shows, and names it for the table. */
  | { silent: true; check?: (page: Page) => Promise<string> }
  /** The action went through after all (a slow answer, a 200 the app accepts). */
  | { success: true };

export interface EndpointSweep {
  /** Method and path as the table names them, e.g. "GET /groups/{id}/files/". */
  endpoint: string;
  /** The screen and what the member does there. */
  screen: string;
  method: string;
  /** Regular-expression text for the server rule and for watching the request. */
  path: string;
  query?: string;
  faults: Fault[];
  /** Drives the screen up to the request (the fault is in place). */
  act(page: Page, fault: Fault): Promise<void>;
  expected(fault: Fault): Expected;
  /** Checks a success outcome (also the recovery's). */
  expectSuccess(page: Page, fault?: Fault): Promise<void>;
  /** Brings the screen back to where `act` starts, after a case or a recovery. */
  reset(page: Page, outcome: 'failure' | 'success'): Promise<void>;
  /** Checks that what the member typed or picked is still there. */
  expectKept?(page: Page): Promise<void>;
  /** Runs before each case's recovery. */
  beforeRecovery?(page: Page): Promise<void>;
}

/** The JSON a fault answers with, or undefined when its body is not JSON. */
export const bodyOf = (fault: Fault): unknown => {
  try {
    return JSON.parse(fault.rule.body ?? '');
  } catch {
    return undefined;
  }
};

export interface RosterRefresh {
  endpoint: string;
  screen: string;
  /** The roster request's path and query, as the server rule names them. */
  path: string;
  query: string;
  /** A good answer, the shapes of the faults are made from. */
  sample: unknown;
  /** The roster's marks, the rows a pull starts from. */
  rows: () => Locator;
  /** A student the roster on screen holds before the pull. */
  student: () => Locator;
}

/**
 * The pull-to-refresh of a roster (homework and quiz results alike): a list
 * body replaces the roster, whatever the status; anything else leaves it, and
 * every refresh ends without a word.
 */
export function rosterRefreshSweep(page: Page, roster: RosterRefresh): EndpointSweep {
  return {
    endpoint: roster.endpoint,
    screen: roster.screen,
    method: 'GET',
    path: roster.path,
    query: roster.query,
    faults: allFaults({ sample: roster.sample }),
    act: async () => {
      await pullDown(page, roster.rows().first());
    },
    expected: (fault): Expected => {
      if (fault.id === 'slow') return { success: true };
      const applied = Array.isArray(bodyOf(fault));
      return {
        silent: true,
        check: async () => {
          if (applied) {
            await expect(roster.rows().first()).toBeVisible();
            return 'the roster answered is drawn, the refresh ends';
          }
          await expect(roster.student()).toBeVisible();
          return 'the roster stays, the refresh ends';
        },
      };
    },
    expectSuccess: async () => {
      await expect(roster.student()).toBeVisible();
    },
    reset: () => Promise.resolve(),
  };
}

export interface SweepContext {
  page: Page;
  server: ServerControl;
  table: SweepTable;
  /** Every token the page may hold or have seen. */
  tokens: () => string[];
  consoleLines: readonly string[];
  /** The page's clock is installed: time-outs are reached by moving it on, not by waiting. */
  clock?: boolean;
}

function summary(outcome: Seen, expected: Expected): string {
  const parts: string[] = [];
  if (outcome.alert) parts.push(describeAlert(outcome.alert));
  if (outcome.bar !== undefined) parts.push(`return-home bar "${outcome.bar}"`);
  if (parts.length === 0) parts.push('success' in expected ? 'success' : 'nothing (screen usable)');
  return parts.join(', then ');
}

/** Runs every fault of one endpoint, checks each outcome and the recovery after it, and records the rows. */
export async function sweepEndpoint(ctx: SweepContext, def: EndpointSweep) {
  const { page, server, table } = ctx;
  const urlPattern = new RegExp(
    def.path.replace(/\$$/, '') + (def.query ? `\\?(.*&)?${def.query}` : '(\\?.*)?$'),
  );
  for (const fault of def.faults) {
    const started = Date.now();
    await test.step(`${def.endpoint} · ${fault.label}`, async () => {
      await server.setFaults({
        method: def.method,
        path: def.path,
        ...(def.query !== undefined && { query: def.query }),
        ...fault.rule,
      });
      const ended = requestEnd(page, def.method, urlPattern, (fault.rule.delayMs ?? 0) + 20_000);
      const sent = page
        .waitForRequest(
          (request) => request.method() === def.method && urlPattern.test(pathAndQuery(request.url())),
        )
        .catch(() => undefined);
      await def.act(page, fault);
      if (ctx.clock && fault.skipMs !== undefined) {
        await sent;
        await page.clock.fastForward(fault.skipMs);
      }
      await ended;
      await page.waitForTimeout(SETTLE_MS);
      const expected = def.expected(fault);
      const saw: string[] = [];
      if ('alerts' in expected) {
        for (const want of expected.alerts) {
          const alert = await expectExactAlert(page, want);
          saw.push(describeAlert(alert));
          await closeAlert(page);
        }
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        if (expected.bar !== undefined) {
          await expectBar(page, expected.bar);
          saw.push(`return-home bar "${expected.bar}"`);
        }
      } else if ('bar' in expected) {
        await expectBar(page, expected.bar);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        saw.push(summary(await seen(page), expected));
      } else if ('silent' in expected) {
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        const still = await expected.check?.(page);
        saw.push(`no message${still ? `; ${still}` : ''}`);
      } else {
        await def.expectSuccess(page, fault);
        saw.push('success');
      }
      await expectCalm(page);
      await def.expectKept?.(page);
      await expectTokenKept(page, [...ctx.tokens(), (await storedToken(page)) ?? ''], ctx.consoleLines);
      const outcome = 'success' in expected ? 'success' : 'failure';
      await def.reset(page, outcome);

      // The service recovers: the same action goes through.
      await server.clearFaults();
      await def.beforeRecovery?.(page);
      const recovered = requestEnd(page, def.method, urlPattern);
      await def.act(page, fault);
      await recovered;
      await def.expectSuccess(page);
      await expectCalm(page);
      await expectTokenKept(page, [...ctx.tokens(), (await storedToken(page)) ?? ''], ctx.consoleLines);
      await def.reset(page, 'success');
      table.add({
        endpoint: def.endpoint,
        screen: def.screen,
        fault: fault.label,
        saw: saw.join(', then '),
        ms: Date.now() - started,
      });
    });
  }
}

/** Pulls the list under `row` down with the mouse, as a finger would on a phone. */
export async function pullDown(page: Page, row: Locator) {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row to pull is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 125, { steps: 12 });
  await page.mouse.up();
}

/**
 * Starts the service afresh under a running app: a fresh seed, and the
 * member's new token put on the wire in place of the one the app holds, so
 * that what the app keeps in memory (answers, picked pictures) stays. For
 * actions the service accepts only once, tried again and again.
 */
export class FreshService {
  private token = '';
  private routed = false;

  constructor(
    private readonly page: Page,
    private readonly server: ServerControl,
    private readonly member: DemoMember,
  ) {}

  /** The token on the wire now ('' until the first restart). */
  get wireToken() {
    return this.token;
  }

  async restart() {
    await this.server.reset();
    this.token = (await apiSignIn(this.server, this.member)).token;
    if (this.routed) return;
    this.routed = true;
    await this.page.route(`${this.server.url}/**`, async (route) => {
      const headers = route.request().headers();
      if (this.token && headers.authorization) headers.authorization = `JWT ${this.token}`;
      await route.continue({ headers });
    });
  }
}
