import {
  CLEAR_ALL_IMG,
  FETCH_HW_FAILURE,
  FETCH_HW_LIST_FAILURE,
  FETCH_HW_LIST_REQUEST,
  FETCH_HW_LIST_SUCCESS,
  FETCH_HW_REQUEST,
  FETCH_HW_SUCCESS,
  FETCH_STUDENTS_FOR_HW_SUCCESS,
  NEXT_HW_QUESTION,
  PREVIOUS_HW_QUESTION,
  SAVE_TEXT,
  SUBMIT_HW_FAILURE,
  SUBMIT_HW_POST,
  SUBMIT_HW_SUCCESS,
  UPLOAD_IMG_FAILURE,
  UPLOAD_IMG_REQUEST,
  UPLOAD_IMG_SUCCESS,
} from '@/core/actionTypes';
import type { RosterStudent } from '@/core/RosterList';
import type { PickedFile } from '@/platform/imagePicker.types';
import type { Id } from '@/service/types';
import {
  initialHomeworkState,
  type HomeworkSet,
  type HomeworkState,
  type HomeworkSummary,
  type Question,
} from '@/homework/homeworkState';

export const fetchHomeworkListRequest = () => ({ type: FETCH_HW_LIST_REQUEST }) as const;
export const fetchHomeworkListSuccess = (hwList: HomeworkSummary[]) =>
  ({ type: FETCH_HW_LIST_SUCCESS, hwList }) as const;
export const fetchHomeworkListFailure = (error: string) => ({ type: FETCH_HW_LIST_FAILURE, error }) as const;
/** The set's fetch and the roster's share the request, its flag and its failure. */
export const fetchHomeworkRequest = () => ({ type: FETCH_HW_REQUEST }) as const;
export const fetchHomeworkSuccess = (data: HomeworkSet) => ({ type: FETCH_HW_SUCCESS, data }) as const;
export const fetchHomeworkFailure = (error: string) => ({ type: FETCH_HW_FAILURE, error }) as const;
export const fetchStudentsForHwSuccess = (studentList: RosterStudent[]) =>
  ({ type: FETCH_STUDENTS_FOR_HW_SUCCESS, studentList }) as const;
export const saveText = (text: string) => ({ type: SAVE_TEXT, text }) as const;
export const previousQuestion = () => ({ type: PREVIOUS_HW_QUESTION }) as const;
export const nextQuestion = () => ({ type: NEXT_HW_QUESTION }) as const;
export const uploadImageRequest = () => ({ type: UPLOAD_IMG_REQUEST }) as const;
export const uploadImageSuccess = (imageSrc: PickedFile) => ({ type: UPLOAD_IMG_SUCCESS, imageSrc }) as const;
export const uploadImageFailure = (error: string) => ({ type: UPLOAD_IMG_FAILURE, error }) as const;
export const submitHomeworkPost = () => ({ type: SUBMIT_HW_POST }) as const;
export const submitHomeworkSuccess = (score: number, hwId: Id) =>
  ({ type: SUBMIT_HW_SUCCESS, score, hwId }) as const;
/**
 * A submission that broke off: `accepted`, the questions the service took,
 * with their credits; `unanswered`, the one whose try got no usable answer.
 */
export const submitHomeworkFailure = (
  error: string,
  hwId: Id,
  accepted: Record<string, number>,
  unanswered?: string,
) => ({ type: SUBMIT_HW_FAILURE, error, hwId, accepted, unanswered }) as const;
export const clearAllImages = () => ({ type: CLEAR_ALL_IMG }) as const;

/** Every action of the slice, by its maker: the union below is read from them. */
export const homeworkMakers = {
  fetchHomeworkListRequest,
  fetchHomeworkListSuccess,
  fetchHomeworkListFailure,
  fetchHomeworkRequest,
  fetchHomeworkSuccess,
  fetchHomeworkFailure,
  fetchStudentsForHwSuccess,
  saveText,
  previousQuestion,
  nextQuestion,
  uploadImageRequest,
  uploadImageSuccess,
  uploadImageFailure,
  submitHomeworkPost,
  submitHomeworkSuccess,
  submitHomeworkFailure,
  clearAllImages,
};

export type HomeworkAction = ReturnType<(typeof homeworkMakers)[keyof typeof homeworkMakers]>;
type QuestionAction = ReturnType<typeof saveText | typeof uploadImageSuccess | typeof clearAllImages>;
type MoveAction = ReturnType<typeof nextQuestion | typeof previousQuestion>;

/** One question's answer after a keystroke, a pick or the clearing of all pictures. */
export function questionReducer(question: Question, action: QuestionAction): Question {
  switch (action.type) {
    case SAVE_TEXT:
      return { ...question, text: action.text };
    case UPLOAD_IMG_SUCCESS:
      // A new pick replaces the picture: a question holds one at most.
      return { ...question, images: [action.imageSrc] };
    case CLEAR_ALL_IMG:
      return { ...question, images: [] };
  }
}

/** The index of the question on screen after a move; it stays at either end. */
export function questionCounter(index: number, action: MoveAction, lastIndex: number): number {
  switch (action.type) {
    case NEXT_HW_QUESTION:
      return index < lastIndex ? index + 1 : index;
    case PREVIOUS_HW_QUESTION:
      return index > 0 ? index - 1 : index;
  }
}

function withCurrentQuestion(state: HomeworkState, action: QuestionAction): HomeworkState {
  const { questions, currentQuestion = 0 } = state;
  if (!questions?.[currentQuestion]) return state;
  return {
    ...state,
    questions: questions.map((question, i) =>
      i === currentQuestion ? questionReducer(question, action) : question,
    ),
  };
}

const isPicked = (value: unknown): value is PickedFile =>
  typeof value === 'object' && value !== null && typeof (value as { uri?: unknown }).uri === 'string';

/** The fetched questions, each with the answer held for the question of the same id. */
function withKeptAnswers(fetched: Question[], held: unknown): Question[] {
  if (!Array.isArray(held)) return fetched;
  const answers = new Map<unknown, { text?: unknown; images?: unknown }>();
  for (const question of held as unknown[]) {
    if (typeof question === 'object' && question !== null) {
      const { questionId, text, images } = question as {
        questionId?: unknown;
        text?: unknown;
        images?: unknown;
      };
      answers.set(questionId, { text, images });
    }
  }
  return fetched.map((question) => {
    const answer = answers.get(question.questionId);
    if (!answer) return question;
    const text = typeof answer.text === 'string' ? answer.text : question.text;
    const images = Array.isArray(answer.images) ? answer.images.filter(isPicked) : question.images;
    return { ...question, text, images };
  });
}

const isPlainRecord = (value: unknown): value is Record<string, never> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The accepted questions as held; a stored value of another kind holds none. */
const heldAnswers = (state: HomeworkState): Record<string, Record<string, number>> =>
  isPlainRecord(state.accepted) ? state.accepted : {};

/** The unanswered questions as held, without the set `hwId`'s. */
function unansweredBut(state: HomeworkState, hwId: Id): Record<string, string> {
  if (!isPlainRecord(state.unanswered)) return {};
  const { [String(hwId)]: _set, ...others } = state.unanswered as Record<string, string>;
  return others;
}

/**
 * A set as fetched. The same set fetched again (after a restart, or back from
 * the list) keeps the answers typed and picked so far; another set starts empty.
 */
function withFetchedSet(state: HomeworkState, data: HomeworkSet): HomeworkState {
  const { hwId, title, authorId, authorName, createdTime, startTime, endTime } = data;
  const questions = state.hwId === hwId ? withKeptAnswers(data.questions, state.questions) : data.questions;
  return {
    ...state,
    isFetching: false,
    isError: false,
    hwId,
    title,
    authorId,
    authorName,
    createdTime,
    startTime,
    endTime,
    questions,
    currentQuestion: 0,
    score: 0,
  };
}

/** A submission taken: its score; the answers held for the set, accepted or not yet, are done with. */
function afterSubmit(state: HomeworkState, action: ReturnType<typeof submitHomeworkSuccess>): HomeworkState {
  const done = {
    ...state,
    isSubmitting: false,
    isError: false,
    submitSuccess: true,
    score: action.score,
  };
  const held = heldAnswers(state);
  if (action.hwId === undefined) return done;
  const unanswered =
    isPlainRecord(state.unanswered) && String(action.hwId) in state.unanswered
      ? { unanswered: unansweredBut(state, action.hwId) }
      : {};
  if (!(String(action.hwId) in held)) return { ...done, ...unanswered };
  const { [String(action.hwId)]: _finished, ...others } = held;
  return { ...done, ...unanswered, accepted: others };
}

/** A submission that broke off: what the service accepted, and the question it did not, are held for the set. */
function afterRefusedSubmit(
  state: HomeworkState,
  action: ReturnType<typeof submitHomeworkFailure>,
): HomeworkState {
  const failed = {
    ...state,
    isSubmitting: false,
    isError: true,
    submitSuccess: false,
    error: action.error,
  };
  if (action.hwId === undefined || !action.accepted) return failed;
  const others = unansweredBut(state, action.hwId);
  return {
    ...failed,
    accepted: { ...heldAnswers(state), [String(action.hwId)]: action.accepted },
    unanswered:
      action.unanswered === undefined ? others : { ...others, [String(action.hwId)]: action.unanswered },
  };
}

export function homeworkReducer(
  state: HomeworkState = initialHomeworkState,
  action: HomeworkAction,
): HomeworkState {
  switch (action.type) {
    case FETCH_HW_LIST_REQUEST:
    case FETCH_HW_REQUEST:
      return { ...state, isFetching: true };
    case FETCH_HW_LIST_SUCCESS:
      return { ...state, isFetching: false, isError: false, homeworkList: action.hwList };
    case FETCH_HW_LIST_FAILURE:
    case FETCH_HW_FAILURE:
      return { ...state, isFetching: false, isError: true, error: action.error };
    case FETCH_HW_SUCCESS:
      return withFetchedSet(state, action.data);
    case FETCH_STUDENTS_FOR_HW_SUCCESS:
      return { ...state, isFetching: false, isError: false, student_list: action.studentList };
    case NEXT_HW_QUESTION:
    case PREVIOUS_HW_QUESTION: {
      const lastIndex = (state.questions?.length ?? 0) - 1;
      return { ...state, currentQuestion: questionCounter(state.currentQuestion ?? 0, action, lastIndex) };
    }
    case SAVE_TEXT:
      return withCurrentQuestion(state, action);
    case UPLOAD_IMG_REQUEST:
      return { ...state, isUploading: true };
    case UPLOAD_IMG_SUCCESS:
      return withCurrentQuestion({ ...state, isUploading: false }, action);
    case UPLOAD_IMG_FAILURE:
      return { ...state, isUploading: false, error: action.error };
    case SUBMIT_HW_POST:
      return { ...state, isSubmitting: true };
    case SUBMIT_HW_SUCCESS:
      return afterSubmit(state, action);
    case SUBMIT_HW_FAILURE:
      return afterRefusedSubmit(state, action);
    case CLEAR_ALL_IMG:
      return state.questions
        ? { ...state, questions: state.questions.map((question) => questionReducer(question, action)) }
        : state;
    default:
      return state;
  }
}
