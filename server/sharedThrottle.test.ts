/*
 * Checks how sign-in failures are counted in a database table and turned into waits, using a
 * hand-set clock so that no test has to sleep. A try is begun, which counts it as in flight, and
 * then either fails or ends; the wait for its key follows from the failures alone. The tests share
 * one database in a temporary folder and one table, emptied before each test. Some read the table
 * directly, to see what is left behind as well as what the throttle answers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Database } from './database';
import { openDatabase } from './db';
import { modules } from './modules';
import { SharedThrottle } from './sharedThrottle';
import { makeTempDataDir } from './testing';

void describe('SharedThrottle', () => {
  const rule = { freeTries: 2, firstWaitMs: 1000, maxWaitMs: 5000 };
  const dataDir = makeTempDataDir();
  let db: Database;
  before(async () => {
    db = await openDatabase(dataDir, modules, 'none');
  });
  after(async () => {
    // Closed before its folder is removed, as some platforms refuse to delete a file that is still
    // open.
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Most tests use the key 'a' with a clock starting at 0, so rows left by one would count as
    // fresh failures in the next.
    await db.deleteFrom('sign_in_failures').execute();
  });
  const clock = (maxKeys = 3) => {
    const time = { now: 0 };
    return { time, throttle: new SharedThrottle(db, 'test', rule, 60_000, maxKeys, () => time.now) };
  };
  // Counts the rows of every key; the driver may give a count as a string or bigint, hence Number.
  const rows = async () =>
    Number(
      (
        await db
          .selectFrom('sign_in_failures')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** One try that fails: counted in flight, then as failed. */
  const failOnce = async (throttle: SharedThrottle, key: string) => {
    // True means the try was counted, not that no wait is set: it holds here even while the key is
    // waiting.
    assert.equal(await throttle.begin(key), true);
    await throttle.fail(key);
  };

  void it('lets the free tries through, then waits 1, 2, 4 s and no more than the longest wait', async () => {
    const { throttle } = clock();
    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      await failOnce(throttle, 'a');
      waits.push(await throttle.waitMs('a'));
    }
    // Failures 1 and 2 are free, the third sets 1000, then each doubles; the sixth would give 8000
    // and is held at 5000.
    assert.deepEqual(waits, [0, 0, 1000, 2000, 4000, 5000]);
  });

  void it('counts tries in flight apart: any number of them set no wait, and only their failures do', async () => {
    const { throttle } = clock();
    for (let i = 0; i < 10; i += 1) assert.equal(await throttle.begin('a'), true);
    assert.equal(await throttle.waitMs('a'), 0);
    assert.equal(await throttle.failures('a'), 0);
    for (let i = 0; i < 3; i += 1) await throttle.fail('a');
    assert.equal(await throttle.failures('a'), 3);
    assert.equal(await throttle.waitMs('a'), 1000);
    // The other seven did not fail: the failures stay, nothing else is left.
    for (let i = 0; i < 7; i += 1) await throttle.end('a');
    assert.equal(await throttle.waitMs('a'), 1000);
    // Ten begun, less three failed and seven ended, leaves none pending; the row stays for its
    // failures.
    const [row] = await db.selectFrom('sign_in_failures').select(['failures', 'pending']).execute();
    assert.deepEqual(row, { failures: 3, pending: 0 });
  });

  void it('counts the wait down with the clock, and forgets a key left quiet', async () => {
    const { time, throttle } = clock();
    for (let i = 0; i < 3; i += 1) await failOnce(throttle, 'a');
    time.now = 400;
    assert.equal(await throttle.waitMs('a'), 600);
    // Past the 60,000 ms memory even from the read at 400. Were the failures remembered, this
    // fourth one would set a wait of 2000.
    time.now = 60_000 + 401;
    await failOnce(throttle, 'a');
    assert.equal(await throttle.waitMs('a'), 0, 'a fresh start: one failure, still free');
  });

  void it('leaves nothing of tries that did not fail, and forgets the failures of one forgiven', async () => {
    const { throttle } = clock();
    for (const key of ['a', 'b']) {
      await throttle.begin(key);
      await throttle.end(key);
    }
    assert.equal(await rows(), 0);
    for (let i = 0; i < 3; i += 1) await failOnce(throttle, 'a');
    await throttle.begin('a');
    await throttle.begin('a');
    await throttle.end('a', true);
    assert.equal(await throttle.waitMs('a'), 0);
    assert.equal(await throttle.failures('a'), 0);
    assert.equal(await rows(), 1, 'the other try is still in flight');
    await throttle.end('a');
    assert.equal(await rows(), 0);
  });

  void it('starts afresh a key left quiet with tries in flight, as a stopped process leaves it', async () => {
    const { time, throttle } = clock();
    for (let i = 0; i < 3; i += 1) await throttle.begin('a');
    time.now = 60_001;
    await failOnce(throttle, 'a');
    const [row] = await db.selectFrom('sign_in_failures').select(['failures', 'pending']).execute();
    // Had the three abandoned tries been kept, pending would still be 3.
    assert.deepEqual(row, { failures: 1, pending: 0 });
  });

  void it('counts the tries of two throttles on one database as one, each failure seeing those before it', async () => {
    const time = { now: 0 };
    // Two throttles of the same name share nothing but the clock and the table, as two processes
    // would.
    const [one, two] = [0, 1].map(() => new SharedThrottle(db, 'test', rule, 60_000, 3, () => time.now));
    const both = Array.from({ length: 10 }, (_, i) => (i % 2 ? one : two));
    await Promise.all(both.map((throttle) => throttle.begin('a')));
    const failed = await Promise.all(both.map((throttle) => throttle.fail('a')));
    // Counted at once, yet one after the other: the free two and the one past them found no wait.
    assert.equal(failed.filter((f) => !f.wasWaiting).length, rule.freeTries + 1);
    assert.deepEqual(
      failed.map((f) => f.failures).sort((a, b) => a - b),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
    assert.equal(await one.failures('a'), 10);
    assert.equal(await two.waitMs('a'), 5000);
  });

  void it('never drops a key still counting: past its room it refuses new keys, and makes room of forgotten ones', async () => {
    const { time, throttle } = clock(1_000);
    for (let i = 0; i < 3; i += 1) await failOnce(throttle, 'locked');
    // Tries ended at once (refused while the hashing queue was full) leave nothing.
    for (let i = 0; i < 1_000; i += 1) {
      // With 'locked' holding one of the 1,000 places, the last of these would be refused if the
      // ended ones kept their rows.
      assert.equal(await throttle.begin(`busy${i}`), true);
      await throttle.end(`busy${i}`);
    }
    assert.equal(await rows(), 1);
    // Keys that keep counting fill it: the locked key stays, a new key is refused.
    time.now = 1;
    // These failures are newer than those of 'locked', so dropping the oldest key to make room
    // would lift its wait.
    for (let i = 0; (await rows()) < 1_000; i += 1) await failOnce(throttle, `counting${i}`);
    assert.equal(await throttle.hasRoom('new'), false);
    assert.equal(await throttle.begin('new'), false);
    // A refused key has no row and so no wait: only the result of begin tells the caller of the
    // refusal.
    assert.equal(await throttle.waitMs('new'), 0);
    assert.ok((await throttle.waitMs('locked')) > 0);
    assert.equal(await throttle.hasRoom('locked'), true, 'a known key always counts on');
    // Once the first ones are forgotten, there is room again.
    time.now = 60_001 + 1;
    assert.equal(await throttle.begin('new'), true);
  });
});
