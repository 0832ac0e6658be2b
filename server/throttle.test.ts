import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BoundedQueue, QueueFullError, Throttle } from './throttle';

void describe('Throttle', () => {
  const rule = { freeTries: 2, firstWaitMs: 1000, maxWaitMs: 5000 };
  const clock = () => {
    const time = { now: 0 };
    return { time, throttle: new Throttle(rule, 60_000, 3, () => time.now) };
  };

  void it('lets the free tries through, then waits 1, 2, 4 s and no more than the longest wait', () => {
    const { throttle } = clock();
    const waits = Array.from({ length: 6 }, () => {
      throttle.fail('a');
      return throttle.waitMs('a');
    });
    assert.deepEqual(waits, [0, 0, 1000, 2000, 4000, 5000]);
  });

  void it('counts the wait down with the clock, and forgets a key left quiet', () => {
    const { time, throttle } = clock();
    for (let i = 0; i < 3; i += 1) throttle.fail('a');
    time.now = 400;
    assert.equal(throttle.waitMs('a'), 600);
    time.now = 60_000 + 401;
    throttle.fail('a');
    assert.equal(throttle.waitMs('a'), 0, 'a fresh start: one failure, still free');
  });

  void it('takes a try back on undo and forgets a key on reset', () => {
    const { throttle } = clock();
    for (let i = 0; i < 3; i += 1) throttle.fail('a');
    throttle.undo('a');
    assert.equal(throttle.waitMs('a'), 0);
    throttle.fail('a');
    assert.equal(throttle.waitMs('a'), 1000);
    throttle.reset('a');
    assert.equal(throttle.waitMs('a'), 0);
  });

  void it('remembers a bounded number of keys, dropping the longest quiet first', () => {
    const { time, throttle } = clock();
    for (const key of ['a', 'b', 'c', 'd']) {
      time.now += 1;
      for (let i = 0; i < 3; i += 1) throttle.fail(key);
    }
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((key) => throttle.waitMs(key) > 0),
      [false, true, true, true],
    );
  });
});

void describe('BoundedQueue', () => {
  void it('runs at most its concurrency at once, queues up to its limit and refuses past it', async () => {
    const queue = new BoundedQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    const accepted = [task(), task(), task()];
    await assert.rejects(task(), QueueFullError);
    assert.equal(releases.length, 2);
    releases.shift()!();
    await new Promise((r) => setImmediate(r));
    assert.equal(releases.length, 2, 'the waiting task took the freed place');
    while (releases.length) releases.shift()!();
    assert.deepEqual(await Promise.all(accepted), ['done', 'done', 'done']);
    assert.equal(most, 2);
    assert.equal(await queue.run(() => Promise.resolve('again')), 'again');
  });
});
