import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { GroupRecord, ModuleId, ServerModule } from './contract';
import { parseId } from './contract';
import { checkDatabase, DamagedDatabaseError } from './backup';
import { STORED_FILES_SCHEMA } from './quota';
import { documentsDir, uploadsDir } from './storage';
import { seedBase, seedOrganizers } from './seed';
import { CONTENT_SCHEMA } from './organizer/contentSchema';

export const DATABASE_FILE = 'mivora.sqlite';

const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS study_groups (
  group_id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  available_modules TEXT NOT NULL -- JSON list of module identifiers
);
CREATE TABLE IF NOT EXISTS members (
  member_id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT NOT NULL,
  account_type INTEGER NOT NULL CHECK (account_type IN (0, 1, 2, 3, 4)),
  type_id INTEGER NOT NULL UNIQUE, -- student_id, teacher_id, ... : one id space for all types
  active_group_id INTEGER REFERENCES study_groups (group_id),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS tutor_groups (
  member_id INTEGER NOT NULL REFERENCES members (member_id),
  group_id INTEGER NOT NULL REFERENCES study_groups (group_id),
  position INTEGER NOT NULL,
  PRIMARY KEY (member_id, group_id)
);
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_digest TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS auth_tokens_by_age ON auth_tokens (created_at);
CREATE INDEX IF NOT EXISTS auth_tokens_by_member ON auth_tokens (member_id, created_at);
`;

/**
 * What the organizers' side keeps beside the app's tables, which stay as they
 * are. Rows that name a member let go of them when the member's account is
 * deleted: the log keeps what was done, not who.
 */
const ORGANIZER_SCHEMA = `
CREATE TABLE IF NOT EXISTS organizers (
  member_id INTEGER PRIMARY KEY REFERENCES members (member_id) ON DELETE CASCADE,
  granted_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS group_settings (
  group_id INTEGER PRIMARY KEY REFERENCES study_groups (group_id) ON DELETE CASCADE,
  time_zone TEXT NOT NULL,
  created_by INTEGER REFERENCES members (member_id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS group_settings_by_creator ON group_settings (created_by);
CREATE TABLE IF NOT EXISTS roster_entries (
  group_id INTEGER NOT NULL REFERENCES study_groups (group_id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  account_type INTEGER NOT NULL CHECK (account_type IN (0, 1, 2, 3)),
  member_id INTEGER REFERENCES members (member_id) ON DELETE SET NULL, -- set once the account joined
  added_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  joined_at TEXT,
  PRIMARY KEY (group_id, email)
);
CREATE INDEX IF NOT EXISTS roster_entries_by_email ON roster_entries (email);
CREATE TABLE IF NOT EXISTS group_invites (
  code TEXT PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES study_groups (group_id) ON DELETE CASCADE,
  account_type INTEGER NOT NULL CHECK (account_type IN (0, 1, 2, 3)),
  max_uses INTEGER CHECK (max_uses IS NULL OR max_uses > 0), -- null: as many as come before it expires
  uses INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER REFERENCES members (member_id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at TEXT NOT NULL,
  deleted_at TEXT -- kept, so that a deleted code is refused as deleted rather than unknown
);
CREATE INDEX IF NOT EXISTS group_invites_by_group ON group_invites (group_id);
CREATE TABLE IF NOT EXISTS invite_uses (
  code TEXT NOT NULL REFERENCES group_invites (code) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  used_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (code, member_id)
);
CREATE TABLE IF NOT EXISTS assembly_point_times (
  geo_id INTEGER PRIMARY KEY REFERENCES assembly_points (geo_id) ON DELETE CASCADE,
  meet_at TEXT NOT NULL, -- ISO time with its offset
  created_by INTEGER REFERENCES members (member_id) ON DELETE SET NULL
);
CREATE TABLE IF NOT EXISTS organizer_audit (
  audit_id INTEGER PRIMARY KEY,
  group_id INTEGER REFERENCES study_groups (group_id) ON DELETE SET NULL, -- null: not about one group
  member_id INTEGER REFERENCES members (member_id) ON DELETE SET NULL, -- null: the service's command line
  action TEXT NOT NULL,
  detail TEXT NOT NULL, -- JSON
  at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS organizer_audit_by_group ON organizer_audit (group_id, audit_id);
`;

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
 * Opens dataDir/mivora.sqlite, creating the schema of the base and of every
 * module. Seeds are recorded one by one, so a module added to an existing data
 * folder gets its demo rows at the next start while nothing seeded before is
 * seeded twice.
 */
/**
 * What opening does about demo rows: "demo" seeds what is missing; "none"
 * (a group's own service) records every seed as done without a demo row, so
 * that no later start puts demo accounts beside real ones; "leave" touches
 * none (the command line, beside a running service).
 */
export type SeedMode = 'demo' | 'none' | 'leave';

export function openDatabase(
  dataDir: string,
  modules: readonly ServerModule[],
  seed: SeedMode = 'demo',
): Database.Database {
  makePrivateDir(dataDir);
  makePrivateDir(uploadsDir(dataDir));
  makePrivateDir(documentsDir(dataDir));
  const file = path.join(dataDir, DATABASE_FILE);
  // Created (or narrowed) to the owner alone before SQLite opens it; SQLite
  // gives its -wal and -shm files the same rights as the database.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  let db: Database.Database;
  try {
    db = new Database(file);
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
  db.exec(BASE_SCHEMA);
  db.exec(STORED_FILES_SCHEMA);
  for (const module of modules) db.exec(module.schema);
  // After the modules', as it points at their tables (the assembly points).
  db.exec(ORGANIZER_SCHEMA);
  db.exec(CONTENT_SCHEMA);
  if (seed !== 'leave') insertReference(db, modules);
  if (seed === 'demo') seedMissing(db, modules);
  if (seed === 'none') markSeedsSkipped(db, modules);
  return db;
}

function seedMissing(db: Database.Database, modules: readonly ServerModule[]): void {
  const isSeeded = db.prepare<[string], { key: string }>('SELECT key FROM sandbox_meta WHERE key = ?');
  const markSeeded = db.prepare(
    "INSERT INTO sandbox_meta (key, value) VALUES (?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
  );
  db.transaction(() => {
    if (!isSeeded.get(BASE_SEED_KEY)) {
      seedBase(db);
      markSeeded.run(BASE_SEED_KEY);
    }
    for (const module of modules) {
      const key = `seeded:${module.name}`;
      if (isSeeded.get(key)) continue;
      module.seed?.(db);
      markSeeded.run(key);
    }
    if (!isSeeded.get(ORGANIZER_SEED_KEY)) {
      seedOrganizers(db);
      markSeeded.run(ORGANIZER_SEED_KEY);
    }
  })();
}

function insertReference(db: Database.Database, modules: readonly ServerModule[]): void {
  db.transaction(() => {
    for (const module of modules) module.reference?.(db);
  })();
}

function markSeedsSkipped(db: Database.Database, modules: readonly ServerModule[]): void {
  const skip = db.prepare("INSERT OR IGNORE INTO sandbox_meta (key, value) VALUES (?, 'skipped')");
  db.transaction(() => {
    for (const key of [BASE_SEED_KEY, ...modules.map((m) => `seeded:${m.name}`), ORGANIZER_SEED_KEY]) {
      skip.run(key);
    }
  })();
}

/** Whether the data folder holds a database already (the command line works on one, never makes one). */
export function hasDatabase(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, DATABASE_FILE));
}

/**
 * Empties every table and seeds again, keeping the schema (and so every
 * statement the modules have prepared) in place.
 */
export function reseedDatabase(db: Database.Database, modules: readonly ServerModule[]): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  const hasSequence = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'",
    )
    .get();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Table names come from SQLite's own catalogue, never from a request.
      for (const { name } of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
      if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  insertReference(db, modules);
  seedMissing(db, modules);
}

export function findGroup(db: Database.Database, groupId: string | number): GroupRecord | undefined {
  const id = parseId(groupId);
  if (id === null) return undefined;
  const row = db
    .prepare<[number], { group_id: number; group_name: string; available_modules: string }>(
      'SELECT group_id, group_name, available_modules FROM study_groups WHERE group_id = ?',
    )
    .get(id);
  if (!row) return undefined;
  return {
    group_id: row.group_id,
    group_name: row.group_name,
    available_modules: JSON.parse(row.available_modules) as ModuleId[],
  };
}
