import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** The command that makes a backup, as an operator types it. */
export const BACKUP_COMMAND = 'npm run server -- backup <file>';

/** The database file failed its check: the service stops rather than write on top of the damage. */
export class DamagedDatabaseError extends Error {
  constructor(file: string, finding: string) {
    super(
      [
        `The database ${file} is damaged (${finding}).`,
        'The service does not start on it, so that nothing more is written on top of the damage.',
        `Put back the last backup: with the service stopped, copy the backup over ${path.basename(file)}`,
        `(and remove ${path.basename(file)}-wal and ${path.basename(file)}-shm beside it), then start again.`,
        `Backups are made, while the service runs, with: ${BACKUP_COMMAND}`,
      ].join('\n'),
    );
    this.name = 'DamagedDatabaseError';
  }
}

/**
 * Checks a database's pages and indexes (`PRAGMA quick_check`), and throws
 * a `DamagedDatabaseError` that names the backup command when they are not
 * sound. A file whose header is intact opens without complaint, whatever
 * lies behind it; this reads it all.
 */
export function checkDatabase(db: Database.Database, file: string): void {
  let findings: string[];
  try {
    findings = (db.pragma('quick_check', { simple: false }) as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
  } catch (error) {
    throw new DamagedDatabaseError(file, error instanceof Error ? error.message : String(error));
  }
  if (findings.length !== 1 || findings[0] !== 'ok') {
    throw new DamagedDatabaseError(file, `quick_check: ${findings.slice(0, 3).join('; ')}`);
  }
}

/**
 * Copies the database to `target` while the service may be running (SQLite's
 * online backup: a consistent copy of one moment), then checks the copy.
 */
export async function backupDatabase(file: string, target: string): Promise<void> {
  if (fs.existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  fs.chmodSync(target, 0o600);
  const copy = new Database(target, { readonly: true });
  try {
    checkDatabase(copy, target);
  } finally {
    copy.close();
  }
}
