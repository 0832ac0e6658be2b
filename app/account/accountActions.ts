import type { AccountAction, School } from '@/account/accountReducer';
import {
  CHANGE_FORM_TEXT,
  FETCH_ACCOUNT_INFO_FAILURE,
  FETCH_ACCOUNT_INFO_START,
  FETCH_ACCOUNT_INFO_SUCCESS,
  INVALID_FORM_VALUE,
  UPDATE_ACCOUNT_INFO_FAILURE,
  UPDATE_ACCOUNT_INFO_START,
  UPDATE_ACCOUNT_INFO_SUCCESS,
  UPLOAD_PROFILE_CANCELLED,
  UPLOAD_PROFILE_IMG_FAILURE,
  UPLOAD_PROFILE_IMG_START,
  UPLOAD_PROFILE_IMG_SUCCESS,
} from '@/core/actionTypes';
import { keepForLater, removeFromOutbox, type Resend } from '@/core/outbox/outboxActions';
import type { OutboxKind } from '@/core/outbox/outboxReducer';
import { logger } from '@/platform/logger';
import { defaultPhotoName } from '@/core/photoName';
import { setLogin } from '@/core/userActions';
import { showAlert } from '@/platform/alert';
import { pickImage } from '@/platform/imagePicker';
import { secureStore } from '@/platform/secureStore';
import type { AppThunk } from '@/root/store';
import { AVATAR, type DocumentKind } from '@/service/constants';
import { ENDPOINTS } from '@/service/endpoints';
import { ConnectionError, ServerError, ValidationError } from '@/service/errors';
import { memberIdOf } from '@/service/memberId';
import { isRefusal, readRefusal, refusalMessage, request, type FormPart } from '@/service/request';
import type { PickedFile } from '@/platform/imagePicker.types';
import { isRecord } from '@/service/isRecord';
import type { Id } from '@/service/types';

const FETCH_TIMEOUT_MS = 5000;
const SEND_TIMEOUT_MS = 10000;

/** The service's `error_code` for a guest, who has no account record. */
const GUEST_CODE = 13;
export const GUEST_TEXT = '游客身份没有个人信息，只能进入故事模块';
const EMPTY_FIELD_TEXT = '表格内容不能为空，请填完所有选项再提交';
const NETWORK_TEXT = '请检查您的网络';

/** True for null, an absent value and the empty text; 0 and blanks are values. */
export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

const FORBIDDEN_SIGNS = /[.\-,*#]/;

/** The rule of one form field, given its value as text; a refusal is a ValidationError. */
export function validateFormValue(field: string, value: string): void {
  if (field === 'phone' && FORBIDDEN_SIGNS.test(value)) throw new ValidationError('电话只能包含数字');
  if (field === 'year_of_school' && FORBIDDEN_SIGNS.test(value))
    throw new ValidationError('年份只能包含数字');
  if (field === 'date_of_birth' && value === '0000-00-00') throw new ValidationError('生日不能为空');
}

/** The form's fields in the order they are examined and sent. */
export const FORM_FIELDS = ['phone', 'school_id', 'year_of_school', 'date_of_birth'] as const;

const failureText = (error: unknown) =>
  error instanceof ServerError || error instanceof ValidationError ? error.message : NETWORK_TEXT;

/** Fetches the school list, then the member's account record, into the slice. */
export const fetchAccountInfo = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  dispatch({ type: FETCH_ACCOUNT_INFO_START } satisfies AccountAction);
  const user = getState().user.user;
  const options = { token: user.token, headers: { Accept: 'application/json' }, timeoutMs: FETCH_TIMEOUT_MS };
  try {
    const schoolsReply = await request(ENDPOINTS.GET_SCHOOLS, options);
    const profileReply = await request(ENDPOINTS.USER_INFO(memberIdOf(user)), options);
    if (profileReply.status === 200 && schoolsReply.status === 200) {
      const accountData = await profileReply.json();
      const schoolList = await schoolsReply.json();
      // The screen draws from both; a reply of another shape is no profile.
      if (!isRecord(accountData) || !Array.isArray(schoolList)) throw new ServerError();
      dispatch({
        type: FETCH_ACCOUNT_INFO_SUCCESS,
        accountData,
        // Entries that are not records (null, a bare number) are no schools to choose.
        schoolList: schoolList.filter(isRecord) as unknown as School[],
      } satisfies AccountAction);
      return;
    }
    if (isRefusal(profileReply.status)) {
      const body = await profileReply.json();
      const refusal = isRecord(body) ? body : {};
      if (refusal.error_code === GUEST_CODE) throw new ServerError(GUEST_TEXT);
      throw new ServerError(typeof refusal.message === 'string' ? refusal.message : undefined);
    }
    throw new ServerError(NETWORK_TEXT);
  } catch (error) {
    logger.log(error);
    dispatch({ type: FETCH_ACCOUNT_INFO_FAILURE, error: failureText(error) } satisfies AccountAction);
  }
};

export const uploadProfileImageFailure = (error?: { message?: string }): AccountAction => ({
  type: UPLOAD_PROFILE_IMG_FAILURE,
  message: error?.message ?? '',
});

const PICK_SIZES = {
  avatar: { maxWidth: 150, maxHeight: 150, quality: 0.9 },
  document: { maxWidth: 750, maxHeight: 750, quality: 0.8 },
};

/**
 * A change of the member's record kept for later: the form as it was sent.
 * `docType` marks a document picture; without it, the profile's fields.
 */
interface KeptAccountChange {
  memberId: Id;
  form: FormPart[];
  docType?: DocumentKind;
}

const putAccount = (token: string, { memberId, form }: KeptAccountChange) =>
  request(ENDPOINTS.USER_INFO(memberId), { method: 'PUT', token, form, timeoutMs: SEND_TIMEOUT_MS });

/** A newer change of the same fields makes a kept one stale: it must never land after it. */
const dropStale =
  (kind: OutboxKind, docType?: DocumentKind): AppThunk =>
  (dispatch, getState) => {
    for (const item of getState().outbox.items) {
      if (item.kind === kind && item.payload.docType === docType && item.status !== 'sending') {
        dispatch(removeFromOutbox(item.id));
      }
    }
  };

/** Sends a kept change of the member's record again; the same form twice leaves the same record. */
export const resendAccountChange: Resend = (item) => async (dispatch, getState) => {
  const change = item.payload as unknown as KeptAccountChange;
  try {
    const reply = await putAccount(getState().user.user.token, change);
    if (reply.status === 200) {
      const picture = change.form.find((part) => 'file' in part);
      if (change.docType && picture && 'file' in picture) {
        dispatch({
          type: UPLOAD_PROFILE_IMG_SUCCESS,
          imageSrc: picture.file.uri,
          docType: change.docType,
        } satisfies AccountAction);
      }
      return { kind: 'sent' };
    }
    if (reply.status === 413) return { kind: 'refused', text: '文件太大，无法上传' };
    if (!isRefusal(reply.status)) return { kind: 'refused', text: NETWORK_TEXT };
    const fallback = change.docType ? '图片上传失败' : '更新失败';
    return { kind: 'refused', text: refusalMessage(await readRefusal(reply)) ?? fallback };
  } catch (error) {
    if (error instanceof ConnectionError) return { kind: 'unreachable' };
    throw error;
  }
};

/** Picks a picture and uploads it at once as the document of that kind. */
export const uploadProfileImage =
  (docType: DocumentKind): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const photoName = defaultPhotoName();
    dispatch({ type: UPLOAD_PROFILE_IMG_START } satisfies AccountAction);
    try {
      const outcome = await pickImage(docType === AVATAR ? PICK_SIZES.avatar : PICK_SIZES.document);
      if (outcome.kind === 'cancelled') {
        logger.log('picking photo process cancelled!');
        dispatch({ type: UPLOAD_PROFILE_CANCELLED } satisfies AccountAction);
        return;
      }
      if (outcome.kind === 'error') {
        dispatch(uploadProfileImageFailure());
        showAlert('选取失败', `Error: ${outcome.error}`, [{ text: '返回' }]);
        return;
      }
      const file: PickedFile = {
        uri: outcome.uri,
        name: outcome.fileName ?? photoName,
        type: outcome.type ?? '',
      };
      const user = getState().user.user;
      const change: KeptAccountChange = {
        memberId: memberIdOf(user),
        form: [{ name: docType, file }],
        docType,
      };
      let reply;
      try {
        reply = await putAccount(user.token, change);
      } catch (error) {
        if (!(error instanceof ConnectionError)) throw error;
        logger.log(error);
        showAlert(NETWORK_TEXT);
        dispatch(uploadProfileImageFailure({ message: 'server error' }));
        dispatch(dropStale('document', docType));
        dispatch(keepForLater('document', { ...change }));
        return;
      }
      if (reply.status === 200) {
        dispatch(dropStale('document', docType));
        dispatch({ type: UPLOAD_PROFILE_IMG_SUCCESS, imageSrc: file.uri, docType } satisfies AccountAction);
        return;
      }
      if (reply.status === 413) throw new ServerError('文件太大，无法上传');
      if (isRefusal(reply.status)) throw new ServerError('图片上传失败');
      throw new Error(`the upload was answered ${reply.status}`);
    } catch (error) {
      if (error instanceof ServerError) {
        dispatch(uploadProfileImageFailure(error));
        showAlert(error.message);
        return;
      }
      logger.log(error);
      showAlert(NETWORK_TEXT);
      dispatch(uploadProfileImageFailure({ message: 'server error' }));
    }
  };

export const changeFormText = (key: string, value: unknown): AccountAction => ({
  type: CHANGE_FORM_TEXT,
  key,
  value,
});

/** Chooses a school: its id, then its name. */
export const updateSchool =
  (schoolId: Id, schoolName: string): AppThunk =>
  (dispatch) => {
    dispatch(changeFormText('school_id', schoolId));
    dispatch(changeFormText('school_name', schoolName));
  };

/** Checks the four form fields in order and sends them. */
export const updateAccountInfo = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  dispatch({ type: UPDATE_ACCOUNT_INFO_START } satisfies AccountAction);
  try {
    const account = getState().account;
    const form: FormPart[] = [];
    for (const field of FORM_FIELDS) {
      const value = account[field];
      if (isEmpty(value)) throw new ValidationError(EMPTY_FIELD_TEXT);
      const text = String(value);
      validateFormValue(field, text);
      form.push({ name: field, value: text });
    }
    const user = getState().user.user;
    const change: KeptAccountChange = { memberId: memberIdOf(user), form };
    let reply;
    try {
      reply = await putAccount(user.token, change);
    } catch (error) {
      if (!(error instanceof ConnectionError)) throw error;
      logger.log(error);
      showAlert(NETWORK_TEXT);
      dispatch({ type: UPDATE_ACCOUNT_INFO_FAILURE, message: 'server error' } satisfies AccountAction);
      dispatch(dropStale('profile'));
      dispatch(keepForLater('profile', { ...change }));
      return;
    }
    if (reply.status === 200) {
      dispatch(dropStale('profile'));
      dispatch({ type: UPDATE_ACCOUNT_INFO_SUCCESS } satisfies AccountAction);
      showAlert('更新成功');
      return;
    }
    if (!isRefusal(reply.status)) throw new ServerError();
    const body = await reply.json();
    const message = isRecord(body) && typeof body.message === 'string' ? body.message : '';
    dispatch({ type: UPDATE_ACCOUNT_INFO_FAILURE, message } satisfies AccountAction);
    showAlert('更新失败', message);
  } catch (error) {
    logger.log(error);
    if (error instanceof ValidationError) {
      showAlert(error.message);
      dispatch({ type: INVALID_FORM_VALUE } satisfies AccountAction);
      return;
    }
    showAlert(NETWORK_TEXT);
    dispatch({ type: UPDATE_ACCOUNT_INFO_FAILURE, message: 'server error' } satisfies AccountAction);
  }
};

/**
 * Signs the member out: the store drops everything that was theirs, and the
 * persistence layer erases it from storage, the token included.
 */
// What still waits in the outbox goes with the rest of the member's data: the member was asked first.
export const signOut = (): AppThunk => (dispatch) => {
  dispatch(setLogin(false));
  // At once, not only at persistence's next write: the app may be closed before then.
  secureStore.deleteToken().catch((error: unknown) => logger.warn('erasing the login token failed', error));
};
