import {
  CHECK_QUIZ_ANSWER,
  FETCH_ALL_QUIZSETS_SUCCESS,
  FETCH_QUIZ_FAILURE,
  FETCH_QUIZ_REQUEST,
  FETCH_QUIZ_SUCCESS,
  FETCH_STUDENTS_FOR_QUIZ_SUCCESS,
  MAKE_SELECTION,
  NEXT_QUIZ_QUESTION,
  PREVIOUS_QUIZ_QUESTION,
  SUBMIT_ANSWER_FAILURE,
  SUBMIT_ANSWER_POST,
  SUBMIT_ANSWER_SUCCESS,
  TOGGLE_CHOICE,
} from '@/core/actionTypes';
import type { RosterStudent } from '@/core/RosterList';
import type { Question, QuizData } from '@/questionnaire/quizBody';
import type { ListedQuizset } from '@/questionnaire/quizsetStatus';
import type { Id } from '@/service/types';
import { initialQuestionnaireState } from '@/questionnaire/questionnaireState';

export interface QuestionnaireState {
  /** The tutor's list of the group's quiz sets, each with its colour. */
  quizset_list: ListedQuizset[];
  /** The results of the quiz set the tutor opened last. */
  student_list: RosterStudent[];
  /** Shared by the three fetches. */
  isFetching?: boolean;
  isError?: boolean;
  /** The last failure's message; null once a failure without one has been through the stored tree. */
  error?: string | null;
  isSubmitting?: boolean;
  submitSuccess?: boolean;
  /** null: the service took the answers with a reply that gave no score to show. */
  score?: number | null;
  // The loaded quiz set.
  quizId?: Id;
  title?: string;
  author?: { authorId: Id; authorName: string };
  createdTime?: number | null;
  startTime?: number | null;
  endTime?: number | null;
  currentQuestion?: number;
  questions?: Question[];
}

export { initialQuestionnaireState };

export type QuestionnaireAction =
  | { type: typeof FETCH_QUIZ_REQUEST }
  | { type: typeof FETCH_QUIZ_SUCCESS; data: QuizData }
  | { type: typeof FETCH_QUIZ_FAILURE; message: string | undefined }
  | { type: typeof FETCH_ALL_QUIZSETS_SUCCESS; quizsetList: ListedQuizset[] }
  | { type: typeof FETCH_STUDENTS_FOR_QUIZ_SUCCESS; studentList: RosterStudent[] }
  | { type: typeof SUBMIT_ANSWER_POST }
  | { type: typeof SUBMIT_ANSWER_SUCCESS; score: number | null }
  | { type: typeof SUBMIT_ANSWER_FAILURE; message: string | undefined }
  | { type: typeof NEXT_QUIZ_QUESTION }
  | { type: typeof PREVIOUS_QUIZ_QUESTION }
  | { type: typeof MAKE_SELECTION; index: string }
  | { type: typeof CHECK_QUIZ_ANSWER };

/** The inner step of the selection update; it never reaches the store. */
type ChoiceAction = { type: typeof TOGGLE_CHOICE; index: string };

function choicesReducer(choices: Question['choices'], action: ChoiceAction): Question['choices'] {
  switch (action.type) {
    case TOGGLE_CHOICE:
      return choices.map((choice) =>
        choice.index === action.index ? { ...choice, selected: !choice.selected } : choice,
      );
  }
}

/**
 * A question after the student taps the option with key `index`: the key is
 * appended to the selection, or removed when the option was chosen already, and
 * the option's flag is inverted. The option is found by its key, so keys that
 * are not positions toggle the right option too; an unknown key changes nothing.
 */
export function selectionUpdate(question: Question, index: string): Question {
  const choice = question.choices.find((c) => c.index === index);
  if (!choice) return question;
  const selection = choice.selected
    ? question.selection.filter((key) => key !== index)
    : [...question.selection, index];
  return {
    ...question,
    selection,
    choices: choicesReducer(question.choices, { type: TOGGLE_CHOICE, index }),
  };
}

export function questionnaireReducer(
  state: QuestionnaireState = initialQuestionnaireState,
  action: QuestionnaireAction,
): QuestionnaireState {
  switch (action.type) {
    case FETCH_QUIZ_REQUEST:
      return { ...state, isFetching: true };
    case FETCH_QUIZ_SUCCESS: {
      const { authorId, authorName, quizId, title, createdTime, startTime, endTime, questions } = action.data;
      return {
        ...state,
        isFetching: false,
        isError: false,
        submitSuccess: false,
        quizId,
        title,
        author: { authorId, authorName },
        createdTime,
        startTime,
        endTime,
        questions,
        currentQuestion: 0,
        score: 0,
      };
    }
    case FETCH_QUIZ_FAILURE:
      return { ...state, isFetching: false, isError: true, error: action.message };
    case FETCH_ALL_QUIZSETS_SUCCESS:
      return { ...state, isFetching: false, isError: false, quizset_list: action.quizsetList };
    case FETCH_STUDENTS_FOR_QUIZ_SUCCESS:
      return { ...state, isFetching: false, isError: false, student_list: action.studentList };
    case SUBMIT_ANSWER_POST:
      return { ...state, isSubmitting: true };
    case SUBMIT_ANSWER_SUCCESS:
      return { ...state, isSubmitting: false, isError: false, submitSuccess: true, score: action.score };
    case SUBMIT_ANSWER_FAILURE:
      return { ...state, isSubmitting: false, isError: true, submitSuccess: false, error: action.message };
    case NEXT_QUIZ_QUESTION: {
      const current = state.currentQuestion ?? 0;
      const last = (state.questions?.length ?? 0) - 1;
      return current >= last ? state : { ...state, currentQuestion: current + 1 };
    }
    case PREVIOUS_QUIZ_QUESTION: {
      const current = state.currentQuestion ?? 0;
      return current <= 0 ? state : { ...state, currentQuestion: current - 1 };
    }
    case MAKE_SELECTION: {
      const position = state.currentQuestion ?? 0;
      const question = state.questions?.[position];
      if (!state.questions || !question) return state;
      const questions = state.questions.map((q, i) =>
        i === position ? selectionUpdate(question, action.index) : q,
      );
      return { ...state, questions };
    }
    case CHECK_QUIZ_ANSWER:
      return { ...state, currentQuestion: 0 };
    default:
      return state;
  }
}
