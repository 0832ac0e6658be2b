/*
 * Mounts the score board with two text questions and lets its layout effect send them to a mocked
 * service. The handler has to be in place before `open`, because sending starts with the mount.
 * The outcome is read from the screen, and the way home from the calls recorded by
 * `fakeNavigation`.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { logger } from '@/platform/logger';
import type { RootState } from '@/root/store';
import { initialHomeworkState, type Question } from '@/homework/homeworkState';
import { HomeworkScoreBoard } from '@/homework/HomeworkScoreBoard';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

const URL = 'http://127.0.0.1:5555/groups/1/submit-hwitem-answer/';
const question = (index: number): Question => ({
  index,
  questionId: 11 + index,
  content: 'c',
  totalCredits: 5,
  requireText: true,
  requireImage: false,
  images: [],
  text: '答案',
});

const open = (homework: Partial<RootState['homework']> = {}) =>
  renderScreen(HomeworkScoreBoard, {
    state: {
      user: { user: { token: 't', account_type: 2, active_group_id: 1 }, isLoggedIn: true },
      homework: { ...initialHomeworkState, hwId: 4, questions: [question(0), question(1)], ...homework },
    },
  });

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('HomeworkScoreBoard', () => {
  it.each([
    [[5, 3], '8'],
    [[0, 0], '0'],
  ])('sends the answers as it opens and shows the total of %j', async (credits, total) => {
    let sent = 0;
    // `sent` both picks the credits for this form and counts the forms: 5 then 3 gives 8 after two
    // requests.
    server.use(http.post(URL, () => HttpResponse.json({ credits_earned: credits[sent++] })));
    // An earlier submission's outcome never shows.
    open({ submitSuccess: true, score: 99, isError: true, error: '请检查您的网络' });
    // The submission starts before the first paint, so the seeded success with score 99 is already
    // replaced by the busy sign.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('99')).toBeNull();
    expect(await screen.findByText('提交成功')).toBeTruthy();
    expect(screen.getByText('最终得分')).toBeTruthy();
    expect(screen.getByText(total)).toBeTruthy();
    expect(sent).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: '返回主页' }));
    expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'dashboard' }]);
  });

  it('shows a failed submission on the return-home bar', async () => {
    // Nothing is recorded as unanswered for set 4, so this code counts as a refusal and not as an
    // answer taken earlier.
    server.use(http.post(URL, () => HttpResponse.json({ error_code: 0, message: 'x' }, { status: 400 })));
    open();
    expect(await screen.findByText('本期作业已上交')).toBeTruthy();
    expect(screen.queryByText('提交成功')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回主页' }));
    // The bar's button carries the same label as the board's, but it replaces the scene where the
    // board's calls `goTo`.
    expect(fakeNavigation.calls).toEqual([{ op: 'popAndReplace', scene: 'dashboard' }]);
  });
});
