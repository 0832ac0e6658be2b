import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

const SERVER_START_TIMEOUT_MS = 60_000;
const BUILD_TIMEOUT_MS = 10 * 60_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const tail = (text: string, lines = 40) => text.split('\n').slice(-lines).join('\n');

// Every child the bench starts, so that a crash or Ctrl-C still stops them.
const children = new Set<ChildProcess>();

function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Stops one child: SIGTERM to its process group, SIGKILL after five seconds. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const signal = (name: NodeJS.Signals) => {
      try {
        // Each child leads its own group (detached), so its own children stop with it.
        if (child.pid !== undefined) process.kill(-child.pid, name);
      } catch {
        child.kill(name);
      }
    };
    const force = setTimeout(() => signal('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    signal('SIGTERM');
  });
}

/** Last resort on process exit: kills whatever is still running, synchronously. */
export function killAllChildrenNow(): void {
  for (const child of children) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

export const stopAllChildren = () => Promise.all([...children].map(stopChild));

/** Runs a command to its end within a time limit; rejects with the end of its output when it fails. */
export function runCommand(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs?: number; label: string },
): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = track(
      spawn(command, args, {
        cwd: options.cwd,
        env: options.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      }),
    );
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.length > 200_000) output = output.slice(-100_000);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      void stopChild(child);
    }, options.timeoutMs ?? BUILD_TIMEOUT_MS);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else {
        const why = timedOut ? 'timed out' : (signal ?? `exit ${code}`);
        reject(new Error(`${options.label} failed (${why}):\n${tail(output)}`));
      }
    });
  });
}

/** Our web export made as a release is: its login screen drawn into the page. */
export async function exportOurWeb(outputDir: string, env: Record<string, string>, label: string) {
  await exportWeb(REPO_ROOT, outputDir, env, label);
  await runCommand(process.execPath, ['scripts/firstScreen.mjs', outputDir], {
    cwd: REPO_ROOT,
    env: process.env,
    label: `${label}: drawing the first screen`,
  });
}

/** A web export of the project in `projectDir`, with source maps, into `outputDir`. */
export function exportWeb(projectDir: string, outputDir: string, env: Record<string, string>, label: string) {
  return runCommand(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outputDir],
    { cwd: projectDir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env }, label },
  );
}

export interface Server {
  url: string;
  child: ChildProcess;
}

/**
 * A fresh server on its own data folder, with the test-control routes on, as
 * the browser tests start it; without them (`testControl: false`) as a group
 * runs it.
 */
export async function startServer(
  port: number,
  dataDir: string,
  logFile: string,
  env: Record<string, string> = {},
  { testControl = true }: { testControl?: boolean } = {},
): Promise<Server> {
  const log = fs.openSync(logFile, 'a');
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...env,
        MIVORA_PORT: String(port),
        MIVORA_DATA_DIR: dataDir,
        ...(testControl && { MIVORA_TEST_CONTROL: '1' }),
      },
      stdio: ['ignore', log, log],
      detached: true,
    }),
  );
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + SERVER_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server stopped while starting:\n${tail(fs.readFileSync(logFile, 'utf8'))}`);
    }
    try {
      const res = await fetch(`${url}${testControl ? '/__test/faults' : '/docs/files-safety-guide.txt'}`);
      if (res.ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url} within ${SERVER_START_TIMEOUT_MS} ms`);
}
