import { test as base, expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import type { FaultRule } from '../server/faults';
import { DEMO } from '../server/seed';
import { e2eAddresses } from './env';

export { DEMO, expect };
export type { FaultRule };

/** The server behind the web app: its addresses, a fresh seed, and faults on demand. */
export interface ServerControl {
  /** The server's base address, e.g. http://127.0.0.1:41234 (the app's MIVORA_BASE_URL). */
  url: string;
  /** The address the web app is served from. */
  webUrl: string;
  /** Wipes and re-seeds the database and the uploads, and clears all faults. */
  reset(): Promise<void>;
  /** Replaces the fault rules (see server/faults.ts). */
  setFaults(rules: FaultRule | FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
}

// React writes these to the console when a render throws.
const REACT_ERROR = /Uncaught|The above error occurred/;

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost';
}

interface Fixtures {
  server: ServerControl;
  freshServer: void;
  failOnPageErrors: void;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, provide) => {
    await provide(e2eAddresses().webUrl);
  },

  server: async ({ playwright }, provide) => {
    const { serverUrl, webUrl } = e2eAddresses();
    const api = await playwright.request.newContext({ baseURL: serverUrl });
    const call = async (method: 'POST' | 'DELETE', path: string, data?: unknown) => {
      const res = await api.fetch(path, { method, data });
      if (!res.ok()) throw new Error(`${method} ${path}: ${res.status()} ${await res.text()}`);
    };
    await provide({
      url: serverUrl,
      webUrl,
      reset: () => call('POST', '/__test/reset'),
      setFaults: (rules) => call('POST', '/__test/faults', Array.isArray(rules) ? rules : [rules]),
      clearFaults: () => call('DELETE', '/__test/faults'),
    });
    await api.dispose();
  },

  // Every test starts from the seed.
  freshServer: [
    async ({ server }, provide) => {
      await server.reset();
      await provide();
    },
    { auto: true },
  ],

  // A page error or a React render error fails the test, whatever it asserted.
  failOnPageErrors: [
    async ({ context }, provide) => {
      const problems: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
        page.on('console', (msg) => {
          if (msg.type() === 'error' && REACT_ERROR.test(msg.text()))
            problems.push(`console error: ${msg.text()}`);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      // Nothing in a test may reach beyond this machine (map tiles, fonts, ...).
      await context.route(
        (url) => !isLocal(url),
        (route) => route.abort('blockedbyclient'),
      );
      await provide();
      if (problems.length > 0) throw new Error(`the app reported errors:\n${problems.join('\n')}`);
    },
    { auto: true },
  ],
});

/** Opens the app at its start and signs in (the demo password unless another is given). */
export async function signIn(page: Page, email: string, password: string = DEMO.password): Promise<void> {
  await page.goto('/');
  await page.locator('input[type="email"]').first().fill(email);
  await page.locator('input[type="password"]').first().fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The alert on screen with that title (and message, when given); gives its locator. */
export async function expectAlert(page: Page, title: string, message?: string): Promise<Locator> {
  const alert = page.getByRole('alertdialog').filter({ hasText: title });
  await expect(alert).toBeVisible();
  if (message !== undefined) await expect(alert).toContainText(message);
  return alert;
}

/** Presses the button of that text in the alert on screen. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: text, exact: true }).click();
}
