import fs from 'node:fs';

import type { ServerMember } from './contract';
import type { Database } from './database';
import { asNumber, nowIso } from './database';
import { ERROR_CODE, HttpError } from './contract';
import type { RateRule } from './throttle';
import { Rate } from './throttle';

/** What one member may store, and how fast. */
export interface StorageLimits {
  /** Bytes of stored files a member may hold (pictures as stored, after re-encoding). */
  memberQuotaBytes: number;
  /** Forms with files a member may send: a burst, then one each interval. */
  uploadRate: RateRule;
  /** Below this much free space, uploads are refused as a passing fault. */
  diskReserveBytes: number;
}

const MB = 1024 * 1024;

/**
 * 200 MB a member (a picture as stored is at most a couple of megabytes, so
 * hundreds of photos); 30 forms at once (a homework set sends one per
 * question), then one every 20 seconds; and 1 GB kept free for the database,
 * its journal and the forms being received.
 */
export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  memberQuotaBytes: 200 * MB,
  uploadRate: { burst: 30, everyMs: 20_000 },
  diskReserveBytes: 1024 * MB,
};

/** Seconds a client is told to wait when the disk is short of room. */
const DISK_RETRY_SECONDS = 60;

export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后再试';

/** Errors of the disk or of the files on it: the service's fault, never the sender's. */
const DISK_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'ENOTDIR', 'EMFILE', 'ENFILE', 'EFBIG']);
const DATABASE_DISK_ERRORS = /^SQLITE_(?:FULL|IOERR|READONLY|CANTOPEN)/;

/** Whether an error is a full, broken or read-only disk (or database file). */
export function isDiskError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error;
  return typeof code === 'string' && (DISK_ERRORS.has(code) || DATABASE_DISK_ERRORS.test(code));
}

/** The answer to a disk error: 503, to be tried again later. */
export function storageFullError(): HttpError {
  return new HttpError(503, ERROR_CODE.STORAGE_FULL, STORAGE_FULL_MESSAGE, {
    'Retry-After': String(DISK_RETRY_SECONDS),
  });
}

/**
 * Keeps each member's stored bytes within their quota, their uploads within
 * their rate, and every upload off a disk short of room.
 */
export class StorageGuard {
  private readonly rate: Rate;

  constructor(
    private readonly db: Database,
    private readonly dataDir: string,
    readonly limits: StorageLimits,
  ) {
    this.rate = new Rate(limits.uploadRate);
  }

  /** Free bytes on the data folder's disk, for us. */
  freeBytes(): number {
    const { bavail, bsize } = fs.statfsSync(this.dataDir);
    return bavail * bsize;
  }

  /**
   * Before a member's form is read: refuses it when the disk is short of
   * room (503) or the member's uploads are past their rate (429). Gives back
   * the try with `giveBack` when the form turns out to hold no file.
   */
  admit(member: ServerMember): void {
    if (this.freeBytes() < this.limits.diskReserveBytes) throw storageFullError();
    const wait = this.rate.take(`member:${member.id}`);
    if (wait === undefined) {
      throw new HttpError(503, ERROR_CODE.BUSY, '服务器繁忙，请稍后再试', { 'Retry-After': '1' });
    }
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new HttpError(429, ERROR_CODE.TOO_FAST, `上传过于频繁，请 ${seconds} 秒后再试`, {
        'Retry-After': String(seconds),
      });
    }
  }

  giveBack(member: ServerMember): void {
    this.rate.giveBack(`member:${member.id}`);
  }

  /** Refuses a file of `bytes` that would take the member past their quota (403). */
  async checkQuota(member: ServerMember, bytes: number): Promise<void> {
    const row = await this.db
      .selectFrom('stored_files')
      .select((eb) => eb.fn.sum<number>('bytes').as('bytes'))
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    const used = asNumber(row?.bytes);
    if (used + bytes > this.limits.memberQuotaBytes) {
      const quota = this.limits.memberQuotaBytes;
      const size = quota >= MB ? `${Math.round(quota / MB)} MB` : `${Math.ceil(quota / 1024)} KB`;
      throw new HttpError(
        403,
        ERROR_CODE.QUOTA_USED,
        `您的存储空间已用完（每人 ${size}），请删除一些照片后再上传`,
      );
    }
  }

  async record(storedPath: string, member: ServerMember, bytes: number): Promise<void> {
    const size = { member_id: member.id, bytes, stored_at: nowIso() };
    await this.db
      .insertInto('stored_files')
      .values({ stored_path: storedPath, ...size })
      .onConflict((oc) => oc.column('stored_path').doUpdateSet(size))
      .execute();
  }

  async forget(storedPath: string): Promise<void> {
    await this.db.deleteFrom('stored_files').where('stored_path', '=', storedPath).execute();
  }

  clear(): void {
    this.rate.clear();
  }
}
