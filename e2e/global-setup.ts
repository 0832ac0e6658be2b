import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { E2E_ENV, envSetting, exportSetting } from './env';
import type { E2EAddresses } from './env';
import { serveStatic } from './staticServer';
import type { StaticServer } from './staticServer';

const REPO_ROOT = path.resolve(__dirname, '..');
const SERVER_START_TIMEOUT_MS = 60_000;
const BUILD_TIMEOUT_MS = 10 * 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The server port that a finished web export was built for (its MIVORA_BASE_URL). */
function builtServerPort(webDir: string): number {
  const fromEnv = envSetting('E2E_SERVER_PORT');
  if (fromEnv) return Number(fromEnv);
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const bundles = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((name) => name.endsWith('.js')) : [];
  for (const bundle of bundles) {
    const text = fs.readFileSync(path.join(jsDir, bundle), 'utf8');
    const match = /\\?"baseUrl\\?"\s*:\s*\\?"http:\/\/(?:127\.0\.0\.1|localhost):(\d+)/.exec(text);
    if (match) return Number(match[1]);
  }
  throw new Error(
    `E2E_WEB_DIR ${webDir}: cannot tell which server port it was built for; set E2E_SERVER_PORT to that port`,
  );
}

function tail(text: string, lines = 60): string {
  return text.split('\n').slice(-lines).join('\n');
}

function buildWeb(outputDir: string, serverUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: REPO_ROOT,
      // No test reaches the internet: the map is drawn without tiles.
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        MIVORA_BASE_URL: serverUrl,
        MIVORA_MAP_TILE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) {
        reject(new Error(`web build failed (${signal ?? `exit ${code}`}):\n${tail(output)}`));
        return;
      }
      // As a release is: its login screen drawn into the page, installable, and opening offline once visited.
      for (const [script, what] of [
        ['scripts/firstScreen.mjs', 'drawing the first screen'],
        ['scripts/offlineWebApp.mjs', 'the offline web app'],
      ]) {
        const step = spawnSync(process.execPath, [script, outputDir], { cwd: REPO_ROOT, encoding: 'utf8' });
        if (step.status !== 0) {
          reject(new Error(`${what} failed:\n${tail(step.stdout + step.stderr)}`));
          return;
        }
      }
      resolve();
    });
  });
}

/** The organizer console, built into `outputDir` for the service to serve at /console/. */
function buildConsole(outputDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--config', 'console/vite.config.mts', '--logLevel', 'warn'],
      {
        cwd: REPO_ROOT,
        // No test reaches the internet: the console's map is drawn without tiles too.
        env: { ...process.env, MIVORA_CONSOLE_DIR: outputDir, MIVORA_MAP_TILE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`console build failed (${signal ?? `exit ${code}`}):\n${tail(output)}`));
    });
  });
}

function startServer(port: number, dataDir: string, logFile: string, consoleDir: string): ChildProcess {
  const log = fs.openSync(logFile, 'a');
  // Node with the tsx loader directly, rather than through npx, so the
  // process we stop is the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      MIVORA_PORT: String(port),
      MIVORA_DATA_DIR: dataDir,
      MIVORA_TEST_CONTROL: '1',
      // The sweeps sign up many times a minute from this one address.
      MIVORA_SIGNUPS_PER_MINUTE: '600',
      MIVORA_CONSOLE_DIR: consoleDir,
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  return child;
}

async function waitForServer(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + SERVER_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server stopped while starting:\n${tail(fs.readFileSync(logFile, 'utf8'))}`);
    }
    try {
      const res = await fetch(`${url}/__test/faults`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url} within ${SERVER_START_TIMEOUT_MS} ms`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts a server on a fresh data folder and serves a web build that talks
 * to it, both on free ports of 127.0.0.1. The returned function is the global
 * teardown: it stops both and removes the temporary folder.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-e2e-'));
  let server: ChildProcess | undefined;
  let web: StaticServer | undefined;
  const killOnExit = () => server?.kill('SIGKILL');
  process.once('exit', killOnExit);

  const teardown = async () => {
    process.removeListener('exit', killOnExit);
    await web?.close();
    if (server) await stopChild(server);
    fs.rmSync(tmpDir, { recursive: true, force: true });
  };

  try {
    const givenWebDir = envSetting('E2E_WEB_DIR');
    const prebuilt = givenWebDir ? path.resolve(givenWebDir) : undefined;
    if (prebuilt && !fs.existsSync(path.join(prebuilt, 'index.html'))) {
      throw new Error(`E2E_WEB_DIR ${prebuilt} holds no index.html`);
    }
    const serverPort = prebuilt ? builtServerPort(prebuilt) : await freePort();
    const serverUrl = `http://127.0.0.1:${serverPort}`;
    const logFile = path.join(tmpDir, 'server.log');
    const consoleDir = path.join(tmpDir, 'console');
    // Built before the service starts, which serves whatever the folder holds.
    await buildConsole(consoleDir);
    server = startServer(serverPort, path.join(tmpDir, 'data'), logFile, consoleDir);

    const webDir = prebuilt ?? path.join(tmpDir, 'web');
    await Promise.all([
      waitForServer(serverUrl, server, logFile),
      prebuilt ? Promise.resolve() : buildWeb(webDir, serverUrl),
    ]);
    web = await serveStatic(webDir, await freePort());

    const addresses: E2EAddresses = { serverUrl, webUrl: web.url };
    const stateFile = path.join(tmpDir, 'addresses.json');
    fs.writeFileSync(stateFile, JSON.stringify(addresses, null, 2));
    // Workers start after this and inherit the environment.
    exportSetting(E2E_ENV.serverUrl, serverUrl);
    exportSetting(E2E_ENV.webUrl, web.url);
    exportSetting(E2E_ENV.addressesFile, stateFile);
    return teardown;
  } catch (err) {
    await teardown();
    throw err;
  }
}
