/*
 * Covers the notices from the reducer up to the hook that fetches them. The reducer is run on
 * plain actions; the fetch action runs in a real store against HTTP answers faked by the mock
 * server; the bar, the screen and the hook are rendered with a prepared state. Navigation and push
 * notifications are fakes that record calls or emit events, so a test can play a tap and then
 * check which scene was asked for. The logger is silenced for every test and doubles as a check on
 * what gets logged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fetchNotices } from '@/core/notices/noticesActions';
import { NoticesBar } from '@/core/notices/NoticesBar';
import {
  noticeRead,
  noticesNotOffered,
  noticesReceived,
  noticesReducer,
  unreadNotices,
} from '@/core/notices/noticesReducer';
import { NoticesScreen } from '@/core/notices/NoticesScreen';
import { initialNoticesState, type Notice } from '@/core/notices/noticesState';
import { useNotices } from '@/core/notices/useNotices';
import { logger } from '@/platform/logger';
import { makeStore } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeNavigation } from '@test/fakes/navigation';
import { fakePush } from '@test/fakes/pushNotifications';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen, renderWithProviders } from '@test/render';

/**
 * The id is also the day of the month, so a higher id means a later notice; it must be a single
 * digit from 1 to 9 for the date to stay valid.
 */
const notice = (id: number, title: string, text = `${title}的内容`): Notice => ({
  notice_id: id,
  title,
  text,
  created_at: `2026-07-0${id}T06:30:00.000Z`,
  author_name: '北京第一中学',
});
const newer = notice(2, '集合时间改为 14:30', '下午在图书馆前集合。');
const older = notice(1, '明天带伞');
const student = { token: 'tok', account_type: 2, student_id: 7, active_group_id: 1 };
/**
 * A signed-in state whose service is known to have notices; whatever is passed in overrides that,
 * such as `offered: 'unknown'` before a first fetch.
 */
const signedInWith = (notices: Partial<typeof initialNoticesState> = {}) => ({
  user: { user: student, isLoggedIn: true },
  notices: { ...initialNoticesState, offered: 'yes' as const, ...notices },
});

let log: jest.SpiedFunction<typeof logger.log>;
let error: jest.SpiedFunction<typeof logger.error>;
beforeEach(() => {
  log = jest.spyOn(logger, 'log').mockImplementation(() => {});
  error = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the notices slice', () => {
  it('keeps what arrives, marks read once, forgets the marks of notices gone, and knows a service without them', () => {
    const steps = [
      noticesReceived([newer, older]),
      noticeRead('1'),
      noticeRead('1'),
      noticesReceived([newer]),
      noticeRead('2'),
    ];
    // Collects the state after each step, with the initial one first, so `states[n]` is the slice
    // after n actions.
    const states = steps.reduce(
      (seen, action) => [...seen, noticesReducer(seen[seen.length - 1], action)],
      [initialNoticesState],
    );
    // Mark 1 is set by the second action, stays single after the third, and goes with its notice
    // when the fourth brings notice 2 alone; the fifth then marks 2.
    expect(states.map((state) => state.readIds)).toEqual([[], [], ['1'], ['1'], [], ['2']]);
    // The same object, not just an equal one: a repeated mark must not look like a change to those
    // who read the slice.
    expect(states[2]).toBe(states[3]);
    expect(unreadNotices(states[2] ?? initialNoticesState)).toEqual([newer]);
    expect(states[5]).toMatchObject({ notices: [newer], offered: 'yes' });
    expect(noticesReducer(initialNoticesState, noticesNotOffered()).offered).toBe('no');
    // Actions of other slices reach this reducer too and must give back the very same state.
    expect(noticesReducer(states[5], { type: 'ELSE' } as never)).toBe(states[5]);
  });

  it('fetches the group’s notices with the member’s token and keeps the readable ones', async () => {
    const seen: { url: string; authorization: string | null }[] = [];
    server.use(
      http.get(ENDPOINTS.GROUP_NOTICES(1), ({ request }) => {
        seen.push({ url: request.url, authorization: request.headers.get('Authorization') });
        // The middle entry has no `notice_id`, `text` or `created_at`, so it is filtered out while
        // its neighbours are kept.
        return HttpResponse.json([newer, { title: 'no id' }, older]);
      }),
    );
    const store = makeStore(signedInWith({ offered: 'unknown' }));
    const outcome = await store.dispatch(fetchNotices());
    expect(outcome.kind).toBe('ok');
    expect(seen).toEqual([{ url: ENDPOINTS.GROUP_NOTICES(1), authorization: 'JWT tok' }]);
    expect(store.getState().notices).toMatchObject({ notices: [newer, older], offered: 'yes' });
  });

  it.each([404, 405, 501])(
    'against a service without notices (%i): nothing is kept, shown or logged as an error',
    async (status) => {
      server.use(http.get(ENDPOINTS.GROUP_NOTICES(1), () => HttpResponse.json({}, { status })));
      const store = makeStore(signedInWith({ offered: 'unknown' }));
      await store.dispatch(fetchNotices());
      // Apart from `offered`, the slice stays as it began. The bar then has nothing to show, and
      // push registration, which waits for `yes`, never starts.
      expect(store.getState().notices).toEqual({ ...initialNoticesState, offered: 'no' });
      expect(error).not.toHaveBeenCalled();
      // A missing route is an expected answer, so the action returns before the line that logs
      // other failures.
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('keeps the notices last fetched when the connection fails', async () => {
    // Plays a broken connection, not an answer with an error status; the two give different kinds
    // of outcome.
    server.use(http.get(ENDPOINTS.GROUP_NOTICES(1), () => HttpResponse.error()));
    const store = makeStore(signedInWith({ notices: [older] }));
    expect((await store.dispatch(fetchNotices())).kind).toBe('unreachable');
    expect(store.getState().notices.notices).toEqual([older]);
  });
});

describe('the dashboard’s notices', () => {
  it('shows the newest unread one; it and "全部通知" open the list', () => {
    renderWithProviders(<NoticesBar />, { state: signedInWith({ notices: [newer, older] }) });
    expect(screen.getByText('2 条新通知')).toBeTruthy();
    expect(screen.getByText('集合时间改为 14:30')).toBeTruthy();
    expect(screen.queryByText('明天带伞')).toBeNull();
    // The press passes the key as text, '2', though the notice's id is the number 2.
    fireEvent.press(screen.getByLabelText('新通知：集合时间改为 14:30'));
    expect(fakeNavigation.last()).toEqual({ op: 'goTo', scene: 'notices', params: { noticeId: '2' } });
    fireEvent.press(screen.getByText('全部通知'));
    expect(fakeNavigation.last()).toEqual({ op: 'goTo', scene: 'notices' });
  });

  // The third value lists the texts expected on screen: the link alone when all is read, nothing
  // at all when the group has no notices.
  it.each([
    ['all read', { notices: [newer], readIds: ['2'] }, ['全部通知']],
    ['none', {}, []],
  ])('with %s, shows at most the way to the list', (_case, notices, texts) => {
    renderWithProviders(<NoticesBar />, { state: signedInWith(notices) });
    expect(screen.queryByText('新通知')).toBeNull();
    expect(screen.queryAllByText('全部通知').map(() => '全部通知')).toEqual(texts);
  });
});

describe('NoticesScreen', () => {
  it('lists them newest first with their times; one is read once opened', () => {
    const { store } = renderScreen(NoticesScreen, { state: signedInWith({ notices: [newer, older] }) });
    // The screen doesn't sort: the rows come in the order of the slice, which is the order the
    // service sent.
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      '未读 集合时间改为 14:30',
      '未读 明天带伞',
    ]);
    // The time as the phone's clock reads it.
    expect(screen.getByText(/^07-02 \d\d:30 · 北京第一中学$/)).toBeTruthy();
    // The mark changes the row's label, which loses its 未读 prefix; hence the different label
    // looked up afterwards.
    fireEvent.press(screen.getByLabelText('未读 明天带伞'));
    expect(store.getState().notices.readIds).toEqual(['1']);
    expect(screen.getByLabelText('明天带伞')).toBeTruthy();
  });

  it('opened from the dashboard, reads that one at once', () => {
    const { store } = renderScreen(NoticesScreen, {
      state: signedInWith({ notices: [newer, older] }),
      params: { noticeId: '2' },
    });
    // Nothing is pressed here: the effect that runs at mount marks the notice named in the route's
    // parameters.
    expect(store.getState().notices.readIds).toEqual(['2']);
  });

  it('fetches them again on pull-to-refresh', async () => {
    server.use(http.get(ENDPOINTS.GROUP_NOTICES(1), () => HttpResponse.json([notice(3, '出发'), newer])));
    const { store } = renderScreen(NoticesScreen, { state: signedInWith({ notices: [newer] }) });
    const list = screen.getByTestId('notices-list');
    await act(async () => {
      // The handler returns nothing, so awaiting it doesn't wait for the answer; the `waitFor`
      // below does that.
      await list.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByText('出发')).toBeTruthy());
    // The answer replaces the list as a whole, so the new notice stands first and the old one
    // isn't doubled.
    expect(store.getState().notices.notices.map((item) => item.title)).toEqual(['出发', newer.title]);
  });

  it('says so when there are none', () => {
    renderScreen(NoticesScreen, { state: signedInWith() });
    expect(screen.getByText('还没有通知')).toBeTruthy();
  });
});

/**
 * A component that draws nothing, since a hook can run only inside one.
 */
function NoticesCompanion() {
  useNotices();
  return null;
}

describe('useNotices', () => {
  let fetched: number;
  beforeEach(() => {
    fetched = 0;
    server.use(
      http.get(ENDPOINTS.GROUP_NOTICES(1), () => {
        fetched += 1;
        return HttpResponse.json([newer]);
      }),
    );
  });

  it('fetches at sign-in, and a tapped notification opens the list', async () => {
    const { store } = renderWithProviders(<NoticesCompanion />, { state: signedInWith() });
    await waitFor(() => expect(store.getState().notices.notices).toEqual([newer]));
    // The fetch at sign-in must not move the member to another scene.
    expect(fakeNavigation.calls).toEqual([]);
    act(() => fakePush.emit('opened', { data: { open: 'notices', group_id: 1 }, body: '', isActive: false }));
    expect(fakeNavigation.last()).toEqual({ op: 'goTo', scene: 'notices' });
    // One fetch from sign-in and one from the tap, which refreshes the list it opens.
    await waitFor(() => expect(fetched).toBe(2));
    // Another app's or another kind of notification opens nothing.
    act(() => fakePush.emit('opened', { data: {}, body: '', isActive: true }));
    // Still the one call from before: without `open: 'notices'` in its data the notification is
    // ignored.
    expect(fakeNavigation.calls).toHaveLength(1);
  });

  it('opens the list when a tap on a notice started the app', async () => {
    // Has to be set before rendering, because the hook asks what started the app as it mounts.
    fakePush.startedBy = {
      data: { open: 'notices', group_id: 1 },
      body: '',
      isActive: false,
      openResult: {},
    };
    renderWithProviders(<NoticesCompanion />, { state: signedInWith() });
    expect(fakeNavigation.last()).toEqual({ op: 'goTo', scene: 'notices' });
    // Sign-in and the tap both fetch at mount, so the test asks for at least one request rather
    // than an exact number.
    await waitFor(() => expect(fetched).toBeGreaterThan(0));
  });
});
