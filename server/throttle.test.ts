/*
 * Tests the limits on callers: a rate of tries for each key, the key an address is counted under,
 * and a queue with bounded places and waiting lines. Nothing here depends on real time. `Rate`
 * reads a clock that the tests move by hand, and the queue's tasks wait on promises that the tests
 * release, so each step's state is known before it is checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BoundedQueue, clientKey, QueueFullError, Rate } from './throttle';

void describe('Rate', () => {
  void it('lets a burst through, then one try each interval, and takes back what it gave back', () => {
    const time = { now: 0 };
    const rate = new Rate({ burst: 3, everyMs: 10_000 }, 100, () => time.now);
    // `take` gives 0 when the try is allowed, otherwise the milliseconds until the next one. Three
    // tries use up the burst, and the fourth must wait a full interval.
    assert.deepEqual(
      Array.from({ length: 4 }, () => rate.take('a')),
      [0, 0, 0, 10_000],
    );
    assert.equal(rate.take('b'), 0, 'each key has its own');
    time.now = 4_000;
    // 10,000 - 4,000 = 6,000: the refused try at 0 did not push the wait back.
    assert.equal(rate.take('a'), 6_000);
    time.now = 10_000;
    assert.equal(rate.take('a'), 0);
    // One try had come back at 10,000 and was just used. Giving it back allows exactly one more at
    // the same moment, and the next waits the whole interval.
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
    // There is room for two keys, and both are still short of a try: `a` until 1,000 and `b` until
    // 1,500. A new key then gets undefined, which is neither leave nor a wait.
    assert.equal(rate.take('c'), undefined);
    time.now = 1_000;
    assert.equal(rate.take('c'), 0, 'a has refilled and goes, b has not');
    assert.equal(rate.size, 2);
  });
});

void describe('clientKey', () => {
  // An IPv4 address counts whole, also when written as an IPv6 one, so both forms share a key.
  // IPv6 addresses are cut to their first four groups without leading zeros, so one /64 network
  // shares a key. Other text is its own key.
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
    // Each task stops at a promise whose resolver goes into `releases`, so the length of that list
    // is the number of tasks started and not yet released.
    const task = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    // Two run and the third takes the only waiting place, so the fourth is refused.
    const accepted = [task(), task(), task()];
    await assert.rejects(task(), QueueFullError);
    assert.equal(releases.length, 2);
    releases.shift()!();
    // Lets the pending promise callbacks run, so the finished task has handed its place over
    // before the count.
    await new Promise((r) => setImmediate(r));
    assert.equal(releases.length, 2, 'the waiting task took the freed place');
    while (releases.length) releases.shift()!();
    assert.deepEqual(await Promise.all(accepted), ['done', 'done', 'done']);
    assert.equal(most, 2);
    // A refusal and a full queue leave nothing stuck: once drained, it takes work again.
    assert.equal(await queue.run(() => Promise.resolve('again')), 'again');
  });
});

void describe('BoundedQueue lanes', () => {
  void it('gives a freed place to the first lane first, each lane refused past its own limit', async () => {
    // One place to run in; two tasks may wait in lane 0 and one in lane 1.
    const queue = new BoundedQueue(1, [2, 1]);
    const order: string[] = [];
    let release: () => void = () => undefined;
    // Holds the only place until released. Running, it does not count against lane 1's limit, so
    // `later 1` can still wait there.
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
    // `later 1` was queued before the others and still runs last; within lane 0 the order of
    // arrival holds.
    assert.deepEqual(order, ['first 1', 'first 2', 'later 1']);
  });
});
