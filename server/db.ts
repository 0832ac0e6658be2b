import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

import type { GroupRecord, ServerModule } from './contract';
import { groupRecord, parseId } from './contract';
import { checkDatabase, DamagedDatabaseError } from './backup';
import type { Database } from './database';
import {
  emptyAllTables,
  moveSequencesPastIds,
  nowIso,
  overPostgres,
  overSqlite,
  postgresUrl,
} from './database';
import { migrateToLatest } from './migrations';
import { documentsDir, uploadsDir } from './storage';
import { seedBase, seedOrganizers } from './seed';

export const DATABASE_FILE = 'mivora.sqlite';

const BASE_SEED_KEY = 'seeded:base';
const ORGANIZER_SEED_KEY = 'seeded:organizer';

/**
 * Creates a folder that only this machine's user of the service may enter,
 * and narrows one made earlier with wider rights: it holds password hashes
 * and identity documents.
 */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/**
 * What opening does about demo rows: "demo" seeds what is missing; "none"
 * (a group's own service) records every seed as done without a demo row, so
 * that no later start puts demo accounts beside real ones; "leave" touches
 * none (the command line, beside a running service).
 */
export type SeedMode = 'demo' | 'none' | 'leave';

/**
 * Opens the service's database: PostgreSQL when DATABASE_URL names one, else
 * dataDir/mivora.sqlite. Brings its schema up to date (a data folder of an
 * earlier version is migrated in place) and seeds. Seeds are recorded one by
 * one, so a module added to an existing data folder gets its demo rows at the
 * next start while nothing seeded before is seeded twice.
 */
export async function openDatabase(
  dataDir: string,
  modules: readonly ServerModule[],
  seed: SeedMode = 'demo',
  url: string | undefined = postgresUrl(),
): Promise<Database> {
  // The command line beside a service on PostgreSQL leaves the folder as it is.
  if (!url || seed !== 'leave') {
    makePrivateDir(dataDir);
    makePrivateDir(uploadsDir(dataDir));
    makePrivateDir(documentsDir(dataDir));
  }
  const db = url ? overPostgres(await folderDatabase(url, dataDir)) : overSqlite(openSqliteFile(dataDir));
  try {
    await migrateToLatest(db);
    if (seed !== 'leave') await insertReference(db, modules);
    if (seed === 'demo') await seedMissing(db, modules);
    if (seed === 'none') await markSeedsSkipped(db, modules);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * With MIVORA_DATABASE_PER_FOLDER=1 (the tests, which start many services at
 * once on one PostgreSQL), each data folder gets a database of its own in the
 * cluster of DATABASE_URL, made on first use; otherwise DATABASE_URL's own.
 */
async function folderDatabase(url: string, dataDir: string): Promise<string> {
  if (process.env.MIVORA_DATABASE_PER_FOLDER !== '1') return url;
  const name = `mivora_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // Made already, by an earlier start on this folder or one at the same moment.
    const code = (error as { code?: string }).code;
    if (code !== '42P04' && code !== '23505') throw error;
  } finally {
    await client.end();
  }
  const folderUrl = new URL(url);
  folderUrl.pathname = `/${name}`;
  return folderUrl.toString();
}

function openSqliteFile(dataDir: string): SqliteDatabase.Database {
  const file = path.join(dataDir, DATABASE_FILE);
  // Created (or narrowed) to the owner alone before SQLite opens it; SQLite
  // gives its -wal and -shm files the same rights as the database.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file);
    db.pragma('journal_mode = WAL');
  } catch (error) {
    // Not even its header reads as a database.
    throw new DamagedDatabaseError(file, error instanceof Error ? error.message : String(error));
  }
  try {
    checkDatabase(db, file);
  } catch (error) {
    db.close();
    throw error;
  }
  // Every accepted write survives a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

async function seedMissing(db: Database, modules: readonly ServerModule[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const done = new Set((await tx.selectFrom('sandbox_meta').select('key').execute()).map((row) => row.key));
    const mark = (key: string) => tx.insertInto('sandbox_meta').values({ key, value: nowIso() }).execute();
    if (!done.has(BASE_SEED_KEY)) {
      await seedBase(tx);
      await mark(BASE_SEED_KEY);
    }
    for (const module of modules) {
      const key = `seeded:${module.name}`;
      if (done.has(key)) continue;
      await module.seed?.(tx);
      await mark(key);
    }
    if (!done.has(ORGANIZER_SEED_KEY)) {
      await seedOrganizers(tx);
      await mark(ORGANIZER_SEED_KEY);
    }
    await moveSequencesPastIds(tx);
  });
}

async function insertReference(db: Database, modules: readonly ServerModule[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const module of modules) await module.reference?.(tx);
    await moveSequencesPastIds(tx);
  });
}

async function markSeedsSkipped(db: Database, modules: readonly ServerModule[]): Promise<void> {
  const keys = [BASE_SEED_KEY, ...modules.map((m) => `seeded:${m.name}`), ORGANIZER_SEED_KEY];
  await db
    .insertInto('sandbox_meta')
    .values(keys.map((key) => ({ key, value: 'skipped' })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Whether the data folder holds a database already (the command line works on one, never makes one). */
export function hasDatabase(dataDir: string): boolean {
  return postgresUrl() !== undefined || fs.existsSync(path.join(dataDir, DATABASE_FILE));
}

/** Empties every table and seeds again, keeping the schema in place. */
export async function reseedDatabase(db: Database, modules: readonly ServerModule[]): Promise<void> {
  await emptyAllTables(db);
  await insertReference(db, modules);
  await seedMissing(db, modules);
}

export async function findGroup(db: Database, groupId: string | number): Promise<GroupRecord | undefined> {
  const id = parseId(groupId);
  if (id === null) return undefined;
  const row = await db
    .selectFrom('study_groups')
    .select(['group_id', 'group_name', 'available_modules'])
    .where('group_id', '=', id)
    .executeTakeFirst();
  return row && groupRecord(row);
}
