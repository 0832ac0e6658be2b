/*
 * Drives the tutor's quiz set list through a mocked HTTP reply and checks what is drawn for a
 * filled list, an empty list and a failure. Each test registers its reply first and then opens the
 * screen, because mounting starts the request. The clock is fixed, so the status worked out from
 * the start and end times is the same on every run.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { logger } from '@/platform/logger';
import { Icon } from '@/platform/widgets/Icon';
import { QuizListScreen } from '@/questionnaire/QuizListScreen';
import { tutor } from '@test/fixtures/quiz';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

/**
 * The present moment for every test, in milliseconds; the quiz sets below are placed whole hours
 * before or after it.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

/**
 * Replies only for group 2, so the request must be made for that group to be answered.
 */
const answerWith = (status: number, body: object) =>
  server.use(
    http.get(ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(2), () => HttpResponse.json(body, { status })),
  );
const open = () => renderScreen(QuizListScreen, { state: { user: { user: tutor, isLoggedIn: true } } });

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
// Gives back the real clock and logger, so no fake outlives its test.
afterEach(() => jest.restoreAllMocks());

describe('QuizListScreen', () => {
  it('lists the quiz sets with their coloured marks and opens the results of one', async () => {
    answerWith(200, [
      {
        quizset_id: 1,
        quizset_title: '明日问答',
        start_date_time: NOW + HOUR,
        end_date_time: NOW + 2 * HOUR,
      },
      { quizset_id: 2, quizset_title: '今日问答', start_date_time: NOW - HOUR, end_date_time: NOW + HOUR },
      {
        quizset_id: 3,
        quizset_title: '昨日问答',
        start_date_time: NOW - 2 * HOUR,
        end_date_time: NOW - HOUR,
      },
    ]);
    // The spinner is checked right after rendering, before the reply can arrive; `findByText` then
    // waits for the list.
    const { UNSAFE_getAllByType } = open();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('明日问答')).toBeTruthy();
    // Each row draws two icons, the status mark and the chevron, so three rows give six pairs in
    // list order. 明日问答 starts an hour from now and is silver, 今日问答 is running and is #ffcc66, and
    // 昨日问答 ended an hour ago and is green.
    const icons = UNSAFE_getAllByType(Icon).map((icon) => [icon.props.name, icon.props.color]);
    expect(icons).toEqual([
      ['check-circle', 'silver'],
      ['chevron-right', '#BEBEBE'],
      ['check-circle', '#ffcc66'],
      ['chevron-right', '#BEBEBE'],
      ['check-circle', 'green'],
      ['chevron-right', '#BEBEBE'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: '今日问答 进行中' }));
    expect(fakeNavigation.calls).toEqual([
      { op: 'goTo', scene: 'quizStudentList', params: { quizsetId: 2 } },
    ]);
  });

  it('draws an empty list empty, with no message', async () => {
    answerWith(200, []);
    const { store } = open();
    // An empty list has no text to wait for, so the end of the request is read from the store.
    await waitFor(() => expect(store.getState().questionnaire.isFetching).toBe(false));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The pattern matches a text with at least one character, so this finds even an unexpected
    // message.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it.each([
    ['error_code 5', 404, { error_code: 5 }, '目前没有问答'],
    ['a service failure', 502, {}, '请检查您的网络'],
  ])('shows the return-home bar for %s', async (_case, status, body, message) => {
    answerWith(status, body);
    open();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回主页' })).toBeTruthy();
  });
});
