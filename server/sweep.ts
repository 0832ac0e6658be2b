import type Database from 'better-sqlite3';

import type { FileStore } from './storage';
import { STORES } from './storage';

/** The names `storeFile` and `writeStoredFile` give: 32 hex digits and an extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/;
/** How long a file in a shared store may wait for its row: far longer than any upload takes. */
export const SHARED_STORE_GRACE_MS = 60 * 60_000;
/** A stored path wherever a row mentions one: a column of its own, or inside a JSON list. */
const STORED_PATH = /\/(uploads|documents)\/([0-9a-f]{32}\.[a-z0-9]+)/g;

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
 * looked at; anything else in the store is left alone. Where other processes
 * share the store (a bucket), a file younger than `graceMs` may be one they
 * are about to name, and stays. Gives the paths removed.
 */
export async function sweepUnreferencedFiles(
  db: Database.Database,
  files: FileStore,
  graceMs = files.kind === 'bucket' ? SHARED_STORE_GRACE_MS : 0,
): Promise<string[]> {
  const referenced = referencedPaths(db);
  const removed: string[] = [];
  const waiting = new Set<string>();
  const before = Date.now() - graceMs;
  for (const store of STORES) {
    for (const { name, modifiedMs } of await files.list(store)) {
      const stored = `/${store}/${name}`;
      if (!STORED_NAME.test(name) || referenced.has(stored)) continue;
      if (graceMs > 0 && modifiedMs > before) {
        waiting.add(stored);
        continue;
      }
      await files.remove(store, name);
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
      if (!referenced.has(stored) && !waiting.has(stored)) forget.run(stored);
    }
  })();
  return removed;
}
