import fs from 'node:fs';
import path from 'node:path';

// The process environment, typed: Expo's type declarations widen it to `any`.
const vars = process.env as Record<string, string | undefined>;

/** The prefix the service's settings had before it was the group service; still read. */
const LEGACY_PREFIX = 'SANDBOX_';
const PREFIX = 'MIVORA_';

function readVar(name: string): string | undefined {
  const value = vars[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * A setting from the environment; an empty value counts as unset. A `MIVORA_…`
 * setting that is unset falls back to its older `SANDBOX_…` name, so that a
 * machine set up for an earlier version keeps its settings.
 */
export function envSetting(name: string): string | undefined {
  const value = readVar(name);
  if (value !== undefined || !name.startsWith(PREFIX)) return value;
  return readVar(LEGACY_PREFIX + name.slice(PREFIX.length));
}

/**
 * The data folder: MIVORA_DATA_DIR, else `server/data`. A checkout that ran the
 * service under its old folder name keeps its data in `sandbox/data`, which is
 * still used while no `server/data` exists.
 */
export function dataDirSetting(): string {
  const configured = envSetting('MIVORA_DATA_DIR');
  if (configured) return path.resolve(configured);
  const current = path.join(__dirname, 'data');
  const legacy = path.join(__dirname, '..', 'sandbox', 'data');
  return !fs.existsSync(current) && fs.existsSync(legacy) ? legacy : current;
}
