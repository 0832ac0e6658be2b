import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { DEMO } from '../server/seed';

const CHROMIUM = '/usr/bin/chromium';
// Nothing but 127.0.0.1 is reachable, without intercepting a single request
// of the page (interception would delay what is measured): every other host
// name resolves to nothing, and every other address goes to a proxy port where
// nothing listens (Chromium never sends loopback through a proxy).
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--proxy-server=http://127.0.0.1:9',
];

export const STEP_TIMEOUT_MS = 30_000;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS, timeout: 60_000 });
}

/** What the page waits for: a button of that text, any element of that text, or an element that a CSS selector finds. */
export type Target = { name: string } & ({ button: string } | { text: string } | { selector: string });

/**
 * The page's own stopwatch, installed before any script of the page runs. A
 * mutation observer asks for the next frame after a change, and that frame
 * notes `performance.now()` (milliseconds since navigation start) when each
 * armed target first becomes visible; then it stops watching, so it costs
 * nothing while other things are measured. Looking once per frame, just before
 * it is drawn, measures no layout the browser would not do anyway: looking at
 * every change forced a layout each time, more of them the more the page
 * builds, and slowed most the page with the most to build. The capture-phase
 * pointerdown listener notes when a click began, for times measured from a tap.
 * The targets of a document come from the context (first loads) or from the
 * tab's session storage (reloads of a signed-in session).
 * Plain JavaScript in a string: it runs in the page, untouched by our compiler.
 */
const WATCHER = `(() => {
  if (window.__bench) return;
  const marks = {};
  let targets = [];
  let observer = null;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const found = (t) => {
    if (t.selector !== undefined) return Array.from(document.querySelectorAll(t.selector)).some(shown);
    if (t.button !== undefined) {
      return Array.from(document.querySelectorAll('[role="button"], button')).some(
        (el) => el.textContent.trim() === t.button && shown(el));
    }
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.trim() === t.text && node.parentElement && shown(node.parentElement)) return true;
    }
    return false;
  };
  const check = () => {
    if (!document.documentElement) return;
    const now = performance.now();
    targets = targets.filter((t) => {
      if (!found(t)) return true;
      marks[t.name] = now;
      return false;
    });
    if (targets.length === 0 && observer) {
      observer.disconnect();
      observer = null;
    }
  };
  let frameAsked = false;
  const checkAtNextFrame = () => {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(() => {
      frameAsked = false;
      check();
    });
  };
  const arm = (list) => {
    targets = targets.concat(list);
    if (!observer) {
      observer = new MutationObserver(checkAtNextFrame);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    }
    check();
  };
  window.__bench = { marks, arm, pointerDownAt: undefined };
  window.addEventListener('pointerdown', (e) => { window.__bench.pointerDownAt = e.timeStamp; }, true);
  // Targets for the next document of this tab, left in its session storage.
  let next = [];
  try {
    next = JSON.parse(sessionStorage.getItem('__benchArm') || '[]');
  } catch (e) {
    next = [];
  }
  const first = (window.__benchFirstTargets || []).concat(next);
  if (first.length > 0) arm(first);
})();`;

// The step of the bench under way, and the step in which each script was first requested.
let currentStep = '';
export const scriptsSeen = new Map<string, string>();
/** Requests to anything but 127.0.0.1, which could not leave the machine. */
export const blockedRequests: string[] = [];
export function setStep(step: string): void {
  currentStep = step;
}

export interface BenchContext {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh context (empty cache and storage) with a phone-sized page; the
 * requests beyond 127.0.0.1 that failed are noted. `firstTargets` are watched from the
 * first mutation of every document the page loads.
 */
export async function newBenchContext(browser: Browser, firstTargets: Target[] = []): Promise<BenchContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  context.on('requestfailed', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1') blockedRequests.push(request.url());
  });
  await context.addInitScript(`window.__benchFirstTargets = ${JSON.stringify(firstTargets)};\n${WATCHER}`);
  context.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    const { pathname } = new URL(request.url());
    if (!scriptsSeen.has(pathname)) scriptsSeen.set(pathname, currentStep);
  });
  const page = await context.newPage();
  return { context, page };
}

/** The time at which a target was first seen, in milliseconds since the document's navigation start. */
export async function waitForMark(page: Page, name: string, timeoutMs = STEP_TIMEOUT_MS): Promise<number> {
  const handle = await page.waitForFunction(
    `window.__bench && window.__bench.marks[${JSON.stringify(name)}]`,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Starts watching targets in the current document. */
export async function arm(page: Page, targets: Target[]): Promise<void> {
  await page.evaluate(`window.__bench.arm(${JSON.stringify(targets)})`);
}

export async function pointerDownAt(page: Page): Promise<number | undefined> {
  return page.evaluate<number | undefined>('window.__bench.pointerDownAt');
}

export const dashboardTile = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

/** Signs in from the login screen as a member would, and waits for the dashboard. */
export async function signIn(page: Page, webUrl: string, email: string = DEMO.student.email): Promise<void> {
  await page.goto(`${webUrl}/`);
  await page.locator('input[type="email"]').first().fill(email);
  await page.locator('input[type="password"]').first().fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await dashboardTile(page, '故事').waitFor({ state: 'visible' });
}

/** Lets the page go quiet: no request for `quietMs`, within a time limit. */
export async function settle(page: Page, quietMs = 500, limitMs = 10_000): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: limitMs }).catch(() => undefined);
  await page.waitForTimeout(quietMs);
}

/** The conditions of one pass of the bench: the CPU slowed by a factor, and perhaps a slower link. */
export interface Pass {
  name: string;
  cpuRate: number;
  link?: { downloadMbps: number; uploadMbps: number; latencyMs: number };
}

export const PASSES: readonly Pass[] = [
  { name: 'plain', cpuRate: 1 },
  { name: 'CPU 4×', cpuRate: 4 },
  {
    name: 'phone: CPU 4×, 9 Mbps / 60 ms',
    cpuRate: 4,
    link: { downloadMbps: 9, uploadMbps: 3, latencyMs: 60 },
  },
];

const bytesPerSecond = (mbps: number) => (mbps * 1_000_000) / 8;

/**
 * A DevTools session on the page, through which its CPU and link are slowed for a pass.
 * The network domain keeps no copy of what the page receives: by default the
 * inspector copies every body on the page's own thread (a 2 MB answer cost
 * 100 ms at CPU 4×), which no phone does.
 */
export async function devTools(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  return cdp;
}

/** Slows the page's CPU and link as the pass says (`undefined`: back to full speed). */
export async function emulate(cdp: CDPSession, pass: Pass | undefined): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: pass?.cpuRate ?? 1 });
  const link = pass?.link;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link?.latencyMs ?? 0,
    downloadThroughput: link ? bytesPerSecond(link.downloadMbps) : -1,
    uploadThroughput: link ? bytesPerSecond(link.uploadMbps) : -1,
  });
}
