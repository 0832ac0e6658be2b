// `npm run build:app`: the members' web app, built to be served by the group
// service itself at /app/ (build/app), talking to the service's own address.
// The address is MIVORA_PUBLIC_URL (what members reach), else MIVORA_BASE_URL,
// else the local service on MIVORA_PORT.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { drawFirstScreen } from './firstScreen.mjs';
import { makeOffline } from './offlineWebApp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const setting = (name) => env[name] || env[name.replace(/^MIVORA_/, 'SANDBOX_')] || undefined;
const port = setting('MIVORA_PORT') || '5555';
const address = (setting('MIVORA_PUBLIC_URL') || env.MIVORA_BASE_URL || `http://127.0.0.1:${port}`).replace(
  /\/+$/,
  '',
);
const outputDir = setting('MIVORA_WEB_APP_DIR') || path.join(root, 'build', 'app');

console.log(`building the members' web app for ${address}, served at /app/ (${outputDir})`);
const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--output-dir', outputDir],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', MIVORA_BASE_URL: address, MIVORA_WEB_PATH: '/app' },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
// The login screen drawn into the page; installable, and opening without a connection once visited.
await drawFirstScreen(outputDir);
await makeOffline(outputDir);
