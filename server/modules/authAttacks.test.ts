// The sign-in and sign-up endpoints under the attacks a determined client
// runs: floods of sign-ups, a full throttle table, a member kept locked out,
// common passwords, tokens from a wrong clock and tokens without end.

import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { MAX_TOKENS_PER_MEMBER } from '../credentials';
import { DEMO, DEMO_MEMBERS } from '../seed';
import type { TestServer } from '../testing';
import { onPostgres, queryData, startTestServer } from '../testing';
import { BoundedQueue } from '../throttle';

/**
 * Requests are injected into the app, not sent over a socket, so a test picks the client address
 * that the throttle sees. The answer resolves whatever its status, which lets tests compare
 * refusals directly.
 */
const tryLogin = (server: TestServer, email: string, password: string, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url: '/auth/login/', payload: { email, password }, remoteAddress });

/**
 * The default password is one the sign-up accepts, so tests about rates and queues are not refused
 * for the password. Only the password tests pass their own.
 */
const trySignUp = (server: TestServer, email: string, remoteAddress: string, password = 'ruhig Blut 7') =>
  server.app.inject({
    method: 'POST',
    url: '/auth/create/',
    payload: { email, password, student_name: '新同学' },
    remoteAddress,
  });

/**
 * The query must name its count n. Number() is needed because COUNT is a bigint on PostgreSQL and
 * may arrive as text, and the strict equality checks compare against numbers.
 */
async function countRows(server: TestServer, sql: string): Promise<number> {
  const [row] = await queryData<{ n: number }>(server.dataDir, sql);
  return Number(row.n);
}

const statusesOf = (answers: { statusCode: number }[]) => answers.map((res) => res.statusCode);

void describe('a flood of sign-ups', () => {
  let server: TestServer;
  before(async () => {
    // Both tests on this server sign up from addresses of their own (10.20.x and 10.21.x), so
    // sign-ups counted against an address in the first cannot eat into the second.
    server = await startTestServer();
  });
  after(() => server.close());

  const members = [DEMO.student, DEMO.student2, DEMO.student3, DEMO.teacher, DEMO.tutor, DEMO.school];

  void it('from one address: a few accounts, the rest 429 before hashing, and every sign-in gets in', async () => {
    // The count before the flood is the baseline for the last check: the table must grow by
    // exactly the accepted sign-ups, so a refused one may not leave a member row behind.
    const before = await countRows(server, 'SELECT COUNT(*) AS n FROM members');
    const signUps = Array.from({ length: 40 }, (_, i) =>
      trySignUp(server, `flood${i}@mivora.test`, '10.20.0.1'),
    );
    const signIns = members.map((who, i) => tryLogin(server, who.email, DEMO.password, `10.20.1.${i}`));
    const [up, inside] = await Promise.all([Promise.all(signUps), Promise.all(signIns)]);
    assert.deepEqual(statusesOf(inside), [200, 200, 200, 200, 200, 200]);
    const made = up.filter((res) => res.statusCode === 200).length;
    // Of the 40 sign-ups, 5 pass at the default rate for one address and the other 35 are refused.
    // Since all are in flight at once, the limit has to hold without waiting for earlier ones to
    // finish.
    assert.equal(made, 5);
    const refused = up.filter((res) => res.statusCode === 429);
    assert.equal(refused.length, 35);
    // The refusal tells the client how long to wait in two places, the message and the Retry-After
    // header. A wait of 0 would invite an immediate retry, so at least 1 is demanded.
    assert.equal(refused[0].json().error_code, 9);
    assert.match(refused[0].json().message, /^注册过于频繁，请 \d+ 秒后再试$/);
    assert.ok(Number(refused[0].headers['retry-after']) >= 1);
    assert.equal(await countRows(server, 'SELECT COUNT(*) AS n FROM members'), before + made);
  });

  void it('from forty addresses: sign-ups wait behind sign-ins, never the other way round', async () => {
    // One sign-up per address keeps every address below its own rate, so what limits this flood is
    // the room for hashing and not the per-address count.
    const signUps = Array.from({ length: 40 }, (_, i) =>
      trySignUp(server, `spread${i}@mivora.test`, `10.21.0.${i}`),
    );
    const signIns = members.map((who, i) => tryLogin(server, who.email, DEMO.password, `10.21.1.${i}`));
    const [up, inside] = await Promise.all([Promise.all(signUps), Promise.all(signIns)]);
    assert.deepEqual(statusesOf(inside), [200, 200, 200, 200, 200, 200]);
    const busy = up.filter((res) => res.statusCode === 503);
    assert.ok(busy.length > 0, 'the sign-up lane is bounded');
    assert.equal(busy[0].headers['retry-after'], '1');
    // Comparing sets requires at least one 200 and at least one 503, and nothing else. A 429 here
    // would mean the per-address rate had refused a sign-up that was the first from its address.
    assert.deepEqual(new Set(statusesOf(up)), new Set([200, 503]));
  });

  void it('takes a higher rate from MIVORA_SIGNUPS_PER_MINUTE', async () => {
    const vars = process.env as Record<string, string | undefined>;
    // The variable has to be set before the server starts and is removed as soon as the start
    // settles, even on failure, so that servers started later see the default. It is deleted
    // because assigning undefined to process.env would store the text "undefined".
    vars.MIVORA_SIGNUPS_PER_MINUTE = '12';
    const lenient = await startTestServer().finally(() => delete vars.MIVORA_SIGNUPS_PER_MINUTE);
    try {
      const up = [];
      // Sign-ups go one after another so that their order is fixed: numbers 1 to 12 are accepted
      // and the 13th is the one refused. Sent together, the 429 could land at any index.
      for (let i = 0; i < 13; i += 1) up.push(await trySignUp(lenient, `rate${i}@mivora.test`, '10.22.0.1'));
      assert.deepEqual(statusesOf(up), [...Array<number>(12).fill(200), 429]);
    } finally {
      await lenient.close();
    }
  });
});

void describe('sign-ins in flight at once from one address', () => {
  let server: TestServer;
  before(async () => {
    // Room in the hashing queue for all of them: only the throttle may refuse.
    server = await startTestServer({ hashing: { concurrency: 2, maxWaiting: 64 } });
  });
  after(() => server.close());

  // Seven members, six devices each, behind one hotel's address: past the free tries of both the
  // account on the address (5) and the address (20), were the tries in flight counted as failures.
  const members = DEMO_MEMBERS;

  // Seven members with six tries each make 42 sign-ins from one address, above both limits of 5
  // and 20. They pass only if a try counts against the limits once it has failed, not while it is
  // pending.
  void it('all get in when their passwords are right, and leave nothing counted', async () => {
    const answers = await Promise.all(
      members.flatMap((who) =>
        Array.from({ length: 6 }, () => tryLogin(server, who.email, DEMO.password, '10.60.0.1')),
      ),
    );
    assert.deepEqual(new Set(statusesOf(answers)), new Set([200]));
    assert.equal(answers.length, 42);
    // No row may remain for a successful sign-in. A leftover would count against the next person
    // who signs in from the same address.
    assert.equal(await countRows(server, 'SELECT COUNT(*) AS n FROM sign_in_failures'), 0);
  });

  void it('are held to the free tries when they fail: a right password among late guesses waits with them', async () => {
    // One hash at a time, in the order the tries reach the queue, held until every try is in it:
    // the right password is hashed after the twenty guesses, whatever the machine's speed.
    const queue = new CountedQueue(1, [64, 4]);
    // The server takes this queue in place of one of its own, so the test can watch tries arrive
    // and hold them back.
    const held = await startTestServer({ hashQueue: queue });
    try {
      let release = () => {};
      // This task takes the only hashing place and stays there until release is called, so every
      // sign-in sent meanwhile has to wait. The resolver is assigned when the task starts; until
      // then release does nothing.
      const holding = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
      const victim = DEMO.student2.email;
      const guesses = Array.from({ length: 20 }, (_, i) => tryLogin(held, victim, `guess-${i}`, '10.61.0.1'));
      // The holding task is the first entry and the 20 guesses bring the count to 21. Only then is
      // the right password sent, which makes it entry 22 and puts it behind every guess.
      await until(() => queue.entered === 21);
      const late = tryLogin(held, victim, DEMO.password, '10.61.0.1');
      await until(() => queue.entered === 22);
      release();
      await holding;
      const [wrong, right] = await Promise.all([Promise.all(guesses), late]);
      // The password is right and was already queued before any guess had failed, yet it is
      // refused. The throttle therefore has to look again when the try's turn comes, not just on
      // arrival.
      assert.equal(right.statusCode, 429, 'the tries ahead of it failed past the free ones');
      assert.equal(right.json().error_code, 7);
      assert.match(right.json().message, /^登录尝试次数过多，请 \d+ (秒|分钟)后再试$/);
      // Guesses answered after the free ones failed are refused as the right one is: alike.
      const statuses = statusesOf(wrong);
      assert.deepEqual(new Set(statuses), new Set([403, 429]));
      // At most six guesses learn that they were wrong: the five free tries and one more. With
      // six, the other 14 of the 20 are answered 429.
      assert.ok(statuses.filter((status) => status === 403).length <= 6, statuses.join(' '));
      assert.equal((await tryLogin(held, victim, DEMO.password, '10.61.0.1')).statusCode, 429);
      assert.equal((await tryLogin(held, victim, DEMO.password, '10.61.0.2')).statusCode, 200);
    } finally {
      await held.close();
    }
  });
});

/** The hashing queue, counting the tasks that came to it. */
class CountedQueue extends BoundedQueue {
  entered = 0;

  override run<T>(task: () => Promise<T>, lane?: number): Promise<T> {
    // Counted on arrival, before the queue decides anything, so a task that has to wait, or that
    // the queue turns away, is included. The tests rely on this to know that a try has reached the
    // queue.
    this.entered += 1;
    return super.run(task, lane);
  }
}

/**
 * Polls every 5 ms and fails the test after 5 seconds instead of hanging. The deadline reads
 * Date.now(), so under a mocked clock that stands still it would never be reached.
 */
async function until(done: () => boolean): Promise<void> {
  for (const end = Date.now() + 5000; !done();) {
    assert.ok(Date.now() < end, 'waited 5 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

void describe('the throttle table under a flood of new keys', () => {
  let server: TestServer;
  before(async () => {
    // One hash at a time with no waiting room means that a second try arriving during a hash is
    // answered busy. The 20 throttle keys make the table small enough for a test to fill.
    server = await startTestServer({ hashing: { concurrency: 1, maxWaiting: 0 }, throttleKeys: 20 });
  });
  after(() => server.close());

  void it('keeps a locked account locked, leaves nothing of refused tries, and answers busy when full', async () => {
    // Only Date is mocked, so real timers and I/O go on while the throttle's clock stands still.
    // However long the thousand sign-ins take, the victim's wait cannot run out in between.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      await floodTheTable();
    } finally {
      mock.timers.reset();
    }
  });

  async function floodTheTable() {
    const victim = DEMO.student2.email;
    // Sent one by one, because the queue holds no waiting tries and parallel ones would be
    // answered busy without counting as failures. After six failures even the right password is
    // refused.
    for (let i = 0; i < 6; i += 1) await tryLogin(server, victim, 'wrong-one', '10.40.0.1');
    assert.equal((await tryLogin(server, victim, DEMO.password, '10.40.0.1')).statusCode, 429);
    // A thousand sign-ins at once: one hashes, the others find the queue full.
    const flood = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        tryLogin(server, `new${i}@mivora.test`, 'wrong-one', `10.41.${i >> 8}.${i & 255}`),
      ),
    );
    // Each is answered busy or, having hashed, refused. With SQLite the flood is in before the one
    // hash ends; on PostgreSQL every try waits on the database, so a few more reach the freed place.
    assert.ok(flood.every((res) => res.statusCode === 503 || res.statusCode === 403));
    const hashed = flood.filter((res) => res.statusCode === 403).length;
    assert.ok(hashed >= 1 && hashed <= (onPostgres ? 20 : 1), `${hashed} hashed`);
    // The lock was set before the flood and must outlive it. If new keys pushed out old ones, a
    // guesser could clear a pause by flooding the table.
    assert.equal((await tryLogin(server, victim, DEMO.password, '10.40.0.1')).statusCode, 429);
    // Counting keys fill the table: the lock holds, and a new key is turned away busy, not let in.
    for (let i = 0; i < 18; i += 1) await tryLogin(server, `fill${i}@mivora.test`, 'wrong', `10.42.0.${i}`);
    assert.equal((await tryLogin(server, victim, DEMO.password, '10.40.0.1')).statusCode, 429);
    // The teacher has not failed and the password is right, but the full table has no room to keep
    // count for a new address. The answer is 503 and not 429, as this client did nothing to be
    // paused for.
    const full = await tryLogin(server, DEMO.teacher.email, DEMO.password, '10.43.0.1');
    assert.equal(full.statusCode, 503);
    assert.deepEqual(full.json(), { error_code: 95, message: '服务器繁忙，请稍后再试' });
  }
});

void describe('one IPv6 network', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  void it('counts as one address over its /64, whatever the host part', async () => {
    // Each guess names another account, so no account gathers more than one failure and only the
    // shared network can reach its limit. The 21 guesses go one past the 20 free ones, with host
    // parts from ::1 to ::15 in hexadecimal.
    for (let i = 1; i <= 21; i += 1) {
      await tryLogin(server, `v6guess${i}@mivora.test`, 'wrong-one', `2001:db8:7:1::${i.toString(16)}`);
    }
    const paused = await tryLogin(server, DEMO.teacher.email, DEMO.password, '2001:db8:7:1:abcd::99');
    assert.equal(paused.statusCode, 429);
    // The same member gets in from the neighbouring /64, so the pause was on the network and not
    // on the teacher's account.
    assert.equal(
      (await tryLogin(server, DEMO.teacher.email, DEMO.password, '2001:db8:7:2::1')).statusCode,
      200,
    );
  });
});

void describe('a member kept locked out', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  void it('gets in with the right password while one address guesses each time its wait ends', async () => {
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      const victim = DEMO.student3.email;
      let victimIn = 0;
      let guesses = 0;
      // Simulates 90 seconds with one guess each second. The member signs in at seconds 0, 3, 6
      // and so on up to 87, which makes 30 sign-ins, and each of them has to succeed.
      for (let second = 0; second < 90; second += 1) {
        const guess = await tryLogin(server, victim, `guess-${second}`, '10.50.0.1');
        // A 403 is a guess that was really checked; a 429 was turned away by the wait. If waits
        // did not hold the guesser back, the count would reach 90 instead of staying below 15.
        if (guess.statusCode === 403) guesses += 1;
        if (second % 3 === 0) {
          const res = await tryLogin(server, victim, DEMO.password, '10.50.0.2');
          if (res.statusCode === 200) victimIn += 1;
        }
        // Moves the mocked clock on by one second without waiting, so waits measured in seconds
        // run out within a quick test.
        mock.timers.tick(1000);
      }
      assert.equal(victimIn, 30);
      assert.ok(guesses < 15, `${guesses} guesses counted in 90 s`);
    } finally {
      mock.timers.reset();
    }
  });

  void it('under guesses from many addresses: pauses those that failed, not a fresh one', async () => {
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      const victim = DEMO.teacher.email;
      // One failure per address keeps every address well inside its own free tries. What adds up
      // to 51 is the account's total over all addresses, and even the last guess is still answered
      // as a plain wrong password.
      for (let i = 0; i < 51; i += 1) {
        assert.equal((await tryLogin(server, victim, 'wrong-one', `10.51.0.${i}`)).statusCode, 403);
      }
      // With the account under attack, a single earlier failure is enough to pause an address. A
      // fresh address still gets one real answer: 403 for a wrong password, 200 for the right one.
      // The last two tries use different addresses because a failure would have spoiled the first.
      assert.equal((await tryLogin(server, victim, DEMO.password, '10.51.0.7')).statusCode, 429);
      assert.equal((await tryLogin(server, victim, 'wrong-two', '10.51.1.1')).statusCode, 403);
      assert.equal((await tryLogin(server, victim, DEMO.password, '10.51.1.2')).statusCode, 200);
    } finally {
      mock.timers.reset();
    }
  });
});

void describe('passwords', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // All of these are eight characters long, so length does not set them apart. The list also
  // covers capitals, one character repeated, and full-width digits that become 88888888 once
  // normalised.
  for (const password of [
    '12345678',
    'password',
    'aaaaaaaa',
    'PassWord',
    'iloveyou',
    '88888888',
    '８８８８８８８８',
    '密密密密密密密密',
  ]) {
    void it(`refuses the common password "${password}" and says why`, async () => {
      // The eight cases share one e-mail and one address, which is more than the five sign-ups an
      // address gets by default. Each must still answer 400, so a refused password may neither use
      // up the rate nor create the account.
      const res = await trySignUp(server, 'common@mivora.test', '10.60.0.1', password);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), {
        error_code: 8,
        message: '这个密码太常见，很容易被猜中，请换一个不容易猜到的密码',
      });
    });
  }

  void it('takes passwords NFKC-normalised: a full-width password is its plain form', async () => {
    // NFKC turns the full-width letters into plain ones and the ideographic space into an ordinary
    // space. Sign-up and sign-in must both normalise, or one of the two typed forms would fail
    // below.
    const created = await trySignUp(server, 'wide-pass@mivora.test', '10.60.0.2', 'ｍｉｖｏｒａ　ｒｅｉｓｅ');
    assert.equal(created.statusCode, 200);
    for (const typed of ['mivora reise', 'ｍｉｖｏｒａ　ｒｅｉｓｅ']) {
      assert.equal((await tryLogin(server, 'wide-pass@mivora.test', typed, '10.60.0.2')).statusCode, 200);
    }
  });
});

void describe('tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Serves as a probe for a token: this endpoint answers 200 while the token is live and 401 once
  // it is not.
  const schools = (token: string) =>
    server.app.inject({ url: '/schools/', headers: { authorization: `JWT ${token}` } });

  void it('refuses and prunes a token stamped ahead of the clock', async () => {
    const token = await server.login(DEMO.student.email);
    // Without a WHERE clause this moves every stored token one day (86,400,000 ms) ahead of the
    // clock.
    await queryData(
      server.dataDir,
      'UPDATE auth_tokens SET created_at = ?',
      new Date(Date.now() + 86_400_000).toISOString(),
    );
    assert.equal((await schools(token)).statusCode, 401);
    // The next sign-in, by another member, clears the tokens stamped ahead. The single row left is
    // the one it has just made.
    await server.login(DEMO.student2.email);
    assert.equal(await countRows(server, 'SELECT COUNT(*) AS n FROM auth_tokens'), 1);
  });

  void it('sign out deletes the token sent, and no other', async () => {
    // Two sign-ins by the same member stand for two devices. Deleting by member instead of by
    // token would end both, which the last check would show.
    const [phone, browser] = [await server.login(DEMO.tutor.email), await server.login(DEMO.tutor.email)];
    const out = await server.app.inject({
      method: 'POST',
      url: '/auth/logout/',
      headers: { authorization: `JWT ${phone}` },
    });
    assert.equal(out.statusCode, 200);
    assert.equal((await schools(phone)).statusCode, 401);
    assert.equal((await schools(browser)).statusCode, 200);
  });

  void it(`keeps at most ${MAX_TOKENS_PER_MEMBER} live tokens per member, the oldest go`, async () => {
    const tokens: string[] = [];
    // Signs in two times more than the limit, one after another so that the tokens have a clear
    // order of age. The first two must then be refused and the rest accepted.
    for (let i = 0; i < MAX_TOKENS_PER_MEMBER + 2; i += 1) tokens.push(await server.login(DEMO.school.email));
    const live = await Promise.all(tokens.map(async (token) => (await schools(token)).statusCode));
    assert.deepEqual(live, [401, 401, ...Array<number>(MAX_TOKENS_PER_MEMBER).fill(200)]);
  });
});
