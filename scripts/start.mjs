// `npm start`: the group service (with the organizer console at /console/ and
// the members' web app at /app/) and the web app's dev server together,
// stopped together on Ctrl-C.
// First, before anything an older Node could stumble on.
import './nodeVersion.mjs';

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.MIVORA_PORT || process.env.SANDBOX_PORT || '5555';
const serverUrl = `http://127.0.0.1:${serverPort}`;
const baseUrl = process.env.MIVORA_BASE_URL || serverUrl;
const webPort = process.env.EXPO_WEB_PORT || '8081';
const webUrl = `http://localhost:${webPort}`;

const { DEMO, DEMO_MEMBERS } = await tsImport('../server/seed.ts', import.meta.url);
// The demo lets anyone who signs up into the first demo group, so that a new
// account sees the app at work; the service on its own puts them in none.
const signupGroupId =
  process.env.MIVORA_SIGNUP_GROUP_ID || process.env.SANDBOX_SIGNUP_GROUP_ID || String(DEMO.groups.beijing.id);

const children = new Set();
let stopping = false;

function run(command, args, env) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(
        `\n${path.basename(command)} ${args[0] ?? ''} stopped (${signal ?? `exit ${code}`}); stopping the rest`,
      );
      stop(code ?? 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  return false;
}

function summary() {
  const accounts = DEMO_MEMBERS.map((m) => `    ${m.email.padEnd(24)} ${m.name}`);
  return [
    '',
    '──────────────── mivora ────────────────',
    `  web app:        ${webUrl}`,
    `  group service:  ${serverUrl}${baseUrl === serverUrl ? '' : `  (the app uses ${baseUrl})`}`,
    `  console:        ${serverUrl}/console/  (organizers: tutor@ and school@)`,
    `  web app served by the service: ${serverUrl}/app/${appBuilt() ? '' : '  (building…)'}`,
    `  demo accounts, password "${DEMO.password}":`,
    ...accounts,
    `  new accounts join group ${signupGroupId} (MIVORA_SIGNUP_GROUP_ID)`,
    '  Ctrl-C stops both.',
    '─────────────────────────────────────────',
    '',
  ].join('\n');
}

// The console builds in a second or two: always afresh, so it matches this checkout.
const consoleBuild = spawnSync(
  path.join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--config', 'console/vite.config.mts', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env: process.env },
);
if (consoleBuild.status !== 0) {
  console.error('the organizer console did not build');
  process.exit(1);
}
const appBuilt = () => fs.existsSync(path.join(root, 'build', 'app', 'index.html'));

run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  MIVORA_PORT: serverPort,
  MIVORA_SIGNUP_GROUP_ID: signupGroupId,
});
if (!(await waitFor(`${serverUrl}/`, 30_000))) {
  if (!stopping) console.error(`the server did not answer at ${serverUrl}`);
  stop(1);
} else {
  run(path.join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', webPort], {
    MIVORA_BASE_URL: baseUrl,
    // Otherwise the dev server rewrites tsconfig.json's "include" at start.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  });
  if (await waitFor(webUrl, 120_000)) console.log(summary());
  // The web app at /app/ takes a while to build: only once, when it is missing
  // (`npm run build:app` builds it again).
  if (!appBuilt() && !stopping) {
    const build = spawn(process.execPath, [path.join(root, 'scripts', 'buildWebApp.mjs')], {
      cwd: root,
      env: { ...process.env, MIVORA_PORT: serverPort, MIVORA_BASE_URL: baseUrl },
      stdio: 'ignore',
    });
    process.once('exit', () => build.kill());
    build.once('exit', (code) =>
      console.log(
        code === 0
          ? `the web app is ready at ${serverUrl}/app/`
          : 'the web app at /app/ did not build: run `npm run build:app` to see why',
      ),
    );
  }
}
