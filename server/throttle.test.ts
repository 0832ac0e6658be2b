import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BoundedQueue, clientKey, QueueFullError, Rate, Throttle } from './throttle';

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

  void it('never drops a key still counting: past its room it refuses new keys, and makes room of forgotten ones', () => {
    const time = { now: 0 };
    const throttle = new Throttle(rule, 60_000, 10_000, () => time.now);
    for (let i = 0; i < 3; i += 1) throttle.fail('locked');
    // Ten thousand tries taken back at once (refused while the hashing queue was full) leave nothing.
    for (let i = 0; i < 10_000; i += 1) {
      assert.equal(throttle.fail(`busy${i}`), true);
      throttle.undo(`busy${i}`);
    }
    assert.equal(throttle.size, 1);
    // Ten thousand that keep counting fill it: the locked key stays, a new key is refused.
    time.now = 1;
    for (let i = 0; throttle.size < 10_000; i += 1) throttle.fail(`counting${i}`);
    assert.equal(throttle.hasRoom('new'), false);
    assert.equal(throttle.fail('new'), false);
    assert.equal(throttle.waitMs('new'), 0);
    assert.ok(throttle.waitMs('locked') > 0);
    assert.equal(throttle.hasRoom('locked'), true, 'a known key always counts on');
    // Once the first ones are forgotten, there is room again.
    time.now = 60_001 + 1;
    assert.equal(throttle.fail('new'), true);
  });
});

void describe('Rate', () => {
  void it('lets a burst through, then one try each interval, and takes back what it gave back', () => {
    const time = { now: 0 };
    const rate = new Rate({ burst: 3, everyMs: 10_000 }, 100, () => time.now);
    assert.deepEqual(
      Array.from({ length: 4 }, () => rate.take('a')),
      [0, 0, 0, 10_000],
    );
    assert.equal(rate.take('b'), 0, 'each key has its own');
    time.now = 4_000;
    assert.equal(rate.take('a'), 6_000);
    time.now = 10_000;
    assert.equal(rate.take('a'), 0);
    rate.giveBack('a');
    assert.equal(rate.take('a'), 0);
    assert.equal(rate.take('a'), 10_000);
  });

  void it('forgets a key whose tries have all come back, and refuses new keys when full of short ones', () => {
    const time = { now: 0 };
    const rate = new Rate({ burst: 2, everyMs: 1_000 }, 2, () => time.now);
    rate.take('a');
    time.now = 500;
    rate.take('b');
    assert.equal(rate.take('c'), undefined);
    time.now = 1_000;
    assert.equal(rate.take('c'), 0, 'a has refilled and goes, b has not');
    assert.equal(rate.size, 2);
  });
});

void describe('clientKey', () => {
  for (const [ip, key] of [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ] as const) {
    void it(`counts ${ip} as ${key}`, () => assert.equal(clientKey(ip), key));
  }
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

void describe('BoundedQueue lanes', () => {
  void it('gives a freed place to the first lane first, each lane refused past its own limit', async () => {
    const queue = new BoundedQueue(1, [2, 1]);
    const order: string[] = [];
    let release: () => void = () => undefined;
    const first = queue.run(() => new Promise<void>((resolve) => (release = resolve)), 1);
    const tasks = [
      queue.run(async () => void order.push('later 1'), 1),
      queue.run(async () => void order.push('first 1'), 0),
      queue.run(async () => void order.push('first 2'), 0),
    ];
    await assert.rejects(
      queue.run(() => Promise.resolve(), 1),
      QueueFullError,
    );
    await assert.rejects(
      queue.run(() => Promise.resolve(), 0),
      QueueFullError,
    );
    release();
    await Promise.all([first, ...tasks]);
    assert.deepEqual(order, ['first 1', 'first 2', 'later 1']);
  });
});
