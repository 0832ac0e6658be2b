/*
 * Renders the check-in screen with a mocked service, a fake position source and a fake alert, and
 * reads the result off the map's props, the button and the alerts. Two inputs meet in the button:
 * the assembly point, stored or fetched, and the member's position, fed in by `moveTo`. The tests
 * bring them in either order, leave one out, or refuse one. They then press the button and follow
 * the check-in to success, refusal or no answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { CheckInScreen, DEFAULT_REGION } from '@/checkin/CheckInScreen';
import type { CheckPoint } from '@/checkin/checkpointState';
import { logger } from '@/platform/logger';
import { CheckInMap } from '@/platform/MapView';
import { PositionDeniedError } from '@/platform/position.types';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeAlert } from '@test/fakes/alert';
import { fakePosition } from '@test/fakes/position';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

/**
 * `active_group_id` is the 1 in the endpoints mocked below, and `student_id` is the one expected
 * in the check-in's body.
 */
const user = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };
/**
 * The coordinates are strings here, while the map must get numbers: '-123.2460' has to reach the
 * marker as -123.246. `accuracy` is the radius in metres.
 */
const point: CheckPoint = {
  geo_id: 7,
  lat: '49.2606',
  lon: '-123.2460',
  accuracy: 150,
  check_name: '图书馆门口',
  address: '大学路 1 号',
};
/**
 * The very coordinates of `point`, so the distance is 0.
 */
const AT_POINT = { latitude: 49.2606, longitude: -123.246 };
/**
 * About 4 km from the point, far outside its 150 m.
 */
const FAR_AWAY = { latitude: 49.28, longitude: -123.2 };

function open(
  stored: CheckPoint = {},
  answer: () => Response | Promise<Response> = () => HttpResponse.json(point),
) {
  // Set before rendering, because the screen asks for the point as it opens.
  server.use(http.get(ENDPOINTS.GROUP_LOCATIONS(1), answer));
  return renderScreen(CheckInScreen, {
    state: { user: { user, isLoggedIn: true }, checkpoint: { checkpoint: stored } },
  });
}

/** Opens the screen over a stored point and waits until the fetched point (a new record) is stored. */
async function openFetched(stored: CheckPoint) {
  const utils = open(stored);
  // Identity is what tells here: the answer can equal the stored point in content, so comparing
  // values would not show that the fetch is done.
  await waitFor(() => expect(utils.store.getState().checkpoint.checkpoint).not.toBe(stored));
  return utils;
}

/**
 * Looked up anew at each call, as the screen changes between checks. It throws if two buttons are
 * shown, so tests where the settings button appears ask by name.
 */
const button = () => screen.getByRole('button');
const map = () => screen.UNSAFE_getByType(CheckInMap);
const moveTo = (where: { latitude: number; longitude: number }) => act(() => fakePosition.moveTo(where));

beforeEach(() => {
  // Keeps the output quiet, and gives the position failure test a spy to read.
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('CheckInScreen', () => {
  it('opens on the default region with the fetched point as its marker', async () => {
    open();
    await waitFor(() => expect(map().props.marker).toBeDefined());
    expect(map().props.initialRegion).toEqual({
      latitude: 49.268527,
      longitude: -123.251275,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    });
    expect(map().props.marker).toMatchObject({
      latitude: 49.2606,
      longitude: -123.246,
      title: '图书馆门口',
      description: '大学路 1 号',
    });
  });

  it('with no point stored nor fetched: no marker, "请到指定地点集合", disabled', async () => {
    // A 404 with an error code: the service has no point to give.
    open({}, () => HttpResponse.json({ error_code: 9 }, { status: 404 }));
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['目前没有新的集合地点']));
    // Even a position at the usual point must not enable the button while no point is known.
    moveTo(AT_POINT);
    expect(map().props.marker).toBeUndefined();
    expect(button()).toHaveTextContent('请到指定地点集合');
    expect(button()).toBeDisabled();
  });

  it('keeps the stored point on the map when the service answers error_code 8', async () => {
    // This answer raises no alert and leaves the marker as it was, so the test waits for the
    // request itself.
    let asked = false;
    open(point, () => {
      asked = true;
      return HttpResponse.json({ error_code: 8 }, { status: 400 });
    });
    await waitFor(() => expect(asked).toBe(true));
    expect(map().props.marker).toMatchObject({ title: '图书馆门口' });
    expect(fakeAlert.alerts).toEqual([]);
  });

  it.each([
    [
      'with the time the service gives',
      { geo_id: 7, time_checked_in: '2026-07-01 09:41' },
      '签到时间 2026-07-01 09:41',
    ],
    ['without a time', {}, undefined],
  ])(
    'says "已签到" %s when the service has the check-in already, the button off',
    async (_case, extra, time) => {
      open(point, () =>
        HttpResponse.json({ error_code: 8, message: '已经签到集合地点', ...extra }, { status: 400 }),
      );
      await waitFor(() => expect(button()).toHaveTextContent('已签到'));
      // Standing at the point would otherwise turn the button to "发送位置"; an existing check-in goes
      // before the position.
      moveTo(AT_POINT);
      expect(button()).toHaveTextContent('已签到');
      expect(button()).toBeDisabled();
      if (time) expect(screen.getByText(time)).toBeVisible();
      else expect(screen.queryByText(/签到时间/)).toBeNull();
      expect(fakeAlert.alerts).toEqual([]);
    },
  );

  it('after its own check-in, says "已签到" with its time, the button off, and again when opened anew', async () => {
    server.use(http.post(ENDPOINTS.SUBMIT_LOCATION(1), () => HttpResponse.json({ message: 'ok' })));
    const { store, unmount } = await openFetched(point);
    moveTo(AT_POINT);
    fireEvent.press(button());
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['成功签到']));
    expect(button()).toHaveTextContent('已签到');
    expect(button()).toBeDisabled();
    // The moment of the check-in is not known beforehand, so only its form is matched, down to the
    // minute.
    expect(screen.getByText(/^签到时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
    // The second screen is given nothing but the first store's state, so the check-in has to
    // outlive the component that made it.
    unmount();
    // Opened again, before the service's answer: the same.
    renderScreen(CheckInScreen, { state: store.getState() });
    moveTo(AT_POINT);
    expect(button()).toHaveTextContent('已签到');
    expect(button()).toBeDisabled();
  });

  it('draws the button off plainly unlike the button on', async () => {
    await openFetched(point);
    // A function, because the colour is read before and after the move. The style may be a nested
    // array, so it is flattened first.
    const ground = () => StyleSheet.flatten(button().props.style as StyleProp<ViewStyle>)?.backgroundColor;
    const off = ground();
    moveTo(AT_POINT);
    expect(ground()).toBe('#76C6F5');
    // Only the difference matters: the disabled colour can change without breaking the test, as
    // long as it is not the enabled one.
    expect(off).not.toBe('#76C6F5');
  });

  it('offers "发送位置" inside the radius and takes it back outside', async () => {
    await openFetched(point);
    expect(button()).toHaveTextContent('请到指定地点集合');
    expect(button()).toBeDisabled();
    moveTo(AT_POINT);
    expect(button()).toHaveTextContent('发送位置');
    expect(button()).toBeEnabled();
    expect(map().props.memberPosition).toEqual(AT_POINT);
    // The map's first view stays where it was.
    expect(map().props.initialRegion).toEqual(DEFAULT_REGION);
    moveTo(FAR_AWAY);
    expect(button()).toHaveTextContent('请到指定地点集合');
    expect(button()).toBeDisabled();
  });

  it('with only the approximate position allowed, says why it cannot judge and where to change it', async () => {
    // Set before the screen opens, so that it never sees a precise position.
    fakePosition.precision = 'approximate';
    await openFetched(point);
    const checkIn = () => screen.getByRole('button', { name: '请允许使用精确位置' });
    await waitFor(() => expect(checkIn()).toBeDisabled());
    expect(screen.getByText(/签到无法判断您是否在集合地点附近/)).toBeTruthy();
    // Standing at the point changes nothing: an approximate position cannot tell.
    moveTo(AT_POINT);
    expect(checkIn()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '进入设置' }));
    expect(fakePosition.settingsOpened).toBe(1);
  });

  it('judges a position that came before the point again once the point arrives', async () => {
    // A member standing still gets no further position: the point's arrival alone enables the button.
    let answer: (() => void) | undefined;
    // Holds the service's answer back until the test calls `answer`, so that the position surely
    // comes first.
    open({}, () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json(point)))));
    moveTo(AT_POINT);
    expect(button()).toHaveTextContent('请到指定地点集合');
    expect(button()).toBeDisabled();
    // `answer` is set only when the request reaches the handler. Called sooner, `answer?.()` would
    // do nothing and the point would never come.
    await waitFor(() => expect(answer).toBeDefined());
    act(() => answer?.());
    await waitFor(() => expect(button()).toHaveTextContent('发送位置'));
    expect(button()).toBeEnabled();
  });

  it('asks once for the position (high accuracy, 20 s, 1 s old at most) and logs its failure as JSON', async () => {
    // An error in `current` makes the single position request fail.
    fakePosition.current = new Error('denied');
    await openFetched(point);
    await waitFor(() =>
      expect(logger.log).toHaveBeenCalledWith(expect.stringContaining('"message":"denied"')),
    );
    // The list is compared whole, so asking twice would fail too. The times are in milliseconds:
    // 20000 is the 20 s, 1000 the 1 s.
    expect(fakePosition.requests).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 }]);
  });

  it('draws the radius around the marker and tells the distance under the button once a position arrives', async () => {
    await openFetched(point);
    expect(map().props.marker).toMatchObject({ radius: 150 });
    // Without a position there is no distance to tell, so the line is absent rather than zero.
    expect(screen.queryByText(/距离集合地点/)).toBeNull();
    // Due north by 0.0076 degrees of latitude, at roughly 111 km a degree, is about 845 m, which
    // the screen tells as 850.
    moveTo({ latitude: 49.2606 + 0.0076, longitude: -123.246 });
    expect(screen.getByText('距离集合地点约 850 米')).toBeTruthy();
    moveTo(AT_POINT);
    expect(screen.getByText('距离集合地点约 0 米')).toBeTruthy();
  });

  it('with the position refused, says so and how to allow it in place of the map', async () => {
    // A refusal has its own error class, and the screen answers it with a hint in place of the
    // map.
    fakePosition.current = new PositionDeniedError();
    await openFetched(point);
    await waitFor(() => expect(screen.getByText('无法获取您的位置')).toBeTruthy());
    // `queryBy` returns null where `getBy` would throw, which is what a check for absence needs.
    expect(screen.queryByLabelText('地图')).toBeNull();
    expect(screen.getByText(fakePosition.allowHintText)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '进入设置' }));
    expect(fakePosition.settingsOpened).toBe(1);
    // Allowed after all: the map comes back with the first position.
    moveTo(AT_POINT);
    expect(screen.getByLabelText('地图')).toBeTruthy();
  });

  it('pressing the button sends a check-in; closing the screen stops the watch', async () => {
    let body: unknown;
    server.use(
      http.post(ENDPOINTS.SUBMIT_LOCATION(1), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ message: 'ok' });
      }),
    );
    const { unmount } = await openFetched(point);
    moveTo(AT_POINT);
    fireEvent.press(button());
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['成功签到']));
    // Only these two fields are pinned; the body may carry more.
    expect(body).toMatchObject({ geo_id: 7, student_id: 101 });
    expect(fakePosition.watches.size).toBe(1);
    unmount();
    // The watch belongs to the open screen: left running, it would go on taking positions with
    // nobody to show them to. `stopped` at 1 shows it was ended once, not twice.
    expect(fakePosition.watches.size).toBe(0);
    expect(fakePosition.stopped).toBe(1);
  });

  // The array row answers 200 with a good point inside, but the body must be the record itself, so
  // it counts as a failure like the others.
  it.each([
    [
      'error_code 3',
      () => HttpResponse.json({ error_code: 3 }, { status: 400 }),
      [{ title: '请求地点超时' }],
    ],
    [
      'another error_code',
      () => HttpResponse.json({ error_code: 92 }, { status: 403 }),
      [{ title: '获取集合地点错误' }],
    ],
    ['a 200 body that is not a record', () => HttpResponse.json([point]), [{ title: '获取集合地点错误' }]],
    ['no answer at all', () => HttpResponse.error(), [{ title: '获取集合地点错误' }]],
  ])('tells of the assembly-point request answering %s', async (_case, answer, alerts) => {
    // A point is already stored, and the failure is told all the same.
    open(point, answer);
    await waitFor(() => expect(fakeAlert.alerts).toEqual(alerts));
  });

  // The texts are the screen's own, chosen by how the check-in failed: the service's 'boom' must
  // not reach the member.
  it.each([
    [
      '400',
      () => HttpResponse.json({ error_code: 1 }, { status: 400 }),
      '您已经签到这个集合地点，不需要重复签到。',
    ],
    ['500', () => HttpResponse.json({ message: 'boom' }, { status: 500 }), '请联系管理老师'],
  ])('answers a check-in that fails with %s: "签到失败"', async (_case, answer, message) => {
    server.use(http.post(ENDPOINTS.SUBMIT_LOCATION(1), answer));
    await openFetched(point);
    moveTo(AT_POINT);
    fireEvent.press(button());
    await waitFor(() =>
      expect(fakeAlert.alerts).toEqual([{ title: '签到失败', message, buttons: [{ text: '返回' }] }]),
    );
  });

  it('says a check-in without an answer is kept and will be sent, not that it failed', async () => {
    // No status comes back, so this is no refusal. The member gets the "saved" title instead of
    // "签到失败", as the check-in is still to be sent.
    server.use(http.post(ENDPOINTS.SUBMIT_LOCATION(1), () => HttpResponse.error()));
    await openFetched(point);
    moveTo(AT_POINT);
    fireEvent.press(button());
    // `toEqual` treats `message: undefined` like a missing message, so this asks that the alert
    // have a title and a button but no further text.
    await waitFor(() =>
      expect(fakeAlert.alerts).toEqual([
        { title: '已保存，联网后自动发送', message: undefined, buttons: [{ text: '返回' }] },
      ]),
    );
  });
});
