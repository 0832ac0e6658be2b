// A throwaway PostgreSQL cluster for the service bench (scripts/postgres.sh),
// with a fresh database for each configuration, asked through psql.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { REPO_ROOT } from './processes';

const run = promisify(execFile);
const SCRIPT = path.join(REPO_ROOT, 'scripts', 'postgres.sh');
/** The script's exit status when PostgreSQL is not installed. */
const NOT_INSTALLED = 3;

export interface Cluster {
  /** The cluster's address, without a database. */
  url: URL;
  stop(): Promise<void>;
}

const stderrOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'stderr' in error
    ? String(error.stderr).trim()
    : String(error);

/** Starts a cluster, or gives why none could be started. */
export async function startCluster(): Promise<Cluster | { notRun: string }> {
  // Under the system's temporary folder, which the postgres user can reach.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-pg-'));
  try {
    const { stdout } = await run(SCRIPT, ['start', dir], { timeout: 60_000 });
    const url = new URL(stdout.trim().split('\n').pop()!);
    return {
      url,
      stop: async () => {
        await run(SCRIPT, ['stop', dir], { timeout: 60_000 });
      },
    };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
    if (code === NOT_INSTALLED) return { notRun: stderrOf(error) };
    return { notRun: `PostgreSQL did not start: ${stderrOf(error).split('\n').slice(-3).join(' ')}` };
  }
}

export function databaseUrl(cluster: Cluster, name: string): string {
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function psql(url: string, sql: string): Promise<string> {
  const { stdout } = await run('psql', [url, '-v', 'ON_ERROR_STOP=1', '-tAc', sql], { timeout: 30_000 });
  return stdout.trim();
}

/** A fresh, empty database in the cluster; `name` is the bench's own, letters and digits. */
export async function createDatabase(cluster: Cluster, name: string): Promise<string> {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  await psql(cluster.url.toString(), `CREATE DATABASE ${name}`);
  return databaseUrl(cluster, name);
}

/** The tables the service made in a database: none when it did not use it. */
export async function tableCount(url: string): Promise<number> {
  return Number(
    await psql(url, "SELECT count(*) FROM information_schema.tables WHERE table_schema = 'public'"),
  );
}
