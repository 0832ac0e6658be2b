import {
  changeFormText,
  fetchAccountInfoFailure,
  fetchAccountInfoStart,
  fetchAccountInfoSuccess,
  invalidFormValue,
  keptFormDelivered,
  updateAccountInfoFailure,
  updateAccountInfoStart,
  updateAccountInfoSuccess,
  uploadProfileCancelled,
  uploadProfileImageFailure,
  uploadProfileImageStart,
  uploadProfileImageSuccess,
} from '@/account/accountReducer';
import type { School } from '@/account/accountState';
import { dropFromOutbox, outboxKind } from '@/core/outbox/outboxActions';
import { setUserRecord } from '@/core/userReducer';
import { defaultPhotoName } from '@/core/photoName';
import { signedIn, type SignedIn } from '@/core/signedIn';
import type { AlertButton } from '@/platform/alert.types';
import { pickImage, type PickOutcome } from '@/platform/imagePicker';
import type { PickedFile } from '@/platform/imagePicker.types';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { AVATAR, STUDENT, type DocumentKind } from '@/service/constants';
import { ENDPOINTS } from '@/service/endpoints';
import { ValidationError } from '@/service/errors';
import { isRecord } from '@/service/isRecord';
import { memberIdOf } from '@/service/memberId';
import {
  isRefusalStatus,
  isRefusedOnPhone,
  notUsable,
  SERVICE_MESSAGE,
  TOO_LARGE,
  type Failure,
  type Outcome,
  type RefusalTable,
} from '@/service/outcome';
import type { FormPart } from '@/service/request';
import type { Id } from '@/service/types';

const FETCH_TIMEOUT_MS = 5000;
const SEND_TIMEOUT_MS = 10000;

/** The service's `error_code` for a guest, who has no account record. */
const GUEST_CODE = 13;
export const GUEST_TEXT = '游客身份没有个人信息，只能进入故事模块';
const EMPTY_FIELD_TEXT = '表格内容不能为空，请填完所有选项再提交';
const NETWORK_TEXT = '请检查您的网络';
/** What the slice keeps of a send that failed otherwise than by a refusal. */
const SERVER_ERROR = 'server error';
const UPLOAD_FAILED = '图片上传失败';
const UPDATE_FAILED = '更新失败';

/** An alert as the account screen raises it. */
export interface AccountAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** True for null, an absent value and the empty text; 0 and blanks are values. */
export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

const FORBIDDEN_SIGNS = /[.\-,*#]/;

/** What the rule of one form field finds wrong with its value as text, if anything. */
function fieldProblem(field: string, value: string): string | undefined {
  if (field === 'phone' && FORBIDDEN_SIGNS.test(value)) return '电话只能包含数字';
  if (field === 'year_of_school' && FORBIDDEN_SIGNS.test(value)) return '年份只能包含数字';
  if (field === 'date_of_birth' && value === '0000-00-00') return '生日不能为空';
  return undefined;
}

/** The rule of one form field, given its value as text; a refusal is a ValidationError. */
export function validateFormValue(field: string, value: string): void {
  const problem = fieldProblem(field, value);
  if (problem !== undefined) throw new ValidationError(problem);
}

/** The form fields in the order they are examined and sent. */
export const FORM_FIELDS = ['phone', 'school_id', 'year_of_school', 'date_of_birth'] as const;

const FETCH_OPTIONS = { headers: { Accept: 'application/json' }, timeoutMs: FETCH_TIMEOUT_MS };

/** The school list is used only when it comes with a 200; its refusals tell nothing of their own. */
const SCHOOL_LIST_READING: RefusalTable = { otherwise: NETWORK_TEXT };

/** The profile's refusals: a guest has no account record; others tell their own message. */
export const PROFILE_FETCH_REFUSALS: RefusalTable = {
  codes: { [GUEST_CODE]: GUEST_TEXT },
  otherwise: SERVICE_MESSAGE,
  fallback: NETWORK_TEXT,
};

/** The text the error page shows for a fetch that failed: a refusal's or a parser's own, else the network text. */
const fetchFailureText = (failure: Failure) => {
  if (failure.kind === 'refused') return failure.text;
  // A body that does not parse is told in the parser's words, as any failure's own message.
  if (failure.kind === 'unreadable' && failure.reason === 'notJson') return failure.text;
  return NETWORK_TEXT;
};

/**
 * Fetches the school list, then the member's account record, into the slice.
 * A failure shows on the screen's error page; it raises no alert.
 */
export const fetchAccountInfo = (): AppThunk<Promise<Outcome>> => async (dispatch, getState) => {
  dispatch(fetchAccountInfoStart());
  const { user, send } = signedIn(getState);
  const schools = await send(ENDPOINTS.GET_SCHOOLS, SCHOOL_LIST_READING, FETCH_OPTIONS);
  // Without an answer to the first request the second is not sent.
  const profile =
    schools.kind === 'unreachable'
      ? schools
      : await send(ENDPOINTS.USER_INFO(memberIdOf(user)), PROFILE_FETCH_REFUSALS, FETCH_OPTIONS);
  if (
    profile.kind === 'ok' &&
    schools.kind === 'ok' &&
    isRecord(profile.body) &&
    Array.isArray(schools.body)
  ) {
    // Entries that are not records (null, a bare number) are no schools to choose.
    // Only a student sends the form: anyone else's typing is not kept over the service's values.
    dispatch(
      fetchAccountInfoSuccess(
        profile.body,
        schools.body.filter((entry): entry is School => isRecord(entry)),
        user.account_type === STUDENT,
      ),
    );
    return profile;
  }
  // The profile's refusal tells the member more than a failure of the school list;
  // the screen draws from both, so a reply of another shape is no profile.
  const outcome = profile.kind !== 'ok' ? profile : schools.kind !== 'ok' ? schools : notUsable();
  logger.log('fetching the account failed', outcome);
  dispatch(fetchAccountInfoFailure(fetchFailureText(outcome), outcome.kind === 'unreachable'));
  return outcome;
};

const PICK_SIZES = {
  avatar: { maxWidth: 150, maxHeight: 150, quality: 0.9 },
  document: { maxWidth: 750, maxHeight: 750, quality: 0.8 },
};

/**
 * A change of the member's record, as it is sent and as it waits in the outbox
 * when it got no answer: the form as it was sent. `docType` marks a document
 * picture; without it, the profile's fields.
 */
type AccountChange = {
  memberId: Id;
  form: FormPart[];
  docType?: DocumentKind;
};

const keptDocuments = outboxKind<AccountChange>('document');
const keptProfiles = outboxKind<AccountChange>('profile');
/** A document picture waits as a kind of its own, apart from the profile's fields. */
const keptAs = (change: AccountChange) => (change.docType ? keptDocuments : keptProfiles);

/**
 * A document picture's refusals: 413 is a picture too large; others tell their
 * own message, or the upload's failure text. The body of a 200 is not read.
 */
export const DOCUMENT_REFUSALS: RefusalTable = {
  statuses: TOO_LARGE,
  otherwise: SERVICE_MESSAGE,
  fallback: UPLOAD_FAILED,
  okWithoutBody: true,
};

/** The form's refusals tell their own message, or nothing. The body of a 200 is not read. */
export const PROFILE_REFUSALS: RefusalTable = {
  otherwise: SERVICE_MESSAGE,
  fallback: '',
  okWithoutBody: true,
};

/** A kept form sent again: 413 is a body too large; others tell their own message, or the update's failure text. */
export const KEPT_PROFILE_REFUSALS: RefusalTable = {
  statuses: TOO_LARGE,
  otherwise: SERVICE_MESSAGE,
  fallback: UPDATE_FAILED,
  okWithoutBody: true,
};

const putChange = (
  send: SignedIn['send'],
  { memberId, form }: AccountChange,
  table: RefusalTable,
  signal?: AbortSignal,
) => send(ENDPOINTS.USER_INFO(memberId), table, { method: 'PUT', form, timeoutMs: SEND_TIMEOUT_MS, signal });

/**
 * A newer change of the same fields makes every kept one stale, one on its way
 * included: each is taken out (and stopped). Resolves, once nothing of them is
 * left running, with whether one was on its way, since that one may still have
 * reached the service after the newer one.
 */
const dropStale =
  (change: AccountChange): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const { payloadOf } = keptAs(change);
    const stale = getState().outbox.items.filter((item) => {
      const kept = payloadOf(item);
      return kept !== undefined && kept.docType === change.docType;
    });
    await Promise.all(stale.map((item) => dispatch(dropFromOutbox(item.id))));
    return stale.some((item) => item.status === 'sending');
  };

/**
 * Sends a change of the member's record. One that got no answer is kept for
 * later, in place of any kept change of the same fields; one the service took
 * leaves no older one of them waiting. When an older one was on its way as the
 * service took this one, this one is sent once more after it has stopped, so
 * that the service ends with the newer values (the same form twice leaves the
 * same record).
 */
const sendChange =
  (change: AccountChange, table: RefusalTable): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    let outcome = await putChange(signedIn(getState).send, change, table);
    if (outcome.kind === 'ok' || outcome.kind === 'unreachable') {
      const olderWasOnItsWay = await dispatch(dropStale(change));
      if (outcome.kind === 'ok' && olderWasOnItsWay) {
        outcome = await putChange(signedIn(getState).send, change, table);
        if (outcome.kind !== 'ok' && outcome.kind !== 'unreachable') {
          // Taken the first time: a refusal now says nothing against it.
          logger.log('sending the newer change once more was refused', outcome);
          outcome = { kind: 'ok', body: undefined };
        }
      }
    }
    if (outcome.kind === 'unreachable') {
      logger.log('changing the account got no answer; kept for later', outcome.text);
      dispatch(keptAs(change).keep(change));
    }
    return outcome;
  };

/** Sends a kept change of the member's record again; the same form twice leaves the same record. */
export const resendAccountChange = keptProfiles.resend(
  (change, _item, signal) => async (dispatch, getState) => {
    const table = change.docType ? DOCUMENT_REFUSALS : KEPT_PROFILE_REFUSALS;
    const outcome = await putChange(signedIn(getState).send, change, table, signal);
    // Stopped as stale or deleted: whatever came back, the phone keeps the newer values.
    if (signal?.aborted) return { kind: 'unreachable' };
    switch (outcome.kind) {
      case 'ok': {
        const picture = change.form.find((part) => 'file' in part);
        if (change.docType && picture && 'file' in picture) {
          dispatch(
            uploadProfileImageSuccess(
              keptAddress(outcome.body, change.docType, picture.file),
              change.docType,
            ),
          );
        }
        if (!change.docType) {
          const sent = change.form.flatMap((part) =>
            'value' in part ? [[part.name, part.value] as const] : [],
          );
          dispatch(keptFormDelivered(Object.fromEntries(sent)));
        }
        return { kind: 'sent' };
      }
      case 'unreachable':
        return { kind: 'unreachable' };
      case 'refused':
        return { kind: 'refused', text: outcome.text };
      case 'unreadable':
        return {
          kind: 'refused',
          text: isRefusalStatus(outcome.status) ? (table.fallback ?? NETWORK_TEXT) : NETWORK_TEXT,
        };
    }
  },
);

/** What the slice keeps of an identity document whose address the service's answer does not give: that it is on file. */
const ON_FILE = 'uploaded';

/**
 * What the slice keeps of a picture the service took: the address the service
 * stores it under, from its answer (the member's record); never the picture
 * itself, which on the web is the whole picture in a `data:` address. Without
 * an address in the answer, a portrait keeps the picked picture to show, and
 * an identity document only that it is on file, until the next fetch.
 */
function keptAddress(answer: unknown, docType: DocumentKind, file: PickedFile): string {
  const address = isRecord(answer) ? answer[docType] : undefined;
  if (typeof address === 'string' && /^https?:\/\//.test(address)) return address;
  return docType === AVATAR ? file.uri : ON_FILE;
}

/** How a picture's upload ended: a service outcome, or the picker's own end before anything was sent. */
export type UploadOutcome = Outcome | Exclude<PickOutcome, { kind: 'file' }>;

/** The text of a refused upload; undefined for an upload that failed otherwise. */
function uploadRefusal(failure: Failure): string | undefined {
  if (failure.kind === 'refused') {
    return failure.status === 413 || isRefusedOnPhone(failure) ? failure.text : UPLOAD_FAILED;
  }
  if (failure.kind === 'unreadable' && isRefusalStatus(failure.status)) return UPLOAD_FAILED;
  return undefined;
}

/** Picks a picture and uploads it at once as the document of that kind. */
export const uploadProfileImage =
  (docType: DocumentKind): AppThunk<Promise<UploadOutcome>> =>
  async (dispatch, getState) => {
    const photoName = defaultPhotoName();
    dispatch(uploadProfileImageStart());
    const picked = await pickImage(docType === AVATAR ? PICK_SIZES.avatar : PICK_SIZES.document).catch(
      (error: unknown): PickOutcome => ({ kind: 'error', error: String(error) }),
    );
    if (picked.kind === 'cancelled') {
      logger.log('picking photo process cancelled!');
      dispatch(uploadProfileCancelled());
      return picked;
    }
    if (picked.kind === 'error') {
      dispatch(uploadProfileImageFailure());
      return picked;
    }
    const file: PickedFile = { uri: picked.uri, name: picked.fileName ?? photoName, type: picked.type ?? '' };
    // The member's record of this moment, after the pick.
    const change: AccountChange = {
      memberId: memberIdOf(getState().user.user),
      form: [{ name: docType, file }],
      docType,
    };
    const outcome = await dispatch(sendChange(change, DOCUMENT_REFUSALS));
    if (outcome.kind === 'ok') {
      dispatch(uploadProfileImageSuccess(keptAddress(outcome.body, docType, file), docType));
      return outcome;
    }
    const refusal = uploadRefusal(outcome);
    if (refusal === undefined) logger.log('uploading the picture failed', outcome);
    dispatch(uploadProfileImageFailure({ message: refusal ?? SERVER_ERROR }));
    return outcome;
  };

/** The alert that tells how an upload ended, if any: a success shows as the picture's mark. */
export function uploadAlert(outcome: UploadOutcome): AccountAlert | undefined {
  switch (outcome.kind) {
    case 'ok':
    case 'cancelled':
      return undefined;
    case 'error':
      return { title: '选取失败', message: `Error: ${outcome.error}`, buttons: [{ text: '返回' }] };
    default:
      return { title: uploadRefusal(outcome) ?? NETWORK_TEXT };
  }
}

/** Chooses a school: its id, then its name. */
export const updateSchool =
  (schoolId: Id, schoolName: string): AppThunk =>
  (dispatch) => {
    dispatch(changeFormText('school_id', schoolId));
    dispatch(changeFormText('school_name', schoolName));
  };

/** How a send of the form ended: a service outcome, or a form refused on the phone before anything was sent. */
export type UpdateOutcome = Outcome | { kind: 'invalid'; text: string };

/** The form as it is sent, its fields in order; or what the first field that fails its check finds wrong. */
function formOf(account: Record<string, unknown>): { form: FormPart[] } | { invalid: string } {
  const form: FormPart[] = [];
  for (const field of FORM_FIELDS) {
    const value = account[field];
    if (isEmpty(value)) return { invalid: EMPTY_FIELD_TEXT };
    const text = String(value);
    const problem = fieldProblem(field, text);
    if (problem !== undefined) return { invalid: problem };
    form.push({ name: field, value: text });
  }
  return { form };
}

/** Checks the four form fields in order and sends them. */
export const updateAccountInfo = (): AppThunk<Promise<UpdateOutcome>> => async (dispatch, getState) => {
  dispatch(updateAccountInfoStart());
  const checked = formOf(getState().account);
  if ('invalid' in checked) {
    logger.log('the form was refused on the phone', checked.invalid);
    dispatch(invalidFormValue());
    return { kind: 'invalid', text: checked.invalid };
  }
  const change: AccountChange = { memberId: memberIdOf(getState().user.user), form: checked.form };
  const outcome = await dispatch(sendChange(change, PROFILE_REFUSALS));
  if (outcome.kind === 'ok') dispatch(updateAccountInfoSuccess());
  else if (outcome.kind === 'refused') dispatch(updateAccountInfoFailure(outcome.text));
  else {
    logger.log('sending the form failed', outcome);
    dispatch(updateAccountInfoFailure(SERVER_ERROR));
  }
  return outcome;
};

/** The alert that tells how a send of the form ended. */
export function updateAlert(outcome: UpdateOutcome): AccountAlert {
  switch (outcome.kind) {
    case 'ok':
      return { title: '更新成功' };
    case 'invalid':
      return { title: outcome.text };
    case 'refused':
      return { title: UPDATE_FAILED, message: outcome.text };
    default:
      return { title: NETWORK_TEXT };
  }
}

/** The invite refusals of a service that takes invites: unknown, expired, used up, deleted. */
const INVITE_CODES = [120, 121, 122, 123];
/** A code no invite has: the probe's answer says whether the service takes invites at all. */
const PROBE_CODE = '0000';
const PROBE_READING: RefusalTable = { otherwise: '', refusals: 'any' };

/**
 * Whether the service lets a signed-in member join by typing an invite code:
 * it answers its join address (an invite's page, or an invite refusal), where
 * a service without invites answers "not found". No answer counts as no.
 */
export const joinOffered = (): AppThunk<Promise<boolean>> => async (_dispatch, getState) => {
  const probe = await signedIn(getState).send(ENDPOINTS.JOIN_GROUP(PROBE_CODE), PROBE_READING, {
    headers: { Accept: 'application/json' },
    timeoutMs: FETCH_TIMEOUT_MS,
  });
  switch (probe.kind) {
    case 'ok':
      return true;
    case 'unreadable':
      return probe.reason === 'notJson';
    case 'refused':
      return probe.code !== undefined && INVITE_CODES.includes(probe.code);
    default:
      return false;
  }
};

/** The join's refusals: the service's own words (a code unknown, expired or used up). */
export const JOIN_REFUSALS: RefusalTable = { otherwise: SERVICE_MESSAGE, fallback: '无法加入该团' };

/**
 * Joins the group of an invite code typed by the member. The service answers
 * the member's record as the sign-in does, now in the group; it becomes the
 * user record (the token stays the one the member signed in with).
 */
export const joinWithCode =
  (code: string): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const { user, send } = signedIn(getState);
    const outcome = await send(
      ENDPOINTS.JOIN_GROUP(code.trim()),
      JOIN_REFUSALS,
      {
        method: 'POST',
        headers: { Accept: 'application/json' },
        json: {},
        timeoutMs: SEND_TIMEOUT_MS,
      },
      isRecord,
    );
    if (outcome.kind !== 'ok') return outcome;
    dispatch(setUserRecord({ ...user, ...outcome.body, token: user.token }));
    return outcome;
  };
