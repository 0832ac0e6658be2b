import fs from 'node:fs';

/** Environment variables through which the global setup hands its addresses to the tests. */
export const E2E_ENV = {
  serverUrl: 'MIVORA_E2E_SERVER_URL',
  webUrl: 'MIVORA_E2E_WEB_URL',
  /** A JSON file holding both addresses, for tools outside the test run. */
  addressesFile: 'MIVORA_E2E_ADDRESSES',
} as const;

// The process environment, typed: Expo's type declarations widen it to `any`.
const vars = process.env as Record<string, string | undefined>;

/** A variable of the environment; an empty value counts as unset. */
export function envSetting(name: string): string | undefined {
  const value = vars[name];
  return value === undefined || value === '' ? undefined : value;
}

/** Hands a value to the tests, which run in workers started after the global setup. */
export function exportSetting(name: string, value: string): void {
  vars[name] = value;
}

export interface E2EAddresses {
  serverUrl: string;
  webUrl: string;
}

export function e2eAddresses(): E2EAddresses {
  const serverUrl = envSetting(E2E_ENV.serverUrl);
  const webUrl = envSetting(E2E_ENV.webUrl);
  if (serverUrl && webUrl) return { serverUrl, webUrl };
  const file = envSetting(E2E_ENV.addressesFile);
  if (file && fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as E2EAddresses;
  throw new Error(
    'no server or web address: run the browser tests with `npm run test:e2e`, whose global setup starts both',
  );
}
