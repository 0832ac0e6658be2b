/*
 * Holds the action makers and the reducer for a student's quiz and for the lists of quiz sets and
 * results. The thunks dispatch a request or post action first and then a success or a failure, and
 * the fetches share one pair of flags, `isFetching` and `isError`. Moving between questions
 * changes only the position, and a tap on an option goes through `selectionUpdate` for the
 * question at that position. State is never changed in place: untouched parts keep their
 * references, and a move or tap with no effect at the ends or without a question returns the same
 * state.
 */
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
import {
  initialQuestionnaireState,
  type ListedQuizset,
  type Question,
  type QuestionnaireState,
  type QuizData,
} from '@/questionnaire/questionnaireState';

export const previousQuizQuestion = () => ({ type: PREVIOUS_QUIZ_QUESTION }) as const;
export const nextQuizQuestion = () => ({ type: NEXT_QUIZ_QUESTION }) as const;
/**
 * `index` is the option's key, a string, and not its position in the list.
 */
export const makeSelection = (index: string) => ({ type: MAKE_SELECTION, index }) as const;
/** Starts the review at the first question. */
export const checkQuizAnswer = () => ({ type: CHECK_QUIZ_ANSWER }) as const;
export const fetchQuizRequest = () => ({ type: FETCH_QUIZ_REQUEST }) as const;
export const fetchQuizSuccess = (data: QuizData) => ({ type: FETCH_QUIZ_SUCCESS, data }) as const;
/** The failure of any of the three fetches, with its message or none. */
export const fetchQuizFailure = (message: string | undefined) =>
  ({ type: FETCH_QUIZ_FAILURE, message }) as const;
export const fetchAllQuizsetsSuccess = (quizsetList: ListedQuizset[]) =>
  ({ type: FETCH_ALL_QUIZSETS_SUCCESS, quizsetList }) as const;
export const fetchStudentsForQuizSuccess = (studentList: RosterStudent[]) =>
  ({ type: FETCH_STUDENTS_FOR_QUIZ_SUCCESS, studentList }) as const;
export const submitPost = () => ({ type: SUBMIT_ANSWER_POST }) as const;
/**
 * The score is null when the answers were accepted but the reply could not be read.
 */
export const submitSuccess = (score: number | null) => ({ type: SUBMIT_ANSWER_SUCCESS, score }) as const;
export const submitFailure = (message: string | undefined) =>
  ({ type: SUBMIT_ANSWER_FAILURE, message }) as const;

/** Every action of the slice, by its maker: the union below is read from them. */
export const questionnaireMakers = {
  previousQuizQuestion,
  nextQuizQuestion,
  makeSelection,
  checkQuizAnswer,
  fetchQuizRequest,
  fetchQuizSuccess,
  fetchQuizFailure,
  fetchAllQuizsetsSuccess,
  fetchStudentsForQuizSuccess,
  submitPost,
  submitSuccess,
  submitFailure,
};

/**
 * `as const` in each maker keeps its `type` a literal, which lets the reducer's switch narrow the
 * action to the right payload. A maker left out of the table adds nothing to this union.
 */
export type QuestionnaireAction = ReturnType<(typeof questionnaireMakers)[keyof typeof questionnaireMakers]>;

/** The inner step of the selection update; it never reaches the store. */
const toggleChoice = (index: string) => ({ type: TOGGLE_CHOICE, index }) as const;

/**
 * Copies only the option whose key matches; the others keep their references. Keys must be unique
 * within a question, since every option with a matching key would be inverted.
 */
function choicesReducer(
  choices: Question['choices'],
  action: ReturnType<typeof toggleChoice>,
): Question['choices'] {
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
  // The option's flag decides between adding and removing, so flag and list must agree beforehand.
  // The list keeps the order of the taps: with ['0', '2'], tapping '0' gives ['2'], and tapping it
  // again gives ['2', '0'].
  const selection = choice.selected
    ? question.selection.filter((key) => key !== index)
    : [...question.selection, index];
  return {
    ...question,
    selection,
    choices: choicesReducer(question.choices, toggleChoice(index)),
  };
}

export function questionnaireReducer(
  state: QuestionnaireState = initialQuestionnaireState,
  action: QuestionnaireAction,
): QuestionnaireState {
  switch (action.type) {
    case FETCH_QUIZ_REQUEST:
      // An earlier failure stays flagged until a success clears it.
      return { ...state, isFetching: true };
    case FETCH_QUIZ_SUCCESS: {
      // The author's two flat fields are regrouped under `author`. Position, score and
      // `submitSuccess` are reset along with the questions, since they would otherwise describe
      // the previous set; the two lists are kept.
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
      // The message is overwritten even when it is undefined, so a failure without a text does not
      // show an older one.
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
      // The questions and their selections stay, so the student's answers are still there after a
      // failed submit.
      return { ...state, isSubmitting: false, isError: true, submitSuccess: false, error: action.message };
    case NEXT_QUIZ_QUESTION: {
      const current = state.currentQuestion ?? 0;
      // With three questions `last` is 2; with none, or before a load, it is -1, so the check
      // below stops the move in both cases.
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
      // Covers both a missing set and a position with no question, such as 0 in an empty set.
      if (!state.questions || !question) return state;
      // Only the question at the current position is replaced; the others are passed on by
      // reference.
      const questions = state.questions.map((q, i) =>
        i === position ? selectionUpdate(question, action.index) : q,
      );
      return { ...state, questions };
    }
    case CHECK_QUIZ_ANSWER:
      // Only the position changes, so the selections and the score remain available for the
      // review.
      return { ...state, currentQuestion: 0 };
    default:
      return state;
  }
}
