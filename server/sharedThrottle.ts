import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';

import type { Database } from './database';
import type { ThrottleRule } from './throttle';
import { DEFAULT_MAX_KEYS } from './throttle';

/**
 * Counts failed tries per key (an account, a client address) and tells how
 * long a key must wait before it may try again. The counts are kept in the
 * database, so that every process of one service counts the same tries:
 * failed sign-ins spread over several processes are throttled as if they all
 * came to one. Each step of a try is one atomic upsert; a wait only ever
 * grows, whichever process sets it.
 *
 * A try is counted twice over: as in flight when it starts (`begin`), which
 * holds the key's place in the table, and as failed only once it has failed
 * (`fail`), which alone sets waits; one that did not fail goes (`end`). So
 * any number of right passwords at once from one address get in, while
 * guesses sent in parallel are held to the free tries by the caller looking
 * at the wait again once each try's answer is known (see `checkSignInPassword`).
 *
 * A key that is still counting is never forgotten to make room: when the
 * table holds `maxKeys` keys of this throttle, only keys quiet for
 * `forgetAfterMs` go, and a new key is refused (`hasRoom` is false) until some
 * do. A key with no failure and no try in flight goes at once. Throttles of
 * different names share the table without sharing keys.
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

  /** Whether the key's row is older than what is remembered, and not waiting: it starts afresh. */
  private stale(now: number) {
    return sql<boolean>`(sign_in_failures.last_at < ${now - this.forgetAfterMs} AND sign_in_failures.blocked_until <= ${now})`;
  }

  /** The wait after `count` failures, in SQL: none within the free tries, then doubling up to the longest. */
  private waitAfter(count: RawBuilder<number>) {
    const { freeTries, firstWaitMs, maxWaitMs } = this.rule;
    // Past this many doublings the wait is the longest one (or as long as it may double).
    let doublings = 0;
    while (doublings < 30 && firstWaitMs * 2 ** doublings < maxWaitMs) doublings += 1;
    const longest = Math.min(firstWaitMs * 2 ** doublings, maxWaitMs);
    const past = sql<number>`(${count} - ${freeTries})`;
    return sql<number>`(CASE WHEN ${past} <= 0 THEN 0
      WHEN ${past} - 1 >= ${doublings} THEN ${longest}
      ELSE ${firstWaitMs} * (CAST(1 AS bigint) << (${past} - 1)) END)`;
  }

  /**
   * Counts a try of the key as in flight, which is no failure. Gives false,
   * counting nothing, when the key is new and the table is full.
   */
  async begin(key: string): Promise<boolean> {
    if (!(await this.hasRoom(key))) return false;
    const now = this.now();
    const stale = this.stale(now);
    await this.db
      .insertInto('sign_in_failures')
      .values({ key: this.keyOf(key), failures: 0, pending: 1, last_at: now, blocked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN ${stale} THEN 0 ELSE sign_in_failures.failures END`,
          // Tries of a stale row were left in flight by a process that stopped.
          pending: sql<number>`CASE WHEN ${stale} THEN 1 ELSE sign_in_failures.pending + 1 END`,
          blocked_until: sql<number>`CASE WHEN ${stale} THEN 0 ELSE sign_in_failures.blocked_until END`,
          last_at: now,
        }),
      )
      .execute();
    return true;
  }

  /**
   * Counts a try of the key in flight as failed, and sets its wait once the
   * free tries are spent. Tells whether the key was waiting already as the
   * failure was counted (the try was let through before others failed past
   * the free tries), and how many failures it counts now: the two read in one
   * step with the count, so that failures counted at once in several places
   * each see those counted before them.
   */
  async fail(key: string): Promise<{ wasWaiting: boolean; failures: number }> {
    const now = this.now();
    const stale = this.stale(now);
    const count = sql<number>`(CASE WHEN ${stale} THEN 1 ELSE sign_in_failures.failures + 1 END)`;
    const kept = sql<number>`(CASE WHEN ${stale} THEN 0 ELSE sign_in_failures.blocked_until END)`;
    const until = sql<number>`(CAST(${now} AS bigint) + ${this.waitAfter(count)})`;
    const { freeTries, firstWaitMs, maxWaitMs } = this.rule;
    const counted = {
      failures: count,
      pending: sql<number>`CASE WHEN ${stale} OR sign_in_failures.pending < 1 THEN 0 ELSE sign_in_failures.pending - 1 END`,
      blocked_until: sql<number>`CASE WHEN ${count} <= ${freeTries} OR ${kept} > ${until} THEN ${kept} ELSE ${until} END`,
      last_at: now,
    };
    // First as a key that may try: then no wait was in force.
    const free = await this.db
      .updateTable('sign_in_failures')
      .set(counted)
      .where('key', '=', this.keyOf(key))
      .where('blocked_until', '<=', now)
      .returning('failures')
      .executeTakeFirst();
    if (free) return { wasWaiting: false, failures: free.failures };
    // Else it was waiting, or it has no row (a fresh key, counting one failure).
    const first = freeTries < 1 ? now + Math.min(firstWaitMs, maxWaitMs) : 0;
    const { failures } = await this.db
      .insertInto('sign_in_failures')
      .values({ key: this.keyOf(key), failures: 1, pending: 0, last_at: now, blocked_until: first })
      .onConflict((oc) => oc.column('key').doUpdateSet(counted))
      .returning('failures')
      .executeTakeFirstOrThrow();
    return { wasWaiting: failures > 1, failures };
  }

  /**
   * Ends a try of the key in flight that did not fail: it was never made, or
   * it succeeded, and then `forgive` also forgets the key's failures.
   */
  async end(key: string, forgive = false): Promise<void> {
    await this.db
      .updateTable('sign_in_failures')
      .set({
        pending: sql<number>`CASE WHEN pending < 1 THEN 0 ELSE pending - 1 END`,
        ...(forgive ? { failures: 0, blocked_until: 0 } : {}),
      })
      .where('key', '=', this.keyOf(key))
      .execute();
    await this.db
      .deleteFrom('sign_in_failures')
      .where('key', '=', this.keyOf(key))
      .where('failures', '<=', 0)
      .where('pending', '<=', 0)
      .execute();
  }
}
