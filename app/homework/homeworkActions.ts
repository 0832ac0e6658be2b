import { defaultPhotoName } from '@/core/photoName';
import { KEPT_FOR_LATER, outboxKind, SEND_FAILED } from '@/core/outbox/outboxActions';
import type { RosterStudent } from '@/core/RosterList';
import { signedIn, type SignedIn } from '@/core/signedIn';
import { classifyHomework } from '@/homework/classifyHomework';
import {
  clearAllImages,
  fetchHomeworkFailure,
  fetchHomeworkListFailure,
  fetchHomeworkListRequest,
  fetchHomeworkListSuccess,
  fetchHomeworkRequest,
  fetchHomeworkSuccess,
  fetchStudentsForHwSuccess,
  submitHomeworkFailure,
  submitHomeworkPost,
  submitHomeworkSuccess,
  uploadImageFailure,
  uploadImageRequest,
  uploadImageSuccess,
} from '@/homework/homeworkReducer';
import type { HomeworkEntry, HomeworkSet, Question } from '@/homework/homeworkState';
import { pickImage, type PickOutcome } from '@/platform/imagePicker';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { groupIdOf } from '@/service/groupId';
import { isRecord } from '@/service/isRecord';
import { TOO_LARGE, type BodyCheck, type Failure, type Outcome, type RefusalTable } from '@/service/outcome';
import { ANY_STATUS_READ, isList, MESSAGE_OR_NOTHING, orNothing } from '@/service/refusals';
import type { FormPart, RequestOptions } from '@/service/request';
import type { Id } from '@/service/types';

const GET_OPTIONS: Omit<RequestOptions, 'token'> = { headers: { 'Content-Type': 'application/json' } };
/** A submission's answer per question must come within this time. */
const SUBMIT_TIMEOUT_MS = 10_000;
/** The homework photo: at most 750 × 750, quality 0.5. */
const PHOTO_OPTIONS = { maxWidth: 750, maxHeight: 750, quality: 0.5 };

/** The entries of a list answer that are records: null or a bare value among them is nothing to draw. */
export const recordsOf = <T>(list: readonly unknown[]): T[] => list.filter(isRecord) as T[];

// Each request reads the codes it knows; any other refusal shows the service's
// message, and one without a readable message is a failure without text.
// A refusal whose body is not JSON is a reply that cannot be read, told in the parser's words.
export const LIST_REFUSALS: RefusalTable = { ...MESSAGE_OR_NOTHING, codes: { 7: '目前没有作业' } };
export const SET_REFUSALS: RefusalTable = {
  ...MESSAGE_OR_NOTHING,
  codes: { 6: '本期作业已上交', 7: '没有作业' },
};
export const ROSTER_REFUSALS: RefusalTable = MESSAGE_OR_NOTHING;

/** The service's code for an answer it holds already. */
const ALREADY_ANSWERED = 0;

/** A submission's refusals: 413 is a photo too large, code 0 a set submitted before. */
export const SUBMIT_REFUSALS: RefusalTable = {
  ...MESSAGE_OR_NOTHING,
  statuses: TOO_LARGE,
  codes: { [ALREADY_ANSWERED]: '本期作业已上交' },
};
/** A kept submission's refusals: its own message, or "提交失败". */
export const RESEND_REFUSALS: RefusalTable = {
  ...MESSAGE_OR_NOTHING,
  statuses: TOO_LARGE,
  fallback: '提交失败',
  refusalBody: 'any',
};

/**
 * The failure text of the set and of the roster: a reply of another status,
 * or a body not of the expected shape, has none.
 */
export const setFailureText = (failure: Failure): string =>
  failure.kind === 'unreadable' && failure.reason !== 'notJson' ? '' : failure.text;

const setRequest = <Body>({ user, send }: SignedIn, hwId: Id, table: RefusalTable, check?: BodyCheck<Body>) =>
  send(ENDPOINTS.GET_HW_OBJECT_IN_GROUP(groupIdOf(user), hwId), table, GET_OPTIONS, check);

/** The group's sets, classified against the clock read once when the answer arrives. */
export const fetchHomeworkList = (): AppThunk<Promise<Outcome>> => async (dispatch, getState) => {
  dispatch(fetchHomeworkListRequest());
  const { user, send } = signedIn(getState);
  const outcome = await send(ENDPOINTS.GET_HW_IN_GROUP(groupIdOf(user)), LIST_REFUSALS, GET_OPTIONS, isList);
  if (outcome.kind === 'ok') {
    const hwList = classifyHomework(recordsOf<HomeworkEntry>(outcome.body), user.account_type, Date.now());
    dispatch(fetchHomeworkListSuccess(hwList));
    return outcome;
  }
  logger.log('fetchHomeworkList', outcome);
  dispatch(fetchHomeworkListFailure(outcome.text));
  return outcome;
};

interface ServiceItem {
  hwitem_id?: Id;
  hwitem_body?: string;
  hwitem_credit?: number;
  need_image?: boolean;
  need_text?: boolean;
}

interface ServiceSet {
  hwset_id?: Id;
  hwset_title?: string;
  tutor_id?: Id;
  tutor_name?: string;
  created_time?: unknown;
  start_time?: unknown;
  end_time?: unknown;
  hw_items?: unknown;
}

function toQuestion(item: ServiceItem, index: number): Question {
  return {
    index,
    questionId: item.hwitem_id ?? '',
    content: item.hwitem_body ?? '',
    totalCredits: item.hwitem_credit ?? 0,
    requireImage: item.need_image === true,
    requireText: item.need_text === true,
    images: [],
    text: '',
  };
}

function toSet(body: ServiceSet): HomeworkSet {
  const items = Array.isArray(body.hw_items) ? recordsOf<ServiceItem>(body.hw_items) : [];
  return {
    hwId: body.hwset_id ?? '',
    title: body.hwset_title ?? '',
    authorId: body.tutor_id ?? '',
    authorName: body.tutor_name ?? '',
    createdTime: body.created_time,
    startTime: body.start_time,
    endTime: body.end_time,
    questions: items.map(toQuestion),
  };
}

/** Fetches one set for answering; the answer screen opens whatever the outcome, and shows it. */
export const fetchHomework =
  (hwId: Id): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    dispatch(fetchHomeworkRequest());
    const outcome = await setRequest(signedIn(getState), hwId, SET_REFUSALS, isRecord);
    if (outcome.kind === 'ok') {
      dispatch(fetchHomeworkSuccess(toSet(outcome.body)));
      return outcome;
    }
    logger.log('fetchHomework', outcome);
    dispatch(fetchHomeworkFailure(setFailureText(outcome)));
    return outcome;
  };

/** The roster of a set, for a tutor: who of the group has submitted it. */
export const fetchStudentsForHw =
  (hwId: Id): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    dispatch(fetchHomeworkRequest());
    const outcome = await setRequest(signedIn(getState), hwId, ROSTER_REFUSALS, isList);
    if (outcome.kind === 'ok') {
      dispatch(fetchStudentsForHwSuccess(recordsOf<RosterStudent>(outcome.body)));
      return outcome;
    }
    logger.log('fetchStudentsForHw', outcome);
    dispatch(fetchHomeworkFailure(setFailureText(outcome)));
    return outcome;
  };

/**
 * The roster's pull-to-refresh: whatever the status, a list body replaces the
 * roster and anything else is left alone. Failures are only logged; the
 * promise always resolves, so the caller can end its refresh.
 */
export const refreshStudentsForHw =
  (hwId: Id): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    // Any outcome is the refresh's own to end with; only a list replaces the roster.
    const outcome = await setRequest(signedIn(getState), hwId, ANY_STATUS_READ, orNothing(isList));
    if (outcome.kind === 'ok' && outcome.body !== undefined) {
      dispatch(fetchStudentsForHwSuccess(recordsOf<RosterStudent>(outcome.body)));
    } else {
      logger.log('refresh of the homework roster', outcome);
    }
    return outcome;
  };

/** What the next-question button checks of the current question's answer. */
export interface ValidationData {
  requireText: boolean;
  requireImage: boolean;
  numOfImages: number;
  text: string;
}

export function isEmptyAnswer({ requireText, requireImage, numOfImages, text }: ValidationData): boolean {
  return (requireImage && numOfImages === 0) || (requireText && text.trim() === '');
}

/** The alert that keeps the member on a question with an empty answer; none lets them move on. */
export const nextQuestionAlert = (validation: ValidationData): string | undefined =>
  isEmptyAnswer(validation) ? '答题区不能为空！' : undefined;

const PICK_FAILED = '选取失败';

/** The alert of a pick: only a failed one has one. */
export const pickAlert = (outcome: PickOutcome): string | undefined =>
  outcome.kind === 'error' ? PICK_FAILED : undefined;

/** Picks the current question's photo; it travels with the submission, nothing is sent now. */
export const uploadImage = (): AppThunk<Promise<PickOutcome>> => {
  // Named when the action is made, before the picker opens.
  const fallbackName = defaultPhotoName();
  return async (dispatch) => {
    dispatch(uploadImageRequest());
    const outcome = await pickImage(PHOTO_OPTIONS).catch((error: unknown): PickOutcome => ({
      kind: 'error',
      error: error instanceof Error ? error.message : String(error),
    }));
    if (outcome.kind === 'cancelled') {
      dispatch(uploadImageFailure('取消'));
    } else if (outcome.kind === 'error') {
      logger.log('image picker', outcome.error);
      dispatch(uploadImageFailure(PICK_FAILED));
    } else {
      const imageSrc = { uri: outcome.uri, name: outcome.fileName || fallbackName, type: outcome.type ?? '' };
      dispatch(uploadImageSuccess(imageSrc));
    }
    return outcome;
  };
};

/** One question's answer as a form, its parts in the order the service reads them. */
export function answerForm(question: Question, hwId: Id): FormPart[] {
  const parts: FormPart[] = [];
  // A required photo that was never picked is left out; the service decides.
  const image = question.requireImage ? question.images[0] : undefined;
  if (image) parts.push({ name: 'image_response', file: image });
  parts.push(
    { name: 'text_response', value: question.text },
    { name: 'hwset_id', value: String(hwId) },
    { name: 'hwitem_id', value: String(question.questionId) },
  );
  return parts;
}

/** The credits an accepted answer earned; a reply without a finite number earned none. */
function creditsOf(body: unknown): number {
  const credits = isRecord(body) ? body.credits_earned : 0;
  return typeof credits === 'number' && Number.isFinite(credits) ? credits : 0;
}

const sum = (credits: Record<string, number>) => Object.values(credits).reduce((total, n) => total + n, 0);

/** A submission kept for later: the questions the service has not taken yet, and the credits of those it took. */
type KeptHomework = {
  groupId: Id;
  hwId: Id;
  questions: Question[];
  score: number;
};

const keptSubmissions = outboxKind<KeptHomework>('homework');

const postAnswer = (
  send: SignedIn['send'],
  groupId: Id,
  question: Question,
  hwId: Id,
  table: RefusalTable,
  signal?: AbortSignal,
) =>
  send(ENDPOINTS.SUBMIT_HOMEWORK(groupId), table, {
    method: 'POST',
    form: answerForm(question, hwId),
    timeoutMs: SUBMIT_TIMEOUT_MS,
    signal,
  });

/** A refusal of an answer the service holds already. */
const isAlreadyAnswered = (outcome: Outcome) =>
  outcome.kind === 'refused' && outcome.code === ALREADY_ANSWERED;

/**
 * Sends the set's answers, one question after another, each only once the
 * previous one was accepted, and sums the credits earned. The first failure
 * stops the sending; the questions accepted before it are remembered for this
 * member and set, with their credits, so that sending again sends only the
 * others and the score counts both attempts. On such a resend a question the
 * service says it holds already (its answer arrived, the reply did not) counts
 * as accepted, without credit. When one gets no answer, the rest waits in the
 * outbox. The outcome is ok with the total score, or the failure that stopped it.
 */
export const submitHomework =
  (): AppThunk<Promise<Outcome<{ score: number }>>> => async (dispatch, getState) => {
    dispatch(submitHomeworkPost());
    const { user, send } = signedIn(getState);
    const { hwId = '', questions = [], accepted: held, unanswered } = getState().homework;
    const heldSet: unknown = isRecord(held) ? held[String(hwId)] : undefined;
    const accepted: Record<string, number> = {};
    for (const [questionKey, credits] of Object.entries(isRecord(heldSet) ? heldSet : {})) {
      if (typeof credits === 'number' && Number.isFinite(credits)) accepted[questionKey] = credits;
    }
    const mayBeTaken: unknown = isRecord(unanswered) ? unanswered[String(hwId)] : undefined;
    const groupId = groupIdOf(user, 'homeworkSubmission');
    for (const question of questions) {
      const questionKey = String(question.questionId);
      if (questionKey in accepted) continue;
      const outcome = await postAnswer(send, groupId, question, hwId, SUBMIT_REFUSALS);
      if (outcome.kind === 'ok') {
        accepted[questionKey] = creditsOf(outcome.body);
      } else if (questionKey === mayBeTaken && isAlreadyAnswered(outcome)) {
        accepted[questionKey] = 0;
      } else {
        // The pictures stay after any failure, so the member can send again
        // without taking every photo anew.
        logger.log('submitHomework', outcome);
        const noAnswer = outcome.kind === 'unreachable' || outcome.kind === 'unreadable';
        const text = outcome.kind === 'unreachable' ? KEPT_FOR_LATER : outcome.text;
        dispatch(submitHomeworkFailure(text, hwId, accepted, noAnswer ? questionKey : undefined));
        if (outcome.kind === 'unreachable') {
          const kept: KeptHomework = {
            groupId,
            hwId,
            questions: questions.filter((left) => !(String(left.questionId) in accepted)),
            score: sum(accepted),
          };
          dispatch(keptSubmissions.keep(kept));
        }
        return outcome;
      }
    }
    const score = sum(accepted);
    dispatch(submitHomeworkSuccess(score, hwId));
    dispatch(clearAllImages());
    return { kind: 'ok', body: { score } };
  };

/**
 * Sends a kept submission's remaining answers in order, recording each one
 * taken. An answer the service says it has already (`error_code` 0) counts as
 * taken; the total is what the score board would have shown.
 */
export const resendHomework = keptSubmissions.resend((kept, item, signal) => async (dispatch, getState) => {
  const { send } = signedIn(getState);
  let { score } = kept;
  const left = [...kept.questions];
  while (left.length > 0) {
    const outcome = await postAnswer(send, kept.groupId, left[0], kept.hwId, RESEND_REFUSALS, signal);
    if (outcome.kind === 'unreachable') return { kind: 'unreachable' };
    if (outcome.kind === 'ok') {
      score += creditsOf(outcome.body);
    } else if (!isAlreadyAnswered(outcome)) {
      logger.log('resending the homework failed', outcome);
      // A success whose body is not JSON ends as any send that failed on the phone.
      const notJson = outcome.kind === 'unreadable' && outcome.reason === 'notJson';
      return { kind: 'refused', text: notJson ? SEND_FAILED : outcome.text };
    }
    left.shift();
    dispatch(keptSubmissions.progress(item.id, { ...kept, questions: [...left], score }));
  }
  return { kind: 'sent', result: { hwId: kept.hwId, score } };
});
