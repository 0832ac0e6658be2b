/*
 * Checks that the service refuses a damaged SQLite file and that the backup command produces a
 * copy it can start on. Each test works in temporary data folders of its own and removes them in a
 * finally block, even after a failed assertion. The code is driven in two ways: buildServer in
 * this process shows which error is thrown, while main.ts in a child process shows the exit status
 * and error output an operator would get.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { BACKUP_COMMAND, DamagedDatabaseError } from './backup';
import { DATABASE_FILE } from './db';
import { buildServer } from './server';
import { makeTempDataDir, onPostgres } from './testing';

const main = path.join(__dirname, 'main.ts');
/**
 * Blocks until the child exits. One still running after 30 seconds is killed and has a null
 * status, so a service that starts when it should refuse fails the status assertion instead of
 * hanging the test.
 */
const run = (dataDir: string, args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...process.env, MIVORA_DATA_DIR: dataDir, MIVORA_PORT: '0' },
    encoding: 'utf8',
    timeout: 30_000,
  });

/** A data folder with a service's database, closed and checkpointed into its one file. */
async function dataFolder(): Promise<string> {
  const dataDir = makeTempDataDir();
  const app = await buildServer({ dataDir });
  await app.close();
  return dataDir;
}

/** These look into the SQLite file of the data folder. */
const SQLITE_ONLY = {
  skip: onPostgres && 'the SQLite file of the data folder (PostgreSQL is backed up with pg_dump)',
};

void describe('a damaged database', SQLITE_ONLY, () => {
  void it('whose header is intact stops the service with a plain message naming the backup command', async () => {
    const dataDir = await dataFolder();
    try {
      const file = path.join(dataDir, DATABASE_FILE);
      // The size limits the overwrite to the file's present length: of 40,960 bytes, the last
      // 32,768 are replaced.
      const size = fs.statSync(file).size;
      // 'r+' writes in place; 'w' would empty the file and lose the header this test depends on.
      const fd = fs.openSync(file, 'r+');
      // Everything past the first page (the header and the schema) overwritten, as a bad disk block might.
      fs.writeSync(fd, Buffer.alloc(size - 8192, 0x5a), 0, size - 8192, 8192);
      fs.closeSync(fd);
      const header = Buffer.alloc(16);
      const check = fs.openSync(file, 'r');
      fs.readSync(check, header, 0, 16, 0);
      fs.closeSync(check);
      assert.equal(header.toString('latin1'), 'SQLite format 3\0', 'the header still reads as a database');

      await assert.rejects(buildServer({ dataDir }), (error: unknown) => {
        assert.ok(error instanceof DamagedDatabaseError);
        assert.match(error.message, /is damaged/);
        assert.ok(error.message.includes(BACKUP_COMMAND));
        return true;
      });
      // With no arguments main.ts starts the service itself, so this covers how the error is
      // reported to an operator.
      const started = run(dataDir, []);
      assert.equal(started.status, 1);
      // Without the m flag, ^ matches only the very start, so nothing may be printed before the
      // message.
      assert.match(started.stderr, /^The database .* is damaged/);
      assert.ok(started.stderr.includes(BACKUP_COMMAND));
      assert.doesNotMatch(started.stderr, /\n\s+at /, 'no stack trace');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void it('that is no database at all stops it the same way', async () => {
    const dataDir = makeTempDataDir();
    try {
      // Here the header itself is missing, so SQLite rejects the file outright instead of listing
      // findings; the same error class is expected.
      fs.writeFileSync(path.join(dataDir, DATABASE_FILE), 'not a database, not at all, in any way');
      await assert.rejects(buildServer({ dataDir }), DamagedDatabaseError);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

void describe('the backup command', SQLITE_ONLY, () => {
  void it('copies the database to a new file that the service starts on', async () => {
    const dataDir = await dataFolder();
    const restored = makeTempDataDir();
    try {
      const target = path.join(restored, DATABASE_FILE);
      // The backup refuses a target that exists, so the path is cleared first; `force` accepts
      // that there may be nothing to remove.
      fs.rmSync(target, { force: true });
      const made = run(dataDir, ['backup', target]);
      assert.equal(made.status, 0, made.stderr);
      const copy = new Database(target, { readonly: true });
      try {
        // Counting members shows that the copy carries rows, not just a valid but empty database.
        const { n } = copy.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
        assert.ok(n > 0);
      } finally {
        copy.close();
      }
      const again = run(dataDir, ['backup', target]);
      assert.equal(again.status, 1, 'an existing file is never overwritten');
      // Opening the copy as a service's own data folder is the real proof of a restore:
      // buildServer would reject if the copy were damaged.
      const app = await buildServer({ dataDir: restored });
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(restored, { recursive: true, force: true });
    }
  });
});
