/*
 * Drives the answer screen through presses and typing, and checks both what it shows and what
 * lands in the homework slice. Questions are built by `q`, put into a store by `open`, and the
 * screen is rendered on top; the picker, permissions, alerts and navigation are fakes whose
 * recorded calls are compared. Tests call `settle` after opening so that the permission query has
 * answered before a photo is asked for. The cases cover moving between questions, picking photos,
 * a submission that failed, and the states in which no question can be shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { SUBMIT_HW_FAILURE } from '@/core/actionTypes';
import { logger } from '@/platform/logger';
import type { RootState } from '@/root/store';
import { HomeworkAnswerScreen } from '@/homework/HomeworkAnswerScreen';
import { initialHomeworkState, type Question } from '@/homework/homeworkState';
import { fakeAlert } from '@test/fakes/alert';
import { fakeNavigation } from '@test/fakes/navigation';
import { fakePermissions } from '@test/fakes/permissions';
import { fakePicker } from '@test/fakes/imagePicker';
import { renderScreen } from '@test/render';

/**
 * The text spells out the position and what is asked: `q(1, true, false)` has the id 12 and reads
 * '第2题：写'. `extra` is spread last, so a test can start from a question that already has a text or
 * pictures.
 */
const q = (
  index: number,
  requireText: boolean,
  requireImage: boolean,
  extra: Partial<Question> = {},
): Question => ({
  index,
  questionId: 11 + index,
  content: `第${index + 1}题：${requireText ? '写' : ''}${requireImage ? '拍' : ''}`,
  totalCredits: 5,
  requireText,
  requireImage,
  images: [],
  text: '',
  ...extra,
});

/**
 * The given fields override the defaults, so a test can start on a later question or in a failed
 * state. `current` is a function because the slice is replaced on change: a value read once at
 * opening would go stale after the first press.
 */
function open(homework: Partial<RootState['homework']>) {
  const utils = renderScreen(HomeworkAnswerScreen, {
    state: {
      user: { user: { token: 't', account_type: 2, active_group_id: 1 }, isLoggedIn: true },
      homework: { ...initialHomeworkState, hwId: 4, currentQuestion: 0, ...homework },
    },
  });
  const current = () => utils.store.getState().homework;
  return { ...utils, current };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/** The permission query has answered once the gate lets a pick through; wait for it like a member would. */
const settle = () => act(() => Promise.resolve());

describe('HomeworkAnswerScreen', () => {
  it('shows a text question with its text box, and keeps every keystroke in the store', async () => {
    const { current } = open({ questions: [q(0, true, false), q(1, true, false)] });
    await settle();
    expect(screen.getByText('第1题：写')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '上传照片' })).toBeNull();
    expect(screen.queryByLabelText('还没有照片')).toBeNull();
    const box = screen.getByPlaceholderText('Today...');
    expect(box.props).toMatchObject({ multiline: true, autoCapitalize: 'sentences' });
    fireEvent.changeText(box, '红墙');
    // The box hands over its whole text on each change, so the second call replaces the first and
    // nothing is appended.
    fireEvent.changeText(box, '红墙黄瓦');
    expect(current().questions?.[0].text).toBe('红墙黄瓦');
    expect(screen.getByDisplayValue('红墙黄瓦')).toBeTruthy();
  });

  it('hides the keyboard when the question is tapped', async () => {
    // The screen passes `Keyboard.dismiss` itself as the press handler, reading it while
    // rendering. The spy therefore has to be in place before `open`, or the press would call the
    // real function.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    open({ questions: [q(0, true, false)] });
    await settle();
    fireEvent.press(screen.getByText('第1题：写'));
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('offers "提  交" at once for a set of one question, and opens the scoreboard without checking the answer', async () => {
    // With one question, index 0 is both first and last: going back is disabled and the submit
    // button stands where the next button would be. The question asks for a text and a photo and
    // has neither, yet no alert is raised.
    open({ questions: [q(0, true, true)] });
    await settle();
    expect(isDisabled('上一题')).toBe(true);
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();
    press('提  交');
    expect(fakeAlert.alerts).toEqual([]);
    expect(fakeNavigation.calls).toEqual([{ op: 'push', scene: 'hwScoreBoard' }]);
  });

  it('refuses to move past a missing photo, then moves on once a photo replaces the placeholder', async () => {
    const { current } = open({ questions: [q(0, false, true), q(1, true, false)] });
    await settle();
    expect(isDisabled('上一题')).toBe(true);
    expect(screen.getByLabelText('还没有照片')).toBeTruthy();
    press('下一题');
    expect(fakeAlert.titles()).toEqual(['答题区不能为空！']);
    expect(current().currentQuestion).toBe(0);

    press('上传照片');
    // The pick runs asynchronously after the press, so the picture has to be waited for.
    await waitFor(() => expect(screen.getByLabelText('答题照片')).toBeTruthy());
    expect(fakePicker.calls).toEqual([{ maxWidth: 750, maxHeight: 750, quality: 0.5 }]);
    expect(screen.getByLabelText('答题照片').props.source).toEqual({ uri: 'file:///photo.jpg' });
    expect(screen.queryByLabelText('还没有照片')).toBeNull();

    press('下一题');
    expect(current().currentQuestion).toBe(1);
    expect(screen.getByText('第2题：写')).toBeTruthy();
    expect(isDisabled('上一题')).toBe(false);
    // Index 1 is the last of two questions, so the submit button has taken the place of the next
    // button.
    expect(button('提  交')).toBeTruthy();
  });

  it('refuses to move past a text of blanks', async () => {
    // The text is not empty but holds only spaces and a line break, which must count as no answer.
    const { current } = open({ questions: [q(0, true, false, { text: ' \n ' }), q(1, true, false)] });
    await settle();
    press('下一题');
    expect(fakeAlert.alerts).toEqual([{ title: '答题区不能为空！' }]);
    expect(current().currentQuestion).toBe(0);
  });

  it.each([
    ['a failed pick raises "选取失败"', { kind: 'error' as const, error: 'no camera' }, ['选取失败']],
    ['a cancelled pick raises nothing', { kind: 'cancelled' as const }, []],
  ])('%s and keeps the placeholder', async (_case, outcome, titles) => {
    const log = jest.spyOn(logger, 'log').mockImplementation(() => {});
    const { current } = open({ questions: [q(0, false, true)] });
    await settle();
    // Set before the press, because the fake picker answers the next pick with it.
    fakePicker.next = outcome;
    press('上传照片');
    await waitFor(() => expect(current().isUploading).toBe(false));
    // The screen raises its alert in a `then` after the upload thunk has resolved, which can be
    // later than the flag's fall. One more turn lets a late alert show up, without which the
    // cancelled case could pass too early.
    await settle();
    expect(fakeAlert.titles()).toEqual(titles);
    // Read before `mockRestore`, which would clear the recorded calls.
    expect(log.mock.calls).toEqual(outcome.kind === 'error' ? [['image picker', 'no camera']] : []);
    log.mockRestore();
    expect(screen.getByLabelText('还没有照片')).toBeTruthy();
  });

  it('keeps each answer when moving back and forth, and a second pick replaces the picture', async () => {
    open({ questions: [q(0, true, false), q(1, true, true), q(2, false, true)] });
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Today...'), '第一个答案');
    press('下一题');
    fireEvent.changeText(screen.getByPlaceholderText('Today...'), '第二个答案');
    press('上传照片');
    await waitFor(() => expect(screen.getByLabelText('答题照片')).toBeTruthy());
    fakePicker.next = { kind: 'file', uri: 'file:///second.jpg', fileName: 'second.jpg', type: 'image/jpeg' };
    press('上传照片');
    // Waits for the address and not just the label, since the first picture already carries that
    // label and would satisfy the wait at once.
    await waitFor(() =>
      expect(screen.getByLabelText('答题照片').props.source).toEqual({ uri: 'file:///second.jpg' }),
    );
    // A second pick takes the first picture's place; were it appended, two images would be found
    // here.
    expect(screen.getAllByLabelText('答题照片')).toHaveLength(1);

    press('上一题');
    expect(screen.getByDisplayValue('第一个答案')).toBeTruthy();
    press('下一题');
    expect(screen.getByDisplayValue('第二个答案')).toBeTruthy();
    expect(screen.getByLabelText('答题照片').props.source).toEqual({ uri: 'file:///second.jpg' });
    press('下一题');
    expect(screen.getByText('第3题：拍')).toBeTruthy();
    // The third question asks for a photo alone and has its own empty list, so neither the text
    // nor the picture of the second may appear.
    expect(screen.queryByPlaceholderText('Today...')).toBeNull();
    expect(screen.getByLabelText('还没有照片')).toBeTruthy();
  });

  it('shows the busy mark above the picture while the picker is open', async () => {
    const shown = { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' };
    open({ isUploading: true, questions: [q(0, false, true, { images: [shown] })] });
    await settle();
    expect(screen.getByLabelText('正在选取照片')).toBeTruthy();
    expect(screen.getByLabelText('答题照片')).toBeTruthy();
  });

  it('leaves the picture and opens no picker while permissions are missing', async () => {
    // One missing permission is enough to stop the pick: the camera is allowed here and the photo
    // library is not.
    fakePermissions.statuses = { photo: 'denied', camera: 'authorized' };
    const { current } = open({ questions: [q(0, false, true)] });
    await settle();
    press('上传照片');
    expect(fakeAlert.titles()).toEqual(['您没有给该app访问照片权限']);
    expect(fakePicker.calls).toEqual([]);
    expect(current().questions?.[0].images).toEqual([]);
  });

  it('still shows the answers, pictures included, once a submission has failed', async () => {
    const kept = { uri: 'file:///kept.jpg', name: 'kept.jpg', type: 'image/jpeg' };
    const { store } = open({
      currentQuestion: 1,
      questions: [q(0, true, false), q(1, true, true, { text: '瓷器', images: [kept] })],
    });
    await settle();
    // The store is changed from outside any press, so `act` is needed for the screen to have
    // rendered again before the checks.
    act(() => {
      store.dispatch({ type: SUBMIT_HW_FAILURE, error: '请检查您的网络' });
    });
    // The screen reads a failure once, when it is created. This one arrives afterwards, so it must
    // not replace the questions with the return-home bar.
    expect(screen.queryByText('请检查您的网络')).toBeNull();
    expect(screen.getByDisplayValue('瓷器')).toBeTruthy();
    expect(screen.getByLabelText('答题照片').props.source).toEqual({ uri: kept.uri });
    press('提  交');
    expect(fakeNavigation.calls).toEqual([{ op: 'push', scene: 'hwScoreBoard' }]);
  });

  // The first row has a question as well, which shows that a running fetch wins over content
  // already there. In the second the failure is present before the screen opens, the moment at
  // which it is picked up.
  it.each([
    ['a fetch under way', { isFetching: true, questions: [q(0, true, false)] }, null],
    ['a failed fetch', { isError: true, error: '本期作业已上交' }, '本期作业已上交'],
    ['a set without questions', { questions: [] }, '本期作业还没有题目'],
    ['no set at all', {}, '本期作业还没有题目'],
  ])('shows %s in place of the question', async (_case, homework, message) => {
    open(homework);
    await settle();
    expect(screen.queryByRole('button', { name: '上一题' })).toBeNull();
    // A null message marks the busy row, which has no text and no way home to press.
    if (message === null) {
      expect(screen.getByLabelText('加载中')).toBeTruthy();
    } else {
      expect(screen.getByText(message)).toBeTruthy();
      press('返回主页');
      expect(fakeNavigation.last()).toEqual({ op: 'popAndReplace', scene: 'dashboard' });
    }
  });
});
