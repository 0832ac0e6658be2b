/*
 * Runs the file list fetch, the read confirmation and its resend against a real store, with the
 * service answered by request handlers and alerts caught by a fake. A test seeds the user and the
 * stored list, dispatches a thunk, then compares the slice, the outcome and what was sent. The
 * list and the confirmation may go to different groups, so the handlers are bound to a group id
 * and a request to the wrong group misses them. An unanswered confirmation lands in the outbox,
 * and the last test takes that item from the store and resends it.
 */
import { waitFor } from '@testing-library/react-native';

import { RESEND_TIMEOUT_MS } from '@/core/outbox/outboxActions';
import { getFilesList, markFileRead, resendFileRead } from '@/files/fileActions';
import { logger } from '@/platform/logger';
import { makeStore } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import * as requestModule from '@/service/request';
import type { UserRecord } from '@/service/types';
import { fakeAlert } from '@test/fakes/alert';
import { http, HttpResponse, server } from '@test/msw';

/**
 * A student's two requests both go to group 1. The tutor's ids differ on purpose: the list is read
 * from group 2 and the confirmation is posted to group 1, so mixing up the two ids fails a test.
 */
const student: UserRecord = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };
const tutor: UserRecord = { token: 'tok', account_type: 3, active_group_id: 1, current_group_id: 2 };
const files = [
  {
    file_id: 11,
    file_name: '研学安全须知',
    file_url: 'http://127.0.0.1:5555/docs/a.txt',
    credit: 5,
    is_viewed_by_me: false,
  },
];

const storeOf = (user: UserRecord, stored: typeof files = []) =>
  makeStore({ user: { user, isLoggedIn: true }, dfv: { files: stored } });

// The spy keeps expected failures out of the test output and also records them, which the failure
// cases below rely on when they check that something was logged.
beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('getFilesList', () => {
  it.each([
    ['a student', student, 1],
    ['a tutor, from the current group', tutor, 2],
  ])('fetches the list of %s with the token alone and stores it', async (_who, user, groupId) => {
    let headers: Headers | undefined;
    server.use(
      http.get(ENDPOINTS.GROUP_FILES(groupId), ({ request }) => {
        headers = request.headers;
        return HttpResponse.json(files);
      }),
    );
    const store = storeOf(user);
    await store.dispatch(getFilesList());
    expect(store.getState().dfv.files).toEqual(files);
    expect(headers?.get('authorization')).toBe('JWT tok');
    // The list request is a GET without a body, so it must not declare a content type.
    expect(headers?.get('content-type')).toBeNull();
  });

  it('stores only the file records of a list that holds null or bare values', async () => {
    server.use(
      http.get(ENDPOINTS.GROUP_FILES(1), () => HttpResponse.json([null, files[0], 3, 'x', files[1]])),
    );
    const store = storeOf(student);
    await store.dispatch(getFilesList());
    expect(store.getState().dfv.files).toEqual([files[0], files[1]]);
  });

  it.each([
    ['an error body', () => HttpResponse.json({ error_code: 92, message: 'no' }, { status: 403 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['no answer at all', () => HttpResponse.error()],
  ])('keeps the stored list and shows nothing for %s', async (_case, answer) => {
    server.use(http.get(ENDPOINTS.GROUP_FILES(1), answer));
    const store = storeOf(student, files);
    await store.dispatch(getFilesList());
    // `toBe` compares identity: a dispatch of `fetchGroupFiles` with an equal copy would fail
    // here, so this proves the slice was left alone and not merely refilled with the same values.
    expect(store.getState().dfv.files).toBe(files);
    expect(fakeAlert.alerts).toEqual([]);
    expect(logger.log).toHaveBeenCalled();
  });
});

describe('markFileRead', () => {
  it("confirms to the member's own group, says so and fetches the list again", async () => {
    // Filled inside the handler, where the request can be read, and compared after the thunk has
    // resolved.
    let sent: { accept: string | null; type: string | null; auth: string | null; body: unknown } | undefined;
    server.use(
      http.post(ENDPOINTS.COMPLETE_FILE_READ(1), async ({ request }) => {
        sent = {
          accept: request.headers.get('accept'),
          type: request.headers.get('content-type'),
          auth: request.headers.get('authorization'),
          body: await request.json(),
        };
        return HttpResponse.json({ message: 'ok' });
      }),
      http.get(ENDPOINTS.GROUP_FILES(2), () => HttpResponse.json([{ ...files[0], is_viewed_by_me: true }])),
    );
    // A tutor: the list comes from the current group, the confirmation goes to the active one.
    const store = storeOf(tutor, files);
    await expect(store.dispatch(markFileRead(11))).resolves.toEqual({ kind: 'ok', body: { message: 'ok' } });
    expect(sent).toEqual({
      accept: 'application/json',
      type: 'application/json',
      auth: 'JWT tok',
      body: { file_id: 11 },
    });
    // `markFileRead` starts the second fetch without awaiting it, so its outcome can arrive before
    // the list does. The stored record began with `is_viewed_by_me` false, so true can come only
    // from group 2's new answer.
    await waitFor(() => expect(store.getState().dfv.files[0].is_viewed_by_me).toBe(true));
  });

  // The first three rows walk the refusal table: 400 gives the fixed text even though the service
  // said 'x', 403 passes its own message on, and 503 without a message falls back to ''. The
  // fourth also has status 400, yet its body cannot be parsed, so it ends as unreadable and not as
  // a file already read.
  it.each([
    [
      '400, whatever it says',
      () => HttpResponse.json({ error_code: 1, message: 'x' }, { status: 400 }),
      { kind: 'refused', text: '文件已经被阅读' },
    ],
    [
      'another refusal: its message',
      () => HttpResponse.json({ error_code: 92, message: '您不是该团成员' }, { status: 403 }),
      { kind: 'refused', text: '您不是该团成员' },
    ],
    [
      'a refusal without a message: no text',
      () => HttpResponse.json({ error_code: 92 }, { status: 503 }),
      { kind: 'refused', text: '' },
    ],
    [
      "a body that is not JSON: the parser's text",
      () => new HttpResponse('<html>', { status: 400 }),
      { kind: 'unreadable', text: expect.stringMatching(/JSON/) },
    ],
    [
      "no answer: the failure's text",
      () => HttpResponse.error(),
      { kind: 'unreachable', text: expect.any(String) },
    ],
  ])('fails on %s and keeps the list', async (_case, answer, outcome) => {
    server.use(http.post(ENDPOINTS.COMPLETE_FILE_READ(1), answer));
    const store = storeOf(student, files);
    await expect(store.dispatch(markFileRead(11))).resolves.toMatchObject(outcome);
    expect(fakeAlert.alerts).toEqual([]);
    expect(store.getState().dfv.files).toBe(files);
  });
});

describe('a read confirmation without an answer', () => {
  it("is kept for the member's own group and counts as sent once the service has the file as read", async () => {
    server.use(http.post(ENDPOINTS.COMPLETE_FILE_READ(1), () => HttpResponse.error()));
    const store = storeOf(tutor, files);
    await store.dispatch(markFileRead(11));
    const [item] = store.getState().outbox.items;
    expect(item).toMatchObject({ kind: 'fileRead', payload: { groupId: 1, fileId: 11 } });

    // A resend that counts as sent fetches the list again, and for this tutor that goes to group
    // 2, so the handler has to be in place before the loop.
    server.use(http.get(ENDPOINTS.GROUP_FILES(2), () => HttpResponse.json(files)));
    for (const [status, outcome] of [
      [200, { kind: 'sent' }],
      [400, { kind: 'sent' }],
      [403, { kind: 'refused', text: '您不是该团成员' }],
    ] as const) {
      // A handler added later is matched first, so each round's status takes over from the one
      // before, and from the network error set at the top. The body stays the same throughout: the
      // status alone decides between sent and refused.
      server.use(
        http.post(ENDPOINTS.COMPLETE_FILE_READ(1), () =>
          HttpResponse.json({ error_code: 92, message: '您不是该团成员' }, { status }),
        ),
      );
      await expect(store.dispatch(resendFileRead(item))).resolves.toEqual(outcome);
    }
    // Each try has its time limit.
    const requests = jest.spyOn(requestModule, 'request');
    await store.dispatch(resendFileRead(item));
    expect(requests.mock.calls[0][1]?.timeoutMs).toBe(RESEND_TIMEOUT_MS);
  });
});
