/*
 * Runs the check-in thunks against a real store and a mocked HTTP layer, so each case covers the
 * request, the returned outcome and the stored state together. A case registers an answer for
 * group 1, seeds a store with a signed-in user and perhaps a point, dispatches, then inspects the
 * result. The last group follows a check-in that got no answer through the outbox: kept with its
 * first time, sent again, then recorded as done. Those cases depend on order, because the clock
 * and the service's reachability change between dispatches.
 */
import {
  checkIntoCheckpoint,
  fetchCheckPoints,
  fetchCurrentCheckPoint,
  resendCheckIn,
} from '@/checkin/checkinActions';
import type { CheckPoint } from '@/checkin/checkpointState';
import { keepForLater, RESEND_TIMEOUT_MS, startOutbox } from '@/core/outbox/outboxActions';
import { logger } from '@/platform/logger';
import { makeStore } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import * as requestModule from '@/service/request';
import type { UserRecord } from '@/service/types';
import { fakeAlert } from '@test/fakes/alert';
import { connectivityModule, fakeConnectivity } from '@test/fakes/connectivity';
import { http, HttpResponse, server } from '@test/msw';

/**
 * The active group is 1, the group the mocked endpoints answer for. The student_id is what later
 * appears in the expected check-in bodies.
 */
const student: UserRecord = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };
// A tutor whose current group is another: check-in is about the active group all the same.
const tutor: UserRecord = {
  token: 'tok',
  account_type: 3,
  active_group_id: 1,
  current_group_id: 2,
  tutor_id: 301,
};
/**
 * One shared object, so the toBe checks can tell the untouched stored point from an equal copy.
 * Its geo_id 7 is the id that kept check-ins are matched by.
 */
const point: CheckPoint = {
  geo_id: 7,
  lat: '49.2606',
  lon: '-123.2460',
  accuracy: 150,
  check_name: '集合',
  address: '路口',
};

/**
 * Seeds a signed-in user and a point, by default an empty one. No checkedIn is seeded, so a value
 * found there later was put there by a thunk.
 */
const storeOf = (user: UserRecord, checkpoint: CheckPoint = {}) =>
  makeStore({ user: { user, isLoggedIn: true }, checkpoint: { checkpoint } });

// Besides keeping the output quiet, this spy is what the error_code 8 case reads its log call
// from.
beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});
// Several cases install a fake clock and leave it running, and one spies on the request module.
// Both have to be undone here, or the next case would inherit them.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('fetchCheckPoints', () => {
  // The dispatch is not awaited: the point has to be in the store as soon as the synchronous thunk
  // returns.
  it('stores the assembly point without a request', () => {
    const store = storeOf(student);
    store.dispatch(fetchCheckPoints(point));
    expect(store.getState().checkpoint.checkpoint).toBe(point);
  });
});

describe('fetchCurrentCheckPoint', () => {
  it('asks the active group with the JSON headers and stores the answer', async () => {
    let headers: Headers | undefined;
    // The tutor's current group is 2, but the handler is registered for group 1. A thunk that used
    // the current group would miss it, leaving headers undefined and the outcome different.
    server.use(
      http.get(ENDPOINTS.GROUP_LOCATIONS(1), ({ request }) => {
        headers = request.headers;
        return HttpResponse.json(point);
      }),
    );
    const store = storeOf(tutor);
    await expect(store.dispatch(fetchCurrentCheckPoint())).resolves.toEqual({ kind: 'ok', body: point });
    expect(store.getState().checkpoint.checkpoint).toEqual(point);
    expect([headers?.get('accept'), headers?.get('content-type'), headers?.get('authorization')]).toEqual([
      'application/json',
      'application/json',
      'JWT tok',
    ]);
    expect(fakeAlert.alerts).toEqual([]);
  });

  // The code decides the text whatever the status: 3 arrives with 400, 9 with 404, and 92, which
  // the table lacks, falls back to the general text. The array row is valid JSON but fails the
  // isRecord check, so it ends as unreadable instead of being stored.
  it.each([
    [
      'error_code 3',
      () => HttpResponse.json({ error_code: 3 }, { status: 400 }),
      { kind: 'refused', code: 3, text: '请求地点超时' },
    ],
    [
      'error_code 8',
      () => HttpResponse.json({ error_code: 8, message: 'x' }, { status: 400 }),
      { kind: 'refused', code: 8 },
    ],
    [
      'error_code 9',
      () => HttpResponse.json({ error_code: 9 }, { status: 404 }),
      { kind: 'refused', code: 9, text: '目前没有新的集合地点' },
    ],
    [
      'another error_code',
      () => HttpResponse.json({ error_code: 92 }, { status: 403 }),
      { kind: 'refused', code: 92, text: '获取集合地点错误' },
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), { kind: 'unreadable' }],
    ['a 200 body that is not a record', () => HttpResponse.json([point]), { kind: 'unreadable' }],
    ['no answer at all', () => HttpResponse.error(), { kind: 'unreachable' }],
  ])('%s keeps the stored point and answers %j', async (_case, answer, outcome) => {
    server.use(http.get(ENDPOINTS.GROUP_LOCATIONS(1), answer));
    const store = storeOf(student, point);
    await expect(store.dispatch(fetchCurrentCheckPoint())).resolves.toMatchObject(outcome);
    // Identity, not equality: a failed fetch must leave the very object that was seeded. This also
    // holds for code 8, which records a check-in but does not replace the point.
    expect(store.getState().checkpoint.checkpoint).toBe(point);
    expect(fakeAlert.alerts).toEqual([]);
  });

  it('logs "已经签到集合地点" for error_code 8', async () => {
    server.use(
      http.get(ENDPOINTS.GROUP_LOCATIONS(1), () => HttpResponse.json({ error_code: 8 }, { status: 400 })),
    );
    await storeOf(student).dispatch(fetchCurrentCheckPoint());
    expect(logger.log).toHaveBeenCalledWith('已经签到集合地点');
  });
});

describe('checkIntoCheckpoint', () => {
  // The returned object is filled when the request arrives, so read it after awaiting the
  // dispatch. The body is kept as raw text because parsing it would lose the key order.
  function answerCheckIn(answer: () => Response) {
    const sent: { text?: string; headers?: Headers } = {};
    server.use(
      http.post(ENDPOINTS.SUBMIT_LOCATION(1), async ({ request }) => {
        sent.headers = request.headers;
        sent.text = await request.text();
        return answer();
      }),
    );
    return sent;
  }

  // The tutor has no student_id, so the value is undefined and JSON serialisation leaves the key
  // out altogether.
  it.each([
    ['a student', student, '{"geo_id":7,"student_id":101,"time_checked_in":"2026-03-04 09:05"}'],
    ['a member without student_id', tutor, '{"geo_id":7,"time_checked_in":"2026-03-04 09:05"}'],
  ])('sends the check-in of %s in key order, and reports success', async (_who, user, text) => {
    // Months count from 0, so 2 is March. The 59 seconds show that the time is cut to the minute,
    // not rounded: 09:05:59 is sent as 09:05. The functions left real let the mocked request
    // settle while the clock stands still.
    jest.useFakeTimers({
      now: new Date(2026, 2, 4, 9, 5, 59),
      doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'],
    });
    const sent = answerCheckIn(() => HttpResponse.json({ message: 'ok' }));
    const store = storeOf(user, point);
    await expect(store.dispatch(checkIntoCheckpoint())).resolves.toEqual({
      kind: 'ok',
      body: { message: 'ok' },
    });
    expect(sent.text).toBe(text);
    expect([
      sent.headers?.get('accept'),
      sent.headers?.get('content-type'),
      sent.headers?.get('authorization'),
    ]).toEqual(['application/json', 'application/json', 'JWT tok']);
    expect(store.getState().checkpoint.checkpoint).toBe(point);
  });

  // This text matters beyond display: the thunks recognise a check-in made already by comparing
  // the refusal's text with it.
  const ALREADY = '您已经签到这个集合地点，不需要重复签到。';
  // Status 400 alone means checked in already, while at 500 the message has to say so. A 201 is
  // refused too, so not every 2xx counts as success. The body is parsed before the status is
  // judged, which is why 400 with HTML ends as unreadable.
  it.each([
    [
      '400 with any JSON body',
      () => HttpResponse.json({ error_code: 1, message: 'whatever' }, { status: 400 }),
      { kind: 'refused', text: ALREADY },
    ],
    [
      '500 saying "already checked in"',
      () => HttpResponse.json({ message: 'already checked in' }, { status: 500 }),
      { kind: 'refused', text: ALREADY },
    ],
    [
      '500 with another message',
      () => HttpResponse.json({ message: 'boom' }, { status: 500 }),
      { kind: 'refused', text: '请联系管理老师' },
    ],
    ['201', () => HttpResponse.json({}, { status: 201 }), { kind: 'refused', text: '请联系管理老师' }],
    [
      "400 with a body that is not JSON: the parser's text",
      () => new HttpResponse('<html>', { status: 400 }),
      { kind: 'unreadable', text: expect.stringMatching(/JSON/) },
    ],
    [
      "no answer: the client's words",
      () => HttpResponse.error(),
      { kind: 'unreachable', text: expect.any(String) },
    ],
  ])('fails on %s', async (_case, answer, outcome) => {
    answerCheckIn(answer);
    await expect(storeOf(student, point).dispatch(checkIntoCheckpoint())).resolves.toMatchObject(outcome);
    // The thunk reports through its outcome alone; showing an alert is left to the screen.
    expect(fakeAlert.alerts).toEqual([]);
  });
});

describe('a check-in without an answer', () => {
  /** The clock at 09:41 and a service out of reach until `online` is set; what reaches it lands in `bodies`. */
  function offlineAtNineFortyOne() {
    jest.useFakeTimers({
      now: new Date('2026-07-01T09:41:00'),
      doNotFake: ['queueMicrotask', 'setImmediate'],
    });
    const service = { bodies: [] as unknown[], online: false };
    server.use(
      http.post(ENDPOINTS.SUBMIT_LOCATION(1), async ({ request }) => {
        // A network error, not an error status, is what yields the unreachable outcome and so puts
        // the check-in in the outbox. It returns before the push, so failed tries leave no trace
        // in bodies.
        if (!service.online) return HttpResponse.error();
        service.bodies.push(await request.json());
        return HttpResponse.json({ message: '签到成功' });
      }),
    );
    return service;
  }

  it('ends unanswered, is kept with its moment, and reaches the service once when the connection is back', async () => {
    const service = offlineAtNineFortyOne();
    const store = storeOf(student, point);
    expect((await store.dispatch(checkIntoCheckpoint())).kind).toBe('unreachable');
    expect(store.getState().outbox.items).toMatchObject([
      { kind: 'checkin', status: 'waiting', payload: { body: { time_checked_in: '2026-07-01 09:41' } } },
    ]);
    // Pressed again without a connection: the first moment stays the one kept.
    jest.setSystemTime(new Date('2026-07-01T09:45:00'));
    // This press takes the kept item, tries to send it, and releases it back when no answer comes.
    // The list therefore stays at one item instead of gaining a second stamped 09:45.
    await store.dispatch(checkIntoCheckpoint());
    expect(store.getState().outbox.items).toHaveLength(1);

    jest.setSystemTime(new Date('2026-07-01T10:15:00'));
    const stop = startOutbox(store, {
      senders: { checkin: resendCheckIn },
      connectivity: connectivityModule.connectivity,
    });
    // The waits below use setTimeout, which would never fire under the fake clock.
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Starting the outbox while the service is out of reach must neither drop the item nor mark it
    // refused.
    expect(store.getState().outbox.items).toMatchObject([{ status: 'waiting' }]);

    service.online = true;
    fakeConnectivity.reconnect();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Comparing the whole array proves a single delivery. The time is still 09:41 although the
    // clock had moved to 10:15 before the outbox started.
    expect(service.bodies).toEqual([{ geo_id: 7, student_id: 101, time_checked_in: '2026-07-01 09:41' }]);
    expect(store.getState().outbox).toMatchObject({
      items: [],
      delivered: [{ kind: 'checkin', result: { text: '成功签到' } }],
      notice: { text: '签到已发送' },
    });
    stop();
  });

  it('pressed again with a kept check-in at this point: sends the kept one, with its own time, and takes it out', async () => {
    const service = offlineAtNineFortyOne();
    const store = storeOf(student, point);
    await store.dispatch(checkIntoCheckpoint());
    jest.setSystemTime(new Date('2026-07-01T09:52:00'));
    jest.useRealTimers();
    service.online = true;
    await expect(store.dispatch(checkIntoCheckpoint())).resolves.toMatchObject({ kind: 'ok' });
    expect(service.bodies).toEqual([{ geo_id: 7, student_id: 101, time_checked_in: '2026-07-01 09:41' }]);
    expect(store.getState().outbox.items).toEqual([]);
    // The recorded time comes from the body that was sent, so it shows the member's first press
    // and not the moment of delivery.
    expect(store.getState().checkpoint.checkedIn).toEqual({ geo_id: 7, time: '2026-07-01 09:41' });
  });

  // Without an id the search compares undefined with undefined, so the kind must be told apart
  // first. The photo's payload has no body to read a geo_id from, and the new check-in has to be
  // added beside it.
  it('leaves a kept send of another kind alone, even at a point without an id', async () => {
    offlineAtNineFortyOne();
    const store = storeOf(student, { ...point, geo_id: undefined });
    store.dispatch(keepForLater('photo', { groupId: 1, uri: 'file:///a.jpg' }));
    await store.dispatch(checkIntoCheckpoint());
    expect(store.getState().outbox.items).toMatchObject([
      { kind: 'photo', status: 'waiting' },
      { kind: 'checkin', status: 'waiting' },
    ]);
  });

  it('pressed again while the kept one is refused as made already: that one had arrived, the check-in is done', async () => {
    server.use(
      http.post(ENDPOINTS.SUBMIT_LOCATION(1), () =>
        HttpResponse.json({ message: 'already checked in' }, { status: 400 }),
      ),
    );
    const store = storeOf(student, point);
    store.dispatch(
      keepForLater('checkin', { groupId: 1, body: { geo_id: 7, time_checked_in: '2026-07-01 09:41' } }),
    );
    // The same 400 is a refusal for a fresh check-in. It turns into ok here because a kept item
    // was taken from the outbox for this send.
    await expect(store.dispatch(checkIntoCheckpoint())).resolves.toMatchObject({ kind: 'ok' });
    expect(store.getState().outbox.items).toEqual([]);
  });

  it('gives each try its time limit', async () => {
    server.use(http.post(ENDPOINTS.SUBMIT_LOCATION(1), () => HttpResponse.json({})));
    // The spy still lets the request through; it is there to expose the options, passed as the
    // second argument.
    const requests = jest.spyOn(requestModule, 'request');
    const store = storeOf(student, point);
    const item = store.dispatch(
      keepForLater('checkin', { groupId: 1, body: { geo_id: 7, time_checked_in: '2026-07-01 09:41' } }),
    );
    await store.dispatch(resendCheckIn(item));
    expect(requests.mock.calls[0][1]?.timeoutMs).toBe(RESEND_TIMEOUT_MS);
  });

  // A resend maps the service's answer to the outbox's own kinds: a check-in held already counts
  // as sent, and any other refusal stays refused.
  it.each([
    ['400, whatever it says', 400, { error_code: 1 }, 'sent'],
    ['another status saying "already checked in"', 500, { message: 'already checked in' }, 'sent'],
    ['another status', 500, { message: 'no' }, 'refused'],
  ])('answered with %s counts as %s', async (_case, status, answer, outcome) => {
    server.use(http.post(ENDPOINTS.SUBMIT_LOCATION(1), () => HttpResponse.json(answer, { status })));
    const store = storeOf(student, point);
    const item = store.dispatch(
      keepForLater('checkin', { groupId: 1, body: { geo_id: 7, time_checked_in: '2026-07-01 09:41' } }),
    );
    await expect(store.dispatch(resendCheckIn(item))).resolves.toMatchObject({ kind: outcome });
  });
});
