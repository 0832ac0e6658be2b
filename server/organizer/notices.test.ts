import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { openDatabase } from '../db';
import { modules } from '../modules';
import { PushSender } from '../push';
import { DEMO } from '../seed';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { organizerClient } from './testing';

/**
 * A stand-in for Expo's push service, on this machine: it records every batch
 * and every receipt request, and answers as the real one does, with a
 * "DeviceNotRegistered" for the tokens it is told are gone.
 */
function recordingPushService() {
  // One inner array for each send request: its length counts requests, and flat() gives the single
  // messages.
  const sent: { to: string; title: string; body: string; data: Record<string, unknown> }[][] = [];
  const receiptRequests: string[][] = [];
  // Holds push tokens that are refused at once, in the answer to the send request.
  const goneAtSend = new Set<string>();
  // Holds push tokens too, not receipt ids. These are accepted at first and reported gone only
  // when the receipt is asked for.
  const goneAtReceipt = new Set<string>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The body can arrive in several chunks and may be gzipped, so it is joined and unpacked
      // before it is parsed.
      let raw = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
      const body = JSON.parse(raw.toString('utf8')) as unknown;
      response.setHeader('content-type', 'application/json');
      if (request.url === '/--/api/v2/push/send') {
        const batch = body as (typeof sent)[number];
        sent.push(batch);
        // One ticket for each message, in the order of the batch, since a ticket does not name its
        // token in a field of its own. An accepted token "T" gets the id "receipt-T"; a refused
        // one gets no id, so there is no receipt to ask for later.
        const data = batch.map(({ to }) =>
          goneAtSend.has(to)
            ? {
                status: 'error',
                message: `"${to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered' },
              }
            : { status: 'ok', id: `receipt-${to}` },
        );
        response.end(JSON.stringify({ data }));
      } else if (request.url === '/--/api/v2/push/getReceipts') {
        const { ids } = body as { ids: string[] };
        receiptRequests.push(ids);
        // Receipts are an object keyed by id, not a list. Taking "receipt-" off the id gives back
        // the token to look up in goneAtReceipt.
        const data = Object.fromEntries(
          ids.map((id) => [
            id,
            goneAtReceipt.has(id.replace(/^receipt-/, ''))
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' },
          ]),
        );
        response.end(JSON.stringify({ data }));
      } else {
        // Any other path gets a 404, so a request to a wrong address is never recorded and the
        // waiting test fails.
        response.statusCode = 404;
        response.end('{}');
      }
    });
  });
  return {
    sent,
    receiptRequests,
    goneAtSend,
    goneAtReceipt,
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    // Empties the arrays and sets in place: the request handler and the tests hold the same
    // objects, and new ones would part them.
    reset() {
      sent.length = 0;
      receiptRequests.length = 0;
      goneAtSend.clear();
      goneAtReceipt.clear();
    },
  };
}

const push = recordingPushService();
let server: TestServer;
// Both settings go into the environment before the server starts. With a delay of 0 the receipts
// are asked for without a long wait.
before(async () => {
  process.env.MIVORA_PUSH_SERVICE_URL = await push.listen();
  process.env.MIVORA_PUSH_RECEIPT_DELAY_MS = '0';
  server = await startTestServer({ signupGroupId: null });
});
after(async () => {
  await server.close();
  await push.close();
});
// Many tests compare with an empty list or an exact count, so notices, devices and recordings of
// an earlier test must be gone.
beforeEach(async () => {
  push.reset();
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
});
/**
 * Passed as a function because server has no value yet when this line runs; before() sets it
 * later.
 */
const { call, ok, auditActions } = organizerClient(() => server);
const organizer = DEMO.school.email;
const beijing = DEMO.groups.beijing.id;
const shanghai = DEMO.groups.shanghai.id;
/**
 * token('a') gives "ExponentPushToken[a]".
 */
const token = (name: string) => `ExponentPushToken[${name}]`;

/**
 * Used for both the organizer's and the members' answers; state is optional because organizerView
 * adds it.
 */
interface Notice {
  notice_id: number;
  title: string;
  text: string;
  created_at: string;
  author_name: string;
  state?: string;
}

/**
 * Without further arguments the school organizer writes to the Beijing group.
 */
const write = (body: object, groupId = beijing, email = organizer) =>
  call('POST', `/organizer/groups/${groupId}/notices`, email, body);
/**
 * Reads through the members' route, so it shows what a member sees and not the organizer's list.
 */
const membersView = (email: string, groupId = beijing) => call('GET', `/groups/${groupId}/notices/`, email);
const register = (email: string, pushToken: string, platform = 'android') =>
  call('POST', '/devices/', email, { push_token: pushToken, platform });

/**
 * Reads the stored tokens straight from the server's database over a connection of its own. They
 * come sorted by token, so expected lists must be in that order too.
 */
async function deviceTokens(): Promise<string[]> {
  const db = await openDatabase(server.dataDir, modules, 'leave');
  try {
    const rows = await db.selectFrom('member_devices').select('push_token').orderBy('push_token').execute();
    return rows.map((row) => row.push_token);
  } finally {
    // Closed even when the query fails, so that no connection outlives the test.
    await db.destroy();
  }
}

/** Waits until the stand-in has seen what the service sends (the answers do not wait for it). */
async function until(condition: () => boolean | Promise<boolean>) {
  // At most 200 tries with 10 ms between them, so about two seconds besides the time the condition
  // itself takes.
  for (let tries = 0; tries < 200 && !(await condition()); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Asked once more after the loop, so running out of tries fails the test instead of passing
  // silently.
  assert.ok(await condition(), 'the push service never saw what was expected');
}

void describe('notices', () => {
  void it('an organizer writes one; the members read it, newest first, with its time and author', async () => {
    const first = await write({ title: '集合时间改为 14:30', text: '下午在图书馆前集合。' });
    assert.equal(first.statusCode, 201);
    // The blanks around the text are deliberate: the members must get it trimmed.
    await write({ title: '明天带伞', text: '  预报有雨。  ' });
    const seen = (await membersView(DEMO.student.email)).json<Notice[]>();
    assert.deepEqual(
      seen.map(({ title, text }) => ({ title, text })),
      [
        { title: '明天带伞', text: '预报有雨。' },
        { title: '集合时间改为 14:30', text: '下午在图书馆前集合。' },
      ],
    );
    assert.equal(seen[0]?.author_name, DEMO.school.name);
    assert.ok(!Number.isNaN(Date.parse(seen[0]?.created_at ?? '')));
    assert.deepEqual(await auditActions(beijing, organizer), ['notice.create', 'notice.create']);
  });

  void it('edits and withdraws: members see the correction, and no longer the withdrawn one', async () => {
    // The PATCH below sends the text alone; a field left out keeps its value.
    const { notice_id: id } = (await write({ title: '集合时间', text: '14:00' })).json<Notice>();
    const edited = await ok<Notice>('PATCH', `/organizer/groups/${beijing}/notices/${id}`, organizer, {
      text: '14:30',
    });
    assert.equal(edited.text, '14:30');
    assert.equal((await membersView(DEMO.teacher.email)).json<Notice[]>()[0]?.text, '14:30');
    const withdrawn = await call('DELETE', `/organizer/groups/${beijing}/notices/${id}`, organizer);
    assert.equal(withdrawn.statusCode, 204);
    assert.deepEqual((await membersView(DEMO.student.email)).json(), []);
    // The console still lists it, marked.
    const listed = await ok<Notice[]>('GET', `/organizer/groups/${beijing}/notices`, organizer);
    assert.equal(listed[0]?.state, 'withdrawn');
    // A withdrawn notice counts as absent, so a second withdrawal is a 404. It also leaves no
    // audit entry: the list below has one "notice.withdraw", not two.
    const again = await call('DELETE', `/organizer/groups/${beijing}/notices/${id}`, organizer);
    assert.equal(again.statusCode, 404);
    assert.equal(again.json<{ error_code: number }>().error_code, 160);
    assert.deepEqual((await auditActions(beijing, organizer)).sort(), [
      'notice.create',
      'notice.edit',
      'notice.withdraw',
    ]);
  });

  // The empty title is stopped by the schema's minLength. The three blanks pass it and are refused
  // only after trimming, with the same message. 61 characters is one over the limit.
  for (const [name, body, status, message] of [
    ['no title', { text: '内容' }, 400, '标题为必填项'],
    ['an empty title', { title: '', text: '内容' }, 400, '标题不能为空'],
    ['a title of blanks', { title: '   ', text: '内容' }, 400, '标题不能为空'],
    ['a long title', { title: '长'.repeat(61), text: '内容' }, 400, '标题最多 60 个字符'],
    ['a text of blanks', { title: '标题', text: ' \n ' }, 400, '内容不能为空'],
  ] as const) {
    void it(`refuses ${name}`, async () => {
      const res = await write(body);
      assert.equal(res.statusCode, status, res.body);
      if (message) assert.equal(res.json<{ message: string }>().message, message);
      // A refused notice must not be stored either.
      assert.deepEqual((await membersView(DEMO.student.email)).json(), []);
    });
  }

  // The group 999 does not exist, hence 404; the other cases name a real group and get 403.
  for (const [who, email, groupId, status] of [
    ['a student', DEMO.student.email, beijing, 403],
    ['a teacher', DEMO.teacher.email, beijing, 403],
    ['an organizer for a group not theirs', organizer, shanghai, 403],
    ['anyone for an unknown group', organizer, 999, 404],
  ] as const) {
    void it(`refuses ${who} to write one`, async () => {
      const res = await write({ title: '标题', text: '内容' }, groupId, email);
      assert.equal(res.statusCode, status, res.body);
    });
  }

  // The same tutor account has a device in the Beijing push test below, so it leads more than one
  // group.
  void it('a tutor writes to a group they lead', async () => {
    const res = await write({ title: '出发', text: '大巴 8 点出发' }, shanghai, DEMO.tutor.email);
    assert.equal(res.statusCode, 201);
    assert.equal((await membersView(DEMO.student3.email, shanghai)).json<Notice[]>().length, 1);
  });

  void it('shows a group’s notices to its members only', async () => {
    // A notice exists first, so the refusals below keep something back.
    await write({ title: '标题', text: '内容' });
    assert.equal((await membersView(DEMO.student3.email)).statusCode, 403);
    assert.equal((await membersView(DEMO.student.email, 999)).statusCode, 404);
    const anonymous = await server.app.inject({ method: 'GET', url: `/groups/${beijing}/notices/` });
    assert.equal(anonymous.statusCode, 401);
  });
});

void describe('devices and push', () => {
  void it('registers and removes a device with the member’s token; bad bodies are refused', async () => {
    assert.equal((await register(DEMO.student.email, token('a'))).statusCode, 200);
    assert.deepEqual(await deviceTokens(), [token('a')]);
    // In turn: nothing at all, no platform, an empty token and an unknown platform.
    for (const body of [
      {},
      { push_token: token('a') },
      { push_token: '', platform: 'ios' },
      { push_token: token('a'), platform: 'symbian' },
    ]) {
      assert.equal((await call('POST', '/devices/', DEMO.student.email, body)).statusCode, 400);
    }
    // Another member cannot take it off this phone's member.
    await call('DELETE', '/devices/', DEMO.student2.email, { push_token: token('a'), platform: 'android' });
    // The other member's request names the right token, yet the device stays: removal depends on
    // the owner as well.
    assert.deepEqual(await deviceTokens(), [token('a')]);
    const removed = await call('DELETE', '/devices/', DEMO.student.email, {
      push_token: token('a'),
      platform: 'android',
    });
    assert.equal(removed.statusCode, 200);
    assert.equal(removed.json<{ removed: boolean }>().removed, true);
    assert.deepEqual(await deviceTokens(), []);
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/devices/',
      payload: { push_token: token('x'), platform: 'ios' },
    });
    assert.equal(anonymous.statusCode, 401);
  });

  void it('an account’s deletion removes its devices', async () => {
    await register(DEMO.student.email, token('student'));
    await register(DEMO.student2.email, token('student2'));
    const deleted = await call('POST', '/auth/delete/', DEMO.student.email, { password: DEMO.password });
    assert.equal(deleted.statusCode, 200, deleted.body);
    // The second member's device shows that only the deleted account's tokens go.
    assert.deepEqual(await deviceTokens(), [token('student2')]);
  });

  void it('a phone signed in by another member now belongs to them', async () => {
    await register(DEMO.student.email, token('shared'));
    // The same token under a second account, one of the Shanghai group. There must be one row
    // afterwards, not two.
    await register(DEMO.student3.email, token('shared'), 'ios');
    assert.deepEqual(await deviceTokens(), [token('shared')]);
    await write({ title: '北京团的通知', text: '只给北京团' });
    // That nothing is sent cannot be polled for, so the test gives a wrong push 100 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(push.sent, []);
  });

  // Four devices: three of the Beijing group and one of Shanghai. One Beijing token is refused at
  // sending and one at the receipt, so both ways of losing a token are covered.
  void it('a new notice reaches every registered device of the group once; unregistered tokens are removed', async () => {
    await register(DEMO.student.email, token('student'));
    await register(DEMO.student2.email, token('student2'), 'ios');
    await register(DEMO.tutor.email, token('tutor'));
    await register(DEMO.student3.email, token('shanghai'));
    push.goneAtSend.add(token('student2'));
    push.goneAtReceipt.add(token('tutor'));

    const { notice_id: id } = (
      await write({ title: '集合时间改为 14:30', text: '下午在图书馆前集合。' })
    ).json<Notice>();
    // Receipts are asked for after sending, so once this request is seen the messages are all
    // recorded.
    await until(() => push.receiptRequests.length === 1);
    const messages = push.sent.flat();
    assert.deepEqual(
      messages.map((message) => message.to).sort(),
      [token('student'), token('student2'), token('tutor')].sort(),
    );
    assert.deepEqual(messages[0]?.data, { open: 'notices', group_id: beijing, notice_id: id });
    assert.equal(messages[0]?.title, '集合时间改为 14:30');
    // student2 is missing because its ticket was an error and carried no receipt id.
    assert.deepEqual(push.receiptRequests[0]?.sort(), [
      `receipt-${token('student')}`,
      `receipt-${token('tutor')}`,
    ]);
    // The tutor's token is removed only after the receipt answer has been handled, so this needs a
    // wait of its own. Four tokens less two leaves two.
    await until(async () => (await deviceTokens()).length === 2);
    assert.deepEqual(await deviceTokens(), [token('shanghai'), token('student')].sort());

    push.reset();
    await write({ title: '第二条', text: '内容' });
    await until(() => push.receiptRequests.length === 1);
    assert.deepEqual(
      push.sent.flat().map((message) => message.to),
      [token('student')],
    );
  });

  void it('a new assembly point reaches the group’s devices too, with its place and time', async () => {
    await register(DEMO.student.email, token('student'));
    await register(DEMO.student3.email, token('shanghai'));
    const published = await call('POST', `/organizer/groups/${beijing}/assembly-points`, organizer, {
      check_name: '天安门广场',
      address: '东长安街',
      lat: 39.9055,
      lon: 116.3976,
      accuracy: 150,
      meet_at: '2026-07-01T14:30:00+08:00',
    });
    assert.equal(published.statusCode, 201, published.body);
    await until(() => push.sent.length === 1);
    // 14:30 at +08:00 reads as "07-01 14:30" on the group's clock. The exact list also shows that
    // the Shanghai device got nothing.
    assert.deepEqual(
      push.sent.flat().map(({ to, title, body }) => ({ to, title, body })),
      [{ to: token('student'), title: '新的集合地点：天安门广场', body: '东长安街，07-01 14:30 集合' }],
    );
  });

  void it('sends nothing at all when the setting turns push off', async () => {
    // A device is registered so that a sender switched on would have had somewhere to send.
    await register(DEMO.student.email, token('student'));
    const database = await openDatabase(server.dataDir, modules, 'leave');
    try {
      // Built directly with enabled false, because the running server's own sender is switched on.
      const off = new PushSender(database, {
        enabled: false,
        serviceUrl: process.env.MIVORA_PUSH_SERVICE_URL,
        receiptDelayMs: 0,
      });
      await off.notifyGroup(beijing, {
        title: '标题',
        body: '内容',
        data: { open: 'notices', group_id: beijing },
      });
      assert.deepEqual(push.sent, []);
    } finally {
      await database.destroy();
    }
  });

  void it('sends nothing for an edit or a withdrawal', async () => {
    // The notice is written before the device is registered, to keep the push of its creation out
    // of the count.
    const { notice_id: id } = (await write({ title: '标题', text: '内容' })).json<Notice>();
    await register(DEMO.student.email, token('student'));
    await ok('PATCH', `/organizer/groups/${beijing}/notices/${id}`, organizer, { title: '新标题' });
    await call('DELETE', `/organizer/groups/${beijing}/notices/${id}`, organizer);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(push.sent, []);
  });
});
