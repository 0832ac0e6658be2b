// Helpers for the checks that build the phone projects and bundles: each runs in a
// temporary place of its own, offline, within a time limit, and leaves nothing behind.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '../..');

// What a copy of the project leaves out: installed packages (linked instead), the
// history, and everything generated.
const LEFT_OUT = new Set([
  'node_modules',
  '.node',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'test-results',
  'playwright-report',
  'coverage',
  'server/data',
  'e2e/output',
]);

/** A fresh temporary folder, removed by `remove`. */
export function temporaryFolder(name) {
  return mkdtempSync(join(tmpdir(), `mivora-${name}-`));
}

export function remove(folder) {
  rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
}

/** Copies the project's sources into a temporary folder that shares its installed packages. */
export function copyProject() {
  const copy = temporaryFolder('project');
  cpSync(projectRoot, copy, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(relative(projectRoot, source)),
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

// The settings a check must not inherit from the shell that started it.
const OWN_SETTINGS = ['MIVORA_BASE_URL', 'MIVORA_GOOGLE_MAPS_API_KEY', 'MIVORA_MAP_TILE_URL', 'NODE_ENV'];

/** Runs the project's Expo command line offline; answers its exit status and output. */
export function expo(args, { cwd = projectRoot, env = {}, timeoutMs = 180_000 } = {}) {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !OWN_SETTINGS.includes(name)),
  );
  const result = spawnSync(process.execPath, [join(projectRoot, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: timeoutMs,
    killSignal: 'SIGKILL',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error) return { status: null, output: `${output}\n${result.error.message}` };
  return { status: result.status, output };
}
