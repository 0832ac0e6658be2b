/*
 * Checks the score board from sending the answers to showing the score, and the cases where
 * nothing may be sent or the sending fails. Opening the board triggers the submission, so a reply
 * is registered before `open` wherever one is expected. The slice passed to `open` decides the
 * path: `submitSuccess` already true must skip the request.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { logger } from '@/platform/logger';
import { QuizScoreBoard } from '@/questionnaire/QuizScoreBoard';
import { loadedQuiz, question, student } from '@test/fixtures/quiz';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

/**
 * Neither question has a selection, so the request must carry an empty list for each.
 */
const answered = loadedQuiz([question(11, ['甲', '乙'], ['0']), question(12, ['丙'], ['0'])]);
const open = (questionnaire = answered) =>
  renderScreen(QuizScoreBoard, { state: { user: { user: student, isLoggedIn: true }, questionnaire } });

beforeEach(() => jest.spyOn(logger, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('QuizScoreBoard', () => {
  it('sends the answers, then shows the check mark at three times its size and the score', async () => {
    // Collects every request body, so the later comparison proves both the content and that
    // exactly one request was made.
    const sent: unknown[] = [];
    server.use(
      http.post(ENDPOINTS.SUBMIT_QUIZ_ANSWER(1), async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ credits_earned: 5 });
      }),
    );
    const { UNSAFE_getByType } = open();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('提交成功')).toBeTruthy();
    // Question ids become the string keys of separate records, and an unanswered question is sent
    // as an empty list rather than left out.
    expect(sent).toEqual([{ quizset_id: 7, answers: [{ '11': [] }, { '12': [] }] }]);
    expect(screen.getByText('最终得分')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('5').props.style)).toMatchObject({ color: 'green' });
    // The mark's own size is 90, so three times that is 270 on each side.
    expect(StyleSheet.flatten(UNSAFE_getByType(Image).props.style)).toMatchObject({
      width: 270,
      height: 270,
    });

    // The fake navigation only records, so the board stays mounted and both buttons can be pressed
    // in one test.
    fireEvent.press(screen.getByRole('button', { name: '查看答案' }));
    fireEvent.press(screen.getByRole('button', { name: '返回主页' }));
    expect(fakeNavigation.calls).toEqual([
      { op: 'goTo', scene: 'quizAnswerPage' },
      { op: 'goTo', scene: 'dashboard' },
    ]);
  });

  it('shows the same score without sending again once the answers are accepted', () => {
    // No handler: any request would fail the test.
    open({ ...answered, submitSuccess: true, score: 15 });
    // The synchronous queries show that the score is there from the first render, with no spinner
    // in between.
    expect(screen.getByText('提交成功')).toBeTruthy();
    expect(screen.getByText('15')).toBeTruthy();
  });

  // In the 409 row the code 0 becomes the text about a set already handed in; the 500 row gives
  // the network message.
  it.each([
    ['an answered set', 409, { error_code: 0 }, '本期问答已上交'],
    ['a service failure', 500, {}, '请检查您的网络'],
  ])('shows the return-home bar for %s, without "查看答案"', async (_case, status, body, message) => {
    server.use(http.post(ENDPOINTS.SUBMIT_QUIZ_ANSWER(1), () => HttpResponse.json(body, { status })));
    const { store } = open();
    expect(await screen.findByText(message)).toBeTruthy();
    // The review shows the correct answers, so a failed submission must not offer the way to it.
    expect(screen.queryByRole('button', { name: '查看答案' })).toBeNull();
    expect(store.getState().questionnaire.submitSuccess).toBe(false);
  });
});
