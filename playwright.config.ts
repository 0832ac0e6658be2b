import fs from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// Expo's type declarations widen the environment to `any`.
const env = process.env as Record<string, string | undefined>;

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on the PATH. */
function findChromium(): string {
  const configured = env.CHROMIUM_PATH;
  const candidates = configured
    ? [configured]
    : (env.PATH ?? '')
        .split(path.delimiter)
        .filter((dir) => dir !== '')
        .map((dir) => path.join(dir, 'chromium'));
  const found = candidates.find(isExecutable);
  if (!found) {
    throw new Error(
      'Chromium not found: run `apt-get update && apt-get install -y chromium fonts-noto-cjk` (or set CHROMIUM_PATH)',
    );
  }
  return found;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The tests share one server and reset it before each test.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  forbidOnly: Boolean(env.CI),
  globalSetup: './e2e/global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: String(process.env.E2E_OUTPUT_DIR ?? 'test-results'),
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
    video: 'off',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The web build's service worker answers the app's own files from its cache; the roads
    // that watch or change requests see them all without it. The offline road allows it.
    serviceWorkers: 'block',
  },
});
