import { KEPT_FOR_LATER, outboxKind, RESEND_TIMEOUT_MS } from '@/core/outbox/outboxActions';
import type { RosterStudent } from '@/core/RosterList';
import { signedIn, type SignedIn } from '@/core/signedIn';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import {
  fetchAllQuizsetsSuccess,
  fetchQuizFailure,
  fetchQuizRequest,
  fetchQuizSuccess,
  fetchStudentsForQuizSuccess,
  submitFailure,
  submitPost,
  submitSuccess,
} from '@/questionnaire/questionnaireReducer';
import type { ListedQuizset, QuizData } from '@/questionnaire/questionnaireState';
import { toQuizData } from '@/questionnaire/quizBody';
import { withStatus } from '@/questionnaire/quizsetStatus';
import { ENDPOINTS } from '@/service/endpoints';
import { ServerError } from '@/service/errors';
import { groupIdOf } from '@/service/groupId';
import { isRecord } from '@/service/isRecord';
import {
  notUsable,
  SERVICE_MESSAGE,
  type BodyCheck,
  type Failure,
  type Outcome,
  type RefusalTable,
} from '@/service/outcome';
import { ANY_STATUS_READ, isList, MESSAGE_OR_NOTHING, orNothing } from '@/service/refusals';
import type { RequestOptions } from '@/service/request';
import type { Id } from '@/service/types';

/**
 * The score of an accepted submission. The 200 reply means the answers were
 * taken, so a reply without a numeric `credits_earned` counts as a score of 0.
 */
export function scoreOf(body: unknown): number {
  const score = isRecord(body) ? body.credits_earned : undefined;
  return typeof score === 'number' && Number.isFinite(score) ? score : 0;
}

// How each request reads a refusal (a status from 400 to 499): a fixed text for
// the codes it knows, the body's `message` for the others, and none when the
// body has no message.

export const QUIZ_REFUSALS: RefusalTable = {
  ...MESSAGE_OR_NOTHING,
  codes: { 4: '本期问答已上交', 5: '目前没有问答' },
};
export const QUIZSET_LIST_REFUSALS: RefusalTable = { ...MESSAGE_OR_NOTHING, codes: { 5: '目前没有问答' } };
export const STUDENTS_REFUSALS: RefusalTable = {
  ...MESSAGE_OR_NOTHING,
  codes: { 0: '没找到学生，请返回重试' },
};
export const SUBMIT_REFUSALS: RefusalTable = { ...MESSAGE_OR_NOTHING, codes: { 0: '本期问答已上交' } };
/** Kept answers sent again: the refusal's message, or the network's words. */
export const RESEND_REFUSALS: RefusalTable = { otherwise: SERVICE_MESSAGE, refusalBody: 'any' };

const NETWORK = new ServerError().message;

/**
 * The message a failure leaves in the slice: a refusal's text (none for a
 * refusal without one), the HTTP client's own text, and for a reply the app
 * cannot use the network's words.
 */
export function failureMessage(failure: Failure): string | undefined {
  switch (failure.kind) {
    case 'refused':
      return failure.text === '' ? undefined : failure.text;
    case 'unreachable':
      return failure.text;
    case 'unreadable':
      return NETWORK;
  }
}

/** The results' failure message: a reply of a status that is neither 200 nor a refusal has none. */
export const resultsFailureMessage = (failure: Failure): string | undefined =>
  failure.kind === 'unreadable' && failure.reason === 'status' ? undefined : failureMessage(failure);

/** A good reply's body read by `read`; a body it refuses (it throws) is a reply the app cannot use. */
function readBody<T>(outcome: Outcome, read: (body: unknown) => T): Outcome<T> {
  if (outcome.kind !== 'ok') return outcome;
  try {
    return { kind: 'ok', body: read(outcome.body) };
  } catch {
    return notUsable();
  }
}

const GET_OPTIONS: Omit<RequestOptions, 'token'> = { headers: { 'Content-Type': 'application/json' } };

/** Fetches the group's current quiz set for the student. */
export function fetchQuizData(): AppThunk<Promise<Outcome<QuizData>>> {
  return async (dispatch, getState) => {
    const { user, send } = signedIn(getState);
    dispatch(fetchQuizRequest());
    const reply = await send(ENDPOINTS.GET_QUIZSET_IN_GROUP(groupIdOf(user)), QUIZ_REFUSALS, GET_OPTIONS);
    const outcome = readBody(reply, toQuizData);
    if (outcome.kind === 'ok') {
      dispatch(fetchQuizSuccess(outcome.body));
    } else {
      logger.warn('fetching the quiz set failed', outcome);
      dispatch(fetchQuizFailure(failureMessage(outcome)));
    }
    return outcome;
  };
}

/** Fetches the tutor's list of the group's quiz sets, each coloured against one clock reading. */
export function fetchAllQuizsets(): AppThunk<Promise<Outcome<ListedQuizset[]>>> {
  return async (dispatch, getState) => {
    const { user, send } = signedIn(getState);
    dispatch(fetchQuizRequest());
    const reply = await send(
      ENDPOINTS.TUTOR_GET_ALL_QUIZSETS_BY_GROUP(groupIdOf(user)),
      QUIZSET_LIST_REFUSALS,
      GET_OPTIONS,
    );
    const outcome = readBody(reply, (body) => withStatus(body, Date.now()));
    if (outcome.kind === 'ok') {
      dispatch(fetchAllQuizsetsSuccess(outcome.body));
    } else {
      logger.warn('fetching the quiz sets failed', outcome);
      dispatch(fetchQuizFailure(failureMessage(outcome)));
    }
    return outcome;
  };
}

/** The entries of a results list that are student records; null or bare values cannot be drawn. */
export function studentRecords(list: readonly unknown[]): RosterStudent[] {
  const records = list.filter(
    (entry): entry is RosterStudent => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  return records.length === list.length ? (list as RosterStudent[]) : records;
}

const resultsRequest = <Body>(
  { user, send }: SignedIn,
  quizsetId: Id,
  table: RefusalTable,
  check?: BodyCheck<Body>,
) => send(ENDPOINTS.TUTOR_GET_STUDENTS_BY_QUIZ(groupIdOf(user), quizsetId), table, GET_OPTIONS, check);

/** Fetches which students have answered a quiz set. */
export function fetchStudentsForQuiz(quizsetId: Id): AppThunk<Promise<Outcome>> {
  return async (dispatch, getState) => {
    const requester = signedIn(getState);
    dispatch(fetchQuizRequest());
    const outcome = await resultsRequest(requester, quizsetId, STUDENTS_REFUSALS, isList);
    if (outcome.kind === 'ok') {
      dispatch(fetchStudentsForQuizSuccess(studentRecords(outcome.body)));
      return outcome;
    }
    logger.warn('fetching the quiz results failed', outcome);
    dispatch(fetchQuizFailure(resultsFailureMessage(outcome)));
    return outcome;
  };
}

/**
 * The pull-to-refresh of the results: applies the body when it is a list,
 * whatever the status, and only logs a failure. Resolves when the request has ended.
 */
export function refreshStudentsForQuiz(quizsetId: Id): AppThunk<Promise<Outcome>> {
  return async (dispatch, getState) => {
    const outcome = await resultsRequest(signedIn(getState), quizsetId, ANY_STATUS_READ, orNothing(isList));
    if (outcome.kind !== 'ok') logger.warn('refreshing the quiz results failed', outcome);
    else if (outcome.body !== undefined) dispatch(fetchStudentsForQuizSuccess(studentRecords(outcome.body)));
    else logger.warn('the refreshed quiz results are not a list');
    return outcome;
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
type KeptQuiz = {
  groupId: Id;
  body: ReturnType<typeof answersBody>;
};

const keptAnswers = outboxKind<KeptQuiz>('quiz');

const postAnswers = (
  send: SignedIn['send'],
  { groupId, body }: KeptQuiz,
  table: RefusalTable,
  resend?: Pick<RequestOptions, 'timeoutMs' | 'signal'>,
) =>
  send(ENDPOINTS.SUBMIT_QUIZ_ANSWER(groupId), table, {
    method: 'POST',
    json: body,
    headers: { Accept: 'application/json' },
    ...resend,
  });

/** A 200 whose body cannot be read: the service took the answers all the same. */
const isTakenUnread = (outcome: Outcome) =>
  outcome.kind === 'unreadable' && outcome.reason === 'notJson' && outcome.status === 200;

/**
 * Sends the loaded quiz set's answers, as they stand when the submit starts;
 * without an answer they wait in the outbox. The outcome is ok with the score,
 * or the failure.
 */
export function submit(): AppThunk<Promise<Outcome<{ score: number | null }>>> {
  return async (dispatch, getState) => {
    const { user, send } = signedIn(getState);
    const { quizId, questions = [] } = getState().questionnaire;
    const kept: KeptQuiz = { groupId: groupIdOf(user), body: answersBody(quizId, questions) };
    dispatch(submitPost());
    const outcome = await postAnswers(send, kept, SUBMIT_REFUSALS);
    if (outcome.kind === 'ok' || isTakenUnread(outcome)) {
      // A reply that cannot be read took the answers but tells no score.
      const score = outcome.kind === 'ok' ? scoreOf(outcome.body) : null;
      dispatch(submitSuccess(score));
      return { kind: 'ok', body: { score } };
    }
    logger.warn('submitting the answers failed', outcome);
    dispatch(submitFailure(outcome.kind === 'unreachable' ? KEPT_FOR_LATER : failureMessage(outcome)));
    if (outcome.kind === 'unreachable') dispatch(keptAnswers.keep(kept));
    return outcome;
  };
}

/** Sends kept answers again; the service holding them already (`error_code` 0) counts as sent. */
export const resendQuiz = keptAnswers.resend((kept, _item, signal) => async (_dispatch, getState) => {
  const outcome = await postAnswers(signedIn(getState).send, kept, RESEND_REFUSALS, {
    timeoutMs: RESEND_TIMEOUT_MS,
    signal,
  });
  switch (outcome.kind) {
    case 'ok': {
      const score = isRecord(outcome.body) ? outcome.body.credits_earned : undefined;
      return { kind: 'sent', result: typeof score === 'number' ? { score } : {} };
    }
    case 'unreachable':
      return { kind: 'unreachable' };
    case 'refused':
      return outcome.code === 0 ? { kind: 'sent' } : { kind: 'refused', text: outcome.text };
    case 'unreadable':
      return isTakenUnread(outcome) ? { kind: 'sent', result: {} } : { kind: 'refused', text: NETWORK };
  }
});
