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
import { logger } from '@/platform/logger';
import { goTo } from '@/core/navigation';
import { defaultPhotoName } from '@/core/photoName';
import { keepForLater, outboxProgress, type Resend } from '@/core/outbox/outboxActions';
import type { AppThunk } from '@/root/store';
import { classifyHomework } from '@/homework/classifyHomework';
import {
  DEFAULT,
  type HomeworkAction,
  type HomeworkEntry,
  type HomeworkSet,
  type Question,
} from '@/homework/homeworkReducer';
import type { RosterStudent } from '@/core/RosterList';
import { showAlert } from '@/platform/alert';
import { pickImage, type PickOutcome } from '@/platform/imagePicker';
import { ENDPOINTS } from '@/service/endpoints';
import { ConnectionError, ServerError } from '@/service/errors';
import { groupIdOf } from '@/service/groupId';
import {
  isRefusal,
  readRefusal,
  refusalMessage,
  request,
  type FormPart,
  type ServiceReply,
} from '@/service/request';
import type { Id, UserRecord } from '@/service/types';
import { isRecord } from '@/service/isRecord';

const GET_HEADERS = { 'Content-Type': 'application/json' };
/** A submission's answer per question must come within this time. */
const SUBMIT_TIMEOUT_MS = 10_000;
/** The homework photo: at most 750 × 750, quality 0.5. */
const PHOTO_OPTIONS = { maxWidth: 750, maxHeight: 750, quality: 0.5 };

/** A failure whose text the member sees; an empty text is a failure without text. */
class HomeworkFailure extends Error {
  constructor(
    message: string,
    /** The refusal's `error_code`, when the service gave one. */
    readonly code?: number,
  ) {
    super(message);
    this.name = 'HomeworkFailure';
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The entries of a list answer that are records: null or a bare value among them is nothing to draw. */
export const recordsOf = <T>(list: readonly unknown[]): T[] => list.filter(isRecord) as T[];

const getSet = (user: UserRecord, hwId: Id) =>
  request(ENDPOINTS.GET_HW_OBJECT_IN_GROUP(groupIdOf(user), hwId), {
    token: user.token,
    headers: GET_HEADERS,
  });

// Each request reads the codes it knows; any other refusal shows the service's message.
const LIST_REFUSALS: Readonly<Record<number, string>> = { 7: '目前没有作业' };
const SET_REFUSALS: Readonly<Record<number, string>> = { 6: '本期作业已上交', 7: '没有作业' };
const SUBMIT_REFUSALS: Readonly<Record<number, string>> = { 0: '本期作业已上交' };

async function refusalOf(
  reply: ServiceReply,
  known: Readonly<Record<number, string>>,
): Promise<HomeworkFailure> {
  const refusal = await readRefusal(reply);
  const code = typeof refusal.error_code === 'number' ? refusal.error_code : undefined;
  return new HomeworkFailure(
    (code !== undefined ? known[code] : undefined) ?? refusalMessage(refusal) ?? '',
    code,
  );
}

async function refusalText(reply: ServiceReply, known: Readonly<Record<number, string>>): Promise<string> {
  return (await refusalOf(reply, known)).message;
}

/** The group's sets, classified against the clock read once when the answer arrives. */
export const fetchHomeworkList = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  dispatch({ type: FETCH_HW_LIST_REQUEST } satisfies HomeworkAction);
  const { user } = getState().user;
  try {
    const reply = await request(ENDPOINTS.GET_HW_IN_GROUP(groupIdOf(user)), {
      token: user.token,
      headers: GET_HEADERS,
    });
    if (reply.status === 200) {
      const body = await reply.json();
      if (!Array.isArray(body)) throw new ServerError();
      const hwList = classifyHomework(recordsOf<HomeworkEntry>(body), user.account_type, Date.now());
      dispatch({ type: FETCH_HW_LIST_SUCCESS, hwList } satisfies HomeworkAction);
      return;
    }
    throw isRefusal(reply.status)
      ? new HomeworkFailure(await refusalText(reply, LIST_REFUSALS))
      : new ServerError();
  } catch (error) {
    logger.log('fetchHomeworkList', error);
    dispatch({ type: FETCH_HW_LIST_FAILURE, error: errorText(error) } satisfies HomeworkAction);
  }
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
  (hwId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch({ type: FETCH_HW_REQUEST } satisfies HomeworkAction);
    const { user } = getState().user;
    try {
      const reply = await getSet(user, hwId);
      if (reply.status === 200) {
        const body = await reply.json();
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HomeworkFailure('');
        dispatch({ type: FETCH_HW_SUCCESS, data: toSet(body) } satisfies HomeworkAction);
        goTo('homeworkMain');
        return;
      }
      throw new HomeworkFailure(isRefusal(reply.status) ? await refusalText(reply, SET_REFUSALS) : '');
    } catch (error) {
      logger.log('fetchHomework', error);
      dispatch({ type: FETCH_HW_FAILURE, error: errorText(error) } satisfies HomeworkAction);
      goTo('homeworkMain');
    }
  };

export const fetchStudentsForHwSuccess = (studentList: RosterStudent[]) =>
  ({ type: FETCH_STUDENTS_FOR_HW_SUCCESS, studentList }) satisfies HomeworkAction;

/** The roster of a set, for a tutor: who of the group has submitted it. */
export const fetchStudentsForHw =
  (hwId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch({ type: FETCH_HW_REQUEST } satisfies HomeworkAction);
    const { user } = getState().user;
    try {
      const reply = await getSet(user, hwId);
      if (reply.status === 200) {
        const body = await reply.json();
        if (!Array.isArray(body)) throw new HomeworkFailure('');
        dispatch(fetchStudentsForHwSuccess(recordsOf<RosterStudent>(body)));
        return;
      }
      throw new HomeworkFailure(
        isRefusal(reply.status) ? (refusalMessage(await readRefusal(reply)) ?? '') : '',
      );
    } catch (error) {
      logger.log('fetchStudentsForHw', error);
      dispatch({ type: FETCH_HW_FAILURE, error: errorText(error) } satisfies HomeworkAction);
    }
  };

/**
 * The roster's pull-to-refresh: whatever the status, a list body replaces the
 * roster and anything else is left alone. Failures are only logged; the
 * promise always resolves, so the caller can end its refresh.
 */
export const refreshStudentsForHw =
  (hwId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    try {
      const body = await (await getSet(getState().user.user, hwId)).json();
      if (Array.isArray(body)) dispatch(fetchStudentsForHwSuccess(recordsOf<RosterStudent>(body)));
    } catch (error) {
      logger.log('refresh of the homework roster', error);
    }
  };

export const saveText = (text: string) => ({ type: SAVE_TEXT, text }) satisfies HomeworkAction;

export const previousQuestion = () => ({ type: PREVIOUS_HW_QUESTION }) satisfies HomeworkAction;

/** What `nextQuestion` checks of the current question's answer. */
export interface ValidationData {
  requireText: boolean;
  requireImage: boolean;
  numOfImages: number;
  text: string;
}

export function isEmptyAnswer({ requireText, requireImage, numOfImages, text }: ValidationData): boolean {
  return (requireImage && numOfImages === 0) || (requireText && text.trim() === '');
}

/** Moves on past a given answer; an empty one is refused with an alert. */
export function nextQuestion(validation: ValidationData): HomeworkAction {
  if (isEmptyAnswer(validation)) {
    showAlert('答题区不能为空！');
    return { type: DEFAULT };
  }
  return { type: NEXT_HW_QUESTION };
}

/** Picks the current question's photo; it travels with the submission, nothing is sent now. */
export const uploadImage = (): AppThunk<Promise<void>> => {
  // Named when the action is made, before the picker opens.
  const fallbackName = defaultPhotoName();
  return async (dispatch) => {
    dispatch({ type: UPLOAD_IMG_REQUEST } satisfies HomeworkAction);
    let outcome: PickOutcome;
    try {
      outcome = await pickImage(PHOTO_OPTIONS);
    } catch (error) {
      outcome = { kind: 'error', error: errorText(error) };
    }
    if (outcome.kind === 'cancelled') {
      dispatch({ type: UPLOAD_IMG_FAILURE, error: '取消' } satisfies HomeworkAction);
    } else if (outcome.kind === 'error') {
      logger.log('image picker', outcome.error);
      dispatch({ type: UPLOAD_IMG_FAILURE, error: '选取失败' } satisfies HomeworkAction);
      showAlert('选取失败');
    } else {
      const imageSrc = { uri: outcome.uri, name: outcome.fileName || fallbackName, type: outcome.type ?? '' };
      dispatch({ type: UPLOAD_IMG_SUCCESS, imageSrc } satisfies HomeworkAction);
    }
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

/** The service's code for an answer it holds already. */
const ALREADY_ANSWERED = 0;

async function creditsOf(reply: ServiceReply): Promise<number> {
  if (reply.status === 200) {
    const body = await reply.json();
    const credits =
      typeof body === 'object' && body !== null ? (body as { credits_earned?: unknown }).credits_earned : 0;
    return typeof credits === 'number' && Number.isFinite(credits) ? credits : 0;
  }
  if (reply.status === 413) throw new ServerError('文件太大，无法上传');
  if (isRefusal(reply.status)) throw await refusalOf(reply, SUBMIT_REFUSALS);
  throw new ServerError();
}

/** A submission kept for later: the questions the service has not taken yet, and the credits of those it took. */
interface KeptHomework {
  groupId: Id;
  hwId: Id;
  questions: Question[];
  score: number;
}

const postAnswer = (groupId: Id, token: string, question: Question, hwId: Id) =>
  request(ENDPOINTS.SUBMIT_HOMEWORK(groupId), {
    method: 'POST',
    token,
    form: answerForm(question, hwId),
    timeoutMs: SUBMIT_TIMEOUT_MS,
  });

/**
 * Sends the set's answers, one question after another, each only once the
 * previous one was accepted, and sums the credits earned. The first failure
 * stops the sending; the questions accepted before it are remembered for this
 * member and set, with their credits, so that sending again sends only the
 * others and the score counts both attempts. On such a resend a question the
 * service says it holds already (its answer arrived, the reply did not) counts
 * as accepted, without credit. When one gets no answer, the rest waits in the
 * outbox.
 */
export const submitHomework = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  dispatch({ type: SUBMIT_HW_POST } satisfies HomeworkAction);
  const { user } = getState().user;
  const { hwId = '', questions = [], accepted: held } = getState().homework;
  const heldSet: unknown = isRecord(held) ? held[String(hwId)] : undefined;
  const isResend = isRecord(heldSet);
  const accepted: Record<string, number> = {};
  for (const [questionKey, credits] of Object.entries(isResend ? heldSet : {})) {
    if (typeof credits === 'number' && Number.isFinite(credits)) accepted[questionKey] = credits;
  }
  const groupId = groupIdOf(user, 'homeworkSubmission');
  try {
    for (const question of questions) {
      const questionKey = String(question.questionId);
      if (questionKey in accepted) continue;
      const reply = await postAnswer(groupId, user.token, question, hwId);
      try {
        accepted[questionKey] = await creditsOf(reply);
      } catch (error) {
        if (!(isResend && error instanceof HomeworkFailure && error.code === ALREADY_ANSWERED)) throw error;
        accepted[questionKey] = 0;
      }
    }
    const score = Object.values(accepted).reduce((sum, credits) => sum + credits, 0);
    dispatch({ type: SUBMIT_HW_SUCCESS, score, hwId } satisfies HomeworkAction);
    dispatch({ type: CLEAR_ALL_IMG } satisfies HomeworkAction);
  } catch (error) {
    // The pictures stay after any failure, so the member can send again
    // without taking every photo anew.
    logger.log('submitHomework', error);
    dispatch({ type: SUBMIT_HW_FAILURE, error: errorText(error), hwId, accepted } satisfies HomeworkAction);
    if (error instanceof ConnectionError) {
      const kept: KeptHomework = {
        groupId,
        hwId,
        questions: questions.filter((question) => !(String(question.questionId) in accepted)),
        score: Object.values(accepted).reduce((sum, credits) => sum + credits, 0),
      };
      dispatch(keepForLater('homework', { ...kept }));
    }
  }
};

/**
 * Sends a kept submission's remaining answers in order, recording each one
 * taken. An answer the service says it has already (`error_code` 0) counts as
 * taken; the total is what the score board would have shown.
 */
export const resendHomework: Resend = (item) => async (dispatch, getState) => {
  const kept = item.payload as unknown as KeptHomework;
  const { token } = getState().user.user;
  let { score } = kept;
  const left = [...kept.questions];
  try {
    while (left.length > 0) {
      const reply = await postAnswer(kept.groupId, token, left[0], kept.hwId);
      if (reply.status === 200) {
        score += await creditsOf(reply);
      } else if (reply.status === 413) {
        return { kind: 'refused', text: '文件太大，无法上传' };
      } else if (!isRefusal(reply.status)) {
        return { kind: 'refused', text: '请检查您的网络' };
      } else {
        const refusal = await readRefusal(reply);
        if (refusal.error_code !== 0) return { kind: 'refused', text: refusalMessage(refusal) ?? '提交失败' };
      }
      left.shift();
      const progress: KeptHomework = { ...kept, questions: [...left], score };
      dispatch(outboxProgress(item.id, { ...progress }));
    }
    return { kind: 'sent', result: { hwId: kept.hwId, score } };
  } catch (error) {
    if (error instanceof ConnectionError) return { kind: 'unreachable' };
    throw error;
  }
};
