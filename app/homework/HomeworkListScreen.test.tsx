/*
 * Checks what the homework list shows and where a press on a set leads, by account type. The
 * service is answered by handlers, the screen is rendered by `open` with a member of the wanted
 * type, and the alerts and navigation calls recorded by the fakes are compared. The four sets in
 * `SETS` cover the states a set can be shown in, and their order is the order in which the colours
 * are expected. Sets load after the first render, so tests wait for a title before they press or
 * count anything.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { logger } from '@/platform/logger';
import type { RootState } from '@/root/store';
import { HomeworkListScreen } from '@/homework/HomeworkListScreen';
import { initialHomeworkState } from '@/homework/homeworkState';
import { Icon } from '@/platform/widgets/Icon';
import type { UserRecord } from '@/service/types';
import { fakeAlert } from '@test/fakes/alert';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

/**
 * Fetching the list and fetching one set use this same path and differ in the `hwset_id` query
 * alone, which handlers do not match on. A test that needs both has to look at the query itself.
 */
const LIST_URL = 'http://127.0.0.1:5555/groups/1/hwsets/';
const HOUR = 3_600_000;
/**
 * Read once, so the four sets are placed around the same moment. The nearest limit is an hour
 * away, which keeps a slow run from moving a set into another state.
 */
const now = Date.now();
/**
 * In order: open now, opening in an hour, ended and submitted, ended without an answer. The last
 * two share their times and differ only in `is_answered`.
 */
const SETS = [
  {
    hwset_id: 1,
    hwset_title: '故宫见闻',
    start_date_time: now - HOUR,
    end_date_time: now + HOUR,
    is_answered: false,
    is_in_valid_period: true,
  },
  {
    hwset_id: 2,
    hwset_title: '长城游记',
    start_date_time: now + HOUR,
    end_date_time: now + 2 * HOUR,
    is_answered: false,
    is_in_valid_period: false,
  },
  {
    hwset_id: 3,
    hwset_title: '颐和园',
    start_date_time: now - 2 * HOUR,
    end_date_time: now - HOUR,
    is_answered: true,
    is_in_valid_period: false,
  },
  {
    hwset_id: 4,
    hwset_title: '天坛',
    start_date_time: now - 2 * HOUR,
    end_date_time: now - HOUR,
    is_answered: false,
    is_in_valid_period: false,
  },
];

/**
 * Both group ids are 1, so the student and the tutor read the same address whichever id their
 * account type goes by.
 */
const member = (account_type: number): UserRecord => ({
  token: 't',
  account_type,
  active_group_id: 1,
  current_group_id: 1,
});

const open = (accountType: number, homework: Partial<RootState['homework']> = {}) =>
  renderScreen(HomeworkListScreen, {
    state: {
      user: { user: member(accountType), isLoggedIn: true },
      homework: { ...initialHomeworkState, ...homework },
    },
  });

/**
 * Collects the colours of the status marks from top to bottom. The filter on the name leaves out
 * other icons the screen may draw, which would shift the comparison.
 */
const marks = () =>
  screen
    .UNSAFE_getAllByType(Icon)
    .filter((icon) => icon.props.name === 'check-circle')
    .map((icon) => icon.props.color);
/**
 * Matches the start of the accessible name, since a row's name may go on after the title.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('HomeworkListScreen', () => {
  it('shows a student the sets with their status texts and colours, after a busy indicator', async () => {
    server.use(http.get(LIST_URL, () => HttpResponse.json(SETS)));
    open(2);
    // Checked without waiting: the handler cannot have answered yet, so this is the first render.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('故宫见闻')).toBeTruthy();
    expect(['进行中', '未开始', '已提交', '未完成'].map((text) => screen.getByText(text))).toHaveLength(4);
    expect(marks()).toEqual(['#ffcc66', 'silver', 'green', 'red']);
  });

  // The fourth colour is the one that differs from the student's: a set that ended unanswered is
  // red for a student and green for these accounts.
  it.each([
    [3, ['#ffcc66', 'silver', 'green', 'green']],
    [1, ['#ffcc66', 'silver', 'green', 'green']],
  ])('shows account type %s the colours without status texts', async (accountType, colours) => {
    server.use(http.get(LIST_URL, () => HttpResponse.json(SETS)));
    open(accountType);
    await screen.findByText('故宫见闻');
    expect(screen.queryByText('进行中')).toBeNull();
    expect(marks()).toEqual(colours);
  });

  it('opens an open set for a student, through the set fetch', async () => {
    server.use(
      http.get(LIST_URL, ({ request }) =>
        new URL(request.url).searchParams.get('hwset_id') === '1'
          ? HttpResponse.json({ hwset_id: 1, hwset_title: '故宫见闻', hw_items: [] })
          : HttpResponse.json(SETS),
      ),
    );
    const { store } = open(2);
    fireEvent.press(await screen.findByRole('button', { name: /^故宫见闻/ }));
    // Navigation comes after the set's fetch has ended, so the press alone is not enough and the
    // call has to be waited for.
    await waitFor(() => expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'homeworkMain' }]));
    expect(store.getState().homework.hwId).toBe(1);
  });

  it('opens the answer screen after a set fetch that failed, with its failure in the slice', async () => {
    server.use(
      http.get(LIST_URL, ({ request }) =>
        new URL(request.url).searchParams.get('hwset_id') === '1'
          ? HttpResponse.json({ error_code: 6, message: 'done' }, { status: 400 })
          : HttpResponse.json(SETS),
      ),
    );
    const { store } = open(2);
    fireEvent.press(await screen.findByRole('button', { name: /^故宫见闻/ }));
    // A failed fetch still leads to the answer screen. The failure travels in the slice and that
    // screen shows it, which is why no alert is expected here.
    await waitFor(() => expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'homeworkMain' }]));
    expect(store.getState().homework).toMatchObject({ isError: true, error: '本期作业已上交' });
    expect(fakeAlert.alerts).toEqual([]);
  });

  it.each([
    ['not yet open', '长城游记', { title: '不能进入', message: '作业还未开始' }],
    ['closed', '天坛', { title: '不能进入', message: '作业已过期' }],
    ['submitted, which has no reason of its own', '颐和园', { title: '不能进入', message: undefined }],
  ])('refuses a student a set that is %s', async (_case, title, alert) => {
    server.use(http.get(LIST_URL, () => HttpResponse.json(SETS)));
    open(2);
    await screen.findByText(title);
    fireEvent.press(row(title));
    // `toEqual` treats a key holding undefined like a missing one, so for the submitted set this
    // says that the alert has a title and no message.
    expect(fakeAlert.alerts).toEqual([{ ...alert, buttons: undefined }]);
    expect(fakeNavigation.calls).toEqual([]);
  });

  it("leads a tutor to the set's roster", async () => {
    server.use(http.get(LIST_URL, () => HttpResponse.json(SETS)));
    open(3);
    await screen.findByText('长城游记');
    // This set has not opened yet and would be refused to a student; the tutor gets to the roster
    // regardless of the period.
    fireEvent.press(row('长城游记'));
    expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'homeworkStudentList', params: { hwId: 2 } }]);
  });

  it.each([1, 4])('answers account type %s "没有权限"', async (accountType) => {
    // A school account asks about no group.
    const url = accountType === 4 ? 'http://127.0.0.1:5555/groups//hwsets/' : LIST_URL;
    server.use(http.get(url, () => HttpResponse.json(SETS)));
    open(accountType);
    await screen.findByText('故宫见闻');
    // The set pressed is the open one, so the refusal comes from the account type and not from the
    // period.
    fireEvent.press(row('故宫见闻'));
    expect(fakeAlert.alerts).toEqual([{ title: '不能进入', message: '没有权限', buttons: undefined }]);
  });

  // The two texts differ by one character, 还, and the lookup matches whole strings, so a mix-up is
  // noticed. The third row starts with an error already in the slice: the empty answer leaves it
  // there, and it is shown ahead of the text for an empty list. The last row has a failure without
  // a message, which falls back to that text.
  it.each([
    [
      'the failure text',
      () => HttpResponse.json({ error_code: 7, message: 'x' }, { status: 400 }),
      {},
      '目前没有作业',
    ],
    ['"目前还没有作业" for an empty list', () => HttpResponse.json([]), {}, '目前还没有作业'],
    [
      'an earlier failure for an empty list',
      () => HttpResponse.json([]),
      { error: '请检查您的网络' },
      '请检查您的网络',
    ],
    [
      '"目前还没有作业" for a failure without text',
      () => HttpResponse.json({ error_code: 2 }, { status: 403 }),
      {},
      '目前还没有作业',
    ],
  ])('shows the return-home bar with %s', async (_case, answer, before, message) => {
    server.use(http.get(LIST_URL, answer));
    open(2, before);
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回主页' }));
    // The way home replaces the scene, so the expected operation is `popAndReplace` and not a push
    // on top of the list.
    expect(fakeNavigation.last()).toEqual({ op: 'popAndReplace', scene: 'dashboard' });
  });
});
