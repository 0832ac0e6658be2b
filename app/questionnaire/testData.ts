/*
 * Supplies ready-made users, questions and a loaded slice for tests. Choices get their position as
 * a text key, so answers must be given the same way: '1' means the second text. In a loaded quiz
 * the overrides are spread last and win over the defaults.
 */
import type { QuestionnaireState } from '@/questionnaire/questionnaireReducer';
import { initialQuestionnaireState } from '@/questionnaire/questionnaireReducer';
import type { Question } from '@/questionnaire/quizBody';
import type { UserRecord } from '@/service/types';

export const student: UserRecord = { token: 'tok-s', account_type: 2, active_group_id: 1 };
/**
 * The two group ids differ here, so a test can tell which one the code under test used.
 */
export const tutor: UserRecord = { token: 'tok-t', account_type: 3, active_group_id: 1, current_group_id: 2 };

/** A question whose options are keyed by position. */
export const question = (
  questionId: number,
  texts: string[],
  answer: string[],
  content = `问题内容 ${questionId}`,
): Question => ({
  questionId,
  content,
  totalCredits: 5,
  choices: texts.map((text, i) => ({ index: String(i), text, selected: false })),
  answer,
  selection: [],
});

/** A loaded quiz set of the given questions, as the slice holds it. */
export const loadedQuiz = (
  questions: Question[],
  extra: Partial<QuestionnaireState> = {},
): QuestionnaireState => ({
  ...initialQuestionnaireState,
  isFetching: false,
  isError: false,
  submitSuccess: false,
  score: 0,
  quizId: 7,
  currentQuestion: 0,
  questions,
  ...extra,
});
