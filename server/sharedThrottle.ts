import { sql } from 'kysely';

import type { Database } from './database';
import type { ThrottleRule } from './throttle';
import { DEFAULT_MAX_KEYS } from './throttle';

/**
 * Counts failed tries per key (an account, a client address) and tells how
 * long a key must wait before it may try again. The counts are kept in the
 * database, so that every process of one service counts the same tries:
 * failed sign-ins spread over several processes are throttled as if they all
 * came to one. Each failure is one atomic upsert; a wait only ever grows,
 * whichever process sets it. A try is counted when it starts, so that tries
 * sent in parallel cannot all slip through before the first of them fails; a
 * success takes its own try back.
 *
 * A key that is still counting is never forgotten to make room: when the
 * table holds `maxKeys` keys of this throttle, only keys quiet for
 * `forgetAfterMs` go, and a new key is refused (`hasRoom` is false) until some
 * do. A key whose count is back at zero goes at once. Throttles of different
 * names share the table without sharing keys.
 */
export class SharedThrottle {
  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly rule: ThrottleRule,
    /** A key quiet for this long starts afresh. */
    private readonly forgetAfterMs: number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private keyOf(key: string): string {
    return `${this.name} ${key}`;
  }

  /** The key's row while it still counts (quiet for less than `forgetAfterMs`, or waiting). */
  private async live(key: string, now: number) {
    return this.db
      .selectFrom('sign_in_failures')
      .select(['failures', 'blocked_until'])
      .where('key', '=', this.keyOf(key))
      .where((eb) => eb.or([eb('last_at', '>=', now - this.forgetAfterMs), eb('blocked_until', '>', now)]))
      .executeTakeFirst();
  }

  /** Milliseconds before the key may try again; 0 when it may try now. */
  async waitMs(key: string): Promise<number> {
    const now = this.now();
    const row = await this.live(key, now);
    return row ? Math.max(0, row.blocked_until - now) : 0;
  }

  /** Failed tries counted for the key and not yet forgotten. */
  async failures(key: string): Promise<number> {
    return (await this.live(key, this.now()))?.failures ?? 0;
  }

  /** Whether a try of the key can be counted: it is known already, or there is room for it. */
  async hasRoom(key: string): Promise<boolean> {
    const now = this.now();
    if (await this.live(key, now)) return true;
    if ((await this.keys()) < this.maxKeys) return true;
    await this.db
      .deleteFrom('sign_in_failures')
      .where('last_at', '<', now - this.forgetAfterMs)
      .where('blocked_until', '<=', now)
      .execute();
    return (await this.keys()) < this.maxKeys;
  }

  private async keys(): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', 'like', `${this.name} %`)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Counts a try of the key as failed, and sets its wait once the free tries
   * are spent. Gives false, counting nothing, when the key is new and the
   * table is full.
   */
  async fail(key: string): Promise<boolean> {
    if (!(await this.hasRoom(key))) return false;
    const now = this.now();
    const stale = sql<boolean>`(sign_in_failures.last_at < ${now - this.forgetAfterMs} AND sign_in_failures.blocked_until <= ${now})`;
    const { failures } = await this.db
      .insertInto('sign_in_failures')
      .values({ key: this.keyOf(key), failures: 1, last_at: now, blocked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN ${stale} THEN 1 ELSE sign_in_failures.failures + 1 END`,
          blocked_until: sql<number>`CASE WHEN ${stale} THEN 0 ELSE sign_in_failures.blocked_until END`,
          last_at: now,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    const past = failures - this.rule.freeTries;
    if (past > 0) {
      const until = now + Math.min(this.rule.firstWaitMs * 2 ** Math.min(past - 1, 30), this.rule.maxWaitMs);
      await this.db
        .updateTable('sign_in_failures')
        .set({
          blocked_until: sql<number>`CASE WHEN blocked_until < ${until} THEN ${until} ELSE blocked_until END`,
        })
        .where('key', '=', this.keyOf(key))
        .execute();
    }
    return true;
  }

  /** Takes back one counted try of the key (it turned out to succeed, or was never made). */
  async undo(key: string): Promise<void> {
    const now = this.now();
    await this.db
      .updateTable('sign_in_failures')
      .set({
        failures: sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`,
        blocked_until: sql<number>`CASE WHEN failures - 1 <= ${this.rule.freeTries} THEN 0 ELSE blocked_until END`,
      })
      .where('key', '=', this.keyOf(key))
      .where((eb) => eb.or([eb('last_at', '>=', now - this.forgetAfterMs), eb('blocked_until', '>', now)]))
      .execute();
    await this.db
      .deleteFrom('sign_in_failures')
      .where('key', '=', this.keyOf(key))
      .where('failures', '<=', 0)
      .execute();
  }

  /** Forgets the key's failures. */
  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('key', '=', this.keyOf(key)).execute();
  }
}
