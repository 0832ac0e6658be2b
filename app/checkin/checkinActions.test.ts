import { checkIntoCheckpoint, fetchCheckPoints, fetchCurrentCheckPoint } from '@/checkin/checkinActions';
import type { CheckPoint } from '@/checkin/checkpointReducer';
import { logger } from '@/platform/logger';
import { makeStore } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import type { UserRecord } from '@/service/types';
import { fakeAlert } from '@test/fakes/alert';
import { http, HttpResponse, server } from '@test/msw';

const student: UserRecord = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };
// A tutor whose current group is another: check-in is about the active group all the same.
const tutor: UserRecord = {
  token: 'tok',
  account_type: 3,
  active_group_id: 1,
  current_group_id: 2,
  tutor_id: 301,
};
const point: CheckPoint = {
  geo_id: 7,
  lat: '49.2606',
  lon: '-123.2460',
  accuracy: 150,
  check_name: '集合',
  address: '路口',
};

const storeOf = (user: UserRecord, checkpoint: CheckPoint = {}) =>
  makeStore({ user: { user, isLoggedIn: true }, checkpoint: { checkpoint } });

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('fetchCheckPoints', () => {
  it('stores the assembly point without a request', () => {
    const store = storeOf(student);
    store.dispatch(fetchCheckPoints(point));
    expect(store.getState().checkpoint.checkpoint).toBe(point);
  });
});

describe('fetchCurrentCheckPoint', () => {
  it('asks the active group with the JSON headers and stores the answer', async () => {
    let headers: Headers | undefined;
    server.use(
      http.get(ENDPOINTS.GROUP_LOCATIONS(1), ({ request }) => {
        headers = request.headers;
        return HttpResponse.json(point);
      }),
    );
    const store = storeOf(tutor);
    await store.dispatch(fetchCurrentCheckPoint());
    expect(store.getState().checkpoint.checkpoint).toEqual(point);
    expect([headers?.get('accept'), headers?.get('content-type'), headers?.get('authorization')]).toEqual([
      'application/json',
      'application/json',
      'JWT tok',
    ]);
    expect(fakeAlert.alerts).toEqual([]);
  });

  it.each([
    ['error_code 3', () => HttpResponse.json({ error_code: 3 }, { status: 400 }), ['请求地点超时']],
    ['error_code 8', () => HttpResponse.json({ error_code: 8, message: 'x' }, { status: 400 }), []],
    ['error_code 9', () => HttpResponse.json({ error_code: 9 }, { status: 404 }), ['目前没有新的集合地点']],
    [
      'another error_code',
      () => HttpResponse.json({ error_code: 92 }, { status: 403 }),
      ['获取集合地点错误'],
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), ['获取集合地点错误']],
    ['a 200 body that is not a record', () => HttpResponse.json([point]), ['获取集合地点错误']],
    ['no answer at all', () => HttpResponse.error(), ['获取集合地点错误']],
  ])('%s keeps the stored point and shows %j', async (_case, answer, titles) => {
    server.use(http.get(ENDPOINTS.GROUP_LOCATIONS(1), answer));
    const store = storeOf(student, point);
    await store.dispatch(fetchCurrentCheckPoint());
    expect(store.getState().checkpoint.checkpoint).toBe(point);
    expect(fakeAlert.alerts).toEqual(titles.map((title) => ({ title })));
  });

  it('logs "已经签到集合地点" for error_code 8', async () => {
    server.use(http.get(ENDPOINTS.GROUP_LOCATIONS(1), () => HttpResponse.json({ error_code: 8 }, { status: 400 })));
    await storeOf(student).dispatch(fetchCurrentCheckPoint());
    expect(logger.log).toHaveBeenCalledWith('已经签到集合地点');
  });
});

describe('checkIntoCheckpoint', () => {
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

  it.each([
    ['a student', student, '{"geo_id":7,"student_id":101,"time_checked_in":"2026-03-04 09:05"}'],
    ['a member without student_id', tutor, '{"geo_id":7,"time_checked_in":"2026-03-04 09:05"}'],
  ])('sends the check-in of %s in key order, and says "成功签到"', async (_who, user, text) => {
    jest.useFakeTimers({
      now: new Date(2026, 2, 4, 9, 5, 59),
      doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'],
    });
    const sent = answerCheckIn(() => HttpResponse.json({ message: 'ok' }));
    const store = storeOf(user, point);
    await store.dispatch(checkIntoCheckpoint());
    expect(sent.text).toBe(text);
    expect([
      sent.headers?.get('accept'),
      sent.headers?.get('content-type'),
      sent.headers?.get('authorization'),
    ]).toEqual(['application/json', 'application/json', 'JWT tok']);
    expect(fakeAlert.alerts).toEqual([{ title: '成功签到' }]);
    expect(store.getState().checkpoint.checkpoint).toBe(point);
  });

  const ALREADY = '您已经签到这个集合地点，不需要重复签到。';
  it.each([
    [
      '400 with any JSON body',
      () => HttpResponse.json({ error_code: 1, message: 'whatever' }, { status: 400 }),
      ALREADY,
    ],
    [
      '500 saying "already checked in"',
      () => HttpResponse.json({ message: 'already checked in' }, { status: 500 }),
      ALREADY,
    ],
    [
      '500 with another message',
      () => HttpResponse.json({ message: 'boom' }, { status: 500 }),
      '请联系管理老师',
    ],
    ['201', () => HttpResponse.json({}, { status: 201 }), '请联系管理老师'],
    [
      "400 with a body that is not JSON: the parser's text",
      () => new HttpResponse('<html>', { status: 400 }),
      expect.stringMatching(/JSON/),
    ],
  ])('%s: "签到失败"', async (_case, answer, message) => {
    answerCheckIn(answer);
    await storeOf(student, point).dispatch(checkIntoCheckpoint());
    expect(fakeAlert.alerts).toEqual([{ title: '签到失败', message, buttons: [{ text: '返回' }] }]);
  });

  it("shows the connection failure's text when no answer comes", async () => {
    server.use(http.post(ENDPOINTS.SUBMIT_LOCATION(1), () => HttpResponse.error()));
    await storeOf(student, point).dispatch(checkIntoCheckpoint());
    expect(fakeAlert.last()).toMatchObject({ title: '签到失败', buttons: [{ text: '返回' }] });
    expect(fakeAlert.last()?.message).toEqual(expect.any(String));
  });
});
