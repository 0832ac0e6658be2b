import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { GroupRecord, ModuleId, ServerModule } from './contract';
import { parseId } from './contract';
import { documentsDir, uploadsDir } from './storage';
import { seedBase } from './seed';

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

const BASE_SEED_KEY = 'seeded:base';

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
export function openDatabase(dataDir: string, modules: readonly ServerModule[]): Database.Database {
  makePrivateDir(dataDir);
  makePrivateDir(uploadsDir(dataDir));
  makePrivateDir(documentsDir(dataDir));
  const file = path.join(dataDir, DATABASE_FILE);
  // Created (or narrowed) to the owner alone before SQLite opens it; SQLite
  // gives its -wal and -shm files the same rights as the database.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every accepted write survives a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(BASE_SCHEMA);
  for (const module of modules) db.exec(module.schema);
  seedMissing(db, modules);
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
  })();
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
