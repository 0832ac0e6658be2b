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
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await db.deleteFrom('sign_in_failures').execute();
  });
  const clock = (maxKeys = 3) => {
    const time = { now: 0 };
    return { time, throttle: new SharedThrottle(db, 'test', rule, 60_000, maxKeys, () => time.now) };
  };
  const rows = async () =>
    Number(
      (
        await db
          .selectFrom('sign_in_failures')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  void it('lets the free tries through, then waits 1, 2, 4 s and no more than the longest wait', async () => {
    const { throttle } = clock();
    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      await throttle.fail('a');
      waits.push(await throttle.waitMs('a'));
    }
    assert.deepEqual(waits, [0, 0, 1000, 2000, 4000, 5000]);
  });

  void it('counts the wait down with the clock, and forgets a key left quiet', async () => {
    const { time, throttle } = clock();
    for (let i = 0; i < 3; i += 1) await throttle.fail('a');
    time.now = 400;
    assert.equal(await throttle.waitMs('a'), 600);
    time.now = 60_000 + 401;
    await throttle.fail('a');
    assert.equal(await throttle.waitMs('a'), 0, 'a fresh start: one failure, still free');
  });

  void it('takes a try back on undo and forgets a key on reset', async () => {
    const { throttle } = clock();
    for (let i = 0; i < 3; i += 1) await throttle.fail('a');
    await throttle.undo('a');
    assert.equal(await throttle.waitMs('a'), 0);
    await throttle.fail('a');
    assert.equal(await throttle.waitMs('a'), 1000);
    await throttle.reset('a');
    assert.equal(await throttle.waitMs('a'), 0);
  });

  void it('counts the tries of two throttles on one database as one', async () => {
    const time = { now: 0 };
    const [one, two] = [0, 1].map(() => new SharedThrottle(db, 'test', rule, 60_000, 3, () => time.now));
    await Promise.all([one.fail('a'), two.fail('a'), one.fail('a'), two.fail('a')]);
    assert.equal(await one.failures('a'), 4);
    assert.equal(await two.waitMs('a'), 2000);
  });

  void it('never drops a key still counting: past its room it refuses new keys, and makes room of forgotten ones', async () => {
    const { time, throttle } = clock(1_000);
    for (let i = 0; i < 3; i += 1) await throttle.fail('locked');
    // Tries taken back at once (refused while the hashing queue was full) leave nothing.
    for (let i = 0; i < 1_000; i += 1) {
      assert.equal(await throttle.fail(`busy${i}`), true);
      await throttle.undo(`busy${i}`);
    }
    assert.equal(await rows(), 1);
    // Keys that keep counting fill it: the locked key stays, a new key is refused.
    time.now = 1;
    for (let i = 0; (await rows()) < 1_000; i += 1) await throttle.fail(`counting${i}`);
    assert.equal(await throttle.hasRoom('new'), false);
    assert.equal(await throttle.fail('new'), false);
    assert.equal(await throttle.waitMs('new'), 0);
    assert.ok((await throttle.waitMs('locked')) > 0);
    assert.equal(await throttle.hasRoom('locked'), true, 'a known key always counts on');
    // Once the first ones are forgotten, there is room again.
    time.now = 60_001 + 1;
    assert.equal(await throttle.fail('new'), true);
  });
});
