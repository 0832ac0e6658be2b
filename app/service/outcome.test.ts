/*
 * Tests how a service reply becomes an outcome, in two layers. readReply gets hand-made replies,
 * one row for each rule a refusal table can set, such as known codes, whole statuses or a body
 * read first. send goes through intercepted requests and adds what a finished reply cannot show:
 * no connection, a picture that cannot be read, and a shape check on a good body. In each of these
 * cases the promise resolves with an outcome, so a caller looks at its `kind` instead of catching
 * an error.
 */
import {
  isRefusedOnPhone,
  ON_THE_PHONE,
  readReply,
  send,
  SERVICE_MESSAGE,
  TOO_LARGE,
  type RefusalTable,
} from '@/service/outcome';
import type { ServiceReply } from '@/service/request';
import { isList, orNothing } from '@/service/refusals';
import { MISSING_FILE_URI } from '@test/fakes/fileBody';
import { http, HttpResponse, server } from '@test/msw';

/**
 * Without a body the reply acts like an HTML page: `json` rejects and `text` gives markup. Only
 * undefined means that, so `reply(403, null)` still has a readable JSON body, null.
 */
const reply = (status: number, body?: unknown): ServiceReply => ({
  status,
  json: () =>
    body === undefined
      ? Promise.reject(new SyntaxError('Unexpected token < in JSON'))
      : Promise.resolve(body),
  text: () => Promise.resolve(body === undefined ? '<html>' : JSON.stringify(body)),
});

/**
 * Shows the service's own message; the rows spread it and add the one setting they are about.
 */
const byMessage: RefusalTable = { otherwise: SERVICE_MESSAGE };

describe('readReply', () => {
  // The rows name only the fields that matter to them. Where two rows differ in a single setting,
  // the pair shows what it changes: a 404 that is not JSON is unreadable under the plain table,
  // but refused with an empty text once `refusalBody` is 'any' and `fallback` is "".
  it.each<[string, RefusalTable, ServiceReply, object]>([
    ['200 alone is success', byMessage, reply(200, [1]), { kind: 'ok', body: [1] }],
    [
      '201 is no success',
      byMessage,
      reply(201, {}),
      { kind: 'unreadable', status: 201, reason: 'status', text: '请检查您的网络' },
    ],
    [
      'a 5xx is a network failure',
      byMessage,
      reply(503, { message: 'x' }),
      { kind: 'unreadable', text: '请检查您的网络' },
    ],
    [
      'a 200 body that is not JSON',
      byMessage,
      reply(200),
      { kind: 'unreadable', reason: 'notJson', text: expect.stringMatching(/JSON/) },
    ],
    [
      'a 4xx with its message',
      byMessage,
      reply(403, { error_code: 2, message: '不行' }),
      { kind: 'refused', code: 2, text: '不行' },
    ],
    [
      'a 4xx without a message',
      byMessage,
      reply(403, { error_code: 2 }),
      { kind: 'refused', text: '请检查您的网络' },
    ],
    [
      'a 4xx without a message, with a fallback',
      { ...byMessage, fallback: '' },
      reply(403, null),
      { kind: 'refused', text: '' },
    ],
    [
      'a known code',
      { codes: { 3: '已注册' }, otherwise: '失败' },
      reply(400, { error_code: 3 }),
      { kind: 'refused', code: 3, text: '已注册' },
    ],
    [
      'an unknown code',
      { codes: { 3: '已注册' }, otherwise: '失败' },
      reply(400, { error_code: 4 }),
      { kind: 'refused', code: 4, text: '失败' },
    ],
    [
      'a code sent as text is no code',
      { codes: { 3: '已注册' }, otherwise: '失败' },
      reply(400, { error_code: '3' }),
      { kind: 'refused', code: undefined, text: '失败' },
    ],
    [
      'a known message',
      { messages: { dup: '重复' }, otherwise: '失败' },
      reply(400, { message: 'dup' }),
      { kind: 'refused', text: '重复' },
    ],
    [
      'a whole status, before the body',
      { statuses: { 400: '已读' }, otherwise: '失败' },
      reply(400),
      { kind: 'refused', status: 400, text: '已读' },
    ],
    [
      'an upload too large',
      { statuses: TOO_LARGE, otherwise: '失败' },
      reply(413),
      { kind: 'refused', text: '文件太大，无法上传' },
    ],
    [
      'any status but 200 as a refusal',
      { ...byMessage, refusals: 'any' },
      reply(500, { message: '维护中' }),
      { kind: 'refused', text: '维护中' },
    ],
    [
      'the body first: not JSON whatever the status',
      { statuses: { 400: '已读' }, otherwise: '失败', bodyFirst: true },
      reply(400),
      { kind: 'unreadable', text: expect.stringMatching(/JSON/) },
    ],
    [
      'a refusal body that is not JSON, where any body will do',
      { ...byMessage, fallback: '', refusalBody: 'any' },
      reply(404),
      { kind: 'refused', status: 404, code: undefined, text: '' },
    ],
    [
      'a 4xx body that is not JSON, where a refusal is JSON',
      byMessage,
      reply(404),
      { kind: 'unreadable', status: 404, reason: 'notJson', text: expect.stringMatching(/JSON/) },
    ],
    [
      'a 200 body that is not JSON, where any refusal body will do',
      { ...byMessage, refusalBody: 'any' },
      reply(200),
      { kind: 'unreadable', status: 200, reason: 'notJson' },
    ],
    [
      'a success whose body is not read',
      { ...byMessage, okWithoutBody: true },
      reply(200),
      { kind: 'ok', body: undefined },
    ],
    [
      'a body used whatever the status',
      { ...byMessage, anyStatus: true },
      reply(500, [1]),
      { kind: 'ok', body: [1] },
    ],
  ])('%s', async (_case, table, answer, outcome) => {
    // toMatchObject ignores fields the row leaves out, while a row that names `code: undefined`
    // fails if a code was taken, as it would be if the text '3' counted as the number 3.
    await expect(readReply(answer, table)).resolves.toMatchObject(outcome);
  });
});

describe('send', () => {
  const URL = 'http://127.0.0.1:5555/groups/1/files/';

  it('reads the reply of the request it sends', async () => {
    server.use(http.get(URL, () => HttpResponse.json({ error_code: 5, message: '不行' }, { status: 403 })));
    await expect(send(URL, {}, byMessage)).resolves.toEqual({
      kind: 'refused',
      status: 403,
      code: 5,
      text: '不行',
    });
  });

  it("gives a request without a reply as unreachable, in the member's words, the client's kept for the log", async () => {
    // Makes the request itself fail, so there is no status to read. The client's wording may vary,
    // hence any string for `detail`.
    server.use(http.get(URL, () => HttpResponse.error()));
    await expect(send(URL, {}, byMessage)).resolves.toEqual({
      kind: 'unreachable',
      text: '网络连接失败',
      detail: expect.any(String),
    });
  });

  it('gives a send whose picture is gone from the phone as refused on the phone, sending nothing', async () => {
    // Counted in the handler, because the outcome alone could not prove that no request left the
    // phone.
    let sent = 0;
    server.use(
      http.post(URL, () => {
        sent += 1;
        return HttpResponse.json({});
      }),
    );
    const form = [{ name: 'image', file: { uri: MISSING_FILE_URI, name: 'a.jpg', type: 'image/jpeg' } }];
    const outcome = await send(URL, { method: 'POST', form }, byMessage);
    // ON_THE_PHONE stands where a reply's HTTP status would be, which is how a caller can tell
    // this refusal from one the service gave.
    expect(outcome).toEqual({
      kind: 'refused',
      status: ON_THE_PHONE,
      code: undefined,
      text: '照片已不存在，请重新选择',
    });
    expect(isRefusedOnPhone(outcome)).toBe(true);
    expect(sent).toBe(0);
  });

  // The same body `{ n: 1 }` goes both ways: the bare check makes it unreadable with the reason
  // 'shape', while the check wrapped in orNothing keeps the outcome ok and gives undefined as the
  // body.
  it.each([
    ['a list of the shape', isList, [1], { kind: 'ok', body: [1] }],
    [
      'a record not of the shape',
      isList,
      { n: 1 },
      { kind: 'unreadable', status: 200, reason: 'shape', text: '请检查您的网络' },
    ],
    ['a list of the reading', orNothing(isList), [1], { kind: 'ok', body: [1] }],
    ['nothing of a record not of the reading', orNothing(isList), { n: 1 }, { kind: 'ok', body: undefined }],
  ])('checks a good body: %s', async (_case, check, body, expected) => {
    server.use(http.get(URL, () => HttpResponse.json(body)));
    await expect(send(URL, {}, byMessage, check)).resolves.toEqual(expected);
  });

  // The refusal body here is a record and no list, so a check applied to it would change both
  // outcomes: the first to unreadable, the second to ok.
  it('leaves a refusal alone whatever the check', async () => {
    server.use(http.get(URL, () => HttpResponse.json({ message: '不行' }, { status: 403 })));
    const outcomes = await Promise.all([
      send(URL, {}, byMessage, isList),
      send(URL, {}, byMessage, orNothing(isList)),
    ]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['refused', 'refused']);
  });

  it('keeps the body of a refusal for a table that asks for it', async () => {
    const body = { error_code: 8, message: 'done', time_checked_in: '2026-07-01 09:41' };
    server.use(http.get(URL, () => HttpResponse.json(body, { status: 400 })));
    // `time_checked_in` has no field of its own in an outcome, so a caller that needs it can get
    // it only from the kept body.
    await expect(send(URL, {}, { ...byMessage, keepsBody: true })).resolves.toEqual({
      kind: 'refused',
      status: 400,
      code: 8,
      text: 'done',
      body,
    });
  });
});
