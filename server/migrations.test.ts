/*
 * Checks that the service can start on a SQLite folder laid out before migrations were recorded,
 * and that nothing in it is lost. A helper builds such a folder from a SQL fixture, the test
 * server migrates it on starting, and the tables are read straight from the database file before
 * the start and after the close. A second test compares the table names with those of a new
 * folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from './db';
import { DEMO } from './seed';
import { makeTempDataDir, onPostgres, startTestServer } from './testing';

// A data folder as the service left it before its schema had versions: its
// tables, the demo rows, and a photo a member uploaded, with its file.
const FIRST_LAYOUT = fs.readFileSync(path.join(__dirname, 'fixtures', 'firstLayout.sql'), 'utf8');
/**
 * Serves both as the file's place under the data folder and as the address it is requested by, so
 * the two must stay the same.
 */
const PHOTO = '/uploads/5d0c3e1f2a4b6c8d9e0f1a2b3c4d5e6f.png';
const PHOTO_BYTES = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

function firstLayoutFolder(): string {
  const dataDir = makeTempDataDir();
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.exec(FIRST_LAYOUT);
  // Closed before the service opens the same file, so that no second connection is left on it.
  db.close();
  fs.mkdirSync(path.join(dataDir, 'uploads'));
  fs.writeFileSync(path.join(dataDir, PHOTO), PHOTO_BYTES);
  return dataDir;
}

/** Every table's rows, in a fixed order, read straight from the file. */
function rowsOf(dataDir: string): Record<string, unknown[]> {
  // Read-only, so that taking the snapshot cannot itself change what is compared.
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    // SQLite's own tables and the migrator's are left out: they are bookkeeping, and an old folder
    // has no migration record to compare. Sorting by name gives `Object.keys` a fixed order, which
    // the second test relies on.
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name",
      )
      .all();
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

void describe('migrations', { skip: onPostgres && 'a data folder of the SQLite layout' }, () => {
  void it('take a data folder of the first layout in place, keeping every row and file', async () => {
    const dataDir = firstLayoutFolder();
    // Taken before the server starts, as starting it is what migrates the folder.
    const before = rowsOf(dataDir);
    const server = await startTestServer({ dataDir, testControl: false });
    try {
      const photos = await server.app.inject({
        method: 'GET',
        url: '/groups/1/photos/',
        headers: await server.authHeader(DEMO.student.email),
      });
      assert.equal(photos.statusCode, 200);
      assert.ok(
        photos.json<{ photo_description: string }[]>().some((p) => p.photo_description === '西门合影'),
      );
      const file = await server.app.inject({ method: 'GET', url: PHOTO });
      assert.equal(file.statusCode, 200);
      assert.deepEqual(file.rawPayload, PHOTO_BYTES);
    } finally {
      await server.close();
    }
    // Read after the server has closed, so its writes are finished.
    const after = rowsOf(dataDir);
    // The sign-in above added its token; everything that was there is there as it was.
    for (const [table, rows] of Object.entries(before)) {
      if (table === 'auth_tokens') continue;
      // Whole rows are compared, columns included: a migration that adds a column to one of these
      // tables would fail here, even with every old value kept. Tables that are new since the
      // first layout are not looked at.
      assert.deepEqual(after[table], rows, table);
    }
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const applied = db
        .prepare<[], { name: string }>('SELECT name FROM kysely_migration ORDER BY name')
        .all();
      // The full list in order, so a new migration has to be added here too.
      assert.deepEqual(
        applied.map((m) => m.name),
        [
          '0001_schema',
          '0002_shared_counters',
          '0003_wall_versions',
          '0004_listing_order',
          '0005_sign_ins_in_flight',
        ],
      );
    } finally {
      db.close();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  void it('give a new data folder the same tables as a migrated one', async () => {
    const migrated = firstLayoutFolder();
    const fresh = makeTempDataDir();
    // Starting the server runs the migrations; it is closed again at once, one folder after the
    // other.
    for (const dataDir of [migrated, fresh]) await (await startTestServer({ dataDir })).close();
    // Compares table names, not their columns or indexes.
    assert.deepEqual(Object.keys(rowsOf(fresh)), Object.keys(rowsOf(migrated)));
    for (const dataDir of [migrated, fresh]) fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
