/*
 * Renders the roster screen as a tutor against mocked HTTP answers and checks what is drawn
 * before, during and after a fetch. `open` seeds the store and mounts the screen, which sends its
 * first request by itself, so a handler has to be registered with `server.use` before `open` is
 * called. Later requests come only from the pull, fired on the element that `control` finds. What
 * the roster says is then read back through names and icon colours.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { logger } from '@/platform/logger';
import type { RootState } from '@/root/store';
import { HomeworkRosterScreen } from '@/homework/HomeworkRosterScreen';
import { initialHomeworkState } from '@/homework/homeworkState';
import { Icon } from '@/platform/widgets/Icon';
import { delay, http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

/**
 * Group 2 is the seeded tutor's `current_group_id`; a request built from `active_group_id` 1 would
 * not match this address.
 */
const URL = 'http://127.0.0.1:5555/groups/2/hwsets/';
const LI = { student_name: '李明', is_answered: false };
const WANG = { student_name: '王芳', is_answered: false };

const open = (homework: Partial<RootState['homework']> = {}) =>
  renderScreen(HomeworkRosterScreen, {
    params: { hwId: 4 },
    state: {
      user: {
        user: { token: 't', account_type: 3, active_group_id: 1, current_group_id: 2 },
        isLoggedIn: true,
      },
      homework: { ...initialHomeworkState, ...homework },
    },
  });

const colours = () =>
  screen
    .UNSAFE_getAllByType(Icon)
    .filter((i) => i.props.name === 'check-circle')
    .map((i) => i.props.color);
const control = () => screen.UNSAFE_getByType(RefreshControl);

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('HomeworkRosterScreen', () => {
  it("keeps the earlier roster on screen until the set's own arrives", async () => {
    let answer: (() => void) | undefined;
    server.use(
      http.get(URL, async ({ request }) => {
        // The constant above shadows the global `URL` class in this module, so the class is
        // reached through `globalThis`.
        expect(new globalThis.URL(request.url).searchParams.get('hwset_id')).toBe('4');
        // Holds the reply until the test calls `answer`, which leaves time to look at the earlier
        // roster.
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json([{ ...LI, is_answered: true }, WANG]);
      }),
    );
    open({ student_list: [{ student_name: '张伟', is_answered: true }] });
    expect(screen.getByText('张伟')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // `answer` is unset until the request reaches the handler; calling it sooner would do nothing
    // and the reply would stay held.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer?.());
    expect(await screen.findByText('李明')).toBeTruthy();
    expect(screen.queryByText('张伟')).toBeNull();
    expect(colours()).toEqual(['green', 'silver']);
  });

  it('draws only the student records of a roster restored from a damaged copy', async () => {
    server.use(http.get(URL, () => HttpResponse.json([LI])));
    open({ student_list: [null, { student_name: '张伟', is_answered: true }, 3] as never });
    expect(screen.getByText('张伟')).toBeTruthy();
    expect(await screen.findByText('李明')).toBeTruthy();
  });

  it('shows "没找到学生，请返回重试" when the roster cannot be fetched', async () => {
    server.use(http.get(URL, () => HttpResponse.json({ error_code: 1, message: 'no' }, { status: 400 })));
    open();
    expect(await screen.findByText('没找到学生，请返回重试')).toBeTruthy();
  });

  it('shows the pull as refreshing until its answer has come, and applies the new roster', async () => {
    let calls = 0;
    server.use(
      http.get(URL, async () => {
        calls += 1;
        if (calls === 1) return HttpResponse.json([LI, WANG]);
        await delay(30);
        return HttpResponse.json([{ ...LI, is_answered: true }, WANG]);
      }),
    );
    open();
    await screen.findByText('李明');
    // The first fetch leaves `refreshing` false, since only a pull sets the screen's own flag.
    expect(control().props).toMatchObject({ refreshing: false, title: 'Loading...' });
    fireEvent(control(), 'refresh');
    // The flag is set in the pull handler itself, ahead of the reply, which is held for 30 ms.
    expect(control().props.refreshing).toBe(true);
    await waitFor(() => expect(control().props.refreshing).toBe(false));
    expect(colours()).toEqual(['green', 'silver']);
  });

  it.each([
    ['a body that is not a list', () => HttpResponse.json({ error_code: 1, message: 'x' }, { status: 400 })],
    ['no answer at all', () => HttpResponse.error()],
  ])('ends a refresh that brought %s, with the roster unchanged and no message', async (_case, failure) => {
    let calls = 0;
    // The first request fills the roster and the second fails, so unchanged silver marks show that
    // the old list was kept.
    server.use(http.get(URL, () => (++calls === 1 ? HttpResponse.json([LI, WANG]) : failure())));
    open();
    await screen.findByText('李明');
    fireEvent(control(), 'refresh');
    await waitFor(() => expect(control().props.refreshing).toBe(false));
    expect(calls).toBe(2);
    expect(colours()).toEqual(['silver', 'silver']);
    expect(screen.queryByText('没找到学生，请返回重试')).toBeNull();
  });
});
