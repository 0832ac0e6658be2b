import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { documentsDir, uploadsDir } from './storage';

/** The names `storeFile` and `writeStoredFile` give: 32 hex digits and an extension. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/;
/** A stored path wherever a row mentions one: a column of its own, or inside a JSON list. */
const STORED_PATH = /\/(uploads|documents)\/([0-9a-f]{32}\.[a-z0-9]+)/g;
const STORES = { uploads: uploadsDir, documents: documentsDir } as const;

/** The stored paths ("/uploads/<name>") that some row of some table names. */
function referencedPaths(db: Database.Database): Set<string> {
  const referenced = new Set<string>();
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'stored_files'",
    )
    .all();
  for (const { name: table } of tables) {
    const quoted = `"${table.replaceAll('"', '""')}"`;
    const columns = db
      .prepare<[string], { name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)')
      .all(table);
    for (const { name: column } of columns) {
      // Names come from SQLite's own catalogue, never from a request.
      const col = `"${column.replaceAll('"', '""')}"`;
      const rows = db
        .prepare<[], { value: string }>(
          `SELECT ${col} AS value FROM ${quoted}
           WHERE typeof(${col}) = 'text' AND (instr(${col}, '/uploads/') > 0 OR instr(${col}, '/documents/') > 0)`,
        )
        .all();
      for (const { value } of rows) {
        for (const match of value.matchAll(STORED_PATH)) referenced.add(`/${match[1]}/${match[2]}`);
      }
    }
  }
  return referenced;
}

/**
 * Removes the stored files that no row names: a process stopped between
 * storing a file and writing its row (or between removing a row and its
 * file) leaves such files behind, and nothing would ever serve or remove
 * them. Run at start, before any request. Only names the service gives are
 * looked at; anything else in the folders is left alone. Gives the paths
 * removed.
 */
export function sweepUnreferencedFiles(db: Database.Database, dataDir: string): string[] {
  const referenced = referencedPaths(db);
  const removed: string[] = [];
  for (const [store, dirOf] of Object.entries(STORES)) {
    const dir = dirOf(dataDir);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) {
      const stored = `/${store}/${name}`;
      if (!STORED_NAME.test(name) || referenced.has(stored)) continue;
      fs.rmSync(path.join(dir, name), { force: true });
      removed.push(stored);
    }
  }
  const forget = db.prepare<[string]>('DELETE FROM stored_files WHERE stored_path = ?');
  db.transaction(() => {
    for (const stored of removed) forget.run(stored);
    // And the sizes of files that are gone some other way.
    for (const { stored_path: stored } of db
      .prepare<[], { stored_path: string }>('SELECT stored_path FROM stored_files')
      .all()) {
      if (!referenced.has(stored)) forget.run(stored);
    }
  })();
  return removed;
}
