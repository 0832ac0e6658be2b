import {
  CHECK_QUIZ_ANSWER,
  MAKE_SELECTION,
  NEXT_QUIZ_QUESTION,
  PREVIOUS_QUIZ_QUESTION,
  FETCH_ALL_QUIZSETS_SUCCESS,
  FETCH_QUIZ_FAILURE,
  FETCH_QUIZ_REQUEST,
  FETCH_QUIZ_SUCCESS,
  FETCH_STUDENTS_FOR_QUIZ_SUCCESS,
  SUBMIT_ANSWER_FAILURE,
  SUBMIT_ANSWER_POST,
  SUBMIT_ANSWER_SUCCESS,
} from '@/core/actionTypes';
import { keepForLater, type Resend } from '@/core/outbox/outboxActions';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import type { RosterStudent } from '@/core/RosterList';
import type { QuestionnaireAction } from '@/questionnaire/questionnaireReducer';
import { toQuizData } from '@/questionnaire/quizBody';
import { withStatus, type ListedQuizset } from '@/questionnaire/quizsetStatus';
import { ENDPOINTS } from '@/service/endpoints';
import { ConnectionError, ServerError } from '@/service/errors';
import { groupIdOf } from '@/service/groupId';
import { isRefusal, readRefusal, refusalMessage, request, type ServiceReply } from '@/service/request';
import type { Id, UserRecord } from '@/service/types';

type Action<T extends QuestionnaireAction['type']> = Extract<QuestionnaireAction, { type: T }>;

// Plain action makers.

export const previousQuizQuestion = (): Action<typeof PREVIOUS_QUIZ_QUESTION> => ({
  type: PREVIOUS_QUIZ_QUESTION,
});
export const nextQuizQuestion = (): Action<typeof NEXT_QUIZ_QUESTION> => ({ type: NEXT_QUIZ_QUESTION });
export const makeSelection = (index: string): Action<typeof MAKE_SELECTION> => ({
  type: MAKE_SELECTION,
  index,
});

export const fetchQuizRequest = (): Action<typeof FETCH_QUIZ_REQUEST> => ({ type: FETCH_QUIZ_REQUEST });

/** Stores a quiz set; throws when the body is not one (the thunk turns that into a failure). */
export const fetchQuizSuccess = (body: unknown): Action<typeof FETCH_QUIZ_SUCCESS> => ({
  type: FETCH_QUIZ_SUCCESS,
  data: toQuizData(body),
});

export const fetchQuizFailure = (error?: { message?: string }): Action<typeof FETCH_QUIZ_FAILURE> => ({
  type: FETCH_QUIZ_FAILURE,
  message: error?.message,
});

const fetchAllQuizsetsSuccess = (
  quizsetList: ListedQuizset[],
): Action<typeof FETCH_ALL_QUIZSETS_SUCCESS> => ({
  type: FETCH_ALL_QUIZSETS_SUCCESS,
  quizsetList,
});

export const fetchStudentsForQuizSuccess = (
  studentList: RosterStudent[],
): Action<typeof FETCH_STUDENTS_FOR_QUIZ_SUCCESS> => ({ type: FETCH_STUDENTS_FOR_QUIZ_SUCCESS, studentList });

export const submitPost = (): Action<typeof SUBMIT_ANSWER_POST> => ({ type: SUBMIT_ANSWER_POST });

/**
 * Stores the service's score. The 200 reply means the answers were taken, so a
 * reply without a numeric `credits_earned` counts as a score of 0.
 */
export const submitSuccess = (body: unknown): Action<typeof SUBMIT_ANSWER_SUCCESS> => {
  const score =
    typeof body === 'object' && body !== null
      ? (body as { credits_earned?: unknown }).credits_earned
      : undefined;
  return {
    type: SUBMIT_ANSWER_SUCCESS,
    score: typeof score === 'number' && Number.isFinite(score) ? score : 0,
  };
};

export const submitFailure = (error?: { message?: string }): Action<typeof SUBMIT_ANSWER_FAILURE> => ({
  type: SUBMIT_ANSWER_FAILURE,
  message: error?.message,
});

// How each request reads a refusal (a status from 400 to 499): a fixed text for
// the codes it knows, the body's `message` for the others.

type RefusalTexts = Readonly<Record<number, string>>;

export const QUIZ_REFUSALS: RefusalTexts = { 4: '本期问答已上交', 5: '目前没有问答' };
export const QUIZSET_LIST_REFUSALS: RefusalTexts = { 5: '目前没有问答' };
export const STUDENTS_REFUSALS: RefusalTexts = { 0: '没找到学生，请返回重试' };
export const SUBMIT_REFUSALS: RefusalTexts = { 0: '本期问答已上交' };

/** A failure that reaches the slice with the message it carries, or none. */
class QuizRequestFailure extends Error {
  constructor(readonly text: string | undefined) {
    super(text ?? '');
    this.name = 'QuizRequestFailure';
  }
}

/**
 * The 200 body, parsed. A refusal becomes a failure with its code's text or
 * the body's message; any other status becomes `otherStatus`.
 */
async function readReply(
  reply: ServiceReply,
  refusals: RefusalTexts,
  otherStatus: () => Error,
): Promise<unknown> {
  if (reply.status === 200) {
    try {
      return await reply.json();
    } catch {
      throw new ServerError();
    }
  }
  if (isRefusal(reply.status)) {
    const refusal = await readRefusal(reply);
    const code = typeof refusal.error_code === 'number' ? refusal.error_code : undefined;
    throw new QuizRequestFailure(
      code !== undefined && code in refusals ? refusals[code] : refusalMessage(refusal),
    );
  }
  throw otherStatus();
}

/**
 * The text a failure leaves in the slice: a refusal's text, a ServerError's
 * message or the HTTP client's own text; anything else (a body that is not a
 * quiz set, say) is a reply we cannot use.
 */
function messageOf(error: unknown): string | undefined {
  if (error instanceof QuizRequestFailure) return error.text;
  if (error instanceof ServerError || error instanceof ConnectionError) return error.message;
  return new ServerError().message;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Fetches the group's current quiz set for the student. */
export function fetchQuizData(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { user } = getState().user;
    dispatch(fetchQuizRequest());
    try {
      const reply = await request(ENDPOINTS.GET_QUIZSET_IN_GROUP(groupIdOf(user)), {
        token: user.token,
        headers: JSON_HEADERS,
      });
      const body = await readReply(reply, QUIZ_REFUSALS, () => new ServerError());
      dispatch(fetchQuizSuccess(body));
    } catch (error) {
      logger.warn('fetching the quiz set failed', error);
      dispatch(fetchQuizFailure({ message: messageOf(error) }));
    }
  };
}

/** Fetches the tutor's list of the group's quiz sets, each coloured against one clock reading. */
export function fetchAllQuizsets(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { user } = getState().user;
    dispatch(fetchQuizRequest());
    try {
      const reply = await request(ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(groupIdOf(user)), {
        token: user.token,
        headers: JSON_HEADERS,
      });
      const body = await readReply(reply, QUIZSET_LIST_REFUSALS, () => new ServerError());
      dispatch(fetchAllQuizsetsSuccess(withStatus(body, Date.now())));
    } catch (error) {
      logger.warn('fetching the quiz sets failed', error);
      dispatch(fetchQuizFailure({ message: messageOf(error) }));
    }
  };
}

/** The entries of a results list that are student records; null or bare values cannot be drawn. */
export function studentRecords(list: readonly unknown[]): RosterStudent[] {
  const records = list.filter(
    (entry): entry is RosterStudent => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  return records.length === list.length ? (list as RosterStudent[]) : records;
}

const studentsUrl = (user: UserRecord, quizsetId: Id) =>
  ENDPOINTS.TUTOR_GET_STUDENTS_BY_QUIZ(groupIdOf(user), quizsetId);

/** Fetches which students have answered a quiz set. */
export function fetchStudentsForQuiz(quizsetId: Id): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { user } = getState().user;
    dispatch(fetchQuizRequest());
    try {
      const reply = await request(studentsUrl(user, quizsetId), { token: user.token, headers: JSON_HEADERS });
      // Any status but 200 and a refusal is a failure without a message here.
      const body = await readReply(reply, STUDENTS_REFUSALS, () => new QuizRequestFailure(undefined));
      if (!Array.isArray(body)) throw new ServerError();
      dispatch(fetchStudentsForQuizSuccess(studentRecords(body)));
    } catch (error) {
      logger.warn('fetching the quiz results failed', error);
      dispatch(fetchQuizFailure({ message: messageOf(error) }));
    }
  };
}

/**
 * The pull-to-refresh of the results: applies the body when it is a list,
 * whatever the status, and only logs a failure. Resolves when the request has ended.
 */
export function refreshStudentsForQuiz(quizsetId: Id): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { user } = getState().user;
    try {
      const reply = await request(studentsUrl(user, quizsetId), { token: user.token, headers: JSON_HEADERS });
      const body = await reply.json();
      if (Array.isArray(body)) dispatch(fetchStudentsForQuizSuccess(studentRecords(body)));
      else logger.warn('the refreshed quiz results are not a list', body);
    } catch (error) {
      logger.warn('refreshing the quiz results failed', error);
    }
  };
}

/** The answers body: the quiz set's id, then one single-key record per question, in question order. */
export function answersBody(
  quizId: Id | undefined,
  questions: readonly { questionId: Id; selection: string[] }[],
) {
  return {
    quizset_id: quizId ?? null,
    answers: questions.map((question) => ({ [String(question.questionId)]: [...question.selection] })),
  };
}

/** A quiz submission kept for later: the group and the answers as they stood. */
interface KeptQuiz {
  groupId: Id;
  body: ReturnType<typeof answersBody>;
}

const postAnswers = (groupId: Id, token: string, body: KeptQuiz['body']) =>
  request(ENDPOINTS.SUBMIT_QUIZ_ANSWER(groupId), {
    method: 'POST',
    token,
    json: body,
    headers: { Accept: 'application/json' },
  });

/** Sends the loaded quiz set's answers, as they stand when the submit starts; without an answer they wait in the outbox. */
export function submit(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { user } = getState().user;
    const { quizId, questions = [] } = getState().questionnaire;
    const kept: KeptQuiz = { groupId: groupIdOf(user), body: answersBody(quizId, questions) };
    dispatch(submitPost());
    try {
      const reply = await postAnswers(kept.groupId, user.token, kept.body);
      // A 200 whose body cannot be read was still taken by the service.
      if (reply.status !== 200) await readReply(reply, SUBMIT_REFUSALS, () => new ServerError());
      dispatch(submitSuccess(await reply.json().catch(() => undefined)));
    } catch (error) {
      logger.warn('submitting the answers failed', error);
      dispatch(submitFailure({ message: messageOf(error) }));
      if (error instanceof ConnectionError) dispatch(keepForLater('quiz', { ...kept }));
    }
  };
}

/** Sends kept answers again; the service holding them already (`error_code` 0) counts as sent. */
export const resendQuiz: Resend = (item) => async (_dispatch, getState) => {
  const { groupId, body } = item.payload as unknown as KeptQuiz;
  try {
    const reply = await postAnswers(groupId, getState().user.user.token, body);
    if (reply.status === 200) {
      const answer = await reply.json().catch(() => undefined);
      const score = isRecord(answer) ? answer.credits_earned : undefined;
      return { kind: 'sent', result: typeof score === 'number' ? { score } : {} };
    }
    if (!isRefusal(reply.status)) return { kind: 'refused', text: new ServerError().message };
    const refusal = await readRefusal(reply);
    if (refusal.error_code === 0) return { kind: 'sent' };
    return { kind: 'refused', text: refusalMessage(refusal) ?? new ServerError().message };
  } catch (error) {
    if (error instanceof ConnectionError) return { kind: 'unreachable' };
    throw error;
  }
};

/** Starts the review at the first question. */
export function checkQuizAnswer(): AppThunk {
  return (dispatch) => {
    dispatch({ type: CHECK_QUIZ_ANSWER });
  };
}
