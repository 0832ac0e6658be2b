import {
  initialAccountState,
  type AccountRecord,
  type AccountState,
  type School,
} from '@/account/accountState';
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
import type { DocumentKind } from '@/service/constants';

export const fetchAccountInfoStart = () => ({ type: FETCH_ACCOUNT_INFO_START }) as const;
/** `keepEdits`: the member can send the form, so what they typed and did not send stays over the fetched values. */
export const fetchAccountInfoSuccess = (accountData: AccountRecord, schoolList: School[], keepEdits = true) =>
  ({ type: FETCH_ACCOUNT_INFO_SUCCESS, accountData, schoolList, keepEdits }) as const;
/** `offline`: no answer came; a profile fetched before stays on the form. */
export const fetchAccountInfoFailure = (error: string, offline = false) =>
  ({ type: FETCH_ACCOUNT_INFO_FAILURE, error, offline }) as const;
export const updateAccountInfoStart = () => ({ type: UPDATE_ACCOUNT_INFO_START }) as const;
export const invalidFormValue = () => ({ type: INVALID_FORM_VALUE }) as const;
/** The form the member sent was saved. */
export const updateAccountInfoSuccess = () =>
  ({ type: UPDATE_ACCOUNT_INFO_SUCCESS, delivered: undefined }) as const;
/**
 * A kept form the outbox sent later: the fields it carried, as sent; only
 * those not edited since then count as saved.
 */
export const keptFormDelivered = (delivered: Readonly<Record<string, string>>) =>
  ({ type: UPDATE_ACCOUNT_INFO_SUCCESS, delivered }) as const;
export const updateAccountInfoFailure = (message: string) =>
  ({ type: UPDATE_ACCOUNT_INFO_FAILURE, message }) as const;
export const uploadProfileImageStart = () => ({ type: UPLOAD_PROFILE_IMG_START }) as const;
export const uploadProfileCancelled = () => ({ type: UPLOAD_PROFILE_CANCELLED }) as const;
export const uploadProfileImageSuccess = (imageSrc: string, docType: DocumentKind) =>
  ({ type: UPLOAD_PROFILE_IMG_SUCCESS, imageSrc, docType }) as const;
export const uploadProfileImageFailure = (error?: { message?: string }) =>
  ({ type: UPLOAD_PROFILE_IMG_FAILURE, message: error?.message ?? '' }) as const;
export const changeFormText = (key: string, value: unknown) =>
  ({ type: CHANGE_FORM_TEXT, key, value }) as const;

/** Every action of the slice, by its maker: the union below is read from them. */
export const accountMakers = {
  fetchAccountInfoStart,
  fetchAccountInfoSuccess,
  fetchAccountInfoFailure,
  updateAccountInfoStart,
  invalidFormValue,
  updateAccountInfoSuccess,
  keptFormDelivered,
  updateAccountInfoFailure,
  uploadProfileImageStart,
  uploadProfileCancelled,
  uploadProfileImageSuccess,
  uploadProfileImageFailure,
  changeFormText,
};

export type AccountAction = ReturnType<(typeof accountMakers)[keyof typeof accountMakers]>;

export function accountReducer(
  state: AccountState = initialAccountState,
  action: AccountAction,
): AccountState {
  switch (action.type) {
    case FETCH_ACCOUNT_INFO_START:
      return { ...state, isFetching: true, isUpdating: false };
    case FETCH_ACCOUNT_INFO_SUCCESS: {
      const data = action.accountData;
      const fetched: AccountRecord = {
        phone: data.phone,
        date_of_birth: data.date_of_birth,
        year_of_school: data.year_of_school,
        profile_image: data.profile_image,
        insurance_card_image: data.insurance_card_image,
        passport_image: data.passport_image,
        id_card_image: data.id_card_image,
        school_id: data.school_id,
        school_name: data.school_name,
        email: data.email,
        groups: data.groups,
      };
      // What the member has typed and not yet sent stays over the service's copy,
      // for a member who can send it; anyone else's typing was never going anywhere.
      const keepEdits = action.keepEdits !== false;
      if (keepEdits) {
        for (const key of state.updatedFields) {
          if (typeof key === 'string' && key in fetched) fetched[key] = state[key];
        }
      }
      return {
        ...state,
        isFetching: false,
        isUploading: false,
        isError: false,
        isOffline: false,
        ...fetched,
        schools: action.schoolList,
        updatedFields: keepEdits ? state.updatedFields : [],
      };
    }
    case FETCH_ACCOUNT_INFO_FAILURE:
      // Without an answer, a profile fetched before is still the member's to see and edit.
      if (action.offline && state.email !== undefined) {
        return { ...state, isFetching: false, isUploading: false, isError: false, isOffline: true };
      }
      return { ...state, isFetching: false, isUploading: false, isError: true, error: action.error };
    case UPDATE_ACCOUNT_INFO_START:
      return { ...state, isUpdating: true };
    case INVALID_FORM_VALUE:
      return { ...state, isUpdating: false };
    case UPDATE_ACCOUNT_INFO_SUCCESS: {
      const { delivered } = action;
      if (!delivered) return { ...state, isUpdating: false, isError: false, updatedFields: [] };
      // The school is sent by its id; its name is saved with it.
      const saved = (field: string) => {
        const key = field === 'school_name' ? 'school_id' : field;
        return key in delivered && String(state[key]) === delivered[key];
      };
      return { ...state, updatedFields: state.updatedFields.filter((key) => !saved(key)) };
    }
    case UPDATE_ACCOUNT_INFO_FAILURE:
      // The form stays on screen with the member's edits, still marked as not saved;
      // the error page is for a profile that could not be fetched.
      return { ...state, isUpdating: false, error: action.message };
    case UPLOAD_PROFILE_IMG_START:
      return { ...state, isUploading: true };
    case UPLOAD_PROFILE_CANCELLED:
      return { ...state, isUploading: false };
    case UPLOAD_PROFILE_IMG_SUCCESS:
      return { ...state, isUploading: false, isError: false, [action.docType]: action.imageSrc };
    case UPLOAD_PROFILE_IMG_FAILURE:
      return { ...state, isUploading: false, isError: true, error: action.message };
    case CHANGE_FORM_TEXT:
      return {
        ...state,
        [action.key]: action.value,
        updatedFields: state.updatedFields.includes(action.key)
          ? state.updatedFields
          : [...state.updatedFields, action.key],
      };
    default:
      return state;
  }
}
