/*
 * Renders the answer review with a preloaded store and reads the result back through visible text,
 * accessibility labels and flattened styles. The shared state is a two-question quiz that is
 * already submitted. Mounting the screen moves the store to the first question, and from there the
 * buttons walk to the last question and back to the score board. Navigation is recorded by a fake,
 * so the tests compare the calls made.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { QuizAnswerPage } from '@/questionnaire/QuizAnswerPage';
import { loadedQuiz, question, student } from '@test/fixtures/quiz';
import { fakeNavigation } from '@test/fakes/navigation';
import { renderScreen } from '@test/render';

const styleOf = (node: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

/**
 * Sets `selection` and the `selected` flag of each choice together, so the two views of one choice
 * agree.
 */
const chosen = (q: ReturnType<typeof question>, keys: string[]) => ({
  ...q,
  selection: keys,
  choices: q.choices.map((c) => ({ ...c, selected: keys.includes(c.index) })),
});

/**
 * Question 11 has the correct keys 0 and 2, but key 1 (外滩) is chosen, so a review that coloured
 * the student's choice would be caught. `currentQuestion` starts at 1, so finding 0 later proves
 * that the screen rewound it.
 */
const reviewed = loadedQuiz(
  [
    chosen(question(11, ['山海关', '外滩', '嘉峪关'], ['0', '2'], '哪些是关口？'), ['1']),
    question(12, ['秦朝', '汉朝'], ['1'], '第二问'),
  ],
  { submitSuccess: true, score: 5, currentQuestion: 1 },
);

describe('QuizAnswerPage', () => {
  it('starts at the first question and marks every correct option green, whatever was chosen', () => {
    const { store } = renderScreen(QuizAnswerPage, {
      state: { user: { user: student, isLoggedIn: true }, questionnaire: reviewed },
    });
    expect(store.getState().questionnaire.currentQuestion).toBe(0);
    expect(screen.getByText('问题 1')).toBeTruthy();
    expect(screen.getByText('哪些是关口？')).toBeTruthy();
    expect(styleOf(screen.getByLabelText('山海关，正确答案')).backgroundColor).toBe('#4CD964');
    expect(styleOf(screen.getByLabelText('嘉峪关，正确答案')).backgroundColor).toBe('#4CD964');
    expect(styleOf(screen.getByText('嘉峪关')).color).toBe('#ffffff');
    // The student's own choice is not shown, and options cannot be tapped.
    expect(styleOf(screen.getByLabelText('外滩')).backgroundColor).toBeUndefined();
    expect(styleOf(screen.getByText('外滩')).color).toBe('grey');
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });

  it('keeps the title of the disabled "上一题" light and ends with "返回分数"', () => {
    renderScreen(QuizAnswerPage, { state: { questionnaire: reviewed } });
    expect(screen.getByRole('button', { name: '上一题' })).toBeDisabled();
    expect(styleOf(screen.getByText('上一题')).color).toBe('#ffffff');
    // With two questions, one press goes from position 0 to position 1, the last, where the
    // closing button is expected.
    fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    expect(screen.getByText('第二问')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回分数' }));
    // The whole call list is compared, so moving between questions must not navigate.
    expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'quizScoreBoard' }]);
  });
});
