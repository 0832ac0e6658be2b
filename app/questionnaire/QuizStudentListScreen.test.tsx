/*
 * Tests the list of students for one quiz set, both when it is fetched on mounting and when it is
 * pulled to refresh. Every test opens the screen for quiz set 5 with a tutor whose requests go to
 * group 2, and replies are replaced during a test to tell the first fetch from the later pull. The
 * two differ on failure: a failed fetch replaces the list with a message, a failed pull leaves it
 * alone.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { logger } from '@/platform/logger';
import { initialQuestionnaireState } from '@/questionnaire/questionnaireState';
import { QuizStudentListScreen } from '@/questionnaire/QuizStudentListScreen';
import { tutor } from '@test/fixtures/quiz';
import { ENDPOINTS } from '@/service/endpoints';
import { delay, http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

/**
 * The roster already in the store; its name appears in no other fixture here, so seeing 张伟 means
 * the old list is drawn.
 */
const earlier = [{ student_name: '张伟', is_answered: true }];
const results = [
  { student_name: '李明', is_answered: true },
  { student_name: '王芳', is_answered: false },
];

// MSW matches the path alone; the handler checks the quiz set asked about.
const answerWith = (reply: () => Response | Promise<Response>) =>
  server.use(
    http.get(ENDPOINTS.TUTOR_GET_STUDENTS_BY_QUIZ(2, 5).split('?')[0], ({ request }) =>
      new URL(request.url).searchParams.get('quizset_id') === '5'
        ? reply()
        : HttpResponse.json([], { status: 418 }),
    ),
  );

/**
 * Starts with the earlier roster in the store, as after a previous visit, and passes the quiz set
 * id the mocked handler insists on.
 */
const open = () =>
  renderScreen(QuizStudentListScreen, {
    state: {
      user: { user: tutor, isLoggedIn: true },
      questionnaire: { ...initialQuestionnaireState, student_list: earlier },
    },
    params: { quizsetId: 5 },
  });

/**
 * Finds the refresh control by its title prop. It is looked up anew each time because its props
 * change between renders.
 */
const refreshControl = (utils: ReturnType<typeof open>) => utils.UNSAFE_getByProps({ title: 'Loading...' });

beforeEach(() => jest.spyOn(logger, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('QuizStudentListScreen', () => {
  it('keeps the earlier students on screen, without a spinner, until the results arrive', async () => {
    // The delay holds the reply back long enough to check the screen while the request is still
    // running.
    answerWith(async () => {
      await delay(50);
      return HttpResponse.json(results);
    });
    open();
    expect(screen.getByText('张伟')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(await screen.findByText('王芳')).toBeTruthy();
    expect(screen.getByText('李明')).toBeTruthy();
    // The new results replace the earlier roster; they are not added to it.
    expect(screen.queryByText('张伟')).toBeNull();
  });

  it('draws only the student records of results that hold null or bare values, fetched or pulled', async () => {
    // Of the four entries only `results[0]` is a record, so one student must remain; null, 7 and
    // 'x' are dropped.
    answerWith(() => HttpResponse.json([null, results[0], 7, 'x']));
    const utils = open();
    expect(await screen.findByText('李明')).toBeTruthy();
    // The store is checked too, because the bad entries must be gone before they are saved, not
    // merely skipped in drawing.
    expect(utils.store.getState().questionnaire.student_list).toEqual([results[0]]);

    // The handler added last is matched first, so the pull gets this list while the first fetch
    // got the one above.
    answerWith(() => HttpResponse.json([results[1], null]));
    fireEvent(refreshControl(utils), 'refresh');
    expect(await screen.findByText('王芳')).toBeTruthy();
    expect(screen.queryByText('李明')).toBeNull();
  });

  it('draws only the student records of results restored from a damaged copy', async () => {
    answerWith(async () => {
      await delay(50);
      return HttpResponse.json(results);
    });
    // The cast lets entries past the type checker that it would refuse, as restored data can hold
    // them at run time.
    renderScreen(QuizStudentListScreen, {
      state: {
        user: { user: tutor, isLoggedIn: true },
        questionnaire: { ...initialQuestionnaireState, student_list: [null, earlier[0], 3] as never },
      },
      params: { quizsetId: 5 },
    });
    // 张伟 sits between null and 3, so finding the name shows that the screen filters the stored
    // list itself, before the reply comes.
    expect(screen.getByText('张伟')).toBeTruthy();
    expect(await screen.findByText('王芳')).toBeTruthy();
  });

  it('shows "没找到学生，请返回重试" whatever the failure', async () => {
    answerWith(() => HttpResponse.json({ error_code: 92, message: '无权访问' }, { status: 403 }));
    const { store } = open();
    expect(await screen.findByText('没找到学生，请返回重试')).toBeTruthy();
    // The store keeps the service's own text, while the screen shows its fixed message instead.
    expect(store.getState().questionnaire.error).toBe('无权访问');
  });

  it('applies a pulled list and always ends the refresh', async () => {
    answerWith(() => HttpResponse.json(earlier));
    const utils = open();
    // The first fetch must be over before the handler is changed, or its reply could be mistaken
    // for the pulled one.
    await waitFor(() => expect(utils.store.getState().questionnaire.isFetching).toBe(false));

    answerWith(async () => {
      await delay(20);
      return HttpResponse.json(results);
    });
    fireEvent(refreshControl(utils), 'refresh');
    // The flag is set before the request is awaited, so it is already true right after the event.
    expect(refreshControl(utils).props.refreshing).toBe(true);
    expect(await screen.findByText('王芳')).toBeTruthy();
    await waitFor(() => expect(refreshControl(utils).props.refreshing).toBe(false));

    // The service out of reach: the roster stays, no message shows.
    answerWith(() => HttpResponse.error());
    // A pull that gets no reply must still end the spinner, and it must not set the error flag,
    // which would swap the roster for the message.
    fireEvent(refreshControl(utils), 'refresh');
    await waitFor(() => expect(refreshControl(utils).props.refreshing).toBe(false));
    expect(screen.getByText('王芳')).toBeTruthy();
    expect(screen.queryByText('没找到学生，请返回重试')).toBeNull();
  });
});
