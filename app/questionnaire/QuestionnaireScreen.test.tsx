/*
 * Mounts the real screen on a store and answers its quiz request from a mocked server, so reducer,
 * actions and layout are exercised together. Each test first registers the server's answer, then
 * renders, because the screen fetches as soon as it mounts. After that it waits for the first
 * question or a message before pressing anything. Results are checked on the drawn text and
 * styles, in the store, or in the fake navigation's log of calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { SUBMIT_ANSWER_FAILURE, SUBMIT_ANSWER_POST } from '@/core/actionTypes';
import { logger } from '@/platform/logger';
import { QuestionnaireScreen } from '@/questionnaire/QuestionnaireScreen';
import { student } from '@test/fixtures/quiz';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

/**
 * Builds a question in the server's shape: each option is an object of one entry keyed by its
 * position as a string, so ['甲', '乙'] becomes [{ '0': '甲' }, { '1': '乙' }]. Correct answers and
 * the store's selections use the same string indexes.
 */
const item = (id: number, body: string, options: string[], correct: string[]) => ({
  quizitem_id: id,
  quizitem_body: body,
  quizitem_credit: 5,
  options: options.map((text, i) => ({ [String(i)]: text })),
  correct_indexes: correct,
});

const quizSet = (items: ReturnType<typeof item>[]) => ({
  quizset_id: 7,
  quizset_title: '长城知识',
  tutor_id: 301,
  tutor_name: '刘导',
  created_time: 1,
  start_time: 1,
  end_time: 2,
  quiz_items: items,
});

/**
 * Must run before the screen is rendered, since the request leaves on mounting.
 */
const answerWith = (status: number, body: object) =>
  server.use(http.get(ENDPOINTS.GET_QUIZSET_IN_GROUP(1), () => HttpResponse.json(body, { status })));

const open = () =>
  renderScreen(QuestionnaireScreen, { state: { user: { user: student, isLoggedIn: true } } });

/**
 * Flattens nested style arrays into one object, later entries winning. A node without a style
 * gives an empty object, so a missing colour reads as undefined instead of throwing.
 */
const styleOf = (node: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};
const option = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The colour sits on the title's text node, not on the pressable around it, so the lookup goes by
 * text and not by role.
 */
const titleColour = (button: string) => styleOf(screen.getByText(button)).color;

beforeEach(() => jest.spyOn(logger, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('QuestionnaireScreen', () => {
  it('says so while answers sent without a connection wait to go again', async () => {
    answerWith(200, quizSet([item(11, '长城始建于哪个朝代？', ['秦朝', '春秋战国'], ['1'])]));
    // The kind has to be 'quiz', the only one the screen asks its pending notice to show.
    const waiting = { id: 'q', kind: 'quiz', createdAt: 1, payload: {}, status: 'waiting' } as const;
    renderScreen(QuestionnaireScreen, {
      state: {
        user: { user: student, isLoggedIn: true },
        outbox: { items: [waiting], delivered: [], notice: null },
      },
    });
    // The notice is drawn inside the question page, so it can only be looked for once the fetch
    // has ended.
    expect(await screen.findByText('问题 1')).toBeTruthy();
    expect(screen.getByText('已保存，联网后自动发送')).toBeTruthy();
  });

  it('shows the spinner while fetching, then the first question with its bold text', async () => {
    answerWith(
      200,
      quizSet([
        item(11, '长城始建于哪个朝代？', ['秦朝', '春秋战国'], ['1']),
        item(12, '第二问', ['甲'], ['0']),
      ]),
    );
    const { store } = open();
    // Read without waiting: the layout effect dispatches the fetch during mounting, so the spinner
    // is already up when rendering returns.
    expect(store.getState().questionnaire.isFetching).toBe(true);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('问题 1')).toBeTruthy();
    expect(styleOf(screen.getByText('长城始建于哪个朝代？')).fontWeight).toBe('bold');
    expect(screen.getByText('秦朝')).toBeTruthy();
  });

  it('chooses and un-chooses options on the orange panel, in the order tapped', async () => {
    answerWith(200, quizSet([item(11, '哪些是关口？', ['山海关', '外滩', '嘉峪关'], ['0', '2'])]));
    const { store } = open();
    await screen.findByText('问题 1');
    // The presses add '0', add '2', then take '0' away again, which leaves ['2'].
    fireEvent.press(option('山海关'));
    fireEvent.press(option('嘉峪关'));
    fireEvent.press(option('山海关'));
    expect(store.getState().questionnaire.questions?.[0].selection).toEqual(['2']);
    expect(option('嘉峪关')).toBeChecked();
    expect(styleOf(option('嘉峪关')).backgroundColor).toBe('#EC8737');
    expect(styleOf(screen.getByText('嘉峪关')).color).toBe('#ffffff');
    expect(option('山海关')).not.toBeChecked();
    expect(styleOf(option('山海关')).backgroundColor).toBeUndefined();
    expect(styleOf(screen.getByText('山海关')).color).toBe('grey');
  });

  it('walks the set with "上一题" greyed on the first question and "提  交" on the last', async () => {
    answerWith(200, quizSet([item(11, '第一问', ['甲'], ['0']), item(12, '第二问', ['乙'], ['0'])]));
    open();
    await screen.findByText('问题 1');
    expect(screen.getByRole('button', { name: '上一题' })).toBeDisabled();
    // The footer passes the grey as the title's colour on the first question, and the button falls
    // back to it while disabled.
    expect(titleColour('上一题')).toBe('#BEBEBE');
    fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    expect(screen.getByText('问题 2')).toBeTruthy();
    expect(screen.getByText('第二问')).toBeTruthy();
    expect(screen.getByRole('button', { name: '上一题' })).toBeEnabled();
    expect(titleColour('上一题')).toBe('#ffffff');
    // With two questions, position 1 is the last (1 >= 2 - 1), so the right button changes both
    // its title and its action.
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();
    // Nothing chosen: the board is opened all the same, and nothing is sent from here.
    fireEvent.press(screen.getByRole('button', { name: '提  交' }));
    // The whole log is compared, so an additional navigation call would fail the test too.
    expect(fakeNavigation.calls).toEqual([{ op: 'push', scene: 'quizScoreBoard' }]);
    fireEvent.press(screen.getByRole('button', { name: '上一题' }));
    expect(screen.getByText('问题 1')).toBeTruthy();
  });

  it('offers "提  交" at once for a set of one question', async () => {
    answerWith(200, quizSet([item(11, '唯一的问题', ['甲', '乙'], ['0'])]));
    open();
    await screen.findByText('问题 1');
    // Position 0 of a single question is first and last at once: the left button is disabled while
    // the right one already closes.
    expect(screen.getByRole('button', { name: '上一题' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '提  交' })).toBeTruthy();
  });

  // The first two cases fail the request and show the error's message; the third succeeds with an
  // empty list and reaches the screen's own wording.
  it.each([
    ['an answered set', 409, { error_code: 4 }, '本期问答已上交'],
    ['no set', 404, { error_code: 5 }, '目前没有问答'],
    ['a set without questions', 200, quizSet([]), '没有找到题目'],
  ])('shows the return-home bar for %s', async (_case, status, body, message) => {
    answerWith(status, body);
    open();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回主页' })).toBeTruthy();
    expect(screen.queryByText('问题 1')).toBeNull();
  });

  it('after a failed send, shows the questions with their choices again, not the failure', async () => {
    answerWith(200, quizSet([item(11, '第一问', ['甲', '乙'], ['0'])]));
    const { store } = open();
    await screen.findByText('问题 1');
    fireEvent.press(option('乙'));
    // The score board's send fails while this screen stays below it.
    act(() => {
      // These actions set the error flag that the fetch shares with the submission. The screen's
      // own fetch succeeded, so its local flag stays false and the questions remain.
      store.dispatch({ type: SUBMIT_ANSWER_POST });
      store.dispatch({ type: SUBMIT_ANSWER_FAILURE, message: '请检查您的网络' });
    });
    expect(screen.queryByText('请检查您的网络')).toBeNull();
    expect(option('乙')).toBeChecked();
    expect(screen.getByRole('button', { name: '提  交' })).toBeTruthy();
  });

  it('opens without a crash on questions restored in an older shape, then shows the fetched set', async () => {
    answerWith(200, quizSet([item(11, '第一问', ['甲', '乙'], ['0'])]));
    // The cast lets an object stand where a list of questions is expected. The first render sees
    // this state before the fetch has begun, so the list check has to hold it off.
    renderScreen(QuestionnaireScreen, {
      state: {
        user: { user: student, isLoggedIn: true },
        questionnaire: {
          quizset_list: [],
          student_list: [],
          questions: { 0: 'old' },
          currentQuestion: '2',
        } as never,
      },
    });
    expect(await screen.findByText('第一问')).toBeTruthy();
    expect(screen.getByText('问题 1')).toBeTruthy();
  });

  it('fetches again when opened anew, clearing the earlier selections', async () => {
    answerWith(200, quizSet([item(11, '第一问', ['甲', '乙'], ['0'])]));
    const first = open();
    await screen.findByText('问题 1');
    fireEvent.press(option('甲'));
    expect(first.store.getState().questionnaire.questions?.[0].selection).toEqual(['0']);
    first.unmount();
    // The second screen starts from the first one's state, with '0' still chosen, so an empty
    // selection afterwards can only come from the new fetch.
    const { store } = renderScreen(QuestionnaireScreen, { state: first.store.getState() });
    await waitFor(() => expect(store.getState().questionnaire.isFetching).toBe(false));
    expect(store.getState().questionnaire.questions?.[0].selection).toEqual([]);
  });
});
