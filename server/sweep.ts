import { sql } from 'kysely';

import type { Database } from './database';

import type { FileStore } from './storage';
import { STORES } from './storage';

/** The names `storeFile` and `writeStoredFile` give: 32 hex digits and an extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/;
/** How long a file in a shared store may wait for its row: far longer than any upload takes. */
export const SHARED_STORE_GRACE_MS = 60 * 60_000;
/** A stored path wherever a row mentions one: a column of its own, or inside a JSON list. */
const STORED_PATH = /\/(uploads|documents)\/([0-9a-f]{32}\.[a-z0-9]+)/g;

/** The stored paths ("/uploads/<name>") that some row of some table names. */
async function referencedPaths(db: Database): Promise<Set<string>> {
  const referenced = new Set<string>();
  const tables = (await db.introspection.getTables()).filter((table) => table.name !== 'stored_files');
  for (const table of tables) {
    for (const column of table.columns) {
      if (!/^(text|character varying)$/i.test(column.dataType)) continue;
      // Names come from the database's own catalogue, never from a request.
      const col = sql.ref(column.name);
      const rows = await sql<{ value: string }>`SELECT ${col} AS value FROM ${sql.table(table.name)}
        WHERE ${col} LIKE '%/uploads/%' OR ${col} LIKE '%/documents/%'`.execute(db);
      for (const { value } of rows.rows) {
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
  db: Database,
  files: FileStore,
  graceMs = files.kind === 'bucket' ? SHARED_STORE_GRACE_MS : 0,
): Promise<string[]> {
  const referenced = await referencedPaths(db);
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
  await db.transaction().execute(async (tx) => {
    const sized = await tx.selectFrom('stored_files').select('stored_path').execute();
    // And the sizes of files that are gone some other way.
    const gone = sized
      .map((row) => row.stored_path)
      .filter((stored) => !referenced.has(stored) && !waiting.has(stored));
    const forgotten = [...new Set([...removed, ...gone])];
    if (forgotten.length > 0)
      await tx.deleteFrom('stored_files').where('stored_path', 'in', forgotten).execute();
  });
  return removed;
}
