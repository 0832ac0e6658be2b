import {
  CLEAN_POST_DATA,
  DELETE_PHOTO,
  FETCH_PHOTOS_IN_GROUP_SUCCESS,
  LIKE,
  PICK_IMG_CANCEL,
  PICK_IMG_FAILURE,
  PICK_IMG_START,
  PICK_IMG_SUCCESS,
  SAVE_DESCRIPTION,
  SUBMIT_POST_FAILURE,
  SUBMIT_POST_START,
  SUBMIT_POST_SUCCESS,
} from '@/core/actionTypes';
import { logger } from '@/platform/logger';
import { pop } from '@/core/navigation';
import { defaultPhotoName } from '@/core/photoName';
import type { AppThunk } from '@/root/store';
import type { NewPhotoAction, PhotoRecord, PhotosAction } from '@/photowall/photowallReducer';
import { showAlert } from '@/platform/alert';
import { pickImage as openImagePicker } from '@/platform/imagePicker';
import { ENDPOINTS } from '@/service/endpoints';
import { ServerError, ValidationError } from '@/service/errors';
import { groupIdOf } from '@/service/groupId';
import { isRefusal, refusalMessage, request, type ServiceRefusal } from '@/service/request';
import type { Id } from '@/service/types';
import { isRecord } from '@/service/isRecord';

/** The picture leaves the phone fitted within 1000 × 1000 and compressed at 0.9. */
export const PHOTO_PICK_OPTIONS = { maxWidth: 1000, maxHeight: 1000, quality: 0.9 };
/** The upload's time limit, in ms. */
export const UPLOAD_TIMEOUT_MS = 10_000;


/** A wall answer the screens can draw: a list of photo records. */
const isPhotoList = (value: unknown): value is PhotoRecord[] => Array.isArray(value) && value.every(isRecord);

export const fetchPhotosSuccess = (photos: PhotoRecord[]): PhotosAction => ({
  type: FETCH_PHOTOS_IN_GROUP_SUCCESS,
  photos,
});

export const saveDescription = (text: string): NewPhotoAction => ({ type: SAVE_DESCRIPTION, text });

/** Fetches the wall again (pull-to-refresh, after an upload). Failures are only logged: the wall stays. */
export const getPhotos = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { user } = getState().user;
  try {
    const reply = await request(ENDPOINTS.GROUP_PHOTOS(groupIdOf(user, 'photowall')), { token: user.token });
    if (reply.status !== 200) {
      logger.log('fetching the photo wall failed with status', reply.status);
      return;
    }
    const body = await reply.json();
    if (!isPhotoList(body)) {
      logger.log('the photo wall answer is not a list of photos', body);
      return;
    }
    dispatch(fetchPhotosSuccess(body));
  } catch (error) {
    logger.log('fetching the photo wall failed', error);
  }
};

/** How the wall screen's first load ended: drawn, or failed with the message the screen shows (if any). */
export type FirstLoadOutcome = { ok: true } | { ok: false; message?: string };

const NO_ACCESS = '网络错误 或者 您没有权限访问';

/**
 * The wall screen's own first load. A refusal's message goes to the screen
 * without an alert; any other failure is alerted here.
 */
export const loadPhotowall = (): AppThunk<Promise<FirstLoadOutcome>> => async (dispatch, getState) => {
  const { user } = getState().user;
  try {
    const reply = await request(ENDPOINTS.GROUP_PHOTOS(groupIdOf(user, 'photowall')), { token: user.token });
    if (reply.status === 200) {
      const body = await reply.json();
      if (isPhotoList(body)) {
        dispatch(fetchPhotosSuccess(body));
        return { ok: true };
      }
      logger.log('the photo wall answer is not a list of photos', body);
    } else if (isRefusal(reply.status)) {
      const body = await reply.json();
      return { ok: false, message: refusalMessage(isRecord(body) ? body : {}) ?? '' };
    }
    showAlert(NO_ACCESS);
    return { ok: false };
  } catch (error) {
    logger.log('loading the photo wall failed', error);
    showAlert(error instanceof Error ? error.message : String(error));
    return { ok: false };
  }
};

/** Sends one like or delete for the photo at `index`; gives the answer's `status`, or throws when no answer came. */
async function photoRequest(url: string, token: string, photoId: Id): Promise<boolean> {
  const reply = await request(url, { method: 'POST', token, json: { photo_id: photoId } });
  // The answer's body decides, whatever its status code.
  const body = await reply.json();
  return isRecord(body) && Boolean(body.status);
}

/** Likes the photo at `index`. Nothing is shown: an accepted like raises the count, any other outcome is logged. */
export const likePhoto =
  (index: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { user } = getState().user;
    const photo = getState().photowall.photos[index];
    if (!photo) return;
    const photoId = photo.photo_id;
    try {
      if (await photoRequest(ENDPOINTS.LIKE_PHOTO(groupIdOf(user, 'photowall')), user.token, photoId)) {
        dispatch({ type: LIKE, index, photo_id: photoId });
      } else {
        logger.log("like didn't process successfull");
      }
    } catch (error) {
      logger.log('liking the photo failed', error);
    }
  };

/** Deletes the photo at `index` of the whole wall, and says how it went. */
export const deletePhoto =
  (index: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { user } = getState().user;
    const photo = getState().photowall.photos[index];
    if (!photo) return;
    const photoId = photo.photo_id;
    try {
      if (await photoRequest(ENDPOINTS.DELETE_PHOTO(groupIdOf(user, 'photowall')), user.token, photoId)) {
        dispatch({ type: DELETE_PHOTO, index, photo_id: photoId });
        showAlert('删除成功');
      } else {
        logger.log("delete didn't process successfull");
        showAlert('请重试');
      }
    } catch (error) {
      logger.log('deleting the photo failed', error);
      showAlert('请重试');
    }
  };

/** Opens the image picker and keeps the picked picture in the draft. */
export const pickImage = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch({ type: PICK_IMG_START });
  const outcome = await openImagePicker(PHOTO_PICK_OPTIONS).catch(
    (error: unknown) => ({ kind: 'error', error: String(error) }) as const,
  );
  switch (outcome.kind) {
    case 'cancelled':
      dispatch({ type: PICK_IMG_CANCEL });
      logger.log('picking photo process cancelled!');
      return;
    case 'error':
      logger.log('picking the photo failed', outcome.error);
      dispatch({ type: PICK_IMG_FAILURE, error: outcome.error });
      showAlert('The photo is not added! Choose again!');
      return;
    case 'file':
      dispatch({
        type: PICK_IMG_SUCCESS,
        fileName: outcome.fileName ?? '',
        src: outcome.uri,
        fileType: outcome.type ?? '',
      });
  }
};

const submitFailure = (error: string): NewPhotoAction => ({ type: SUBMIT_POST_FAILURE, error });

/**
 * Checks and uploads the draft. Only a successful upload clears the draft;
 * after any failure the member finds the text and the picture again, ready
 * to send once more.
 */
export const submitPost = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { user } = getState().user;
  const { newPhoto } = getState().photowall;
  const fileName = newPhoto.photo_name ? newPhoto.photo_name : defaultPhotoName();
  const { photo_description: description, photo_uri: uri, photo_type: type } = newPhoto;
  const url = ENDPOINTS.UPLOAD_PHOTO(groupIdOf(user, 'photowall'));

  dispatch({ type: SUBMIT_POST_START });
  try {
    if (!uri) throw new ValidationError('图片不能为空');
    // A text of blanks only is a text.
    if (!description) throw new ValidationError('图片描述不能为空');
    const reply = await request(url, {
      method: 'POST',
      token: user.token,
      form: [
        { name: 'image', file: { uri, name: fileName, type: type ?? '' } },
        { name: 'photo_description', value: description },
        { name: 'photo_name', value: fileName },
      ],
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (reply.status === 200) {
      showAlert('上传成功');
      dispatch({ type: SUBMIT_POST_SUCCESS });
      void dispatch(getPhotos());
      pop();
      dispatch({ type: CLEAN_POST_DATA });
      return;
    }
    if (reply.status === 413) throw new ServerError('文件太大，无法上传');
    if (isRefusal(reply.status)) {
      const body = (await reply.json()) as ServiceRefusal | null;
      showAlert('上传失败');
      dispatch(submitFailure(refusalMessage(isRecord(body) ? body : {}) ?? 'server error'));
      return;
    }
    showAlert('上传失败');
    dispatch(submitFailure('server error'));
  } catch (error) {
    if (error instanceof ValidationError || error instanceof ServerError) {
      showAlert(error.message);
      dispatch(submitFailure(error.message));
    } else {
      logger.log('uploading the photo failed', error);
      showAlert('请重试');
      dispatch(submitFailure('请重试'));
    }
  }
};
